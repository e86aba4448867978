// @vitest-environment node
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FILTER_TYPES } from '../src/core/filterTypes'
import type { SeededAccounts } from './context'
import { Random } from './random'
import { SCHEMA_OPTIONS } from './schemas'
import { fakeContext } from './testContext'
import { lastDays, previousWindow, seedTrends, TRENDS_SCHEMA, TRENDS_WINDOW_INDEX, trendsHost } from './trends'

const LABELS = ['Stone House Records', 'Harbor Lights Music']
const ARTISTS = ['Maya Stone', 'Lumen Fields']

let db: Database.Database
let accounts: SeededAccounts
let app: FastifyInstance

// The whole suite shares one seeded database and one app. The tests only read from them, so they
// do not depend on each other's order.
beforeAll(async () => {
  db = new Database(':memory:')
  // These two tables have to exist before the account and release rows below are inserted.
  db.exec(`CREATE TABLE accounts (id INTEGER PRIMARY KEY, email TEXT NOT NULL);
    CREATE TABLE releases (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, idol_id INTEGER NOT NULL, title TEXT NOT NULL,
      artist_name TEXT NOT NULL, label_name TEXT)`)
  db.exec(TRENDS_SCHEMA)
  db.exec(TRENDS_WINDOW_INDEX)
  accounts = {}
  for (const email of ['demo@velto.test', 'new@velto.test', 'euro@velto.test']) {
    const { lastInsertRowid } = db.prepare('INSERT INTO accounts (email) VALUES (?)').run(email)
    // Keyed by e-mail because the fake context finds the account by the e-mail inside the bearer
    // token. better-sqlite3 types the row id as number or bigint, hence the conversion.
    accounts[email] = { id: Number(lastInsertRowid), email }
  }
  const insert = db.prepare('INSERT INTO releases (account_id, idol_id, title, artist_name, label_name) VALUES (?, ?, ?, ?, ?)')
  // Artists alternate, while every third release, from index 0, goes to Harbor Lights Music: 7 of
  // the 20, against 13 for Stone House Records. Label and artist therefore overlap without
  // matching, so each filter picks a different part. Index 3, for example, is Lumen Fields on
  // Harbor Lights Music.
  for (let index = 0; index < 20; index++) {
    insert.run(accounts['demo@velto.test'].id, 70_001 + index, `Release ${index}`, ARTISTS[index % 2], LABELS[index % 3 === 0 ? 1 : 0])
  }
  insert.run(accounts['euro@velto.test'].id, 80_001, 'Costa', 'Elena Marin', 'Costa Azul Discos')
  // The seed is fixed, but the dates count from today, because the tests ask for windows that end
  // yesterday.
  seedTrends(db, accounts, new Random(11), new Date())
  app = Fastify(SCHEMA_OPTIONS)
  await app.register(async (scope) => trendsHost(scope, fakeContext(db, accounts, new Date())))
})

afterAll(async () => {
  // The app goes first, since its handlers use the database until it has closed.
  await app.close()
  db.close()
})

/**
 * Sends the request through Fastify's inject, so no port is opened, and signs it with the bearer
 * form the fake context understands. Error statuses are returned, not thrown. The body type is a
 * plain assertion that nothing checks at run time.
 */
async function get<T = unknown>(url: string, email = 'demo@velto.test') {
  const answer = await app.inject({ url: `/api/v1${url}`, headers: { authorization: `Bearer token-${email}` } })
  return { status: answer.statusCode, body: answer.json<T>() }
}

interface Streams {
  total: number
  previousTotal: number | null
  previousStartDate: string | null
  previousEndDate: string | null
  startDate: string
  endDate: string
  data: { key: string; total: number; series: { date: string; total: number }[] }[]
}
interface Track {
  id: number
  name: string
  artists: string[]
  quantity: number
  releaseId: number
}
/**
 * One loose shape for the different lists: countries carry a code, labels a key, stores an id.
 * Tests read whichever field the list in hand has.
 */
interface Named {
  id?: number
  releaseId?: number
  key?: string
  code?: string
  name?: string
  value?: string
  quantity?: number
}

/**
 * Looks at the body alone: a refused query has no total, so this yields undefined instead of
 * throwing.
 */
const total = async (query: string) => (await get<Streams>(`/trends/stores/stream?${query}`)).body.total

