import { onIonViewWillEnter } from '@ionic/vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { tabLoads, type Tab } from './tabs'

/** The loads of the first page, started before it was drawn, waiting for that page's first view-enter. */
let firstPage: { name: string; load: Promise<unknown> } | null = null

/**
 * Starts the loads of the page the app opens on as soon as its navigation is confirmed, so that the answers are
 * on their way while the page is drawn rather than only once it has come into view. Resolves once they are sent.
 */
export async function startFirstPageLoads(route: RouteLocationNormalizedLoaded): Promise<void> {
  const name = String(route.name)
  const load = await tabLoads(name)?.().catch(() => undefined)
  if (!load) return
  firstPage = { name, load: load() }
  // The page takes the failure over when it comes into view; until then it is not an uncaught one.
  firstPage.load.catch(() => undefined)
}

/**
 * Runs the tab's loads every time it comes into view; the first time, the loads that the start of the app already
 * began for it stand in for them. `use` receives the loads under way (a failure is left to it).
 */
export function onPageEnter(name: Tab['name'], use: (load: Promise<unknown>) => void = (load) => void load.catch(() => undefined)): void {
  onIonViewWillEnter(() => {
    const started = firstPage?.name === name ? firstPage.load : undefined
    firstPage = null
    const loads = tabLoads(name)
    use(started ?? (loads ? loads().then((load) => load()) : Promise.resolve()))
  })
}
