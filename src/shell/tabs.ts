import type { RouteComponent, RouteParams, RouteRecordRaw } from 'vue-router'
import { isFilterType } from '../core/filterTypes'
import type { TabLoads } from './pageLoads'
import { screenCode } from './screenCode'
import type { TabId, TabPath } from './tabAddresses'

type Screen = () => Promise<RouteComponent>

export interface TabPage {
  /** Below the tab's own path. */
  path: string
  name: string
  /** The screen's name in the page title. */
  title: string
  screen: Screen
  /** The page shows only what its address's parameters name; an address naming anything else opens `otherwise`. */
  accepts?: (params: RouteParams) => boolean
  otherwise?: string
}

interface TabFields {
  /** The name of the tab's route. */
  name: string
  /** The tab bar's picture: its file in the app's pictures (`src/assets/`). */
  icon: string
  /** What the tab bar's button reads out, and the tab's name in the page title. */
  label: string
  screen: Screen
  /** The tab's sub-screens, whose paths lie under the tab's own. */
  pages?: readonly TabPage[]
  /** A move from another tab straight to one of the pages lands on this tab instead. */
  pagesOnlyFromTab?: true
  /**
   * What the tab asks for every time it comes into view. Its stores are reached through `import()`, so they come
   * with the tab, never with the first page of the app.
   */
  loads?: TabLoads
}

/** An entry of the table: its path is its id's address. */
type TabShape = { [Id in TabId]: TabFields & { id: Id; path: TabPath<Id> } }[TabId]

/**
 * The tabs of the tab bar, left to right; the first is the one a signed-in user lands on. The pictures are named by
 * file, so that they load with the tab bar rather than with the first page, and the table also reads outside the
 * bundler (the browser tests take the tabs' paths from it, the build the code of each tab's first page). Only the
 * router and the tab bar read it: a screen finds its loads on its route (`onPageEnter`), so that no screen imports the
 * table that imports it.
 */
export const TABS = [
  {
    id: 'dashboard',
    name: 'Dashboard',
    path: '/dashboard/index',
    icon: 'tab-dashboard.svg',
    label: 'Dashboard',
    screen: () => import('@/dashboard/DashboardTab.vue'),
    loads: () => import('@/dashboard/loads').then(({ enterDashboard }) => async () => enterDashboard()),
  },
  {
    id: 'wallet',
    name: 'Wallet',
    path: '/dashboard/wallet',
    icon: 'tab-wallet.svg',
    label: 'Wallet',
    screen: () => import('@/wallet/WalletTab.vue'),
    loads: () => import('@/wallet/store').then(({ useWalletStore }) => () => useWalletStore().getWalletInformation()),
  },
  {
    id: 'analytics',
    name: 'Analytics',
    path: '/dashboard/analytics',
    icon: 'tab-analytics.svg',
    label: 'Analytics',
    screen: () => import('@/analytics/AnalyticsTabContainer.vue'),
    loads: () => import('@/analytics/store').then(({ useAnalyticsStore }) => () => useAnalyticsStore().refreshAnalytic()),
    pages: [
      { path: 'filter', name: 'AnalyticsFilters', title: 'Filter', screen: () => import('@/analytics/FilterPage.vue') },
      {
        path: 'filter/:filterType',
        name: 'AnalyticsFilterType',
        title: 'Filter',
        screen: () => import('@/analytics/FilterPageDetails.vue'),
        accepts: (params) => isFilterType(params.filterType),
        otherwise: 'AnalyticsFilters',
      },
    ],
  },
  {
    id: 'releases',
    name: 'Releases',
    path: '/dashboard/releases',
    icon: 'tab-releases.svg',
    label: 'Releases',
    screen: () => import('@/releases/ReleasesTab.vue'),
    loads: () => import('@/releases/store').then(({ useReleasesStore }) => () => useReleasesStore().refreshReleases(false)),
  },
  {
    id: 'account',
    name: 'Account',
    path: '/dashboard/account',
    icon: 'tab-account.svg',
    label: 'Account',
    screen: () => import('@/account/AccountTab.vue'),
    loads: () =>
      Promise.all([import('@/account/store'), import('@/releases/store')]).then(([{ useProfileStore }, { useReleasesStore }]) => async () => {
        // Failures leave the header showing what the record holds; the next entry tries the profile again.
        const profile = useProfileStore()
        if (!profile.isProfileDataLoaded) profile.refreshProfileData().catch(() => undefined)
        useReleasesStore()
          .getBanner()
          .catch(() => undefined)
      }),
    pages: [
      { path: 'details', name: 'MyDetails', title: 'My Details', screen: () => import('@/account/MyDetails.vue') },
      { path: 'plan', name: 'MyPlan', title: 'My Plan', screen: () => import('@/account/MyPlan.vue') },
    ],
    pagesOnlyFromTab: true,
  },
] as const satisfies readonly TabShape[]

export type Tab = (typeof TABS)[number]

// The table with its optional fields readable on every entry.
const ENTRIES: readonly (TabFields & { id: TabId; path: string })[] = TABS

/** The routes under the tabbed layout: a redirect to the first tab, each tab (with its loads), and each tab's pages. */
export function tabRoutes(): RouteRecordRaw[] {
  return [
    { path: '', redirect: TABS[0].path },
    ...ENTRIES.flatMap((tab): RouteRecordRaw[] => [
      { path: tab.path, name: tab.name, component: screenCode(tab.screen), meta: { title: tab.label, loads: tab.loads } },
      ...(tab.pages ?? []).map((page) => ({
        path: `${tab.path}/${page.path}`,
        name: page.name,
        component: screenCode(page.screen),
        meta: { title: page.title },
      })),
    ]),
  ]
}

/**
 * Where a move between two routes lands instead, when it goes from one tab straight to a page that opens only
 * from its own tab (the account's details and plan): that tab.
 */
export function tabInstead(fromName: unknown, toName: unknown): string | undefined {
  const from = ENTRIES.find((tab) => tab.name === fromName)
  const owner = ENTRIES.find((tab) => tab.pagesOnlyFromTab && tab.pages?.some((page) => page.name === toName))
  return from && owner && from.id !== owner.id ? owner.name : undefined
}

/** The page to open instead of the one named, when its address names something it cannot show. */
export function pageInstead(name: unknown, params: RouteParams): string | undefined {
  const page = ENTRIES.flatMap((tab) => tab.pages ?? []).find((entry) => entry.name === name)
  return page?.accepts && !page.accepts(params) ? page.otherwise : undefined
}
