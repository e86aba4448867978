import { onIonViewWillEnter } from '@ionic/vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'

type Load = () => Promise<unknown>

// What each tab asks for every time it comes into view. The stores are fetched with their tab, so they are
// reached through `import()` here (the first page of the app must not carry every tab's store); each entry
// gives the load once its module is at hand.
const PAGE_LOADS: Record<string, () => Promise<Load>> = {
  Dashboard: () => import('@/dashboard/loads').then(({ enterDashboard }) => async () => enterDashboard()),
  Wallet: () => import('@/wallet/store').then(({ useWalletStore }) => () => useWalletStore().getWalletInformation()),
  Analytics: () => import('@/analytics/store').then(({ useAnalyticsStore }) => () => useAnalyticsStore().refreshAnalytic()),
  Releases: () => import('@/releases/store').then(({ useReleasesStore }) => () => useReleasesStore().refreshReleases(false)),
  Account: () =>
    Promise.all([import('@/account/store'), import('@/releases/store')]).then(([{ useProfileStore }, { useReleasesStore }]) => async () => {
      // Failures leave the header showing what the record holds; the next entry tries the profile again.
      const profile = useProfileStore()
      if (!profile.isProfileDataLoaded) profile.refreshProfileData().catch(() => undefined)
      useReleasesStore()
        .getBanner()
        .catch(() => undefined)
    }),
}

/** The loads of the first page, started before it was drawn, waiting for that page's first view-enter. */
let firstPage: { name: string; load: Promise<unknown> } | null = null

/**
 * Starts the loads of the page the app opens on as soon as its navigation is confirmed, so that the answers are
 * on their way while the page is drawn rather than only once it has come into view. Resolves once they are sent.
 */
export async function startFirstPageLoads(route: RouteLocationNormalizedLoaded): Promise<void> {
  const name = String(route.name)
  const load = await PAGE_LOADS[name]?.().catch(() => undefined)
  if (!load) return
  firstPage = { name, load: load() }
  // The page takes the failure over when it comes into view; until then it is not an uncaught one.
  firstPage.load.catch(() => undefined)
}

/**
 * Runs the tab's loads every time it comes into view; the first time, the loads that the start of the app already
 * began for it stand in for them. `use` receives the loads under way (a failure is left to it).
 */
export function onPageEnter(name: string, use: (load: Promise<unknown>) => void = (load) => void load.catch(() => undefined)): void {
  onIonViewWillEnter(() => {
    const started = firstPage?.name === name ? firstPage.load : undefined
    firstPage = null
    use(started ?? PAGE_LOADS[name]().then((load) => load()))
  })
}
