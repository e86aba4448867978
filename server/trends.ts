import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { emptyPerFilterType, FILTER_TYPES, type FilterType } from '../src/core/filterTypes'
import type { HostModule } from './context'
import { routeChecks, onceOrMore, queryInTurn, wholeNumberText, type Field, type JsonSchema } from './schemas'
import { AGE_RANGES, dayText, FILL_STORE_DAYS } from './trendsData'

export { seedTrends } from './trendsData'

const DAY = 86_400_000
const MAX_DAYS = 3_660
const MAX_LIMIT = 1_000
const MAX_FILTER_VALUES = 200

/** Migration 3: the streaming figures behind the analytics screens. */
export const TRENDS_SCHEMA = `
CREATE TABLE trend_stores (id INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL);

CREATE TABLE trend_artists (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);

-- A track belongs to a release through the release's idol id, as the dashboard API names it.
CREATE TABLE trend_tracks (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  release_idol_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  isrc TEXT NOT NULL
);
CREATE INDEX trend_tracks_by_account ON trend_tracks(account_id);

CREATE TABLE trend_track_artists (
  track_id INTEGER NOT NULL REFERENCES trend_tracks(id) ON DELETE CASCADE,
  artist_id INTEGER NOT NULL REFERENCES trend_artists(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (track_id, artist_id)
);

CREATE TABLE trend_streams (
  track_id INTEGER NOT NULL REFERENCES trend_tracks(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES trend_stores(id),
  day TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  PRIMARY KEY (track_id, store_id, day)
) WITHOUT ROWID;

CREATE TABLE trend_playlists (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES trend_stores(id),
  name TEXT NOT NULL,
  curator TEXT NOT NULL
);

-- The part of a track's streams on the playlist's store that came through the playlist.
CREATE TABLE trend_playlist_tracks (
  playlist_id INTEGER NOT NULL REFERENCES trend_playlists(id) ON DELETE CASCADE,
  track_id INTEGER NOT NULL REFERENCES trend_tracks(id) ON DELETE CASCADE,
  share REAL NOT NULL,
  PRIMARY KEY (playlist_id, track_id)
);

-- Listeners' countries and ages as shares of all the account's streams.
CREATE TABLE trend_countries (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  share REAL NOT NULL,
  PRIMARY KEY (account_id, code)
);

CREATE TABLE trend_audience (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  age_range TEXT NOT NULL,
  gender TEXT NOT NULL,
  share REAL NOT NULL,
  PRIMARY KEY (account_id, age_range, gender)
);
`

/**
 * Migration 4: a window of days is read per track from the index, instead of walking every day ever recorded for
 * each of the account's tracks (the primary key orders a track's rows by store first). Answers about a whole
 * account, or some of its stores, read the daily sums per store, so they need not add up every track's rows.
 */
export const TRENDS_WINDOW_INDEX = `
CREATE INDEX trend_streams_by_track_day ON trend_streams(track_id, day, store_id, quantity);

CREATE TABLE trend_store_days (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  store_id INTEGER NOT NULL REFERENCES trend_stores(id),
  quantity INTEGER NOT NULL,
  PRIMARY KEY (account_id, day, store_id)
) WITHOUT ROWID;
${FILL_STORE_DAYS}`

// ---------------------------------------------------------------------------------------------------------------
// Queries

/** Labels and countries are chosen by their texts, the other filter types by ids. */
type TextFilterType = 'labels' | 'countries'

type Filters = { [Type in FilterType]: Type extends TextFilterType ? string[] : number[] }

/** Days from `start` to `end`, both included, as year-month-day texts; null when the request covers everything. */
export interface Window {
  start: string
  end: string
}

export interface TrendsQuery {
  window: Window | null
  limit: number | null
  filters: Filters
}

type RawQuery = Record<string, unknown>

const DAYS_TEXT = `\`days\` must be a whole number from 1 to ${MAX_DAYS}.`
const DATES_TEXT = '`startDate` and `endDate` must both be calendar dates written as YYYY-MM-DD.'
const LIMIT_TEXT = `\`limit\` must be a whole number from 1 to ${MAX_LIMIT}.`

