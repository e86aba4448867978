/*
 * Drives the analytics store from its public actions down to the HTTP requests, with msw answering
 * in place of the trends and dashboard services. Each test first sets up answers through
 * `serveTrends` or a handler of its own, then calls store actions and checks both the queries sent
 * and the state left behind. A refresh goes through the release check before the active tab's
 * load, so the answer to `RELEASES_URL` decides whether any trends request follows. The tests
 * about overtaken loads hold an answer back with a promise and release it at a chosen moment, so
 * the order of their steps is what they test. Handlers registered later take precedence over
 * earlier ones, which lets a test change the answers halfway.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { AnalyticsTab } from '@/core/enums'
import { server } from '@/test/msw'
import { filterQuery, queryKeyText, trendsRequests } from '@/core/endpoints'
import type { FilterValue } from './records'
import { useAnalyticsStore } from './store'

const TRENDS = `${config.trendsApiHostUrl}/api/v1`
/**
 * Two kinds of request go to this one address: the release check, which asks for a page, and the
 * artwork lookup for tracks, which asks by `idolId[]`.
 */
const RELEASES_URL = `${config.dashboardApiHostUrl}/api/me/releases/music`

/**
 * The handlers keep writing to this object after `serveTrends` has returned it, so a test reads it
 * once the store's actions have settled.
 */
interface Trends {
  /** Path and query of every trends request, as sent. */
  sent: string[]
  releaseChecks: number
}

/** Answers trends requests by path (an answer of `undefined` is a 500) and the release check with `releases`. */
function serveTrends(answers: Record<string, unknown>, releases: unknown[] = [{ idolId: 1 }]): Trends {
  // Each call starts a fresh record. After a second `serveTrends`, requests are noted in the
  // second record and the first one stays as it was.
  const recorded: Trends = { sent: [], releaseChecks: 0 }
  server.use(
    http.get(`${TRENDS}/*`, ({ request }) => {
      const url = new URL(request.url)
      // Dropping the prefix lets tests write short paths such as `/tracks`, both as keys of
      // `answers` and in the expected requests.
      const path = url.pathname.replace('/api/v1', '')
      recorded.sent.push(path + url.search)
      // The lookup uses the path without its query, so a wrong period or filter still gets an
      // answer; only `sent` reveals it.
      const body = answers[path]
      // A path with no entry gets status 404, so `serveTrends({})` makes every trends request fail
      // unless a later handler takes it over.
      return body === undefined ? HttpResponse.json({}, { status: 404 }) : HttpResponse.json(body as object)
    }),
    http.get(RELEASES_URL, ({ request }) => {
      const url = new URL(request.url)
      // Only the release check carries `page`. An artwork lookup falls through to the empty list
      // below, which gives the tracks no artwork unless the test adds its own handler.
      if (url.searchParams.has('page')) {
        recorded.releaseChecks += 1
        expect(url.search).toBe('?page=1&perPage=20')
        return HttpResponse.json(releases)
      }
      return HttpResponse.json([])
    }),
  )
  return recorded
}

/**
 * The name defaults to the key as text, so `value('Stone Records')` equals a filter value whose
 * key and name are both "Stone Records".
 */
const value = (key: FilterValue['key'], name = String(key)): FilterValue => ({ key, name })

// Some tests watch the endpoint table to wait for the very requests they mean.
afterEach(() => vi.restoreAllMocks())

