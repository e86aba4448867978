// Loaded the first time a chart is drawn, so screens without charts never fetch the chart code.
import { Chart, registerables } from 'chart.js'
import ChartDataLabels from 'chartjs-plugin-datalabels'
import 'chartjs-adapter-date-fns'
import { Bar, Doughnut, Line } from 'vue-chartjs'

Chart.register(...registerables, ChartDataLabels)

export { Bar, Doughnut, Line }