/** A key of the query string, with and without the brackets, given once or more. */
const withBrackets = (key: string, text: string, item: JsonSchema): Field[] =>
  [key, `${key}[]`].map((name) => ({ name, text, schema: onceOrMore(item) }))

/** What each filter type's values look like. */
function filterValue(kind: FilterType): { text: string; item: JsonSchema } {
  if (kind === 'labels') return { text: 'A label name holds at most 200 characters.', item: { type: 'string', maxLength: 200 } }
  if (kind === 'countries') return { text: '`countries[]` must hold two-letter country codes.', item: { type: 'string', pattern: '^[A-Za-z]{2}$' } }
  return { text: `\`${kind}[]\` must hold whole numbers.`, item: wholeNumberText(12) }
}

/**
 * The shape of a trends query string, value by value; what needs the values together (a key given twice with two
 * values, a window, the numbers' ranges, how many filter values) is checked by `parseTrendsQuery`.
 */
const TRENDS_QUERY = queryInTurn([
  ...withBrackets('type', '`type` can only be stream.', { const: 'stream' }),
  ...withBrackets('days', DAYS_TEXT, wholeNumberText(4)),
  ...withBrackets('startDate', DATES_TEXT, { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  ...withBrackets('endDate', DATES_TEXT, { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  ...withBrackets('limit', LIMIT_TEXT, wholeNumberText(4)),
  ...FILTER_TYPES.flatMap((kind) => {
    const { text, item } = filterValue(kind)
    return withBrackets(kind, text, item)
  }),
])

/** Every value given for a key, with or without the brackets, or null when one of them is not a text. */
function valuesOf(query: RawQuery, key: string): string[] | null {
  const found: string[] = []
  for (const name of [key, `${key}[]`]) {
    const value = query[name]
    if (value === undefined) continue
    const list = Array.isArray(value) ? value : [value]
    if (!list.every((item): item is string => typeof item === 'string')) return null
    found.push(...list)
  }
  return found
}

/** The day a YYYY-MM-DD text names, or null when it names none (such as a 29 February of a common year). */
function calendarDay(text: string): Date | null {
  const date = new Date(`${text}T00:00:00Z`)
  return Number.isNaN(date.getTime()) || dayText(date) !== text ? null : date
}

/** The N days that end yesterday. */
export function lastDays(days: number, today: Date): Window {
  const end = new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) - DAY)
  return { start: dayText(new Date(end.getTime() - (days - 1) * DAY)), end: dayText(end) }
}

/** The window of the same length just before `window`. */
export function previousWindow(window: Window): Window {
  const start = new Date(`${window.start}T00:00:00Z`).getTime()
  const end = new Date(`${window.end}T00:00:00Z`).getTime()
  return { start: dayText(new Date(start - (end - start) - DAY)), end: dayText(new Date(start - DAY)) }
}

/**
 * Reads days or startDate/endDate, limit, type and the six filters of a query string whose values have the shape
 * `TRENDS_QUERY` gives them; a text says what is wrong.
 */
function parseTrendsQuery(query: RawQuery, today: Date): TrendsQuery | string {
  const single = (key: string): string | undefined | null => {
    const values = valuesOf(query, key)
    if (values === null) return null
    if (values.length === 0) return undefined
    return values.every((value) => value === values[0]) ? values[0] : null
  }

  const type = valuesOf(query, 'type')
  if (type === null || type.some((value) => value !== 'stream')) return '`type` can only be stream.'

  let window: Window | null = null
  const days = single('days')
  const startText = single('startDate')
  const endText = single('endDate')
  if (days === null || startText === null || endText === null) return '`days`, `startDate` and `endDate` may each be given once.'
  if (days !== undefined) {
    if (startText !== undefined || endText !== undefined) return 'Give either `days` or `startDate` and `endDate`, not both.'
    if (Number(days) < 1 || Number(days) > MAX_DAYS) return DAYS_TEXT
    window = lastDays(Number(days), today)
  } else if (startText !== undefined || endText !== undefined) {
    const start = startText === undefined ? null : calendarDay(startText)
    const end = endText === undefined ? null : calendarDay(endText)
    if (!start || !end) return DATES_TEXT
    if (start > end) return '`startDate` must not be after `endDate`.'
    if ((end.getTime() - start.getTime()) / DAY >= MAX_DAYS) return `A window may hold at most ${MAX_DAYS} days.`
    window = { start: dayText(start), end: dayText(end) }
  }

  // The dashboard sends `limit` twice for the playlist widget; the smallest one given counts.
  const limits = valuesOf(query, 'limit')
  if (limits === null || limits.some((value) => Number(value) < 1 || Number(value) > MAX_LIMIT)) return LIMIT_TEXT
  const limit = limits.length === 0 ? null : Math.min(...limits.map(Number))

  const filters: Filters = emptyPerFilterType<never>()
  for (const kind of FILTER_TYPES) {
    const values = valuesOf(query, kind)
    if (values === null) return `\`${kind}[]\` must hold texts.`
    if (values.length > MAX_FILTER_VALUES) return `At most ${MAX_FILTER_VALUES} values of \`${kind}[]\`.`
    if (kind === 'labels') filters.labels = values
    else if (kind === 'countries') filters.countries = values.map((value) => value.toUpperCase())
    else filters[kind] = values.map(Number)
  }
  return { window, limit, filters }
}

interface Cell {
  track_id: number
  store_id: number
  quantity: number
}

/** The SQL conditions on streams (aliased s) and tracks (aliased t) for an account, a window and the filters. */
function streamConditions(accountId: number, window: Window | null, filters: Filters) {
  const where = ['t.account_id = ?']
  const params: (string | number)[] = [accountId]
  const within = (column: string, values: (string | number)[]) => {
    where.push(`${column} IN (${values.map(() => '?').join(', ')})`)
    params.push(...values)
  }
  if (window) {
    where.push('s.day BETWEEN ? AND ?')
    params.push(window.start, window.end)
  }
  if (filters.releases.length > 0) within('t.release_idol_id', filters.releases)
  if (filters.tracks.length > 0) within('t.id', filters.tracks)
  if (filters.stores.length > 0) within('s.store_id', filters.stores)
  if (filters.labels.length > 0) {
    where.push(
      `t.release_idol_id IN (SELECT idol_id FROM releases WHERE account_id = ? AND label_name IN (${filters.labels.map(() => '?').join(', ')}))`,
    )
    params.push(accountId, ...filters.labels)
  }
  if (filters.artists.length > 0) {
    where.push(`t.id IN (SELECT track_id FROM trend_track_artists WHERE artist_id IN (${filters.artists.map(() => '?').join(', ')}))`)
    params.push(...filters.artists)
  }
  return { where: where.join(' AND '), params }
}

/** Filters that pick tracks; without them the daily sums per store answer. */
function picksTracks(filters: Filters): boolean {
  return filters.releases.length + filters.tracks.length + filters.labels.length + filters.artists.length > 0
}

/** The SQL conditions on the daily sums per store for an account, a window and the stores filter. */
function storeDayConditions(accountId: number, window: Window | null, filters: Filters) {
  const where = ['account_id = ?']
  const params: (string | number)[] = [accountId]
  if (window) {
    where.push('day BETWEEN ? AND ?')
    params.push(window.start, window.end)
  }
  if (filters.stores.length > 0) {
    where.push(`store_id IN (${filters.stores.map(() => '?').join(', ')})`)
    params.push(...filters.stores)
  }
  return { where: where.join(' AND '), params }
}

class TrendsReader {
  // Each query text is compiled once; a filter's number of values gives a text of its own, so the cache is bounded.
  private readonly statements = new Map<string, Database.Statement>()
  private static readonly KEPT = 256

  constructor(private readonly db: Database.Database) {}

  statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      if (this.statements.size < TrendsReader.KEPT) this.statements.set(sql, statement)
    }
    return statement
  }

  /** Streams per track and store. */
  cells(accountId: number, window: Window | null, filters: Filters): Cell[] {
    const { where, params } = streamConditions(accountId, window, filters)
    return this
      .statement(
        `SELECT s.track_id, s.store_id, SUM(s.quantity) AS quantity FROM trend_streams s JOIN trend_tracks t ON t.id = s.track_id
         WHERE ${where} GROUP BY s.track_id, s.store_id`,
      )
      .all(...params) as Cell[]
  }

  /** Streams per store and day, in day order. */
  series(accountId: number, window: Window, filters: Filters) {
    if (!picksTracks(filters)) {
      const { where, params } = storeDayConditions(accountId, window, filters)
      return this
        .statement(`SELECT store_id, day, quantity FROM trend_store_days WHERE ${where} ORDER BY day`)
        .all(...params) as { store_id: number; day: string; quantity: number }[]
    }
    const { where, params } = streamConditions(accountId, window, filters)
    return this
      .statement(
        `SELECT s.store_id, s.day, SUM(s.quantity) AS quantity FROM trend_streams s JOIN trend_tracks t ON t.id = s.track_id
         WHERE ${where} GROUP BY s.store_id, s.day ORDER BY s.day`,
      )
      .all(...params) as { store_id: number; day: string; quantity: number }[]
  }

  total(accountId: number, window: Window | null, filters: Filters): { total: number; days: number } {
    const { where, params } = picksTracks(filters)
      ? streamConditions(accountId, window, filters)
      : storeDayConditions(accountId, window, filters)
    const from = picksTracks(filters)
      ? 'FROM trend_streams s JOIN trend_tracks t ON t.id = s.track_id'
      : 'FROM trend_store_days s'
    const row = this
      .statement(`SELECT COALESCE(SUM(s.quantity), 0) AS total, COUNT(DISTINCT s.day) AS days ${from} WHERE ${where}`)
      .get(...params) as { total: number; days: number }
    return { total: row.total * this.countryShare(accountId, filters), days: row.days }
  }

  /** The first day with streams that the filters pick, or null when there is none. */
  firstDay(accountId: number, filters: Filters): string | null {
    const { where, params } = picksTracks(filters) ? streamConditions(accountId, null, filters) : storeDayConditions(accountId, null, filters)
    const from = picksTracks(filters) ? 'FROM trend_streams s JOIN trend_tracks t ON t.id = s.track_id' : 'FROM trend_store_days s'
    const row = this.statement(`SELECT MIN(s.day) AS day ${from} WHERE ${where}`).get(...params) as { day: string | null }
    return row.day
  }

  /** The part of the streams that came from the chosen countries: 1 when none is chosen. */
  countryShare(accountId: number, filters: Filters): number {
    if (filters.countries.length === 0) return 1
    const row = this
      .statement(
        `SELECT COALESCE(SUM(share), 0) AS share FROM trend_countries
         WHERE account_id = ? AND code IN (${filters.countries.map(() => '?').join(', ')})`,
      )
      .get(accountId, ...filters.countries) as { share: number }
    return row.share
  }

  storeNames(): Map<number, string> {
    const rows = this.statement('SELECT id, name FROM trend_stores').all() as { id: number; name: string }[]
    return new Map(rows.map((row) => [row.id, row.name]))
  }

  tracks(accountId: number) {
    const rows = this
      .statement(
        `SELECT t.id, t.name, t.isrc, t.release_idol_id,
           (SELECT json_group_array(name) FROM (SELECT a.name FROM trend_track_artists ta JOIN trend_artists a ON a.id = ta.artist_id
             WHERE ta.track_id = t.id ORDER BY ta.position)) AS artists
         FROM trend_tracks t WHERE t.account_id = ? ORDER BY t.id`,
      )
      .all(accountId) as { id: number; name: string; isrc: string; release_idol_id: number; artists: string }[]
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      isrc: row.isrc,
      artists: JSON.parse(row.artists) as string[],
      releaseId: row.release_idol_id,
    }))
  }
}

