/*
 * Fills the store by hand, without any request, and checks the name and the lines of the CSV file
 * made from it. Because the file is built from store state alone, each test sets just the fields
 * its tab reads.
 */
import { describe, expect, it } from 'vitest'
import { AnalyticsTab, GenderKey } from '@/core/enums'
import { analyticsFile } from './export'
import { useAnalyticsStore } from './store'

/** The file's lines as written, after its byte-order mark. */
function linesOf(tab: Exclude<AnalyticsTab, AnalyticsTab.NoDataTab>): string[] | undefined {
  // `slice(1)` drops the byte-order mark, and `slice(0, -1)` the empty string left after the last
  // line break. The result is undefined when there is no file.
  return analyticsFile(useAnalyticsStore(), tab)?.text.slice(1).split('\r\n').slice(0, -1)
}

describe('analytics files', () => {
  it('say the period, the days of the figures and each applied filter in the order of the filter list', () => {
    const store = useAnalyticsStore()
    store.activeAnalyticPeriod = 30
    // The country is added before the track, yet the file lists the track first: the filter list
    // sets the order, not the choosing. The filter with a null key gives no line.
    store.addFilter({ key: 'GB', name: 'United Kingdom' }, 'countries')
    store.addFilter({ key: 7, name: 'Intro', detail: 'Night Drive EP' }, 'tracks')
    store.addFilter({ key: null, name: 'No key' }, 'artists')
    store.updateRequestFilter()
    // Chosen but not yet applied: the figures were not asked with it.
    store.addFilter({ key: 3, name: 'Later' }, 'releases')
    // These days take precedence over a window worked out from the period, which keeps the
    // expected name and dates independent of today.
    store.figureWindows = { streams: { start: '2026-11-20', end: '2026-12-19' } }
    store.totalStreams = 30
    // Days as the answer gave them, one that cannot be placed on the chart among them.
    store.chartData = new Map([
      ['2026-12-19', 20],
      ['someday', 5],
      ['2026-11-20', 10],
    ])
    expect(analyticsFile(store, AnalyticsTab.StreamsTab)?.name).toBe('velto-streams-2026-11-20-to-2026-12-19.csv')
    // "someday" is left out and the remaining days are sorted. The total stays 30, as the store
    // has it, although the three chart entries add up to 35. The track's label contains a comma,
    // so its field is quoted.
    expect(linesOf(AnalyticsTab.StreamsTab)).toEqual([
      'Velto analytics,Streams',
      'Period,Month (30 days)',
      'From,2026-11-20',
      'To,2026-12-19',
      'Filter,Track,"Intro, Night Drive EP"',
      'Filter,Country,United Kingdom',
      'Total streams,30',
      '',
      'Date,Streams',
      '2026-11-20,10',
      '2026-12-19,20',
    ])
  })

  it('write shares that cannot be computed as empty fields, and the lists’ figures without grouping', () => {
    const store = useAnalyticsStore()
    store.stores = [{ id: 1, name: 'Spotify', quantity: 0, quantityFormat: '0', percent: 'NaN', icon: '' }]
    // The store keeps this figure as display text; the export strips the commas and writes
    // 1234567.5.
    store.countries = [{ name: 'Spain', quantity: '1,234,567.5' }]
    expect(linesOf(AnalyticsTab.StoresTab)?.slice(-1)).toEqual(['Spotify,,0'])
    expect(linesOf(AnalyticsTab.Location)?.slice(-1)).toEqual(['1,Spain,1234567.5'])
  })

  it('list the age ranges youngest first, whatever order the chart draws them in, then both genders over all ages', () => {
    const store = useAnalyticsStore()
    store.pieChartData = { [GenderKey.Female]: 51, [GenderKey.Male]: 50 }
    // The sort goes by the leading number, 18 before 65, and "unknown" has none, so it comes last.
    // Female has no "unknown" entry and gets 0 there. The last line comes from `pieChartData`, not
    // from adding up the ranges.
    store.columnChartData = [
      { name: GenderKey.Male, data: [['unknown', 1], ['65+', 2], ['18-24', 20]] },
      { name: GenderKey.Female, data: [['65+', 3], ['18-24', 25]] },
    ]
    expect(linesOf(AnalyticsTab.AudienceTab)?.slice(-5)).toEqual([
      'Age range,Male (%),Female (%)',
      '18-24,20,25',
      '65+,2,3',
      'unknown,1,0',
      'All ages,50,51',
    ])
  })

  it.each([
    ['no days', AnalyticsTab.StreamsTab],
    ['no tracks', AnalyticsTab.TracksTab],
    ['an audience of one gender', AnalyticsTab.AudienceTab],
  ] as const)('make nothing for a tab with %s', (_case, tab) => {
    // Only the audience case depends on this; the other two rely on the store starting without
    // days or tracks.
    useAnalyticsStore().pieChartData = { [GenderKey.Female]: 100, [GenderKey.Male]: 0 }
    expect(analyticsFile(useAnalyticsStore(), tab)).toBeNull()
  })
})
