import { watch } from 'vue'
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import { useRouter, type RouteLocationNormalized } from 'vue-router'
import { useSettingsStore } from '@/core/settings'

/** Starts what a tab asks for when it comes into view. */
type TabLoad = () => Promise<unknown>

/** A tab's loads, reached through `import()` so that they come with the tab: its route carries them. */
export type TabLoads = () => Promise<TabLoad>

declare module 'vue-router' {
  interface RouteMeta {
    loads?: TabLoads
  }
}

/** The loads of the first page, started before it was drawn, waiting for that page's first view-enter. */
let firstPage: { name: string; load: Promise<unknown> } | null = null

/**
 * Starts the loads of the page the app opens on, once the guard has let its navigation through: the answers and
 * the page's code are then on their way together, rather than the requests waiting for the page to be drawn.
 */
export function startFirstPageLoads(route: RouteLocationNormalized): void {
  const name = String(route.name)
  const loads = route.meta.loads
  if (!loads) return
  // Kept at once, so that a page that comes into view before the loads' code has arrived takes them over.
  firstPage = { name, load: loads().then((load) => load()) }
  // The page takes the failure over when it comes into view; until then it is not an uncaught one.
  firstPage.load.catch(() => undefined)
}

/** The first navigation did not reach its page (its code did not arrive): its loads are nobody's to take over. */
export function forgetFirstPageLoads(): void {
  firstPage = null
}

/**
 * Runs `read` every time the page comes into view, and again when the device comes back online while the page is
 * on show: the no-connection page stood in for it meanwhile, so it reads its figures as a page opened anew would.
 */
export function onPageShown(read: () => void): void {
  const settings = useSettingsStore()
  let shown = false
  onIonViewWillEnter(() => {
    shown = true
    read()
  })
  onIonViewDidLeave(() => (shown = false))
  watch(
    () => settings.isConnectedToInternet,
    (online, wasOnline) => {
      if (online && !wasOnline && shown) read()
    },
  )
}

/**
 * Runs the tab's loads every time it comes into view, and when the device is back online (see `onPageShown`); the
 * first time, the loads that the start of the app already began for it stand in for them. `use` receives the loads
 * under way (a failure is left to it).
 */
export function onPageEnter(name: string, use: (load: Promise<unknown>) => void = (load) => void load.catch(() => undefined)): void {
  const loads = useRouter()
    .getRoutes()
    .find((route) => route.name === name)?.meta.loads
  onPageShown(() => {
    const started = firstPage?.name === name ? firstPage.load : undefined
    firstPage = null
    use(started ?? (loads ? loads().then((load) => load()) : Promise.resolve()))
  })
}