describe('the date window', () => {
  it.each(['days=30', 'days=7&stores[]=1&stores[]=2', 'days=365&countries[]=GB'])(
    'answers %s for the whole account as for all of its tracks picked one by one',
    async (query) => {
      const tracks = (await get<Track[]>('/tracks')).body.map((track) => `tracks[]=${track.id}`).join('&')
      const whole = await get<Streams>(`/trends/stores/stream?${query}`)
      const picked = await get<Streams>(`/trends/stores/stream?${query}&${tracks}`)
      // Two empty answers would also be equal, so the total must be shown to be above zero first.
      expect(whole.body.total).toBeGreaterThan(0)
      // Compares the complete bodies, so the daily series, store order and previous window have to
      // agree as well as the sum.
      expect(whole.body).toEqual(picked.body)
    },
  )

  it('of days=7 holds seven daily points per store ending yesterday, summing to the total', async () => {
    const { body } = await get<Streams>('/trends/stores/stream?days=7')
    const window = lastDays(7, new Date())
    expect(body).toMatchObject({ startDate: window.start, endDate: window.end })
    expect(body.data.length).toBeGreaterThanOrEqual(6)
    // The totals must all differ, otherwise the order checked next would be open to ties.
    expect(new Set(body.data.map((store) => store.total)).size).toBe(body.data.length)
    // Sorts a copy, because sort works in place and would otherwise reorder the very array it is
    // compared with.
    expect(body.data.map((store) => store.total)).toEqual([...body.data.map((store) => store.total)].sort((a, b) => b - a))
    for (const store of body.data) {
      expect(store.series.map((point) => point.date)[0]).toBe(window.start)
      expect(store.series).toHaveLength(7)
    }
    // The equality is exact: a store counted in the total but left out of the data would fail
    // here.
    expect(body.data.reduce((sum, store) => sum + store.total, 0)).toBe(body.total)
    expect(body.previousTotal).toBeGreaterThan(0)
  })

  // With an exclusive end, each week would count 6 days and the fortnight 13, so 6 + 6 would fall
  // a day short. Only with both ends included does 7 + 7 make 14.
  it('of startDate/endDate includes both ends: two adjoining weeks add up to the fortnight', async () => {
    const week = lastDays(7, new Date())
    const before = previousWindow(week)
    const first = await total(`startDate=${before.start}&endDate=${before.end}`)
    const second = await total(`startDate=${week.start}&endDate=${week.end}`)
    expect(await total(`startDate=${before.start}&endDate=${week.end}`)).toBe(first + second)
    expect(await total('days=7')).toBe(second)
    // The previous total has to equal what an explicit request for the preceding seven days
    // returns.
    expect((await get<Streams>('/trends/stores/stream?days=7')).body.previousTotal).toBe(first)
  })

  it('says which days of the window before its previous total covers: all of it, the recorded part, or none', async () => {
    // The first day on record for the account, read straight from the table so the expected dates
    // do not come from the API under test.
    const recordedFrom = (db.prepare('SELECT MIN(day) AS day FROM trend_store_days WHERE account_id = ?').get(accounts['demo@velto.test'].id) as { day: string }).day
    // The seeded history must reach back far enough for these to be fully covered; for 90 days
    // that means 180 days of records.
    for (const days of [7, 30, 90]) {
      const before = previousWindow(lastDays(days, new Date()))
      expect((await get<Streams>(`/trends/stores/stream?days=${days}`)).body).toMatchObject({ previousStartDate: before.start, previousEndDate: before.end })
    }
    const yearBefore = previousWindow(lastDays(365, new Date()))
    const year = (await get<Streams>('/trends/stores/stream?days=365')).body
    // Days are year-first, zero-padded strings, so comparing them as text also orders them by
    // date. This confirms that the records begin inside the earlier year, the case where the start
    // is cut to the first recorded day.
    expect(recordedFrom > yearBefore.start).toBe(true)
    expect(year).toMatchObject({ previousStartDate: recordedFrom, previousEndDate: yearBefore.end })
    expect((await get<Streams>('/trends/tracks/stream?days=365')).body).toMatchObject({ previousStartDate: recordedFrom })

    // A track first streamed lately covers fewer days; nothing recorded covers none.
    const firsts = db.prepare('SELECT track_id, MIN(day) AS day FROM trend_streams GROUP BY track_id ORDER BY day DESC').all() as { track_id: number; day: string }[]
    const latest = firsts[0]!
    // Without a later start than the account's own, the next check could not tell a track's
    // coverage from the account's.
    expect(latest.day > recordedFrom).toBe(true)
    // A first day inside the earlier year becomes the start; a first day after that year has ended
    // leaves nothing covered, hence null.
    expect((await get<Streams>(`/trends/stores/stream?days=365&tracks[]=${latest.track_id}`)).body.previousStartDate).toBe(
      latest.day <= yearBefore.end ? latest.day : null,
    )
    expect((await get<Streams>('/trends/stores/stream?days=7', 'new@velto.test')).body).toMatchObject({ previousStartDate: null, previousEndDate: null })
  })

  it('narrows the lists too: a year holds more than a week', async () => {
    const [week, year] = await Promise.all([
      get<Named[]>(`/stores?type=stream&startDate=${lastDays(7, new Date()).start}&endDate=${lastDays(7, new Date()).end}`),
      get<Named[]>(`/stores?type=stream&startDate=${lastDays(365, new Date()).start}&endDate=${lastDays(7, new Date()).end}`),
    ])
    // A year is about 52 weeks, so a factor of 30 leaves room for streams that vary over time, yet
    // still fails if the dates are ignored.
    expect(year.body[0].quantity).toBeGreaterThan((week.body[0].quantity ?? 0) * 30)
    const old = await get<Named[]>('/stores?type=stream&startDate=2001-01-01&endDate=2001-12-31')
    // A window without streams gives no rows at all, not stores with a quantity of zero.
    expect(old.body).toEqual([])
  })

  // Each row pairs a query with the message it must cause. 2023-02-29 has the right form but is no
  // real day, as 2023 is not a leap year. `limit` may be repeated, yet one bad value among the
  // repeats is refused. The countries row mixes the names with and without brackets, and the bad
  // code is still caught.
  it.each([
    ['days=0', /^`days`/],
    ['days=seven', /^`days`/],
    ['days=7&startDate=2024-01-01&endDate=2024-01-07', /^Give either/],
    ['days=7&days=8', /may each be given once/],
    ['startDate=2024-01-01', /calendar dates/],
    ['startDate=2024-02-10&endDate=2024-02-01', /must not be after/],
    ['startDate=2023-02-29&endDate=2023-03-07', /calendar dates/],
    ['startDate=2024-1-1&endDate=2024-01-07', /calendar dates/],
    ['days=7&limit=0', /^`limit`/],
    ['days=7&limit=5&limit=x', /^`limit`/],
    ['days=7&type=download', /^`type`/],
    ['days=7&releases[]=abc', /^`releases\[\]`/],
    ['days=7&countries[]=GB&countries=GBR', /two-letter/],
    ['days=7&labels[]=' + 'x'.repeat(201), /label name/],
    ['', /^Give `days`/],
  ])('refuses %s with 400 JSON saying what is wrong', async (query, message) => {
    const { status, body } = await get(`/trends/stores/stream?${query}`)
    expect(status).toBe(400)
    // An exact match, so the error body holds the code and message and no further fields.
    expect(body).toEqual({ code: 400, message: expect.stringMatching(message) as string })
  })
})

