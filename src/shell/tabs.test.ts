/*
 * Checks the tabs from four sides: the tab or route an address leads to, the code named for a
 * first page at build time, the script that runs first in the page, and the inset above the pages.
 * The script is generated from a fixture and run against a replaced `fetch`, so that its links and
 * requests can be compared with the expected ones. Document, address and storage are shared
 * between runs, so `openAt` resets them each time; the inset tests start from a new store.
 */
import { createMemoryHistory, createRouter } from 'vue-router'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeByPath, firstPageScript, type FirstPages } from '../../vite.first-page-loads'
import { STORED_TOKEN_KEY } from './firstRequests'
import { useSafeAreaStore } from './safeArea'
import { TAB_ADDRESSES, tabForPath } from './tabAddresses'
import { TABS, tabInstead, tabRoutes } from './tabs'
import tabsSource from './tabs.ts?raw'

describe('the tab table', () => {
  // The tab is picked by the beginning of the path, so a filter's address selects 'analytics'.
  // '/login' begins with no tab's path and falls back on the first tab.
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
    // Order counts as well as content: `tabForPath` takes the first match and falls back on the
    // first entry.
    expect(TABS.map(({ id, path }) => ({ id, path }))).toEqual(TAB_ADDRESSES.map(({ id, path }) => ({ id, path })))
  })

  it('routes each tab and each page under the tabbed layout, the bare layout to the first tab', () => {
    // Addresses are only resolved here, never visited, so no screen's code is fetched.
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

  // Only a move from another tab straight to an account page is turned to the Account tab. A move
  // within the account tab, one from a page below a tab, or one with no named origin yields
  // `undefined`, and so does Dashboard to AnalyticsFilters.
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

describe('the code of the first page, named at build time', () => {
  it('is read for every tab: its screen and the stores its loads use', () => {
    // The argument is the text of `tabs.ts`, imported with `?raw`, not the table it exports: a
    // change in how that source is written can change what is found.
    const found = codeByPath(tabsSource)
    expect([...found.keys()]).toEqual(TABS.map((tab) => tab.path))
    expect(found.get('/dashboard/account')).toEqual(['@/account/AccountTab.vue', '@/account/store', '@/releases/store'])
  })
})

describe('the page’s first script', () => {
  // `requests` is a list of chains, and the requests of one chain go out one after another. The
  // object is shared by the tests below, and the chain test gives the wallet page requests of its
  // own.
  const pages: FirstPages = {
    signedIn: {
      '/dashboard/index': { scripts: ['/assets/dashboard.js'], styles: ['/assets/dashboard.css'], requests: [[{ url: 'http://api.test/api/me/profile', bearer: true }]] },
      '/dashboard/wallet': { scripts: ['/assets/wallet.js'], styles: [] },
    },
    firstTab: '/dashboard/index',
    signedOut: { scripts: ['/assets/sign-in.js'], styles: [] },
  }

  afterEach(() => vi.unstubAllGlobals())

  /** Runs the script at `path`, with `token` stored; yields what it named and what it asked the services. */
  function openAt(path: string, token: string | null, answer: (url: string) => Response = () => Response.json([])) {
    // Changes the address without loading a page, so the script finds `path` as its location.
    history.replaceState(null, '', path)
    // Links left by an earlier run would otherwise be counted as named by this one.
    document.head.querySelectorAll('link').forEach((link) => link.remove())
    localStorage.clear()
    if (token !== null) localStorage.setItem(STORED_TOKEN_KEY, token)
    const asked: { url: string; authorization: string | null }[] = []
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      asked.push({ url, authorization: new Headers(init.headers).get('Authorization') })
      return answer(url)
    })
    // Emptied first, so that answers found afterwards can only come from this run.
    window.veltoFirstAnswers = undefined
    // A function built this way sees globals but none of this test's variables, so the script
    // reaches the replaced `fetch` and the stored token just as it would in a page.
    new Function(firstPageScript(pages))()
    const named = [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((link) => `${link.rel} ${new URL(link.href).pathname}`)
    return { named, asked }
  }

  // A trailing slash changes nothing, but '/dashboard/walletx' must not pass for the wallet. With
  // a token, '/' and '/login' count as the first tab; without one, '/dashboard/wallet' counts as
  // the sign-in screen. Addresses that the fixture has no code for name nothing.
  it.each([
    ['/dashboard/wallet', 'token', ['modulepreload /assets/wallet.js']],
    ['/dashboard/wallet/', 'token', ['modulepreload /assets/wallet.js']],
    ['/dashboard/index', 'token', ['modulepreload /assets/dashboard.js', 'preload /assets/dashboard.css']],
    ['/', 'token', ['modulepreload /assets/dashboard.js', 'preload /assets/dashboard.css']],
    ['/login', 'token', ['modulepreload /assets/dashboard.js', 'preload /assets/dashboard.css']],
    ['/dashboard', 'token', ['modulepreload /assets/dashboard.js', 'preload /assets/dashboard.css']],
    ['/dashboard/account/details', 'token', []],
    ['/dashboard/walletx', 'token', []],
    ['/', null, ['modulepreload /assets/sign-in.js']],
    ['/dashboard/wallet', null, ['modulepreload /assets/sign-in.js']],
    ['/signup', null, []],
  ])('opened at %s with the token %s, it names %j, as the guard will decide', (path, token, expected) => {
    expect(openAt(path, token).named).toEqual(expected)
  })

  it('asks for the page’s data with the stored token, and only signed in', async () => {
    // Compared before any later turn: the script has returned, yet no request has left.
    expect(openAt('/dashboard/index', 'secret').asked).toEqual([])
    await expect.poll(() => window.veltoFirstAnswers?.size).toBe(1)
    const { asked } = openAt('/', 'secret')
    await vi.waitFor(() => expect(asked).toEqual([{ url: 'http://api.test/api/me/profile', authorization: 'Bearer secret' }]))
    // Each address maps to a list of sent requests, of which the first is taken.
    const [sent] = window.veltoFirstAnswers?.get('http://api.test/api/me/profile') ?? []
    expect(sent?.authorization).toBe('Bearer secret')
    await expect(sent?.answer).resolves.toMatchObject({ status: 200, body: '[]' })
    // Signed out, the script must leave the answers undefined rather than create an empty map.
    openAt('/login', null)
    expect(window.veltoFirstAnswers).toBeUndefined()
  })

  // An empty list does not stop the chain; a 503 does, so the second and third requests are never
  // sent.
  it.each([
    ['the first answers with a list that holds something', ['first', 'second', 'third'], () => Response.json([{ id: 1 }])],
    ['the first fails', ['first'], () => new Response('{}', { status: 503 })],
    ['the first answers with an empty list', ['first', 'second', 'third'], () => Response.json([])],
  ])('sends a chain one request after another: when %s, it asks %j', async (_case, expected, first) => {
    pages.signedIn['/dashboard/wallet'].requests = [
      [
        { url: 'http://api.test/first', bearer: true },
        { url: 'http://api.test/second', bearer: false },
        { url: 'http://api.test/third', bearer: true },
      ],
    ]
    const { asked } = openAt('/dashboard/wallet', 'secret', (url) => (url.endsWith('/first') ? first() : Response.json({})))
    // Nothing leaves before the answer it waits for.
    expect(asked).toEqual([])
    // All three entries are there before anything has been sent, each with a promise for its
    // answer.
    const answers = [...(window.veltoFirstAnswers?.values() ?? [])].flat().map((sent) => sent.answer)
    // This can finish even when the chain stops early, because a request that is never sent
    // settles with `null`.
    const arrived = await Promise.all(answers)
    expect(asked.map(({ url }) => url.replace('http://api.test/', ''))).toEqual(expected)
    // The second request has `bearer: false` and so carries no header, which reads as `null`. The
    // slice cuts the list to the requests sent: one when the first fails.
    expect(asked.map(({ authorization }) => authorization)).toEqual(['Bearer secret', null, 'Bearer secret'].slice(0, expected.length))
    // A request never sent leaves nothing for the app to take: the app sends it itself if it asks.
    expect(arrived.map((answer) => answer !== null)).toEqual([true, true, true].map((_, index) => index < expected.length))
  })
})

describe('the top inset', () => {
  beforeEach(() => setActivePinia(createPinia()))
  const android = { platform: 'android' as const }
  const inset = () => document.documentElement.style.getPropertyValue('--ion-safe-area-top')

  it('only the releases tab, and only its own path, keeps the device inset', () => {
    const safeArea = useSafeAreaStore()
    // A new store starts at `null`, which the device inset does not replace; clearing to 0 makes
    // room for it.
    safeArea.clearSafeAreaTop()
    safeArea.applySafeAreaTopForTab('releases', android)
    expect([safeArea.safeAreaTop, inset()]).toEqual([20, '20px'])
    safeArea.applySafeAreaTopForTab('wallet', android)
    expect([safeArea.safeAreaTop, inset()]).toEqual([0, '0px'])
    // The wallet step left 0, so the inset of this model can go in: 'iPhone13,2' begins with
    // 'iPhone13', hence 34.
    safeArea.applySafeAreaTopForPath('/dashboard/releases', { platform: 'ios', model: 'iPhone13,2' })
    expect(safeArea.safeAreaTop).toBe(34)
    // Paths are compared whole here, unlike in `tabForPath`: a page below the tab clears the
    // inset.
    safeArea.applySafeAreaTopForPath('/dashboard/releases/extra', android)
    expect(safeArea.safeAreaTop).toBe(0)
  })

  it('the device inset replaces only a cleared inset, not the one set on leaving the layout', () => {
    const safeArea = useSafeAreaStore()
    // Sets 30, which is not a cleared inset, so Android's 20 must not replace it.
    safeArea.resetSafeAreaTop()
    safeArea.applySafeAreaTopForPath('/dashboard/releases', android)
    expect([safeArea.safeAreaTop, inset()]).toEqual([30, '30px'])
  })
})
