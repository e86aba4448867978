import { differenceInCalendarDays, format, isValid, parseISO, subDays } from 'date-fns'
import { filledText, identifier, isRecord, list, number, record, records, text, type AnswerRecord } from '@/core/answers'
import { storeIconAddress, type DayWindow } from '@/core/endpoints'
import { GenderKey } from '@/core/enums'
import { emptyPerFilterType, hasKey, type FilterType } from '@/core/filterTypes'
import { storeIconCode, written } from '@/core/format'

type FilterKey = string | number | null

export interface FilterValue {
  name: string
  key: FilterKey
  /** What tells the value apart from others of the same name in its list: a track's release, a release's artist. */
  detail?: string
  /** The release of a track that shares its name with another, by idol id, until its title is known. */
  releaseId?: string | number
}

export type SelectedFilters = Record<FilterType, FilterValue[]>

export function emptySelectedFilters(): SelectedFilters {
  return emptyPerFilterType<FilterValue>()
}

/** The first and last day of the figures on screen, both as "yyyy-MM-dd" calendar days. */
export type DateRange = DayWindow

/** Exactly `period` calendar days, ending three days before today. */
export function periodWindow(period: number, today: Date = new Date()): DateRange {
  const end = subDays(today, 3)
  const start = subDays(end, period - 1)
  return { start: format(start, 'yyyy-MM-dd'), end: format(end, 'yyyy-MM-dd') }
}

function isDayText(text: unknown): text is string {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) && isValid(parseISO(text))
}

/** "14 – 20 Dec 2026", "25 Nov – 1 Dec 2026", "23 Dec 2025 – 22 Dec 2026"; a single day alone. */
export function rangeText(range: DateRange): string {
  const start = parseISO(range.start)
  const end = parseISO(range.end)
  const last = format(end, 'd MMM yyyy')
  if (range.start === range.end) return last
  if (start.getFullYear() !== end.getFullYear()) return `${format(start, 'd MMM yyyy')} – ${last}`
  return `${format(start, start.getMonth() === end.getMonth() ? 'd' : 'd MMM')} – ${last}`
}

/** A change with one decimal and its sign, none for one that rounds to nothing: "+12.4", "−3.0", "0.0". */
function changeText(percent: number): string {
  const digits = written(Math.abs(percent), 1, 1)
  if (/^[0.]*$/.test(digits)) return digits
  return `${percent < 0 ? '\u2212' : '+'}${digits}`
}

export interface StreamsChange {
  /** "+12.4 % vs previous 7 days", or that there is no full previous period to compare with */
  text: string
  direction: 'up' | 'down' | 'even' | 'none'
}

/**
 * The change against the window before, when the figures of that window cover all of it; nothing without a previous
 * figure to compare with.
 */
export function streamsChange(total: number, previousTotal: number | null, days: number, covered = true): StreamsChange | null {
  if (!covered) return { text: 'No full previous period to compare with', direction: 'none' }
  if (previousTotal === null || !Number.isFinite(previousTotal) || previousTotal <= 0 || !Number.isFinite(total)) return null
  const percent = changeText(((total - previousTotal) * 100) / previousTotal)
  const direction = percent.startsWith('+') ? 'up' : percent.startsWith('\u2212') ? 'down' : 'even'
  return { text: `${percent} % vs previous ${days} days`, direction }
}

/** Chooses the value, or unchooses the first value of the list with the same key. */
export function toggleFilterValue(list: FilterValue[], value: FilterValue): FilterValue[] {
  const index = list.findIndex((chosen) => chosen.key === value.key)
  return index === -1 ? [...list, value] : [...list.slice(0, index), ...list.slice(index + 1)]
}

/** One value of a value list: its name (or else its `value`) and the first real key of `key`, `code` and `id`. */
function toFilterValue(answer: AnswerRecord): FilterValue {
  const key = [answer.key, answer.code, answer.id].map(identifier).find(hasKey)
  return { name: text(answer.name) || text(answer.value), key: key ?? null }
}

/** The values of a list answer, entries that are no record left out. */
export function toFilterValueList(answer: unknown, what: string): FilterValue[] {
  return records(list(answer, what)).map(toFilterValue)
}

/**
 * The values of a value list; those whose name appears more than once carry what tells them apart: a release its
 * artist, a track its release (whose title is looked up afterwards, see `withReleaseTitles`).
 */
export function toFilterValues(answer: unknown): FilterValue[] {
  const entries = records(list(answer, 'filter values'))
  const values = entries.map(toFilterValue)
  const counts = new Map<string, number>()
  for (const value of values) counts.set(value.name, (counts.get(value.name) ?? 0) + 1)
  return values.map((value, index) => {
    if ((counts.get(value.name) ?? 0) < 2) return value
    const entry = entries[index]!
    const artist = filledText(entry.artist)
    if (artist !== undefined) return { ...value, detail: artist }
    const releaseId = identifier(entry.releaseId)
    return hasKey(releaseId) ? { ...value, releaseId } : value
  })
}