describe('filters', () => {
  const window = () => {
    const range = lastDays(30, new Date())
    return `startDate=${range.start}&endDate=${range.end}`
  }

  it('of every kind narrow the streams total to a part of it', async () => {
    const all = await total('days=30')
    const [labels, artists, releases, countries, stores, tracks] = await Promise.all(
      ['/labels', '/artists', '/releases', '/countries', '/stores', '/tracks'].map(async (path) => (await get<Named[]>(path)).body),
    )
    const choices = {
      'labels[]': labels[0].key,
      'artists[]': artists.find((artist) => artist.name === 'Lumen Fields')?.id,
      'releases[]': tracks[0].releaseId,
      'countries[]': countries[0].code,
      'stores[]': stores[0].id,
      'tracks[]': tracks[0].id,
    }
    // Ties the two lists together: the releaseId on a track is the same id the releases list
    // offers as a filter value.
    expect(releases.map((release) => release.id)).toContain(choices['releases[]'])
    for (const [key, value] of Object.entries(choices)) {
      // Spaces are sent as plus signs, as in form encoding, so a label such as Stone+House+Records
      // also tests the decoding.
      const narrowed = await total(`days=30&${key}=${String(value).replace(/ /g, '+')}`)
      expect(narrowed, key).toBeGreaterThan(0)
      // Together with the check above, this puts the result strictly between zero and the full
      // total: an ignored filter would give the full total, and one that matches nothing would
      // give zero. The key passed to expect names the failing filter.
      expect(narrowed, key).toBeLessThan(all)
    }
  })

  it('by release and label leave only that release’s or label’s tracks', async () => {
    const releaseId = (await get<Track[]>('/tracks')).body[0].releaseId
    const byRelease = await get<Track[]>(`/tracks?limit=10&type=stream&${window()}&releases[]=${releaseId}`)
    // `every` is true for an empty list, so the next check means something only once there are
    // rows.
    expect(byRelease.body.length).toBeGreaterThan(0)
    expect(byRelease.body.every((track) => track.releaseId === releaseId)).toBe(true)

    // The API's releaseId is the idol_id column, not the table's own id, so the expected set is
    // built from idol_id.
    const harbor = db
      .prepare('SELECT idol_id FROM releases WHERE label_name = ?')
      .all(LABELS[1])
      .map((row) => (row as { idol_id: number }).idol_id)
    const byLabel = await get<Track[]>(`/tracks?type=stream&${window()}&labels[]=Harbor+Lights+Music`)
    expect(byLabel.body.length).toBeGreaterThan(0)
    expect(byLabel.body.every((track) => harbor.includes(track.releaseId))).toBe(true)
  })

  it('by two values of one kind take either, and kinds combine so both must hold', async () => {
    const stores = (await get<Named[]>('/stores')).body
    const [a, b] = [stores[0].id, stores[1].id]
    const either = (await get<Named[]>(`/stores?type=stream&${window()}&stores[]=${a}&stores[]=${b}`)).body
    // The order counts here: the two stores must come back as they stood in the unfiltered list.
    expect(either.map((store) => store.id)).toEqual([a, b])
    const track = (await get<Track[]>('/tracks')).body[0]
    const both = await get<Track[]>(`/tracks?type=stream&${window()}&stores[]=${a}&tracks[]=${track.id}`)
    const alone = await get<Track[]>(`/tracks?type=stream&${window()}&tracks[]=${track.id}`)
    expect(both.body).toHaveLength(1)
    // One store's share of the track must be smaller than the track's figure over all stores. If
    // the two kinds were joined by "or", it could not be smaller.
    expect(both.body[0].quantity).toBeLessThan(alone.body[0].quantity)
  })

  it('by country scale the figures by that country’s share and list only it', async () => {
    const countries = (await get<Named[]>(`/countries?${window()}&limit=50`)).body
    const gb = countries.find((country) => country.code === 'GB')
    const only = (await get<Named[]>(`/countries?${window()}&countries[]=GB&limit=50`)).body
    // GB has to rank within the first 50 for the lookup to find it. Filtering must then leave its
    // row unchanged, not recalculate its share.
    expect(only).toEqual([gb])
    // The lower-case code is deliberate: it must select the same country as GB.
    const stores = (await get<Named[]>(`/stores?type=stream&${window()}&countries[]=gb`)).body
    const sum = stores.reduce((total, store) => total + (store.quantity ?? 0), 0)
    // Allows a difference of one for each store, as separate rounding could cause: with six
    // stores, up to 6.
    expect(Math.abs(sum - (gb?.quantity ?? 0))).toBeLessThanOrEqual(stores.length)
  })

  it('narrow playlists and audience', async () => {
    const playlists = (await get<{ store: string; quantity: number }[]>(`/playlists?${window()}`)).body
    // A playlist names its store but the filter takes an id, so the id is looked up by name.
    const store = (await get<Named[]>('/stores')).body.find((entry) => entry.name === playlists[0].store)
    const onStore = (await get<{ store: string }[]>(`/playlists?${window()}&stores[]=${store?.id}`)).body
    expect(onStore.length).toBeLessThan(playlists.length)
    expect(onStore.every((playlist) => playlist.store === playlists[0].store)).toBe(true)

    type Range = { key: string; genders: { key: string; quantity: number }[] }
    // Adds up the genders of every range, giving a single figure by which two audiences can be
    // compared.
    const sum = (ranges: Range[]) => ranges.flatMap((range) => range.genders).reduce((total, entry) => total + entry.quantity, 0)
    const audience = (await get<Range[]>(`/audience?${window()}`)).body
    expect(audience.map((range) => range.key)).toHaveLength(6)
    expect(sum((await get<Range[]>(`/audience?${window()}&stores[]=${store?.id}`)).body)).toBeLessThan(sum(audience))
  })
})