describe('date window', () => {
  // Only `Date` is faked. The timers stay real because requests and polling still have to make
  // progress while the clock is set.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  // The window ends three days before today and counts both end days: for 7 days on 15 March it
  // ends on the 12th and starts on the 6th. The first two rows sit just after and just before
  // midnight, so the time of day must not shift the dates. The last row ends on 29 February, and
  // 365 days back from there, inclusive, is 2 March rather than 1 March. Months passed to `Date`
  // count from 0, so 2 is March.
  it.each([
    { today: new Date(2023, 2, 15, 0, 5), period: 7, window: 'startDate=2023-03-06&endDate=2023-03-12' },
    { today: new Date(2023, 2, 15, 23, 55), period: 30, window: 'startDate=2023-02-11&endDate=2023-03-12' },
    { today: new Date(2023, 2, 15, 12), period: 90, window: 'startDate=2022-12-13&endDate=2023-03-12' },
    { today: new Date(2023, 2, 15, 12), period: 365, window: 'startDate=2022-03-13&endDate=2023-03-12' },
    { today: new Date(2024, 2, 3, 12), period: 365, window: 'startDate=2023-03-02&endDate=2024-02-29' },
  ])('$period days on $today: $window', ({ today, period, window }) => {
    vi.setSystemTime(today)
    const store = useAnalyticsStore()
    // Setting the field directly changes the period without starting a refresh, which
    // `changePeriod` would do.
    store.activeAnalyticPeriod = period
    expect(store.calculateDurationDate()).toBe(window)
  })

  it('the Location request for period 30 and release 987 on 15 March 2023', async () => {
    vi.setSystemTime(new Date(2023, 2, 15, 9))
    const trends = serveTrends({ '/countries': [] })
    const store = useAnalyticsStore()
    // The tab has to be chosen before the period, because `changeAnalyticType` puts the period
    // back to 7.
    store.changeAnalyticType(AnalyticsTab.Location)
    store.addFilter(value(987, 'Night Drive'), 'releases')
    // Without this step the request would carry no release: loads read the applied copy of the
    // filters, not the choices.
    store.updateRequestFilter()
    await store.changePeriod(30)
    expect(trends.sent).toEqual(['/countries?startDate=2023-02-11&endDate=2023-03-12&releases[]=987&limit=50'])
  })
})

