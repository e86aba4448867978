// Loaded the first time a chart is drawn, so screens without charts never fetch the chart code.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  TimeScale,
  Tooltip,
} from 'chart.js'
import ChartDataLabels from 'chartjs-plugin-datalabels'
import 'chartjs-adapter-date-fns'
import { Bar, Doughnut, Line } from 'vue-chartjs'

// Only what the app's three charts draw: the streams line (a time axis, the area under it and its tooltip), the
// audience columns and the audience doughnut, with their value labels. Every other part of the kit stays out.
Chart.register(
  LineController,
  LineElement,
  PointElement,
  Filler,
  TimeScale,
  LinearScale,
  Tooltip,
  BarController,
  BarElement,
  CategoryScale,
  DoughnutController,
  ArcElement,
  ChartDataLabels,
)

export { Bar, Doughnut, Line }
