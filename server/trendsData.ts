import type Database from 'better-sqlite3'
import type { SeededAccounts } from './context'
import type { Random } from './random'

const DAY = 86_400_000

/** Days of streams recorded before the seeding day: a full year for the 365-day window ending three days back. */
const RECORDED_DAYS = 372
const STREAM_BATCH = 200

/** The streaming stores, in the order of their ids. */
const STORES = [
  'Spotify',
  'Apple Music',
  'YouTube',
  'Amazon',
  'Deezer',
  'TikTok',
  'SoundCloud',
  'iTunes',
  'Instagram',
  'Facebook',
] as const

export const AGE_RANGES = ['18-24', '25-34', '35-44', '45-54', '55-64', '65+'] as const

/** Sixty countries, the most listened-to first; the last few get only a trickle of streams. */
const COUNTRIES: [code: string, name: string][] = [
  ['GB', 'United Kingdom'], ['US', 'United States'], ['DE', 'Germany'], ['FR', 'France'], ['NL', 'Netherlands'],
  ['IE', 'Ireland'], ['CA', 'Canada'], ['AU', 'Australia'], ['ES', 'Spain'], ['IT', 'Italy'],
  ['SE', 'Sweden'], ['NO', 'Norway'], ['DK', 'Denmark'], ['BE', 'Belgium'], ['PL', 'Poland'],
  ['BR', 'Brazil'], ['MX', 'Mexico'], ['JP', 'Japan'], ['PT', 'Portugal'], ['CH', 'Switzerland'],
  ['AT', 'Austria'], ['FI', 'Finland'], ['NZ', 'New Zealand'], ['ZA', 'South Africa'], ['IN', 'India'],
  ['AR', 'Argentina'], ['CL', 'Chile'], ['CO', 'Colombia'], ['TR', 'Turkey'], ['GR', 'Greece'],
  ['CZ', 'Czechia'], ['HU', 'Hungary'], ['RO', 'Romania'], ['KR', 'South Korea'], ['SG', 'Singapore'],
  ['PH', 'Philippines'], ['ID', 'Indonesia'], ['MY', 'Malaysia'], ['TH', 'Thailand'], ['NG', 'Nigeria'],
  ['KE', 'Kenya'], ['EG', 'Egypt'], ['IL', 'Israel'], ['AE', 'United Arab Emirates'], ['SA', 'Saudi Arabia'],
  ['UA', 'Ukraine'], ['HR', 'Croatia'], ['SK', 'Slovakia'], ['SI', 'Slovenia'], ['LT', 'Lithuania'],
  ['LV', 'Latvia'], ['EE', 'Estonia'], ['IS', 'Iceland'], ['LU', 'Luxembourg'], ['PE', 'Peru'],
  ['UY', 'Uruguay'], ['MT', 'Malta'], ['CY', 'Cyprus'], ['BT', 'Bhutan'], ['TV', 'Tuvalu'],
]

/** Shares of the last countries: a handful of streams a year, some under what a week ever shows. */
const TRICKLE_SHARES = [4e-6, 9e-7, 2e-7, 3e-8, 4e-9]

const GUESTS = ['Nova Reyes', 'DJ Kestrel', 'Ana Lund', 'The Paper Kites Choir', 'Theo Vance']
const TRACK_WORDS = ['Intro', 'Afterglow', 'Undertow', 'Paper Moon', 'Slow Burn', 'Low Tide', 'Echoes', 'Interlude', 'Homeward', 'Static', 'Daybreak', 'Lanterns']
const PLAYLIST_NAMES = [
  'Fresh Finds', 'Indie Morning', 'Late Night Drive', 'Chill Vibes', 'Acoustic Sunday', 'New Music Friday UK',
  'Focus Flow', 'Soft Pop Hits', 'Rainy Day', 'Weekend Warm-up', 'Coffeehouse', 'Discover Daily',
]
const CURATORS = ['Velto Editorial', 'Indie Radar', 'Laura M.', 'Blog Mixtapes', 'Sounds of the City', 'Kevin Ortiz', 'Playlist Hub']

interface TrendsPlan {
  releases: number
  /** Store names with their weights, biggest first. */
  stores: [name: (typeof STORES)[number], weight: number][]
  /** Average streams a day over all tracks and stores. */
  perDay: number
  countries: number
  playlists: number
}