describe('filter part and choices', () => {
  it('writes the keys in the order of the types, skipping values without a key', () => {
    // The countries are given first but written last, so the order comes from the filter types and
    // not from the object. Null, 0 and the empty string all count as having no key.
    const part = filterQuery({
      countries: [value('GB')],
      artists: [value(12), value(null), value(0), value(''), value(15)],
    })
    expect(part).toBe('artists[]=12&artists[]=15&countries[]=GB')
    expect(filterQuery({})).toBe('')
  })

  // Characters with a meaning in a query (`&`, `=`, `%`, `+`, `#`) are percent-encoded and a space
  // becomes `+`, while brackets and letters such as Å stay readable. Left raw, the `&` in the
  // second key would begin a separate `releases[]` entry.
  it.each([
    { key: 'Stone Records', text: 'Stone+Records' },
    { key: 'a&releases[]=1', text: 'a%26releases[]%3D1' },
    { key: '50%+#1', text: '50%25%2B%231' },
    { key: 'Åsa', text: 'Åsa' },
  ])('a key "$key" is written "$text" and cannot add a query key', ({ key, text }) => {
    expect(queryKeyText(key)).toBe(text)
    // Parsing the query back must give exactly one label equal to the original key, which proves
    // that the encoding loses nothing and splits nothing.
    expect(new URLSearchParams(filterQuery({ labels: [value(key)] })).getAll('labels[]')).toEqual([key])
  })

  it('choosing changes no request until updateRequestFilter; a second choice of the same key unchooses it', () => {
    const store = useAnalyticsStore()
    store.addFilter(value(12, 'Maya'), 'artists')
    store.addFilter(value('GB', 'United Kingdom'), 'countries')
    store.addFilter(value(15, 'Leo'), 'artists')
    // Three values are chosen by now, yet the query part is still empty, because `addFilter`
    // touches only `selectedFilters`.
    expect(store.filterUrl).toBe('')
    store.updateRequestFilter()
    expect(store.filterUrl).toBe('artists[]=12&artists[]=15&countries[]=GB')

    // Values are matched by key alone, so a different name still takes out the Maya entry with key
    // 12.
    store.addFilter(value(12, 'another name, same key'), 'artists')
    store.addFilter(value(null, 'first without key'), 'labels')
    // Both label values have the key null and so count as the same choice, which leaves the list
    // empty after the second one.
    store.addFilter(value(null, 'second without key'), 'labels')
    expect(store.selectedFilters.artists).toEqual([value(15, 'Leo')])
    expect(store.selectedFilters.labels).toEqual([])
    store.updateRequestFilter()
    expect(store.filterUrl).toBe('artists[]=15&countries[]=GB')
  })

  it('filtering by one release: reset, choose, rebuild leaves releases[]=idolId, streams and 7 days', () => {
    const store = useAnalyticsStore()
    store.addFilter(value(3), 'stores')
    store.changeAnalyticType(AnalyticsTab.AudienceTab)
    // Set after the tab change, which would have put it back to 7. The reset below then has a
    // filter, a tab and a period that all differ from the defaults.
    store.activeAnalyticPeriod = 90
    store.updateRequestFilter()

    store.resetFilter()
    expect(store.filterUrl).toBe('')
    expect(Object.values(store.selectedFilters).flat()).toEqual([])
    // The release is chosen after the reset, since `resetFilter` empties the choices as well as
    // the applied filters.
    store.addFilter(value('idol-42', 'Night Drive'), 'releases')
    store.updateRequestFilter()
    expect(store.$state).toMatchObject({ filterUrl: 'releases[]=idol-42', activeAnalyticType: 'streams', activeAnalyticPeriod: 7 })
  })

  it('filter values take name or value, and the first real key of key, code and id', async () => {
    // The second row shows the fallbacks: its empty name gives way to `value`, and the key 0 and
    // the empty code are passed over for id 9. The third row has no usable key at all and stays in
    // the list with the key null.
    const trends = serveTrends({
      '/countries': [
        { name: 'United Kingdom', code: 'GB' },
        { name: '', value: 'Fallback', key: 0, code: '', id: 9 },
        { value: 'No key', key: null },
      ],
    })
    // The spy still lets the real request through; it only counts the calls.
    const asked = vi.spyOn(trendsRequests, 'filterType')
    const store = useAnalyticsStore()
    store.getFilterData('countries')
    // `getFilterData` returns nothing to await, so the list itself has to be polled.
    await expect.poll(() => store.filters.length).toBe(3)
    expect(store.filters).toEqual([value('GB', 'United Kingdom'), value(9, 'Fallback'), value(null, 'No key')])

    // An unknown type empties the list at once and sends nothing, so the values loaded before it
    // do not linger under the wrong type.
    store.getFilterData('users?admin=1')
    expect(store.filters).toEqual([])
    expect(asked).toHaveBeenCalledTimes(1)
    expect(trends.sent).toEqual(['/countries'])
  })

  /** Settles once every filter-values request sent so far has had its answer, and the store has dealt with it. */
  const answered = (asked: { mock: { results: { value: unknown }[] } }) =>
    Promise.allSettled(asked.mock.results.map((result) => result.value))

  it('an overtaken filter-values answer is never written, whenever it arrives; a failed one leaves the list empty', async () => {
    // The `!` is sound because a promise runs its executor synchronously, so the function is
    // assigned before anything can call it.
    let answerArtists!: () => void
    const artistsHeld = new Promise<void>((resolve) => (answerArtists = resolve))
    server.use(
      http.get(`${TRENDS}/artists`, async () => {
        await artistsHeld
        return HttpResponse.json([{ name: 'Maya', id: 1 }])
      }),
      http.get(`${TRENDS}/labels`, () => HttpResponse.json([{ name: 'Stone Records', key: 'Stone Records' }])),
      http.get(`${TRENDS}/stores`, () => HttpResponse.json({}, { status: 404 })),
    )
    const asked = vi.spyOn(trendsRequests, 'filterType')
    const store = useAnalyticsStore()
    store.getFilterData('artists')
    store.getFilterData('labels')
    // The labels must be on show before the artists answer is released. Only then would a late
    // write by the older request be visible as a changed list.
    await expect.poll(() => store.filters).toEqual([value('Stone Records')])
    answerArtists()
    // The overtaken request may end in a rejection, so the wait accepts either outcome.
    await answered(asked)
    expect(store.filters).toEqual([value('Stone Records')])

    store.getFilterData('stores')
    // The list is emptied as soon as the request starts, so checking without this wait would pass
    // before the 404 had arrived.
    await answered(asked)
    expect(store.filters).toEqual([])
  })
})

