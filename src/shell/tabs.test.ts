import { createMemoryHistory, createRouter } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { loadsByPath, preloadScript } from '../../vite.first-page-loads'
import { useSafeAreaStore } from './safeArea'
import { TAB_ADDRESSES, tabForPath } from './tabAddresses'
import { TABS, tabInstead } from './tabs'
import { tabRoutes } from './tabScreens'
import tabsSource from './tabs.ts?raw'

describe('the tab table', () => {
  it.each([
    ['/dashboard/index', 'dashboard'],
    ['/dashboard/wallet', 'wallet'],
    ['/dashboard/analytics/filter/stores', 'analytics'],
    ['/dashboard/releases', 'releases'],
    ['/dashboard/account/details', 'account'],
    ['/login', 'dashboard'],
  ])('%s selects %s', (path, tab) => {
    expect(tabForPath(path)).toBe(tab)
  })

  it('lists the tabs at their addresses, in the order the tab is picked by', () => {
    expect(TABS.map(({ id, path }) => ({ id, path }))).toEqual(TAB_ADDRESSES)
  })

  it('routes each tab and each page under the tabbed layout, the bare layout to the first tab', () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/dashboard', children: tabRoutes() }] })
    expect(TABS.map((tab) => router.resolve({ name: tab.name }).path)).toEqual([
      '/dashboard/index',
      '/dashboard/wallet',
      '/dashboard/analytics',
      '/dashboard/releases',
      '/dashboard/account',
    ])
    expect(router.resolve({ name: 'AnalyticsFilterType', params: { filterType: 'stores' } }).path).toBe('/dashboard/analytics/filter/stores')
    expect(router.resolve({ name: 'MyPlan' }).path).toBe('/dashboard/account/plan')
    expect(tabRoutes()[0]).toEqual({ path: '', redirect: '/dashboard/index' })
  })

  it.each([
    ['Wallet', 'MyDetails', 'Account'],
    ['Releases', 'MyPlan', 'Account'],
    ['Account', 'MyPlan', undefined],
    ['MyDetails', 'MyPlan', undefined],
    ['AnalyticsFilters', 'MyDetails', undefined],
    ['Dashboard', 'AnalyticsFilters', undefined],
    [undefined, 'MyDetails', undefined],
  ])('a move from %s to %s lands on %s instead', (from, to, instead) => {
    expect(tabInstead(from, to)).toBe(instead)
  })
})

describe('the code of the first page’s records, named at build time', () => {
  it('is read for every tab that has loads, and only for those', () => {
    const found = loadsByPath(tabsSource)
    const withLoads = TABS.filter((tab) => 'loads' in tab)
    expect([...found.keys()]).toEqual(withLoads.map((tab) => tab.path))
    for (const tab of withLoads) expect(found.get(tab.path), tab.path).not.toEqual([])
    expect(found.get('/dashboard/account')).toEqual(['@/account/store', '@/releases/store'])
  })

  it.each([
    ['/dashboard/wallet', ['/assets/store-a.js', '/assets/shared-b.js']],
    ['/dashboard/wallet/', ['/assets/store-a.js', '/assets/shared-b.js']],
    ['/dashboard/wallet/more', []],
    ['/dashboard/walletx', []],
    ['/', []],
  ])('opened at %s, the page preloads %j', (path, expected) => {
    history.replaceState(null, '', path)
    document.head.querySelectorAll('link').forEach((link) => link.remove())
    new Function(preloadScript({ '/dashboard/wallet': ['/assets/store-a.js', '/assets/shared-b.js'] }))()
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
    expect(links.map((link) => new URL(link.href).pathname)).toEqual(expected)
    expect(links.every((link) => link.crossOrigin === '')).toBe(true)
  })
})

describe('the top inset', () => {
  beforeEach(() => setActivePinia(createPinia()))
  const android = { platform: 'android' as const }
  const inset = () => document.documentElement.style.getPropertyValue('--ion-safe-area-top')

  it('only the releases tab, and only its own path, keeps the device inset', () => {
    const safeArea = useSafeAreaStore()
    safeArea.clearSafeAreaTop()
    safeArea.applySafeAreaTopForTab('releases', android)
    expect([safeArea.safeAreaTop, inset()]).toEqual([20, '20px'])
    safeArea.applySafeAreaTopForTab('wallet', android)
    expect([safeArea.safeAreaTop, inset()]).toEqual([0, '0px'])
    safeArea.applySafeAreaTopForPath('/dashboard/releases', { platform: 'ios', model: 'iPhone13,2' })
    expect(safeArea.safeAreaTop).toBe(34)
    safeArea.applySafeAreaTopForPath('/dashboard/releases/extra', android)
    expect(safeArea.safeAreaTop).toBe(0)
  })

  it('the device inset replaces only a cleared inset, not the one set on leaving the layout', () => {
    const safeArea = useSafeAreaStore()
    safeArea.resetSafeAreaTop()
    safeArea.applySafeAreaTopForPath('/dashboard/releases', android)
    expect([safeArea.safeAreaTop, inset()]).toEqual([30, '30px'])
  })
})