const TRENDS_PLANS: Record<string, TrendsPlan> = {
  'demo@velto.test': {
    releases: 16,
    stores: [['Spotify', 0.41], ['Apple Music', 0.19], ['YouTube', 0.13], ['Amazon', 0.09], ['Deezer', 0.07], ['TikTok', 0.05], ['SoundCloud', 0.04], ['iTunes', 0.02]],
    perDay: 14_000,
    countries: 60,
    playlists: 12,
  },
  'suspended@velto.test': { releases: 3, stores: [['Spotify', 0.6], ['Apple Music', 0.25], ['Deezer', 0.15]], perDay: 300, countries: 18, playlists: 2 },
  'unverified@velto.test': { releases: 3, stores: [['Spotify', 0.7], ['YouTube', 0.3]], perDay: 120, countries: 12, playlists: 1 },
  'euro@velto.test': { releases: 6, stores: [['Spotify', 0.45], ['Deezer', 0.25], ['Apple Music', 0.15], ['YouTube', 0.1], ['Amazon', 0.05]], perDay: 2_500, countries: 25, playlists: 4 },
  'trial@velto.test': { releases: 1, stores: [['Spotify', 0.8], ['SoundCloud', 0.2]], perDay: 40, countries: 6, playlists: 1 },
  'label@velto.test': { releases: 12, stores: [['Spotify', 0.5], ['Apple Music', 0.2], ['Amazon', 0.12], ['YouTube', 0.1], ['TikTok', 0.05], ['Facebook', 0.03]], perDay: 6_000, countries: 40, playlists: 6 },
}

export function dayText(date: Date): string {
  return date.toISOString().slice(0, 10)
}

/** Releases, artists, tracks, daily streams, playlists, audience and countries for the seeded accounts. */
/** Refills the daily streams per account and store from the streams per track. */
export const FILL_STORE_DAYS = `
INSERT INTO trend_store_days (account_id, day, store_id, quantity)
SELECT t.account_id, s.day, s.store_id, SUM(s.quantity) FROM trend_streams s JOIN trend_tracks t ON t.id = s.track_id
GROUP BY t.account_id, s.day, s.store_id;
`

