import type { RouteParams } from 'vue-router'
import { isFilterType } from '../core/filterTypes'
import type { TabId, TabPath } from './tabAddresses'

/** Starts what a tab asks for when it comes into view. */
export type TabLoad = () => Promise<unknown>

export interface TabPage {
  /** Below the tab's own path. */
  path: string
  name: string
  /** The page shows only what its address's parameters name; an address naming anything else opens `otherwise`. */
  accepts?: (params: RouteParams) => boolean
  otherwise?: string
}

interface TabFields {
  /** The name of the tab's route. */
  name: string
  /** The tab bar's picture: its file in the app's pictures (`src/assets/`). */
  icon: string
  /** What the tab bar's button reads out. */
  label: string
  /** The tab leaves the device's top inset free above itself; the others lay out from the very top. */
  keepsDeviceInset?: true
  /** The tab's sub-screens, whose paths lie under the tab's own. */
  pages?: readonly TabPage[]
  /** A move from another tab straight to one of the pages lands on this tab instead. */
  pagesOnlyFromTab?: true
  /**
   * What the tab asks for every time it comes into view. Its stores are reached through `import()`, so they come
   * with the tab, never with the first page of the app.
   */
  loads?: () => Promise<TabLoad>
}

/** An entry of the table: its path is its id's address. */
type TabShape = { [Id in TabId]: TabFields & { id: Id; path: TabPath<Id> } }[TabId]

/**
 * The tabs of the tab bar, left to right; the first is the one a signed-in user lands on. The pictures are named by
 * file, so that they load with the tab bar rather than with the first page, and the table also reads outside the
 * bundler (the browser tests take the tabs' paths from it). The screens of its routes are in `tabScreens.ts`, which
 * only the router reads: the screens read this table in turn.
 */
export const TABS = [
  {
    id: 'dashboard',
    name: 'Dashboard',
    path: '/dashboard/index',
    icon: 'tab-dashboard.svg',
    label: 'Dashboard',
    loads: () => import('@/dashboard/loads').then(({ enterDashboard }) => async () => enterDashboard()),
  },
  {
    id: 'wallet',
    name: 'Wallet',
    path: '/dashboard/wallet',
    icon: 'tab-wallet.svg',
    label: 'Wallet',
    loads: () => import('@/wallet/store').then(({ useWalletStore }) => () => useWalletStore().getWalletInformation()),
  },
  {
    id: 'analytics',
    name: 'Analytics',
    path: '/dashboard/analytics',
    icon: 'tab-analytics.svg',
    label: 'Analytics',
    loads: () => import('@/analytics/store').then(({ useAnalyticsStore }) => () => useAnalyticsStore().refreshAnalytic()),
    pages: [
      { path: 'filter', name: 'AnalyticsFilters' },
      {
        path: 'filter/:filterType',
        name: 'AnalyticsFilterType',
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
    loads: () => import('@/releases/store').then(({ useReleasesStore }) => () => useReleasesStore().refreshReleases(false)),
    keepsDeviceInset: true,
  },
  {
    id: 'account',
    name: 'Account',
    path: '/dashboard/account',
    icon: 'tab-account.svg',
    label: 'Account',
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
      { path: 'details', name: 'MyDetails' },
      { path: 'plan', name: 'MyPlan' },
    ],
    pagesOnlyFromTab: true,
  },
] as const satisfies readonly TabShape[]

export type Tab = (typeof TABS)[number]

/** The name of every route of the table: the tabs' and their pages'. */
export type TabRouteName = Tab['name'] | Extract<Tab, { pages: unknown }>['pages'][number]['name']

// The table with its optional fields readable on every entry.
export const TAB_ENTRIES: readonly (TabFields & { id: TabId; path: string })[] = TABS

/**
 * Where a move between two routes lands instead, when it goes from one tab straight to a page that opens only
 * from its own tab (the account's details and plan): that tab.
 */
export function tabInstead(fromName: unknown, toName: unknown): string | undefined {
  const from = TAB_ENTRIES.find((tab) => tab.name === fromName)
  const owner = TAB_ENTRIES.find((tab) => tab.pagesOnlyFromTab && tab.pages?.some((page) => page.name === toName))
  return from && owner && from.id !== owner.id ? owner.name : undefined
}

/** The page to open instead of the one named, when its address names something it cannot show. */
export function pageInstead(name: unknown, params: RouteParams): string | undefined {
  const page = TAB_ENTRIES.flatMap((tab) => tab.pages ?? []).find((entry) => entry.name === name)
  return page?.accepts && !page.accepts(params) ? page.otherwise : undefined
}

/** The loads of the tab whose route has this name, when it has any. */
export function tabLoads(name: string): TabShape['loads'] {
  return TAB_ENTRIES.find((tab) => tab.name === name)?.loads
}

export function keepsDeviceInset(tab: TabId): boolean {
  return TAB_ENTRIES.some((entry) => entry.id === tab && entry.keepsDeviceInset)
}

/** Only the tab's own path keeps the inset; its pages do not. */
export function pathKeepsDeviceInset(path: string): boolean {
  return TAB_ENTRIES.some((tab) => tab.path === path && tab.keepsDeviceInset)
}
