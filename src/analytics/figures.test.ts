/*
 * Checks the store's figures and filters together with the functions that put them into words:
 * date ranges, the comparison with the previous period, filter chips and the details that tell
 * namesakes apart. Pure functions are tested on tables of values; the rest runs store actions
 * against mocked answers and looks at the resulting state or at the requests sent. Filters go
 * through two stages, chosen and then applied by `updateRequestFilter`, and many checks turn on
 * which stage a value is in.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { AnalyticsTab } from '@/core/enums'
import { server } from '@/test/msw'
import { filterChips } from './filters/filterRows'
import { rangeText, streamsChange, toFilterValues, type FilterValue } from './records'
import { useAnalyticsStore } from './store'

const TRENDS = `${config.trendsApiHostUrl}/api/v1`

/** Answers trends paths with the bodies given and records what was asked; releases exist. */
function serve(answers: Record<string, unknown>): string[] {
  // The array is returned empty and fills up as requests arrive, so a test reads it after its
  // loads have ended.
  const sent: string[] = []
  server.use(
    http.get(`${TRENDS}/*`, ({ request }) => {
      const url = new URL(request.url)
      const path = url.pathname.replace('/api/v1', '')
      // Recorded before the answer is looked up, so a path that gets a 404 is listed too. The
      // release check goes to another host and never appears here.
      sent.push(path + url.search)
      // The lookup uses the path without its query, so one entry answers a path whatever dates or
      // filters are asked with.
      return path in answers ? HttpResponse.json(answers[path] as object) : HttpResponse.json({}, { status: 404 })
    }),
    http.get(`${config.dashboardApiHostUrl}/api/me/releases/music`, () => HttpResponse.json([{ idolId: 1, artwork: null }])),
  )
  return sent
}

const value = (key: FilterValue['key'], name = String(key)): FilterValue => ({ key, name })