export function seedTrends(db: Database.Database, accounts: SeededAccounts, random: Random, seededAt: Date): void {
  const insertStore = db.prepare('INSERT INTO trend_stores (id, name) VALUES (?, ?)')
  STORES.forEach((name, index) => insertStore.run(index + 1, name))
  const storeId = (name: string) => STORES.indexOf(name as (typeof STORES)[number]) + 1

  const releasesOf = db.prepare('SELECT idol_id, title, artist_name FROM releases WHERE account_id = ? ORDER BY id LIMIT ?')
  const insertArtist = db.prepare('INSERT INTO trend_artists (account_id, name) VALUES (?, ?)')
  const insertTrack = db.prepare('INSERT INTO trend_tracks (account_id, release_idol_id, name, isrc) VALUES (?, ?, ?, ?)')
  const insertTrackArtist = db.prepare('INSERT INTO trend_track_artists (track_id, artist_id, position) VALUES (?, ?, ?)')
  // Many rows per statement: a year of days for every track and store is the bulk of the seed.
  const streamBatches = new Map<number, Database.Statement>()
  const insertStreams = (values: (string | number)[]) => {
    for (let from = 0; from < values.length; from += STREAM_BATCH * 4) {
      const batch = values.slice(from, from + STREAM_BATCH * 4)
      const rows = batch.length / 4
      let statement = streamBatches.get(rows)
      if (!statement) {
        statement = db.prepare(`INSERT INTO trend_streams (track_id, store_id, day, quantity) VALUES ${Array(rows).fill('(?, ?, ?, ?)').join(', ')}`)
        streamBatches.set(rows, statement)
      }
      statement.run(batch)
    }
  }
  const insertPlaylist = db.prepare('INSERT INTO trend_playlists (account_id, store_id, name, curator) VALUES (?, ?, ?, ?)')
  const insertPlaylistTrack = db.prepare('INSERT INTO trend_playlist_tracks (playlist_id, track_id, share) VALUES (?, ?, ?)')
  const insertCountry = db.prepare('INSERT INTO trend_countries (account_id, code, name, share) VALUES (?, ?, ?, ?)')
  const insertAudience = db.prepare('INSERT INTO trend_audience (account_id, age_range, gender, share) VALUES (?, ?, ?, ?)')

  const days = Array.from({ length: RECORDED_DAYS }, (_, index) => {
    const date = new Date(seededAt.getTime() - (RECORDED_DAYS - index) * DAY)
    // Busier at weekends and in the last months, as a catalogue that is growing.
    const weekend = date.getUTCDay() === 0 || date.getUTCDay() === 6 ? 1.2 : 1
    const growth = 0.6 + (0.8 * index) / RECORDED_DAYS
    return { text: dayText(date), index, factor: weekend * growth }
  })

  for (const [email, plan] of Object.entries(TRENDS_PLANS)) {
    const account = accounts[email]
    if (!account) continue
    const releases = releasesOf.all(account.id, plan.releases) as { idol_id: number; title: string; artist_name: string }[]
    if (releases.length === 0) continue

    const artistIds = new Map<string, number>()
    const artistId = (name: string) => {
      let id = artistIds.get(name)
      if (id === undefined) {
        id = Number(insertArtist.run(account.id, name).lastInsertRowid)
        artistIds.set(name, id)
      }
      return id
    }

    // Tracks: the title track of each release and up to two more; some feature a guest.
    const tracks: { id: number; popularity: number; startsAt: number }[] = []
    releases.forEach((release, releaseIndex) => {
      const count = random.int(1, 3)
      const extra = random.sample(TRACK_WORDS, count - 1)
      for (let position = 0; position < count; position++) {
        const name = position === 0 ? release.title : extra[position - 1]
        const isrc = `GBVLT${String(24 + (releaseIndex % 3))}${String(random.int(10_000, 99_999))}`
        const id = Number(insertTrack.run(account.id, release.idol_id, name, isrc).lastInsertRowid)
        insertTrackArtist.run(id, artistId(release.artist_name), 0)
        if (random.chance(0.25)) insertTrackArtist.run(id, artistId(random.pick(GUESTS)), 1)
        // A few tracks came out during the year and stream only from then on.
        const startsAt = random.chance(0.2) ? random.int(60, RECORDED_DAYS - 30) : 0
        tracks.push({ id, popularity: random.between(0.15, 1) ** 2, startsAt })
      }
    })
    const popularity = tracks.reduce((sum, track) => sum + track.popularity, 0)

    for (const track of tracks) {
      for (const [store, weight] of plan.stores) {
        const mean = (plan.perDay * track.popularity * weight) / popularity
        const rows: (string | number)[] = []
        for (const day of days) {
          if (day.index < track.startsAt) continue
          const quantity = Math.round(mean * day.factor * random.between(0.7, 1.3))
          if (quantity > 0) rows.push(track.id, storeId(store), day.text, quantity)
        }
        insertStreams(rows)
      }
    }

    // Playlists on the account's bigger stores, each carrying a few of its tracks.
    const playlistStores = plan.stores.slice(0, Math.max(1, Math.min(5, plan.stores.length - 1)))
    random.sample(PLAYLIST_NAMES, plan.playlists).forEach((name, index) => {
      const [store] = playlistStores[index % playlistStores.length]
      const id = Number(insertPlaylist.run(account.id, storeId(store), name, random.pick(CURATORS)).lastInsertRowid)
      for (const track of random.sample(tracks, random.int(1, Math.min(5, tracks.length)))) {
        insertPlaylistTrack.run(id, track.id, random.between(0.03, 0.35))
      }
    })

    // Countries: a falling share each, the last few only a trickle; shares add up to one.
    const countries = COUNTRIES.slice(0, plan.countries)
    const trickle = plan.countries >= 50 ? TRICKLE_SHARES : []
    const weights = countries.slice(0, countries.length - trickle.length).map((_, index) => (1 / (index + 1.5)) * random.between(0.8, 1.2))
    const spread = 1 - trickle.reduce((sum, share) => sum + share, 0)
    const sum = weights.reduce((total, weight) => total + weight, 0)
    const shares = [...weights.map((weight) => (weight / sum) * spread), ...trickle]
    countries.forEach(([code, name], index) => insertCountry.run(account.id, code, name, shares[index]))

    // Audience: six age ranges by gender; nobody over 65 is counted as male on the small accounts.
    const female = random.between(0.4, 0.6)
    const ageWeights = [0.22, 0.31, 0.2, 0.13, 0.09, 0.05].map((weight) => weight * random.between(0.8, 1.2))
    const ageSum = ageWeights.reduce((total, weight) => total + weight, 0)
    AGE_RANGES.forEach((range, index) => {
      const share = ageWeights[index] / ageSum
      insertAudience.run(account.id, range, 'Female', share * female)
      if (range !== '65+' || email === 'demo@velto.test') insertAudience.run(account.id, range, 'Male', share * (1 - female))
    })
  }
  db.exec(FILL_STORE_DAYS)
}
