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
import { nextTask } from './core/afterFirstPaint'
import { crashReporter } from './core/crashReporter'
import { prepareNumberFormats } from './core/format'
import { prefersReducedMotion } from './core/platform/motion'
import { hideSplashScreenAfterPaint } from './core/platform/shell'
import { restoreSession } from './core/session'
import { registry } from './core/storeRegistry'
import { registerLazyComponents } from './shell/lazyComponents'
import { reloadOntoNewRelease, watchForMissingCode } from './shell/newRelease'
import { forgetFirstPageLoads, startFirstPageLoads } from './shell/pageLoads'
import { createAppRouter, prefetchFirstPage, requiresSignIn } from './shell/router'

async function start(): Promise<void> {
  watchForMissingCode()
  // Reading the app's code and starting it are tasks of their own, so neither holds the page up long.
  await nextTask()
  // A stored token becomes the bearer before the first navigation or request.
  const signedIn = await restoreSession().catch(() => false)

  const router = createAppRouter()
  prefetchFirstPage(router, signedIn)
  // Once the guard has let the first navigation through (this hook runs after it, only for a navigation it
  // approved), its page's requests leave beside the page's code. While they are on their way, the number formats
  // that the signed-in pages' figures need are set up, in tasks of their own (see `prepareNumberFormats`).
  const stopFirst = router.beforeEach((to) => {
    stopFirst()
    startFirstPageLoads(to)
    if (requiresSignIn(to)) setTimeout(prepareNumberFormats, 0)
  })
  // Fetching the first page's code is under way; setting up the app is a task of its own.
  await nextTask()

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
  await nextTask()
  app.mount('#app')
  crashReporter.loadAfterFirstPage()
  // The root shows the splash screen with automatic hiding off; it closes over the first page, never before it.
  await hideSplashScreenAfterPaint().catch(() => undefined)
}

void start()
