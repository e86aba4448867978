import { csvText, fixed, isoDate, CSV_TYPE, type CsvCell, type CsvRow } from '@/core/csv'
import { AnalyticsTab, GenderKey } from '@/core/enums'
import type { TextFile } from '@/core/platform/files'
import { FILTER_TYPE_TABLE } from '@/core/filterTypes'
import { filterChips, PERIOD_BUTTONS } from './filters/filterRows'
import { dayTime, periodWindow, type ColumnSeries, type DateRange } from './records'
import type { useAnalyticsStore } from './store'
import { analyticsTab, type FiguresTab } from './tabs'

type AnalyticsStore = ReturnType<typeof useAnalyticsStore>

/** A figure the rows keep as display text ("1,234.5"), read back as the number it shows; empty when it is none. */
function shownFigure(text: string): number | null {
  const number = text.trim() === '' ? NaN : Number(text.replace(/,/g, ''))
  return Number.isFinite(number) ? number : null
}

function periodText(days: number): string {
  const button = PERIOD_BUTTONS.find((entry) => entry.days === days)
  return button ? `${button.caption} (${days} days)` : `${days} days`
}

const captions = new Map<string, string>(FILTER_TYPE_TABLE.map((entry) => [entry.type, entry.caption]))

/** What the file is: the tab, the period, the days its figures cover and the filters they were asked with. */
function headerRows(store: AnalyticsStore, tab: FiguresTab, window: DateRange): CsvRow[] {
  const chips = filterChips(store.appliedFilters)
  return [
    ['Velto analytics', analyticsTab(tab).caption],
    ['Period', periodText(store.activeAnalyticPeriod)],
    ['From', window.start],
    ['To', window.end],
    ...(chips.length === 0 ? [['Filter', 'None']] : chips.map((chip) => ['Filter', captions.get(chip.type) ?? chip.type, chip.label])),
    ...(tab === AnalyticsTab.StreamsTab ? [['Total streams', store.totalStreams]] : []),
  ]
}

function streamsRows(store: AnalyticsStore): CsvRow[] {
  const days = [...store.chartData]
    .map(([date, streams]) => ({ time: dayTime(date), date, streams }))
    .filter((day) => !Number.isNaN(day.time))
    .sort((a, b) => a.time - b.time)
  return [['Date', 'Streams'], ...days.map((day) => [isoDate(day.date), day.streams])]
}

function tracksRows(store: AnalyticsStore): CsvRow[] {
  return [
    ['Position', 'Track', 'Artists', 'Streams'],
    ...store.tracks.map((track, index) => [index + 1, track.name, track.artists.join(', '), shownFigure(track.quantity)]),
  ]
}

function playlistsRows(store: AnalyticsStore): CsvRow[] {
  return [
    ['Platform', 'Playlist', 'Curator', 'Tracks', 'Streams'],
    ...store.playlists.map((playlist) => [
      playlist.storeName,
      playlist.name,
      playlist.curator,
      playlist.tracks.length,
      shownFigure(playlist.quantity),
    ]),
  ]
}

function storesRows(store: AnalyticsStore): CsvRow[] {
  return [
    ['Platform', 'Share of streams (%)', 'Streams'],
    ...store.stores.map((row) => [row.name, fixed(row.percent, 1), row.quantity]),
  ]
}

/** The ranges go youngest first, by their first number ("18-24" → 18, "65+" → 65); others after them. */
function ageOrder(range: string): number {
  const age = Number.parseInt(range, 10)
  return Number.isNaN(age) ? Number.POSITIVE_INFINITY : age
}

function audienceRows(store: AnalyticsStore): CsvRow[] {
  const shares = (gender: GenderKey) =>
    new Map((store.columnChartData.find((series: ColumnSeries) => series.name === gender)?.data ?? []).map(([range, percent]) => [range, percent]))
  const male = shares(GenderKey.Male)
  const female = shares(GenderKey.Female)
  const ranges = [...new Set([...male.keys(), ...female.keys()])].sort((a, b) => ageOrder(a) - ageOrder(b))
  const row = (range: string): CsvCell[] => [range, male.get(range) ?? 0, female.get(range) ?? 0]
  return [
    ['Age range', 'Male (%)', 'Female (%)'],
    ...ranges.map(row),
    ['All ages', store.pieChartData.Male ?? 0, store.pieChartData.Female ?? 0],
  ]
}

function locationRows(store: AnalyticsStore): CsvRow[] {
  return [
    ['Position', 'Country', 'Streams'],
    ...store.countries.map((country, index) => [index + 1, country.name, shownFigure(country.quantity)]),
  ]
}

const TABLES: Record<FiguresTab, (store: AnalyticsStore) => CsvRow[]> = {
  [AnalyticsTab.StreamsTab]: streamsRows,
  [AnalyticsTab.TracksTab]: tracksRows,
  [AnalyticsTab.PlaylistsTab]: playlistsRows,
  [AnalyticsTab.StoresTab]: storesRows,
  [AnalyticsTab.AudienceTab]: audienceRows,
  [AnalyticsTab.Location]: locationRows,
}

/**
 * The figures a tab shows, below lines that say what they are, so that a file read later tells its period and
 * filters; null when the tab has nothing to show.
 */
export function analyticsFile(store: AnalyticsStore, tab: FiguresTab): TextFile | null {
  if (!store[analyticsTab(tab).available]) return null
  // The days the figures on screen were asked for, which a streams answer states itself.
  const window = store.figureWindows[tab] ?? periodWindow(store.activeAnalyticPeriod)
  return {
    name: `velto-${tab}-${window.start}-to-${window.end}.csv`,
    text: csvText([...headerRows(store, tab, window), [], ...TABLES[tab](store)]),
    type: CSV_TYPE,
  }
}