describe('lists', () => {
  it('keep to the limit, most streamed first, and the playlist widget’s doubled limit', async () => {
    const range = lastDays(7, new Date())
    const tracks = (await get<Track[]>(`/tracks?limit=10&type=stream&startDate=${range.start}&endDate=${range.end}`)).body
    expect(tracks).toHaveLength(10)
    expect(tracks.map((track) => track.quantity)).toEqual([...tracks.map((track) => track.quantity)].sort((a, b) => b - a))
    // Unlike `days`, `limit` may be given twice; two limits of 1 still mean one row, not two.
    const playlists = await get<unknown[]>(`/playlists?limit=1&limit=1&startDate=${range.start}&endDate=${range.end}`)
    expect(playlists.body).toHaveLength(1)
    expect(playlists.body[0]).toMatchObject({ name: expect.any(String), curator: expect.any(String), tracks: expect.any(Array) })
  })

  it('of filter values give a name or value and a key, code or id for each filter type the app offers', async () => {
    // The paths come from the app's own list of filter types, so a type added there without a
    // working list here fails this test.
    for (const path of FILTER_TYPES.map((type) => `/${type}`)) {
      const values = (await get<Named[]>(path)).body
      expect(values.length, path).toBeGreaterThan(0)
      for (const value of values) {
        expect(value.name ?? value.value, path).toBeTruthy()
        expect(value.key ?? value.code ?? value.id, path).toBeTruthy()
      }
    }
    // Without a limit the whole list of sixty comes back, not a shortened one.
    expect((await get<Named[]>('/countries')).body).toHaveLength(60)
  })

  it('of countries include some with tiny quantities', async () => {
    const range = lastDays(7, new Date())
    // A limit of 100 is above the sixty countries, so the smallest ones at the end are included;
    // the limit of 50 below cuts them off.
    const countries = (await get<Named[]>(`/countries?startDate=${range.start}&endDate=${range.end}&limit=100`)).body
    // Quantities may be fractions. Rounding them to whole streams would turn these into zeros,
    // which the filter-value tests would not notice.
    expect(countries.some((country) => (country.quantity ?? 0) < 0.001)).toBe(true)
    expect((await get<Named[]>(`/countries?startDate=${range.start}&endDate=${range.end}&limit=50`)).body).toHaveLength(50)
  })

  it('are empty for an account without streams, and it has no previous total', async () => {
    // The total is 0 but the previous total is null, which keeps "nothing recorded" apart from a
    // recorded zero.
    expect((await get('/trends/stores/stream?days=7', 'new@velto.test')).body).toMatchObject({ total: 0, previousTotal: null, data: [] })
    expect((await get('/trends/tracks/stream?days=7', 'new@velto.test')).body).toMatchObject({ total: 0, previousTotal: null })
    for (const path of ['/tracks?limit=10&type=stream', '/playlists?limit=1', '/audience?days=7', '/countries?limit=50', '/labels']) {
      expect((await get(path, 'new@velto.test')).body, path).toEqual([])
    }
  })

  it('keep one account’s figures from another', async () => {
    const euro = (await get<Track[]>('/tracks', 'euro@velto.test')).body
    expect(euro.every((track) => track.releaseId === 80_001)).toBe(true)
    const demoTrack = (await get<Track[]>('/tracks')).body[0]
    // Naming another account's track gives an empty list: a filter can narrow the caller's own
    // data but not reach beyond it.
    expect((await get<Track[]>(`/tracks?days=30&tracks[]=${demoTrack.id}`, 'euro@velto.test')).body).toEqual([])
  })
})

it('answers 401 JSON without a valid bearer', async () => {
  for (const url of ['/api/v1/trends/stores/stream?days=7', '/api/v1/tracks', '/api/v1/labels']) {
    // Calls inject directly because the `get` helper would add a bearer to the request.
    const answer = await app.inject({ url })
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).toMatchObject({ code: 401 })
  }
})
