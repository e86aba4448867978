import { format, isValid, parseISO, subDays } from 'date-fns'
import { list, record } from '@/core/answers'
import { storeIconAddress, type DayWindow } from '@/core/endpoints'
import { GenderKey } from '@/core/enums'
import { emptyPerFilterType, hasKey, type FilterType } from '@/core/filterTypes'
import { storeIconCode, written } from '@/core/format'

export type FilterKey = string | number | null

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
  /** "+12.4 % vs previous 7 days" */
  text: string
  direction: 'up' | 'down' | 'even'
}

/** The change against the window before; nothing without a previous figure to compare with. */
export function streamsChange(total: number, previousTotal: number | null, days: number): StreamsChange | null {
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

export interface ApiFilterValue {
  name?: string | null
  value?: string | null
  key?: string | number | null
  code?: string | number | null
  id?: string | number | null
}

export function toFilterValue(record: ApiFilterValue): FilterValue {
  const name = record.name !== undefined && record.name !== null && record.name !== '' ? record.name : record.value
  const key = [record.key, record.code, record.id].find(hasKey)
  return { name: String(name ?? ''), key: key ?? null }
}

/** A value-list record with what can tell it apart from a namesake: a track's release, a release's artist. */
export interface ApiFilterValueRecord extends ApiFilterValue {
  releaseId?: string | number | null
  artist?: string | null
}

/**
 * The values of a list; those whose name appears more than once carry what tells them apart: a release its artist,
 * a track its release (whose title is looked up afterwards, see `withReleaseTitles`).
 */
export function toFilterValues(records: ApiFilterValueRecord[]): FilterValue[] {
  const values = records.map(toFilterValue)
  const counts = new Map<string, number>()
  for (const value of values) counts.set(value.name, (counts.get(value.name) ?? 0) + 1)
  return values.map((value, index) => {
    if ((counts.get(value.name) ?? 0) < 2) return value
    const { artist, releaseId } = records[index] ?? {}
    if (typeof artist === 'string' && artist !== '') return { ...value, detail: artist }
    if (hasKey(releaseId ?? null)) return { ...value, releaseId: releaseId as string | number }
    return value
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

/** 1000000 → "1,000,000", 2.5 → "2.5", 0 → "0"; written by hand, as the shared formats are (`core/format.ts`). */
export function quantityText(quantity: unknown): string {
  const number = Number(quantity)
  if (!Number.isFinite(number)) return String(number)
  const digits = written(Math.abs(number), 0, 3)
  return number < 0 && digits !== '0' ? `-${digits}` : digits
}

export function storeIcon(name: string | null | undefined): string {
  return storeIconAddress(storeIconCode(name))
}

export function asRecord<T extends object>(data: unknown, what: string): T {
  return record(data, what) as T
}

export function asList<T>(data: unknown, what: string): T[] {
  return list(data, what) as T[]
}

// Streams

export interface ApiStreamPoint {
  date: string
  total: number
}

export interface ApiStreams {
  total: number
  /** The streams of the window of the same length before this one; null or absent when there is none. */
  previousTotal?: number | null
  startDate?: string
  endDate?: string
  data: { series: ApiStreamPoint[] }[]
}

/** The days the streams cover: as the answer states them, or else its first and last charted day. */
export function streamsRange(answer: Pick<ApiStreams, 'startDate' | 'endDate'>, perDate: Map<string, number>): DateRange | null {
  if (isDayText(answer.startDate) && isDayText(answer.endDate)) return { start: answer.startDate, end: answer.endDate }
  const days = [...perDate.keys()].filter(isDayText).sort()
  return days.length === 0 ? null : { start: days[0]!, end: days[days.length - 1]! }
}

/** The previous window's streams when the answer gives them as a number. */
export function previousTotalOf(answer: Pick<ApiStreams, 'previousTotal'>): number | null {
  const previous = answer.previousTotal
  if (previous === null || previous === undefined || (previous as unknown) === '') return null
  const number = Number(previous)
  return Number.isFinite(number) ? number : null
}

/** The service writes days as "yyyy-MM-dd"; they are read as local calendar days. */
export function dayTime(date: unknown): number {
  return typeof date === 'string' ? parseISO(date).getTime() : NaN
}

/** Streams per date, summed over the stores, dates in the order first met. */
export function streamsPerDate(answer: ApiStreams): Map<string, number> {
  const perDate = new Map<string, number>()
  for (const store of asList<ApiStreams['data'][number]>(answer.data, 'streams')) {
    for (const point of Array.isArray(store?.series) ? store.series : []) {
      // A point without a day cannot be placed on the chart.
      if (typeof point?.date !== 'string') continue
      // A total sent as text still adds up; one that is no number counts as nothing.
      const total = Number(point.total)
      perDate.set(point.date, (perDate.get(point.date) ?? 0) + (Number.isFinite(total) ? total : 0))
    }
  }
  return perDate
}

// Tracks

export interface ApiTrack {
  id: string | number
  name: string
  artists: string[]
  quantity: number
  releaseId: string | number
}

export interface TrackRow extends Omit<ApiTrack, 'quantity'> {
  quantity: string
  artwork: string | null
}

export interface ApiArtworkRelease {
  idolId: string | number
  artwork?: { small?: string | null } | null
}

/** `idolId` → small artwork address or null; a later release with the same id wins. */
export function artworkByRelease(releases: ApiArtworkRelease[]): Map<string, string | null> {
  const artworks = new Map<string, string | null>()
  for (const release of releases) artworks.set(String(release.idolId), release.artwork?.small || null)
  return artworks
}

/** The artist names of an answer's track; anything but a list of names reads as none. */
function artistNames(artists: unknown): string[] {
  if (!Array.isArray(artists)) return []
  return artists.filter((name) => typeof name === 'string' || typeof name === 'number').map(String)
}

export function toTrackRows(tracks: ApiTrack[], artworks: Map<string, string | null>): TrackRow[] {
  return tracks.map((track) => ({
    id: track.id,
    name: track.name,
    artists: artistNames(track.artists),
    releaseId: track.releaseId,
    quantity: quantityText(track.quantity),
    artwork: artworks.get(String(track.releaseId)) ?? null,
  }))
}

// Stores

export interface ApiStore {
  id: string | number
  name: string
  quantity: number
}

export interface StoreRow extends ApiStore {
  quantityFormat: string
  /** The share of all streams with one decimal: "42.5"; "NaN" when every store has 0. */
  percent: string
  icon: string
}

export function toStoreRows(stores: ApiStore[]): StoreRow[] {
  const total = stores.reduce((sum, store) => sum + Number(store.quantity), 0)
  return stores.map((store) => ({
    id: store.id,
    name: store.name,
    quantity: store.quantity,
    quantityFormat: quantityText(store.quantity),
    percent: (Math.round((Number(store.quantity) * 1000) / total) / 10).toFixed(1),
    icon: storeIcon(store.name),
  }))
}

// Playlists

export interface ApiPlaylistTrack {
  id: string | number
  name: string
  artists: string[]
}

export interface ApiPlaylist {
  name: string
  store: string
  curator: string
  quantity: number
  tracks: ApiPlaylistTrack[]
}

export interface PlaylistRow extends Omit<ApiPlaylist, 'quantity'> {
  quantity: string
  /** The store's icon address. */
  store: string
}

export function toPlaylistRows(playlists: ApiPlaylist[]): PlaylistRow[] {
  return playlists.map((playlist) => ({
    name: playlist.name,
    curator: playlist.curator,
    tracks: (Array.isArray(playlist.tracks) ? (playlist.tracks as unknown[]) : [])
      .filter((track): track is ApiPlaylistTrack => typeof track === 'object' && track !== null)
      .map((track) => ({ ...track, artists: artistNames(track.artists) })),
    quantity: quantityText(playlist.quantity),
    store: storeIcon(playlist.store),
  }))
}

// Audience

export interface ApiAgeRange {
  key: string
  genders: { key: string; quantity: number }[]
}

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

/** Shares of the grand total of both genders: the pie by gender, the columns by age range, ranges reversed. */
export function toAudience(ranges: ApiAgeRange[]): Audience {
  const genderQuantity = (range: ApiAgeRange, gender: GenderKey): number | undefined => {
    const entry = (range.genders ?? []).find((candidate) => candidate.key === gender)
    return entry === undefined ? undefined : Number(entry.quantity)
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
      return [range.key, quantity === undefined ? 0 : percentOf(quantity, total)]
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

export interface ApiCountry {
  name: string
  quantity: number
}

export interface CountryRow {
  name: string
  quantity: string
}

/** Countries whose quantity shows as "0" (under 0.0005) are left out. */
export function toCountryRows(countries: ApiCountry[]): CountryRow[] {
  return countries
    .map((country) => ({ name: country.name, quantity: quantityText(country.quantity) }))
    .filter((country) => country.quantity !== '0')
}