/** Gives each value waiting for its release's title that title, from the releases list (key = idol id). */
export function withReleaseTitles(values: FilterValue[], releases: FilterValue[]): FilterValue[] {
  const titles = new Map(releases.map((release) => [String(release.key), release.name]))
  return values.map((value) => {
    const title = value.releaseId === undefined ? undefined : titles.get(String(value.releaseId))
    return title ? { ...value, detail: title } : value
  })
}

/** 1000000 → "1,000,000", 2.5 → "2.5", 0 → "0"; anything but a number (or a number sent as text) reads as 0. Written by
 * hand, as the shared formats are (`core/format.ts`). */
export function quantityText(quantity: unknown): string {
  const value = number(quantity)
  const digits = written(Math.abs(value), 0, 3)
  return value < 0 && digits !== '0' ? `-${digits}` : digits
}

function storeIcon(name: string | null | undefined): string {
  return storeIconAddress(storeIconCode(name))
}

/** The artist names of an answer's track; anything but a list of names reads as none. */
function artistNames(artists: unknown): string[] {
  if (!Array.isArray(artists)) return []
  return artists.filter((name) => typeof name === 'string' || typeof name === 'number').map(String)
}

// Streams

/**
 * A streams answer (`/trends/stores/stream`): `total`, the streams of the window; `data`, one entry per store with
 * its `series` of points (`date`, `total`); and where the service gives them, the days the figures cover
 * (`startDate`, `endDate`), the streams of the window of the same length before (`previousTotal`), and the days
 * of that window its figures cover (`previousStartDate`, `previousEndDate`, both null when they cover none).
 */
export interface Streams {
  total: number
  /** Streams per date, summed over the stores, dates in the order first met. */
  perDate: Map<string, number>
  /** The days the streams cover: as the answer states them, or else its first and last charted day. */
  range: DateRange | null
  /** The previous window's streams when the answer gives them as a number. */
  previousTotal: number | null
  /**
   * The days of the previous window that its total covers; null when it covers none, undefined when the answer
   * does not say, in which case the previous total is taken to cover the whole window.
   */
  previousRange: DateRange | null | undefined
}

function dayRange(start: unknown, end: unknown): DateRange | null {
  return isDayText(start) && isDayText(end) && start <= end ? { start, end } : null
}

/** The service writes days as "yyyy-MM-dd"; they are read as local calendar days. */
export function dayTime(date: unknown): number {
  return typeof date === 'string' ? parseISO(date).getTime() : NaN
}

function streamsPerDate(stores: unknown): Map<string, number> {
  const perDate = new Map<string, number>()
  for (const store of records(list(stores, 'streams'))) {
    for (const point of records(store.series)) {
      // A point without a day cannot be placed on the chart.
      if (typeof point.date !== 'string') continue
      perDate.set(point.date, (perDate.get(point.date) ?? 0) + number(point.total))
    }
  }
  return perDate
}

function previousTotalOf(previous: unknown): number | null {
  return previous === null || previous === undefined || previous === '' ? null : number(previous)
}

export function toStreams(answer: unknown): Streams {
  const streams = record(answer, 'streams')
  const perDate = streamsPerDate(streams.data)
  const days = [...perDate.keys()].filter(isDayText).sort()
  return {
    total: number(streams.total),
    perDate,
    range: dayRange(streams.startDate, streams.endDate) ?? (days.length === 0 ? null : { start: days[0]!, end: days.at(-1)! }),
    previousTotal: previousTotalOf(streams.previousTotal),
    previousRange:
      'previousStartDate' in streams || 'previousEndDate' in streams
        ? dayRange(streams.previousStartDate, streams.previousEndDate)
        : undefined,
  }
}

/** The days from `start` to `end`, both counted. */
function daysIn(range: DateRange): number {
  return differenceInCalendarDays(parseISO(range.end), parseISO(range.start)) + 1
}

/** Whether the previous window's figures cover all of its `days` days, as far as the answer says. */
export function coversPreviousPeriod(previousRange: DateRange | null | undefined, days: number): boolean {
  return previousRange === undefined || (previousRange !== null && daysIn(previousRange) >= days)
}

// Tracks

export interface TrackRow {
  id: string | number
  name: string
  artists: string[]
  /** The release's idol id in the dashboard API, by which its artwork is looked up. */
  releaseId: string | number
  /** The quantity text. */
  quantity: string
  /** The release's small artwork, or null. */
  artwork: string | null
}

/** A tracks answer (`/tracks`): `id`, `name`, `artists`, `quantity` and `releaseId` of each track. */
function tracksOf(answer: unknown): AnswerRecord[] {
  return records(list(answer, 'tracks'))
}

/** The releases whose artwork the tracks of an answer show, in order, repeats included. */
export function trackReleaseIds(answer: unknown): (string | number)[] {
  return tracksOf(answer).map((track) => identifier(track.releaseId) ?? '')
}

/** An artwork answer (`/me/releases/music?idolId[]=…`): `idolId` → small artwork address or null; a later release wins. */
export function artworkByRelease(answer: unknown): Map<string, string | null> {
  const artworks = new Map<string, string | null>()
  for (const release of records(list(answer, 'artworks'))) {
    const id = identifier(release.idolId)
    if (id === undefined) continue
    artworks.set(String(id), (isRecord(release.artwork) && filledText(release.artwork.small)) || null)
  }
  return artworks
}

