/*
 * Checks the functions that prepare chart data, chart options and panel texts by calling them
 * directly, without drawing a chart. Callbacks are taken out of the options object and called with
 * just the fields they read. Dates are built from local year, month and day, matching how the
 * labels are formatted.
 */
import { describe, expect, it } from 'vitest'
import { GenderKey } from '@/core/enums'
import { toAudience } from '../records'
import { columnData, columnLabel, pieData, segmentCorners, GENDER_COLOURS } from './audienceChart'
import { panelTitle, shareText } from './panel'
import { streamsChartOptions, streamsPoints, tickLabel, tooltipAnchor, tooltipDate } from './streamsChart'

describe('streams chart', () => {
  it('places one point per date in date order, read as local calendar days', () => {
    // The dates go in as 7, 5, 6 March and must come out as 5, 6, 7, which gives 10, 0, 20. The
    // day with 0 streams keeps its point.
    const points = streamsPoints(new Map([['2023-03-07', 20], ['2023-03-05', 10], ['2023-03-06', 0]]))
    expect(points.map((point) => point.y)).toEqual([10, 0, 20])
    // Local midnight, not UTC: the tests run in a zone where the two differ.
    expect(new Date(points[0]!.x).getDate()).toBe(5)
    expect(new Date(points[0]!.x).getHours()).toBe(0)
  })

  it.each([
    [7, 'Sun'],
    [30, '05 Mar'],
    [90, '05 Mar'],
    [365, '05 Mar'],
  ])('labels the time axis for a %i-day period as %s', (period, label) => {
    // Months count from 0, so this is 5 March 2023, a Sunday. Only a period of exactly 7 gives
    // weekday names.
    expect(tickLabel(new Date(2023, 2, 5).getTime(), period)).toBe(label)
  })

  it('labels ticks with the period in force when they are drawn, not when the options were made', () => {
    let period = 7
    // The options receive a function, not a number. The same callback therefore gives 'Mon' and
    // then '06 Mar' once `period` changes, with no new options made.
    const options = streamsChartOptions(() => period)
    const callback = options.scales!.x!.ticks!.callback as unknown as (value: number) => string
    const day = new Date(2023, 2, 6).getTime()
    expect(callback(day)).toBe('Mon')
    period = 30
    expect(callback(day)).toBe('06 Mar')
  })

  it('shows the picked count as title and the full date as body, anchored at the top centre', () => {
    const options = streamsChartOptions(() => 7)
    const callbacks = options.plugins!.tooltip!.callbacks!
    // The title and label callbacks read only `raw`, so the rest of a tooltip item can be left
    // out.
    const item = { raw: { x: new Date(2023, 2, 5).getTime(), y: 12345 } }
    expect((callbacks.title as unknown as (items: unknown[]) => string)([item])).toBe('12,345')
    expect((callbacks.label as unknown as (item: unknown) => string)(item)).toBe('05 Mar 2023')
    expect(tooltipDate(new Date(2023, 11, 31).getTime())).toBe('31 Dec 2023')
    // Half of 390 is 195, and less 15 that gives 180.
    expect(tooltipAnchor(390)).toEqual({ x: 180, y: 0 })
    expect(options.plugins!.datalabels).toMatchObject({ display: false })
  })
})

describe('audience charts', () => {
  it('gives each gender the same colour in the doughnut and in the columns', () => {
    // The quantities add up to 100 (30 Female, 10 and 60 Male), so each share equals its quantity
    // and the expected numbers can be read straight from the input.
    const audience = toAudience([
      { key: '18-24', genders: [{ key: 'Female', quantity: 30 }, { key: 'Male', quantity: 10 }] },
      { key: '25-34', genders: [{ key: 'Male', quantity: 60 }] },
    ])
    const pie = pieData(audience.pieChartData)
    expect(pie.datasets[0]!.data).toEqual([30, 70])
    // Expects the plain colour for Female too, which `genderFill` returns only when it cannot make
    // a stripe pattern. With a working 2D canvas this value would be a `CanvasPattern`.
    expect(pie.datasets[0]!.backgroundColor).toEqual([GENDER_COLOURS.Female, GENDER_COLOURS.Male])

    const columns = columnData(audience.columnChartData)
    expect(columns.labels).toEqual(['25-34', '18-24'])
    // Male comes first because the first dataset is stacked at the bottom. Female has no entry for
    // 25-34 and still gets a 0 there, which keeps both series aligned with the labels.
    expect(columns.datasets.map((set) => [set.label, set.backgroundColor, set.data, set.barThickness])).toEqual([
      [GenderKey.Male, GENDER_COLOURS.Male, [60, 10], 20],
      [GenderKey.Female, GENDER_COLOURS.Female, [0, 30], 20],
    ])
  })

  it('labels a column with the sum of both genders, and an empty column with nothing', () => {
    const series = [
      { name: GenderKey.Male, data: [['18-24', 12], ['25-34', 0], ['35-44', 0]] as [string, number][] },
      { name: GenderKey.Female, data: [['18-24', 15], ['25-34', 0], ['35-44', 9]] as [string, number][] },
    ]
    // 12 + 15 gives '27%', two zeros give an empty text instead of '0%', and 0 + 9 gives '9%'.
    expect([0, 1, 2].map((index) => columnLabel(series, index))).toEqual(['27%', '', '9%'])
  })

  it('rounds the ends of each column, also where one gender has nothing', () => {
    const series = [
      { name: GenderKey.Male, data: [['18-24', 12], ['25-34', 0]] as [string, number][] },
      { name: GenderKey.Female, data: [['18-24', 15], ['25-34', 9]] as [string, number][] },
    ]
    // The left corners are enough, since `segmentCorners` gives the right ones the same values.
    const ends = (datasetIndex: number, dataIndex: number) => {
      const corners = segmentCorners(series, datasetIndex, dataIndex)
      return [corners.topLeft, corners.bottomLeft]
    }
    // Both genders: Male rounds at the bottom only, Female at the top only.
    expect([ends(0, 0), ends(1, 0)]).toEqual([[0, 50], [50, 0]])
    // Female alone: a whole pill.
    expect(ends(1, 1)).toEqual([50, 50])
  })
})

describe('panel texts', () => {
  // Only the streams title uses the total; 'tracks' is given one and drops it. An empty total
  // leaves the colon and the space after it.
  it.each([
    ['streams', '12,345', 'Streams : 12,345'],
    ['streams', '', 'Streams : '],
    ['tracks', '12,345', 'Tracks'],
    ['location', '', 'Location'],
  ])('titles the %s panel (total %j) as %j', (tab, total, title) => {
    expect(panelTitle(tab, total)).toBe(title)
  })

  // The text is converted to a number only to detect 0 and NaN. Otherwise it is shown as received,
  // so '7.0' keeps its decimal.
  it.each([
    ['42.5', '42.5%'],
    ['7.0', '7.0%'],
    ['0.0', '< 0.1%'],
    ['NaN', '< 0.1%'],
  ])('shows a store share of %s as %s', (percent, text) => {
    expect(shareText(percent)).toBe(text)
  })
})
