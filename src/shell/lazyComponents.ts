import { defineAsyncComponent, type App } from 'vue'

/**
 * The chart and animation components are available to every screen by tag, but their code (and the chart
 * kit with its data-label add-on) is fetched only when one is first drawn.
 */
export function registerLazyComponents(app: App): void {
  const chartKit = () => import('./chartKit')
  app.component('LineChart', defineAsyncComponent(() => chartKit().then((kit) => kit.Line)))
  app.component('DoughnutChart', defineAsyncComponent(() => chartKit().then((kit) => kit.Doughnut)))
  app.component('BarChart', defineAsyncComponent(() => chartKit().then((kit) => kit.Bar)))
  app.component('LottieAnimation', defineAsyncComponent(() => import('./LottieAnimation.vue')))
}