export function toTrackRows(answer: unknown, artworks: Map<string, string | null> = new Map()): TrackRow[] {
  return tracksOf(answer).map((track) => {
    const releaseId = identifier(track.releaseId) ?? ''
    return {
      id: identifier(track.id) ?? '',
      name: text(track.name),
      artists: artistNames(track.artists),
      releaseId,
      quantity: quantityText(track.quantity),
      artwork: artworks.get(String(releaseId)) ?? null,
    }
  })
}

// Stores

export interface StoreRow {
  id: string | number
  /** The store's name. */
  name: string
  quantity: number
  quantityFormat: string
  /** The share of all streams with one decimal: "42.5"; "NaN" when every store has 0. */
  percent: string
  icon: string
}

/** A stores answer (`/stores`): `id`, `name` and `quantity` of each store. */
export function toStoreRows(answer: unknown): StoreRow[] {
  const stores = records(list(answer, 'stores')).map((store) => ({
    id: identifier(store.id) ?? '',
    name: text(store.name),
    quantity: number(store.quantity),
  }))
  const total = stores.reduce((sum, store) => sum + store.quantity, 0)
  return stores.map((store) => ({
    ...store,
    quantityFormat: quantityText(store.quantity),
    percent: (Math.round((store.quantity * 1000) / total) / 10).toFixed(1),
    icon: storeIcon(store.name),
  }))
}

// Playlists

interface PlaylistTrack {
  id: string | number
  name: string
  artists: string[]
}

export interface PlaylistRow {
  name: string
  curator: string
  tracks: PlaylistTrack[]
  /** The quantity text. */
  quantity: string
  /** The store's icon address. */
  store: string
  /** The store's name, as the service gave it. */
  storeName: string
}

/** A playlists answer (`/playlists`): `name`, `store`, `curator`, `quantity` and `tracks` (`id`, `name`, `artists`). */
export function toPlaylistRows(answer: unknown): PlaylistRow[] {
  return records(list(answer, 'playlists')).map((playlist) => ({
    name: text(playlist.name),
    curator: text(playlist.curator),
    tracks: records(playlist.tracks).map((track) => ({
      id: identifier(track.id) ?? '',
      name: text(track.name),
      artists: artistNames(track.artists),
    })),
    quantity: quantityText(playlist.quantity),
    store: storeIcon(text(playlist.store)),
    storeName: text(playlist.store),
  }))
}

// Audience

export type PieChartData = Partial<Record<GenderKey, number>>

export interface ColumnSeries {
  name: GenderKey
  data: [range: string, percent: number][]
}

export interface Audience {
  pieChartData: PieChartData
  columnChartData: ColumnSeries[]
}

/** Whole percent, halves rounded up. */
function percentOf(part: number, total: number): number {
  // Multiply first: 57 of 200 is exactly 28.5 this way, while 57 / 200 * 100 is just under it.
  return Math.round((part * 100) / total)
}

/**
 * An audience answer (`/audience`), one entry per age range: `key`, the range's label, and `genders`, each with
 * its `key` ("Female" or "Male") and `quantity`. Shares of the grand total of both genders: the pie by gender, the
 * columns by age range, ranges reversed.
 */
export function toAudience(answer: unknown): Audience {
  const ranges = records(list(answer, 'audience'))
  const genderQuantity = (range: AnswerRecord, gender: GenderKey): number | undefined => {
    const entry = records(range.genders).find((candidate) => candidate.key === gender)
    return entry === undefined ? undefined : number(entry.quantity)
  }
  let female = 0
  let male = 0
  for (const range of ranges) {
    female += genderQuantity(range, GenderKey.Female) ?? 0
    male += genderQuantity(range, GenderKey.Male) ?? 0
  }
  const total = female + male
  const series = (gender: GenderKey): ColumnSeries => ({
    name: gender,
    data: [...ranges].reverse().map((range) => {
      const quantity = genderQuantity(range, gender)
      return [text(range.key), quantity === undefined ? 0 : percentOf(quantity, total)]
    }),
  })
  return {
    pieChartData: {
      [GenderKey.Female]: total === 0 ? 0 : percentOf(female, total),
      [GenderKey.Male]: total === 0 ? 0 : percentOf(male, total),
    },
    columnChartData: [series(GenderKey.Male), series(GenderKey.Female)],
  }
}

// Countries

export interface CountryRow {
  name: string
  quantity: string
}

/**
 * A countries answer (`/countries`): `name` and `quantity` of each country. Countries whose quantity shows as "0"
 * (under 0.0005) are left out, and so are those without a name, which nothing could tell apart.
 */
export function toCountryRows(answer: unknown): CountryRow[] {
  return records(list(answer, 'countries'))
    .map((country) => ({ name: text(country.name), quantity: quantityText(country.quantity) }))
    .filter((country) => country.name !== '' && country.quantity !== '0')
}