describe('the days and the comparison on screen', () => {
  // Only `Date` is faked: real timers keep running, so mocked requests and polling still finish.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  // The start drops whatever it shares with the end: the month and year, only the year, or
  // nothing. A range of one day is written once.
  it.each([
    { start: '2026-12-14', end: '2026-12-20', text: '14 – 20 Dec 2026' },
    { start: '2026-11-21', end: '2026-12-20', text: '21 Nov – 20 Dec 2026' },
    { start: '2025-12-21', end: '2026-12-20', text: '21 Dec 2025 – 20 Dec 2026' },
    { start: '2026-12-20', end: '2026-12-20', text: '20 Dec 2026' },
  ])('$start to $end reads "$text"', ({ start, end, text }) => {
    expect(rangeText({ start, end })).toBe(text)
  })

  // From 1000 to 1124 is 124 / 1000, or +12.4 %. A fall from 1,000,000 to 999,999 is 0.0001 %,
  // which rounds to 0.0, so it counts as even and has no sign. A previous total of null or 0 gives
  // no comparison, as there is nothing to divide by.
  it.each([
    { total: 1124, previous: 1000, days: 7, change: { text: '+12.4 % vs previous 7 days', direction: 'up' } },
    { total: 900, previous: 1000, days: 30, change: { text: '\u221210.0 % vs previous 30 days', direction: 'down' } },
    { total: 1000, previous: 1000, days: 90, change: { text: '0.0 % vs previous 90 days', direction: 'even' } },
    { total: 999_999, previous: 1_000_000, days: 7, change: { text: '0.0 % vs previous 7 days', direction: 'even' } },
    { total: 99_999, previous: 1000, days: 365, change: { text: '+9,899.9 % vs previous 365 days', direction: 'up' } },
    { total: 500, previous: null, days: 7, change: null },
    { total: 500, previous: 0, days: 7, change: null },
  ])('$total after $previous over $days days', ({ total, previous, days, change }) => {
    expect(streamsChange(total, previous, days)).toEqual(change)
  })

  // 9 to 15 December is seven days counting both ends, as long as the period; 13 to 15 is only
  // three. An answer without these dates is still compared, whereas unreadable or null dates are
  // not.
  it.each([
    { case: 'the whole previous week covered', covers: { previousStartDate: '2026-12-09', previousEndDate: '2026-12-15' }, text: '+12.4 % vs previous 7 days' },
    { case: 'three days of it covered', covers: { previousStartDate: '2026-12-13', previousEndDate: '2026-12-15' }, text: 'No full previous period to compare with' },
    { case: 'none of it covered', covers: { previousTotal: null, previousStartDate: null, previousEndDate: null }, text: 'No full previous period to compare with' },
    { case: 'days that are no days', covers: { previousStartDate: 'last week', previousEndDate: '2026-12-15' }, text: 'No full previous period to compare with' },
    { case: 'an answer that does not say', covers: {}, text: '+12.4 % vs previous 7 days' },
  ])('the streams compare with the week before only when its figures cover it: $case', async ({ covers, text }) => {
    // `covers` is spread last so that a case can replace the previous total with null.
    serve({ '/trends/stores/stream': { total: 1124, previousTotal: 1000, data: [], ...covers } })
    const store = useAnalyticsStore()
    await store.getStreamsData()
    expect(store.streamsChange?.text).toBe(text)
  })

  it('each tab keeps the window it asked for; streams take theirs from the answer, or from the days charted', async () => {
    // Months count from 0, so this is 23 December. The 30 days asked for end on the 20th, three
    // days earlier, and start on 21 November.
    vi.setSystemTime(new Date(2026, 11, 23, 9))
    const stream = { total: 1124, previousTotal: 1000, startDate: '2026-12-16', endDate: '2026-12-22', data: [] }
    serve({ '/trends/stores/stream': stream, '/stores': [{ id: 1, name: 'Spotify', quantity: 5 }], '/tracks': [] })
    const store = useAnalyticsStore()
    // No tab has been chosen yet, so this loads the streams. The period change below then loads
    // only the stores, and each tab keeps its own window.
    await store.refreshAnalytic()
    store.changeAnalyticType(AnalyticsTab.StoresTab)
    await store.changePeriod(30)
    expect(store.figureWindows).toEqual({
      streams: { start: '2026-12-16', end: '2026-12-22' },
      stores: { start: '2026-11-21', end: '2026-12-20' },
    })
    // The period is 30 by now, but the streams on screen were loaded for a week, so their
    // comparison must go on saying 7 days.
    expect(store.streamsChange).toEqual({ text: '+12.4 % vs previous 7 days', direction: 'up' })

    // An empty tracks answer keeps whatever tracks were shown, so it names no days either.
    await store.getTracksData()
    expect(store.figureWindows.tracks).toBeUndefined()

    // No dates and no previous figure in the answer: the charted days, and no comparison.
    const points = [{ date: '2026-12-19', total: 2 }, { date: '2026-12-17', total: 1 }]
    // The points come latest first, so the window has to be found from the earliest and latest
    // day, not from the first and last point. Without a `previousTotal` the change is null, unlike
    // the message given when the answer says that the previous period is not covered.
    serve({ '/trends/stores/stream': { total: 3, data: [{ series: points }] } })
    store.changeAnalyticType(AnalyticsTab.StreamsTab)
    await store.getStreamsData()
    expect(store.figureWindows.streams).toEqual({ start: '2026-12-17', end: '2026-12-19' })
    expect(store.streamsChange).toBeNull()
  })
})