const byQuantity = <T extends { quantity: number; id?: number | string }>(a: T, b: T) =>
  b.quantity - a.quantity || String(a.id ?? '').localeCompare(String(b.id ?? ''), 'en', { numeric: true })

/** Whole streams once a country share has been applied. */
const streams = (quantity: number) => Math.round(quantity)
const limited = <T>(list: T[], limit: number | null) => (limit === null ? list : list.slice(0, limit))

// ---------------------------------------------------------------------------------------------------------------
// Routes

function refuse(reply: FastifyReply, message: string) {
  return reply.code(400).send({ code: 400, message })
}

/**
 * The trends API, under /api/v1. Without a window (`days` or `startDate` and `endDate`) a list covers every day
 * recorded and lists every value, which is what the filter screens ask for with `/stores`, `/tracks` and
 * `/countries`; with a window, values without streams in it are left out.
 */
export const trendsHost: HostModule = (app, context) => {
  const reader = new TrendsReader(context.db)
  const checked = routeChecks({ querystring: TRENDS_QUERY })

  /** The signed-in account and the parsed query, or null once a 401 or 400 has been answered. */
  const begin = (request: FastifyRequest, reply: FastifyReply, needsWindow = false) => {
    const account = context.requireAccount(request, reply)
    if (!account) return null
    if (request.validationError) {
      void refuse(reply, request.validationError.message)
      return null
    }
    const query = parseTrendsQuery((request.query ?? {}) as RawQuery, new Date())
    if (typeof query === 'string') {
      void refuse(reply, query)
      return null
    }
    if (needsWindow && !query.window) {
      void refuse(reply, 'Give `days`, or `startDate` and `endDate`.')
      return null
    }
    return { account, query }
  }

  /**
   * The window's streams, and those of the window before it with the days of it they cover: from the first day
   * recorded for what the filters pick (or the window's start, if later) to the window's end; null when none.
   */
  const streamsAnswer = (accountId: number, window: Window, filters: Filters) => {
    const share = reader.countryShare(accountId, filters)
    const { total } = reader.total(accountId, window, filters)
    const before = previousWindow(window)
    const previous = reader.total(accountId, before, filters)
    const first = reader.firstDay(accountId, filters)
    const covered = first !== null && first <= before.end
    return {
      total: streams(total),
      previousTotal: previous.days === 0 ? null : streams(previous.total),
      previousStartDate: covered ? (first > before.start ? first : before.start) : null,
      previousEndDate: covered ? before.end : null,
      share,
    }
  }

  // GET /api/v1/trends/stores/stream?days=: all streams of the window and of the window before it (with the days of it
  // they cover), and per store a series of daily streams.
  app.get('/api/v1/trends/stores/stream', checked, async (request, reply) => {
    const begun = begin(request, reply, true)
    if (!begun) return reply
    const { account, query } = begun
    const window = query.window as Window
    const { share, ...totals } = streamsAnswer(account.id, window, query.filters)
    const names = reader.storeNames()
    const perStore = new Map<number, Map<string, number>>()
    for (const row of reader.series(account.id, window, query.filters)) {
      const days = perStore.get(row.store_id) ?? new Map<string, number>()
      days.set(row.day, row.quantity * share)
      perStore.set(row.store_id, days)
    }
    const dates: string[] = []
    for (let day = new Date(`${window.start}T00:00:00Z`); dayText(day) <= window.end; day = new Date(day.getTime() + DAY)) {
      dates.push(dayText(day))
    }
    const data = [...perStore.entries()]
      .map(([storeId, days]) => {
        const series = dates.map((date) => ({ date, total: streams(days.get(date) ?? 0) }))
        const name = names.get(storeId) ?? ''
        return { id: storeId, key: name, name, total: series.reduce((sum, point) => sum + point.total, 0), series }
      })
      .filter((store) => store.total > 0)
      .sort((a, b) => b.total - a.total || a.id - b.id)
    return { startDate: window.start, endDate: window.end, ...totals, data: limited(data, query.limit) }
  })

  // GET /api/v1/trends/tracks/stream?days=: all streams of the window and of the window before it (with the days of it
  // they cover), and per track its total.
  app.get('/api/v1/trends/tracks/stream', checked, async (request, reply) => {
    const begun = begin(request, reply, true)
    if (!begun) return reply
    const { account, query } = begun
    const window = query.window as Window
    const { share, ...totals } = streamsAnswer(account.id, window, query.filters)
    const perTrack = new Map<number, number>()
    for (const cell of reader.cells(account.id, window, query.filters)) {
      perTrack.set(cell.track_id, (perTrack.get(cell.track_id) ?? 0) + cell.quantity * share)
    }
    const data = reader
      .tracks(account.id)
      .map((track) => ({ id: track.id, name: track.name, total: streams(perTrack.get(track.id) ?? 0) }))
      .filter((track) => track.total > 0)
      .sort((a, b) => b.total - a.total || a.id - b.id)
    return { startDate: window.start, endDate: window.end, ...totals, data: limited(data, query.limit) }
  })

  // GET /api/v1/tracks: the account's tracks with their streams, most streamed first; also the tracks filter's values.
  app.get('/api/v1/tracks', checked, async (request, reply) => {
    const begun = begin(request, reply)
    if (!begun) return reply
    const { account, query } = begun
    const share = reader.countryShare(account.id, query.filters)
    const perTrack = new Map<number, number>()
    for (const cell of reader.cells(account.id, query.window, query.filters)) {
      perTrack.set(cell.track_id, (perTrack.get(cell.track_id) ?? 0) + cell.quantity * share)
    }
    const rows = reader
      .tracks(account.id)
      .filter((track) => perTrack.has(track.id) || (!query.window && noFilters(query.filters)))
      .map((track) => ({ ...track, quantity: streams(perTrack.get(track.id) ?? 0) }))
      .filter((track) => track.quantity > 0 || !query.window)
      .sort(byQuantity)
    return limited(rows, query.limit)
  })

  // GET /api/v1/stores: streams per store, most streamed first; also the stores filter's values.
  app.get('/api/v1/stores', checked, async (request, reply) => {
    const begun = begin(request, reply)
    if (!begun) return reply
    const { account, query } = begun
    const share = reader.countryShare(account.id, query.filters)
    const perStore = new Map<number, number>()
    for (const cell of reader.cells(account.id, query.window, query.filters)) {
      perStore.set(cell.store_id, (perStore.get(cell.store_id) ?? 0) + cell.quantity * share)
    }
    const names = reader.storeNames()
    const rows = [...perStore.entries()]
      .map(([id, quantity]) => ({ id, name: names.get(id) ?? '', quantity: streams(quantity) }))
      .filter((store) => store.quantity > 0 || !query.window)
      .sort(byQuantity)
    return limited(rows, query.limit)
  })

  // GET /api/v1/playlists: the playlists that carried the account's tracks, with their streams and tracks.
  app.get('/api/v1/playlists', checked, async (request, reply) => {
    const begun = begin(request, reply)
    if (!begun) return reply
    const { account, query } = begun
    const share = reader.countryShare(account.id, query.filters)
    const cells = new Map<string, number>()
    for (const cell of reader.cells(account.id, query.window, query.filters)) cells.set(`${cell.track_id}/${cell.store_id}`, cell.quantity)
    const tracks = new Map(reader.tracks(account.id).map((track) => [track.id, track]))
    const names = reader.storeNames()
    const playlists = reader
      .statement('SELECT id, store_id, name, curator FROM trend_playlists WHERE account_id = ? ORDER BY id')
      .all(account.id) as { id: number; store_id: number; name: string; curator: string }[]
    const members = reader.statement('SELECT track_id, share FROM trend_playlist_tracks WHERE playlist_id = ? ORDER BY track_id')
    const rows = playlists
      .map((playlist) => {
        const entries = members.all(playlist.id) as { track_id: number; share: number }[]
        const quantity = entries.reduce(
          (sum, entry) => sum + (cells.get(`${entry.track_id}/${playlist.store_id}`) ?? 0) * entry.share * share,
          0,
        )
        return {
          id: playlist.id,
          name: playlist.name,
          store: names.get(playlist.store_id) ?? '',
          curator: playlist.curator,
          quantity: streams(quantity),
          tracks: entries.flatMap((entry) => {
            const track = tracks.get(entry.track_id)
            return track ? [{ id: track.id, name: track.name, artists: track.artists }] : []
          }),
        }
      })
      .filter((playlist) => playlist.quantity > 0)
      .sort(byQuantity)
    return limited(rows, query.limit)
  })

  // GET /api/v1/audience: listeners per age range, each split by gender.
  app.get('/api/v1/audience', checked, async (request, reply) => {
    const begun = begin(request, reply)
    if (!begun) return reply
    const { account, query } = begun
    const rows = reader
      .statement('SELECT age_range, gender, share FROM trend_audience WHERE account_id = ?')
      .all(account.id) as { age_range: string; gender: string; share: number }[]
    if (rows.length === 0) return []
    const { total } = reader.total(account.id, query.window, query.filters)
    return AGE_RANGES.map((range) => ({
      key: range,
      genders: ['Female', 'Male'].flatMap((gender) => {
        const row = rows.find((candidate) => candidate.age_range === range && candidate.gender === gender)
        return row ? [{ key: gender, quantity: streams(total * row.share) }] : []
      }),
    })).filter((range) => range.genders.length > 0)
  })

  // GET /api/v1/countries: streams per listener country, most first; fractions kept, so small countries show tiny figures.
  app.get('/api/v1/countries', checked, async (request, reply) => {
    const begun = begin(request, reply)
    if (!begun) return reply
    const { account, query } = begun
    const everywhere = { ...query.filters, countries: [] }
    const { total } = reader.total(account.id, query.window, everywhere)
    const chosen = new Set(query.filters.countries)
    const countries = reader
      .statement('SELECT code, name, share FROM trend_countries WHERE account_id = ? ORDER BY share DESC, code')
      .all(account.id) as { code: string; name: string; share: number }[]
    const rows = countries
      .filter((country) => chosen.size === 0 || chosen.has(country.code))
      .map((country) => ({ id: country.code, code: country.code, name: country.name, quantity: Math.round(total * country.share * 1e6) / 1e6 }))
      .filter((country) => country.quantity > 0 || !query.window)
      .sort(byQuantity)
      .map(({ id: _id, ...country }) => country)
    return limited(rows, query.limit)
  })

  // GET /api/v1/labels: the labels of the account's releases, for the labels filter.
  app.get('/api/v1/labels', checked, async (request, reply) => {
    const begun = begin(request, reply)
    if (!begun) return reply
    const rows = reader
      .statement("SELECT DISTINCT label_name FROM releases WHERE account_id = ? AND label_name IS NOT NULL AND label_name <> '' ORDER BY label_name")
      .all(begun.account.id) as { label_name: string }[]
    return rows.map((row) => ({ value: row.label_name, key: row.label_name }))
  })

  // GET /api/v1/artists: the artists on the account's tracks, for the artists filter.
  app.get('/api/v1/artists', checked, async (request, reply) => {
    const begun = begin(request, reply)
    if (!begun) return reply
    return reader.statement('SELECT id, name FROM trend_artists WHERE account_id = ? ORDER BY name, id').all(begun.account.id)
  })

  // GET /api/v1/releases: the account's releases by idol id, for the releases filter.
  app.get('/api/v1/releases', checked, async (request, reply) => {
    const begun = begin(request, reply)
    if (!begun) return reply
    const rows = reader
      .statement('SELECT idol_id, title, artist_name FROM releases WHERE account_id = ? ORDER BY title, idol_id')
      .all(begun.account.id) as { idol_id: number; title: string; artist_name: string }[]
    return rows.map((row) => ({ id: row.idol_id, name: row.title, artist: row.artist_name }))
  })
}

function noFilters(filters: Filters): boolean {
  return Object.values(filters).every((values: unknown[]) => values.length === 0)
}