describe('refreshing a tab', () => {
  // Dates are summed across all series: 10 March gets 1 from the first and "2" from the second,
  // giving 3. The text has to be turned into a number first, as plain `+` would join the two into
  // "12".
  it('with nothing chosen the streams request is exactly days=7, summed per date in the order met', async () => {
    const trends = serveTrends({
      '/trends/stores/stream': {
        total: 1234567,
        data: [
          { series: [{ date: '2023-03-11', total: 5 }, { date: '2023-03-10', total: 1 }] },
          // Totals sent as text add up like numbers.
          { series: [{ date: '2023-03-10', total: '2' }, { date: '2023-03-12', total: 4 }] },
        ],
      },
    })
    const store = useAnalyticsStore()
    await store.refreshAnalytic()
    expect(trends.sent).toEqual(['/trends/stores/stream?days=7'])
    // Spreading the map into an array makes the order part of the check: 11 March comes first
    // because the answer named it first, not because of its date.
    expect([...store.chartData]).toEqual([
      ['2023-03-11', 5],
      ['2023-03-10', 3],
      ['2023-03-12', 4],
    ])
    expect(store.formatTotalStreams).toBe('1,234,567')
    expect(store.isStreamsDataAvailable).toBe(true)
  })

  it('an account without releases gets "no-data", still asks for streams, and keeps "no-data" once releases appear', async () => {
    const trends = serveTrends({ '/trends/stores/stream': { total: 0, data: [] } }, [])
    const store = useAnalyticsStore()
    await store.refreshAnalytic()
    expect(store.activeAnalyticType).toBe('no-data')
    // The tab "no-data" still resolves to the streams loader, so the refresh sends the same
    // request as for the streams tab.
    expect(trends.sent).toEqual(['/trends/stores/stream?days=7'])
    // A total of 0 is formatted as empty text, not as "0".
    expect(store.formatTotalStreams).toBe('')

    serveTrends({ '/trends/stores/stream': { total: 0, data: [] } })
    await store.refreshAnalytic()
    // The release check only ever sets "no-data" and never clears it. Leaving it takes an explicit
    // action such as `resetAnalyticType`.
    expect(store.activeAnalyticType).toBe('no-data')
    store.resetAnalyticType()
    expect(store.activeAnalyticType).toBe('streams')
  })

  it('a failed release check fails the refresh before any trends request; totalStreams is already 0', async () => {
    const trends = serveTrends({})
    // Registered after `serveTrends`, so this handler wins over the release check answer set up
    // there.
    server.use(http.get(RELEASES_URL, () => HttpResponse.json({}, { status: 403 })))
    const store = useAnalyticsStore()
    // A value other than 0 is needed here, or the last check could not tell a cleared total from
    // an untouched one.
    store.totalStreams = 99
    await expect(store.refreshAnalytic()).rejects.toMatchObject({ response: { status: 403 } })
    expect(trends.sent).toEqual([])
    expect(store.totalStreams).toBe(0)
  })

  it('a failed release check stands for the tab, unless the tab’s own load has brought its figures since', async () => {
    serveTrends({ '/stores': [{ id: 1, name: 'Spotify', quantity: 5 }] })
    let answerCheck = () => {}
    server.use(
      http.get(RELEASES_URL, async () => {
        // The handler swaps in the resolver for the request it is holding, so calling
        // `answerCheck` lets exactly that request fail.
        await new Promise<void>((resolve) => (answerCheck = resolve))
        return HttpResponse.json({}, { status: 403 })
      }),
    )
    const checkFails = async (refresh: Promise<void>) => {
      // Until the check has reached the handler, `answerCheck` is still the placeholder. Calling
      // it then would do nothing and the request would stay held for good.
      await vi.waitFor(() => expect(answerCheck).not.toBe(noCheck))
      answerCheck()
      await expect(refresh).rejects.toMatchObject({ response: { status: 403 } })
    }
    // Keeps the placeholder for comparison. `checkFails` refers to it above its declaration, which
    // works because that function is first called further down.
    const noCheck = answerCheck
    const store = useAnalyticsStore()
    const failedTabs = () =>
      Object.fromEntries(Object.entries(store.tabStatuses).flatMap(([tab, status]) => (status.state === 'failed' ? [[tab, status.error]] : [])))
    store.changeAnalyticType(AnalyticsTab.StoresTab)
    await store.getStoresData()
    // Here the stores load started before the refresh, so its number is lower and the failed check
    // marks the tab as failed. If the load were 1 and the refresh 2, 1 < 2 would hold.
    await checkFails(store.refreshAnalytic())
    expect(failedTabs()).toEqual({ stores: expect.objectContaining({ response: expect.objectContaining({ status: 403 }) }) })

    // A view built as the screen comes into view loads its tab beside the screen's refresh, and is answered first.
    answerCheck = noCheck
    const entry = store.refreshAnalytic()
    // This load starts after the refresh and so has the higher number. When the check fails later,
    // the comparison with the refresh's number no longer holds and the tab stays ready.
    await store.getStoresData()
    expect(failedTabs()).toEqual({})
    await checkFails(entry)
    expect(failedTabs()).toEqual({})
    expect(store.tabStatuses.stores).toEqual({ state: 'ready' })
  })

  it('stores: one-decimal shares, icons and quantity texts; all zero gives shares that are not numbers', async () => {
    // The quantities add up to 1000.5, so the shares are 84.96, 7.00 and 8.05 percent before
    // rounding to one decimal.
    serveTrends({
      '/stores': [
        { id: 1, name: 'Spotify', quantity: 850 },
        { id: 2, name: 'Apple Music', quantity: 70 },
        { id: 3, name: 'Unheard Of', quantity: 80.5 },
      ],
    })
    const store = useAnalyticsStore()
    store.changeAnalyticType(AnalyticsTab.StoresTab)
    await store.refreshAnalytic()
    expect(store.stores.map(({ percent, quantityFormat, icon }) => [percent, quantityFormat, icon])).toEqual([
      ['85.0', '850', `${config.contentHostUrl}/icons/stores/icon/SPO.svg`],
      ['7.0', '70', `${config.contentHostUrl}/icons/stores/icon/ITA.svg`],
      ['8.0', '80.5', `${config.contentHostUrl}/icons/stores/icon/I.svg`],
    ])

    serveTrends({ '/stores': [{ id: 1, name: 'Spotify', quantity: 0 }, { id: 2, name: 'Deezer', quantity: 0 }] })
    await store.getStoresData()
    // With a total of 0 each share is 0 / 0, which comes out as the text "NaN". The tab still
    // counts as having data, because that depends only on the number of rows.
    expect(store.stores.map((row) => row.percent)).toEqual(['NaN', 'NaN'])
    expect(store.isStoresDataAvailable).toBe(true)
  })

  // Each share is rounded by itself with halves going up, so 50.5 and 49.5 become 51 and 50 and
  // the pie adds up to 101. Availability looks at the rounded shares and needs both above 0: 4 of
  // 1000 is 0.4 percent, rounds to 0 and makes the chart unavailable. With nobody at all the
  // shares are 0, not NaN.
  it.each([
    { case: '50.5 % and 49.5 %', female: 505, male: 495, pie: { Female: 51, Male: 50 }, available: true },
    { case: '28.5 % and 71.5 %', female: 57, male: 143, pie: { Female: 29, Male: 72 }, available: true },
    { case: 'one gender only', female: 0, male: 10, pie: { Female: 0, Male: 100 }, available: false },
    { case: 'one gender rounding to 0 %', female: 4, male: 996, pie: { Female: 0, Male: 100 }, available: false },
    { case: 'nobody', female: 0, male: 0, pie: { Female: 0, Male: 0 }, available: false },
  ])('audience pie for $case', async ({ female, male, pie, available }) => {
    serveTrends({
      '/audience': [{ key: '18-24', genders: [{ key: 'Female', quantity: female }, { key: 'Male', quantity: male }] }],
    })
    const store = useAnalyticsStore()
    await store.getAudienceData()
    expect(store.pieChartData).toEqual(pie)
    // `toEqual` ignores the order of keys, so the order Female, Male is checked separately.
    expect(Object.keys(store.pieChartData)).toEqual(['Female', 'Male'])
    expect(store.isAudienceDataAvailable).toBe(available)
  })

  it('audience columns: Male then Female, ranges reversed, shares of the grand total, 0 for a missing entry', async () => {
    // The second Male entry of 18-24 is ignored, so the grand total is 30 + 10 + 50 + 10 = 100 and
    // each share equals its quantity. Counting the 99 would change every figure below.
    serveTrends({
      '/audience': [
        { key: '18-24', genders: [{ key: 'Female', quantity: 30 }, { key: 'Male', quantity: 10 }, { key: 'Male', quantity: 99 }] },
        { key: '25-34', genders: [{ key: 'Male', quantity: 50 }] },
        { key: '35-44', genders: [{ key: 'Female', quantity: 10 }] },
      ],
    })
    const store = useAnalyticsStore()
    await store.getAudienceData()
    expect(store.columnChartData).toEqual([
      { name: 'Male', data: [['35-44', 0], ['25-34', 50], ['18-24', 10]] },
      { name: 'Female', data: [['35-44', 10], ['25-34', 0], ['18-24', 30]] },
    ])
    expect(store.pieChartData).toEqual({ Female: 40, Male: 60 })
  })

  it('tracks: artwork looked up in one request; an empty answer after a filled one keeps the list', async () => {
    let artworkQuery = ''
    serveTrends({
      '/tracks': [
        { id: 1, name: 'A', artists: ['Maya'], quantity: 1500.25, releaseId: 'r1' },
        { id: 2, name: 'B', artists: ['Maya'], quantity: 7, releaseId: 'r2' },
        { id: 3, name: 'C', artists: ['Maya'], quantity: 2, releaseId: 'r1' },
      ],
    })
    server.use(
      http.get(RELEASES_URL, ({ request }) => {
        // Decoding makes the check independent of whether the brackets were percent-encoded on the
        // way.
        artworkQuery = decodeURIComponent(new URL(request.url).search)
        return HttpResponse.json([
          { idolId: 'r1', artwork: { small: 'old.png' } },
          { idolId: 'r2', artwork: null },
          { idolId: 'r1', artwork: { small: 'r1.png' } },
        ])
      }),
    )
    const store = useAnalyticsStore()
    await store.getTracksData()
    // Ids go out once per track, so r1 appears twice. In the answer the last row for an id wins,
    // which is why r1 shows `r1.png` and not `old.png`.
    expect(artworkQuery).toBe('?idolId[]=r1&idolId[]=r2&idolId[]=r1')
    expect(store.tracks.map(({ quantity, artwork }) => [quantity, artwork])).toEqual([
      ['1,500.25', 'r1.png'],
      ['7', null],
      ['2', 'r1.png'],
    ])

    const trends = serveTrends({ '/tracks': [], '/playlists': [] })
    // Period and filter are the same as in the first load, so the empty answer leaves the three
    // tracks alone.
    await store.getTracksData()
    // The clock is real in this test, so only the shape of the dates can be checked.
    expect(trends.sent[0]).toMatch(/^\/tracks\?limit=10&type=stream&startDate=\d{4}-\d\d-\d\d&endDate=\d{4}-\d\d-\d\d$/)
    expect(store.tracks).toHaveLength(3)
  })

  it('playlists and countries: icons and quantity texts, empty playlists kept, countries showing "0" dropped', async () => {
    // Countries are dropped by their formatted text: 0.0004 rounds to "0" at three decimals and
    // goes, while 0.0005 rounds up to "0.001" and stays.
    serveTrends({
      '/playlists': [{ name: 'Chill', store: 'Deezer', curator: 'Ed', quantity: 1000000, tracks: [] }],
      '/countries': [
        { name: 'United Kingdom', quantity: 12 },
        { name: 'Iceland', quantity: 0.0004 },
        { name: 'Malta', quantity: 0.0005 },
      ],
    })
    const store = useAnalyticsStore()
    await store.getPlaylistsData()
    await store.getCountriesData()
    expect(store.playlists[0]).toMatchObject({ quantity: '1,000,000', store: `${config.contentHostUrl}/icons/stores/icon/DEE.svg` })
    expect(store.countries).toEqual([
      { name: 'United Kingdom', quantity: '12' },
      { name: 'Malta', quantity: '0.001' },
    ])

    serveTrends({ '/playlists': [], '/countries': [] })
    await store.getPlaylistsData()
    await store.getCountriesData()
    // An empty playlists answer to an unchanged query keeps the list, whereas countries are
    // replaced by whatever the answer holds.
    expect(store.isPlaylistsDataAvailable).toBe(true)
    expect(store.isLocationDataAvailable).toBe(false)
  })

  it('a refresh overtaken by a newer one changes nothing, whenever its answer comes, and settles with the newer', async () => {
    let answerMonth = () => {}
    const monthHeld = new Promise<void>((resolve) => (answerMonth = resolve))
    serveTrends({})
    server.use(
      http.get(`${TRENDS}/trends/stores/stream`, async ({ request }) => {
        const days = Number(new URL(request.url).searchParams.get('days'))
        // Only the answer for 30 days is held back, so the two later refreshes can finish while it
        // is still pending.
        if (days === 30) await monthHeld
        return HttpResponse.json({ total: days, data: [{ series: [{ date: `day-${days}`, total: days }] }] })
      }),
    )
    const store = useAnalyticsStore()
    const month = store.changePeriod(30)
    await vi.waitFor(() => expect(store.isTotalStreamsLoading).toBe(true))
    let monthSettled = false
    // Attached before the `await month` below, so the flag has been set by the time it is read.
    void month.then(() => (monthSettled = true))
    // A pull-to-refresh after the Year tap: the newest of the three decides.
    const year = store.changePeriod(365)
    const pull = store.refreshAnalytic()
    await Promise.all([year, pull])
    // Released only after the newer refreshes are done, the worst moment for an old answer to
    // arrive: anything it wrote would be the last write.
    answerMonth()
    await month
    expect(monthSettled).toBe(true)
    expect(store.totalStreams).toBe(365)
    // One key means that the days for 30 were neither written over the newer ones nor merged with
    // them.
    expect([...store.chartData.keys()]).toEqual(['day-365'])
    expect(store.isTotalStreamsLoading).toBe(false)
  })

  it('an overtaken streams load leaves the total loading until the newest one has its answer', async () => {
    let answerYear = () => {}
    const yearHeld = new Promise<void>((resolve) => (answerYear = resolve))
    serveTrends({})
    server.use(
      http.get(`${TRENDS}/trends/stores/stream`, async ({ request }) => {
        const days = Number(new URL(request.url).searchParams.get('days'))
        // Month never answers by itself: only its abort ends it.
        await (days === 365 ? yearHeld : new Promise(() => {}))
        return HttpResponse.json({ total: days, data: [] })
      }),
    )
    const streams = vi.spyOn(trendsRequests, 'streams')
    const store = useAnalyticsStore()
    const month = store.changePeriod(30)
    // Month must already have sent its streams request before Year starts. Otherwise it would be
    // stopped at its release check and the streams lane would have nothing to overtake.
    await vi.waitFor(() => expect(streams).toHaveBeenCalledTimes(1))
    const year = store.changePeriod(365)
    await vi.waitFor(() => expect(streams).toHaveBeenCalledTimes(2))
    // Waits for the end of Month's own request, which comes only through its abort. The total must
    // still count as loading afterwards, because Year has no answer yet.
    await Promise.allSettled([streams.mock.results[0]!.value])
    expect(store.isTotalStreamsLoading).toBe(true)

    answerYear()
    await Promise.all([month, year])
    expect(store.isTotalStreamsLoading).toBe(false)
    expect(store.totalStreams).toBe(365)
  })

  // The `as const` keeps the literal names, so that `store[load]` and `store[list]` are typed as
  // an action and a list.
  it.each([
    { list: 'tracks' as const, load: 'getTracksData' as const, row: { id: 1, name: 'A', artists: [], quantity: 3, releaseId: 'r1' } },
    { list: 'playlists' as const, load: 'getPlaylistsData' as const, row: { name: 'Chill', store: 'Deezer', curator: '', quantity: 3, tracks: [] } },
  ])('an empty $list answer to a new filter or period empties the list', async ({ list, load, row }) => {
    serveTrends({ [`/${list}`]: [row] })
    const store = useAnalyticsStore()
    await store[load]()
    expect(store[list]).toHaveLength(1)
    serveTrends({ [`/${list}`]: [] })
    store.addFilter(value(12), 'artists')
    // The remembered query is built from `filterUrl`, so the choice has to be applied before it
    // counts as a new filter: `7|` becomes `7|artists[]=12`.
    store.updateRequestFilter()
    await store[load]()
    expect(store[list]).toEqual([])
    serveTrends({ [`/${list}`]: [row] })
    // Fills the list again under the new filter, so that the next empty answer differs from it by
    // the period alone.
    await store[load]()
    store.activeAnalyticPeriod = 30
    serveTrends({ [`/${list}`]: [] })
    await store[load]()
    expect(store[list]).toEqual([])
  })

  it('a failed load keeps the previous list', async () => {
    serveTrends({ '/stores': [{ id: 1, name: 'Spotify', quantity: 5 }] })
    const store = useAnalyticsStore()
    await store.getStoresData()
    // From here every trends path answers 404. The load rejects before it reaches the step that
    // writes the rows, so the one from the first load remains.
    serveTrends({})
    await expect(store.getStoresData()).rejects.toMatchObject({ response: { status: 404 } })
    expect(store.stores).toHaveLength(1)
  })
})