describe('applied filters', () => {
  it('a chip for each applied value with a key, in the order of the filter list; pending choices are not chips', () => {
    const store = useAnalyticsStore()
    store.addFilter(value('GB', 'UK'), 'countries')
    store.addFilter(value(70014, 'Summer Hearts EP'), 'releases')
    store.addFilter(value(null, 'No key'), 'labels')
    store.updateRequestFilter()
    // Chosen after `updateRequestFilter`, so it is still pending and must not become a chip.
    store.addFilter(value(3, 'Deezer'), 'stores')
    expect(filterChips(store.appliedFilters).map((chip) => chip.value.name)).toEqual(['Summer Hearts EP', 'UK'])
  })

  it('removing a chip narrows the requests to the rest and keeps pending choices pending; Clear keeps the tab', async () => {
    const sent = serve({ '/stores': [] })
    const store = useAnalyticsStore()
    store.changeAnalyticType(AnalyticsTab.StoresTab)
    store.addFilter(value(12, 'Maya'), 'artists')
    store.addFilter(value('GB', 'UK'), 'countries')
    store.updateRequestFilter()
    store.addFilter(value(3, 'Deezer'), 'stores')

    // The value is a new object, so it has to be matched by what it holds, not by identity. It
    // leaves both the applied and the chosen filters; otherwise the next apply would bring it
    // back.
    store.removeFilter(value('GB', 'UK'), 'countries')
    expect(store.filterUrl).toBe('artists[]=12')
    expect(store.selectedFilters.countries).toEqual([])
    expect(store.selectedFilters.stores).toEqual([value(3, 'Deezer')])
    await store.refreshAnalytic()
    // Only the artist is sent: the removed country is gone and the pending store has not slipped
    // in.
    expect(sent.at(-1)).toMatch(/^\/stores\?type=stream&startDate=[\d-]+&endDate=[\d-]+&artists\[\]=12$/)

    store.clearFilter()
    // Clearing empties the pending choices as well as the applied ones.
    expect([store.filterUrl, filterChips(store.appliedFilters), Object.values(store.selectedFilters).flat()]).toEqual(['', [], []])
    expect(store.activeAnalyticType).toBe(AnalyticsTab.StoresTab)
  })
})

describe('namesakes in a value list', () => {
  it('a release by its artist, a track by its release title, looked up only when names repeat', async () => {
    // "Outro" shares its artist with an "Intro" but its own name is unique, so it gets no detail.
    expect(
      toFilterValues([
        { id: 1, name: 'Intro', artist: 'Maya Stone' },
        { id: 2, name: 'Intro', artist: 'Lumen Fields' },
        { id: 3, name: 'Outro', artist: 'Maya Stone' },
      ]).map((entry) => entry.detail),
    ).toEqual(['Maya Stone', 'Lumen Fields', undefined])

    const sent = serve({
      '/tracks': [
        { id: 1, name: 'Intro', releaseId: 70 },
        { id: 2, name: 'Intro', releaseId: 71 },
        { id: 3, name: 'Static', releaseId: 70 },
      ],
      '/releases': [
        { id: 70, name: 'Summer Hearts EP' },
        { id: 71, name: 'Night Drive' },
      ],
    })
    const store = useAnalyticsStore()
    store.getFilterData('tracks')
    // `getFilterData` is not awaited, so the test polls until the details are there. "Static" is
    // on release 70 too, but needs no detail.
    await vi.waitFor(() => expect(store.filters.map((entry) => entry.detail)).toEqual(['Summer Hearts EP', 'Night Drive', undefined]))
    expect(sent).toEqual(['/tracks', '/releases'])

    // Chosen, the value keeps what tells it apart.
    store.addFilter(store.filters[1]!, 'tracks')
    store.updateRequestFilter()
    expect(filterChips(store.appliedFilters).map((chip) => chip.label)).toEqual(['Intro, Night Drive'])

    // A new `serve` records into its own array, so `later` holds only what this second list asked
    // for. With no repeated name, the releases are not requested.
    const later = serve({ '/tracks': [{ id: 3, name: 'Static', releaseId: 70 }] })
    store.getFilterData('tracks')
    await vi.waitFor(() => expect(store.filters).toHaveLength(1))
    expect(later).toEqual(['/tracks'])
  })
})
