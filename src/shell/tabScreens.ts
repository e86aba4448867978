import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { TAB_ENTRIES, TABS, type TabRouteName } from './tabs'

/**
 * The screen of each route of the tab table. Only the router reads this: the screens themselves read the tab table
 * (their loads, the tab bar), so a table that named them would import itself through them.
 */
const SCREENS: Record<TabRouteName, () => Promise<RouteComponent>> = {
  Dashboard: () => import('@/dashboard/DashboardTab.vue'),
  Wallet: () => import('@/wallet/WalletTab.vue'),
  Analytics: () => import('@/analytics/AnalyticsTabContainer.vue'),
  AnalyticsFilters: () => import('@/analytics/FilterPage.vue'),
  AnalyticsFilterType: () => import('@/analytics/FilterPageDetails.vue'),
  Releases: () => import('@/releases/ReleasesTab.vue'),
  Account: () => import('@/account/AccountTab.vue'),
  MyDetails: () => import('@/account/MyDetails.vue'),
  MyPlan: () => import('@/account/MyPlan.vue'),
}

const screen = (name: string) => SCREENS[name as TabRouteName]

/** The routes under the tabbed layout: a redirect to the first tab, each tab, and each tab's pages. */
export function tabRoutes(): RouteRecordRaw[] {
  return [
    { path: '', redirect: TABS[0].path },
    ...TAB_ENTRIES.flatMap((tab): RouteRecordRaw[] => [
      { path: tab.path, name: tab.name, component: screen(tab.name) },
      ...(tab.pages ?? []).map((page) => ({ path: `${tab.path}/${page.path}`, name: page.name, component: screen(page.name) })),
    ]),
  ]
}
