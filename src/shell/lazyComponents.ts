import { defineAsyncComponent, type App } from 'vue'
import { inLaterTask } from '@/core/afterFirstPaint'

/**
 * The chart and animation components are available to every screen by tag, but their code (and the chart
 * kit with its data-label add-on) is fetched only when one is first drawn.
 */
export function registerLazyComponents(app: App): void {
  // Reading the chart code and drawing a chart with it are tasks of their own, so neither holds the page up long.
  const chartKit = () => inLaterTask(import('./chartKit'))
  app.component('LineChart', defineAsyncComponent(() => chartKit().then((kit) => kit.Line)))
  app.component('DoughnutChart', defineAsyncComponent(() => chartKit().then((kit) => kit.Doughnut)))
  app.component('BarChart', defineAsyncComponent(() => chartKit().then((kit) => kit.Bar)))
  app.component('LottieAnimation', defineAsyncComponent(() => import('./LottieAnimation.vue')))
}
