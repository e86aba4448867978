import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'

// The toolkit's optional utility classes (padding, flex and display) are not used by the screens: left out.
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme/variables.css'
import '@ionic/vue/css/palettes/dark.system.css'
import './theme/global.css'

import App from './App.vue'
import { crashReporter } from './core/crashReporter'
import { dropFirstAnswers } from './core/firstAnswers'
import { afterNextPaint, firstPagePainted } from './core/firstPaint'
import { prefersReducedMotion } from './core/platform/motion'
import { hideSplashScreen } from './core/platform/shell'
import { restoreSession } from './core/session'
import { registry } from './core/storeRegistry'
import { registerLazyComponents } from './shell/lazyComponents'
import { reloadOntoNewRelease, watchForMissingCode } from './shell/newRelease'
import { forgetFirstPageLoads, startFirstPageLoads } from './shell/pageLoads'
import { createAppRouter, prefetchFirstPage } from './shell/router'

// The app's start. Its order is the app's own: a stored token is the bearer before any request, and the guard
// decides the first page before anything is drawn. Beside that order the start does only what the bench showed to
// matter (`npm run bench`: the time until each tab's figure is on screen on a slow phone, and Lighthouse; the
// figures below are medians on a loaded machine, before → after):
//
// - Before this code runs, the page's first script (`vite.first-page-loads.ts`) has named the first tab's files and
//   sent its first requests, whose answers the tab's stores take over. On the analytics tab it sends the week's
//   streams twice, as the screen's refresh and the streams view's own load each ask for them: with one only, the
//   view's load went to the network again once the page was built. On this loaded machine the total showed no
//   sooner for it (cold 2.69 → 2.69 s, returning 1.52 → 1.51 s, load 7–9): the processor, not that answer, held
//   it up there. Kept for the request and the round trip it saves where the answer is the wait.
// - The start gives the event loop a turn between its three long steps (reading this code, setting the app up,
//   drawing the first page): the first script's requests that wait for one another (the wallet's four reads) go on
//   only between tasks. Without the turns the wallet's total showed later (returning: 1.44 → 1.56 s).
// - Once the first page is painted and the browser has a moment to spare (2 s at the latest): the crash reporter's
//   code (47.6 KB gzip) is fetched and the reporter started, in steps a turn apart; the pull-to-refresh is drawn;
//   the general alert's code is fetched, so that the alert can show without a connection. Fetched as soon as the
//   page was painted, the reporter's code held up the wallet's largest picture (Lighthouse LCP 3.3 → 4.0 s), and
//   started in one step it blocked the page longer (dashboard TBT 162 → 203 ms).
// - The sheets of the releases and the wallet (the toolkit's sheet component and what the sheets show: 18 KB gzip
//   of the releases tab's 98, 21 KB of the wallet's 95) are fetched once the first page is painted, or at the tap
//   that opens one if it comes sooner (`shell/laterCode.ts`). Medians of 6, the builds with and without them
//   measured in turn: the first cards' pictures 2.43 → 2.30 s cold, 1.33 → 1.01 s returning; the wallet's total
//   2.65 → 2.29 s cold, 1.32 → 1.19 s returning.
// - The browser compiles each script file's functions as the file arrives (`vite.compile-hints.ts`): dashboard's
//   balance 2.43 → 2.04 s cold, 1.29 → 1.06 s returning without the hint.
//
// Let go, as the start without them was no slower (the figures and Lighthouse alike): the tab layout drawing its
// pages a task after its tab bar, the first page's files asked for a turn after its loads' code, the chart code and
// the pull-to-refresh's code handed on a task after they arrived, the number formats set up in tasks of their own.

/** Resolves when the browser has a moment to spare, and after 2 s at the latest. */
function idle(): Promise<void> {
  return new Promise((resolve) => (window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1)))(() => resolve(), { timeout: 2000 }))
}

/** A turn of the event loop for what is waiting (answers, the first script's next request). */
function turn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

async function start(): Promise<void> {
  watchForMissingCode()
  await turn()
  // A stored token becomes the bearer before the first navigation or request.
  const signedIn = await restoreSession().catch(() => false)

  const router = createAppRouter()
  // In a browser the page's first script has named these files already; on a device and in development it has not.
  prefetchFirstPage(router, signedIn)
  // Once the guard has let the first navigation through (this hook runs after it, only for a navigation it
  // approved), its page's requests leave beside the page's code. The answers the page's first script left for
  // that page stand for nothing once another page is asked for.
  let first = true
  const stopWatching = router.beforeEach((to) => {
    if (first) {
      first = false
      startFirstPageLoads(to)
      return
    }
    dropFirstAnswers()
    stopWatching()
  })
  await turn()

  const app = createApp(App)
  registerLazyComponents(app)

  const pinia = createPinia()
  pinia.use(registry.plugin)
  // With less movement asked for, pages, sheets and alerts appear in place rather than slide or fade; the setting
  // is read as the app starts.
  app.use(pinia).use(router).use(IonicVue, { innerHTMLTemplatesEnabled: true, animated: !prefersReducedMotion() })

  // Errors are kept from here on; the reporter's own code follows once the first page is shown.
  crashReporter.init(app, router)

  // A first page that cannot load (its code did not arrive) must not leave a blank screen: the app is shown
  // anyway and offers to start again from its root, as it does by itself once the connection is back. Code that a
  // new release has replaced is fetched by starting again on that release, at the same address.
  // On a device the first address is always the root; in a browser it is the address the user opened.
  const opened = router.options.history.location
  const reached = await router.push(opened).then(
    (failure) => failure === undefined,
    async (failure: unknown) => ((await reloadOntoNewRelease(failure, router.resolve(opened).href)) ? 'reloading' : false),
  )
  // The page is on its way to the new release: nothing of this one is shown.
  if (reached === 'reloading') return
  // The router counts itself ready only after a navigation that succeeded; without one the app is shown anyway.
  if (reached) await router.isReady().catch(() => undefined)
  else forgetFirstPageLoads()
  // Drawing the first page is a task of its own.
  await turn()
  app.mount('#app')

  await afterNextPaint()
  // The root shows the splash screen with automatic hiding off; it closes over the first page, never before it.
  void hideSplashScreen().catch(() => undefined)
  await idle()
  firstPagePainted.value = true
  void crashReporter.load(turn)
  void import('./shell/ErrorAlert.vue').catch(() => undefined)
}

void start()
