/*
 * Runs the dashboard store against served answers, from request to the texts on the cards. `serve`
 * sets up each endpoint with a default body that a test can replace, and keeps the addresses asked
 * for, so tests can check both what the store holds and how often it asked. `loadDashboard` does
 * not wait for the statistics, so tests call `settle` or poll before reading them. The rest covers
 * the eight-hour cache, failed loads, the tab reset and the date and address helpers.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { crashReporter } from '@/core/crashReporter'
import { windowQuery } from '@/core/endpoints'
import { server } from '@/test/msw'
import { articleAddress, lastWeekSpan, statisticsWindow } from './records'
import { useDashboardStore } from './store'

const TRENDS = `${config.trendsApiHostUrl}/api/v1`
const FEED = `${config.blogFeedHostUrl}/blog-articles.json`
const RELEASES = `${config.dashboardApiHostUrl}/api/me/releases/music`

const ARTICLES = [
  { id: 1, title: 'Pitch to playlists', slug: 'pitch', articleImage: { url: 'https://img.test/1.png' }, content: { text: 'How to' } },
  { id: 2, title: 'No picture', slug: 'plain', content: { text: 'Teaser' } },
]

/**
 * Marks an answer as an error status, so that `reply` can tell it by `instanceof` from a body to
 * be served as it is.
 */
class Failure {
  constructor(readonly status: number) {}
}

interface Answers {
  streams?: unknown
  stores?: unknown
  playlists?: unknown
  tracks?: unknown
  releases?: unknown
  feed?: unknown
}

/** Serves every dashboard request and records the addresses asked for, by name. */
function serve(answers: Answers = {}) {
  const seen: Record<string, string[]> = { feed: [], streams: [], stores: [], playlists: [], tracks: [], releases: [] }
  // The address is recorded before the kind of answer is chosen, so failed requests count in
  // `seen` as well.
  const reply = (name: string, body: unknown) => ({ request }: { request: Request }) => {
    seen[name].push(request.url)
    if (body instanceof Failure) return HttpResponse.json({ message: 'no' }, { status: body.status })
    return HttpResponse.json(body as Record<string, unknown>)
  }
  server.use(
    http.get(FEED, reply('feed', answers.feed ?? ARTICLES)),
    http.get(`${TRENDS}/trends/tracks/stream`, reply('streams', answers.streams ?? { total: 4321, previousTotal: null })),
    http.get(`${TRENDS}/trends/stores/stream`, reply('stores', answers.stores ?? { data: [{ key: 'Spotify', total: 900 }] })),
    http.get(`${TRENDS}/playlists`, reply('playlists', answers.playlists ?? [{ name: 'Fresh Finds', store: 'Spotify', quantity: 1234567 }])),
    http.get(`${TRENDS}/tracks`, reply('tracks', answers.tracks ?? [{ name: 'Night Drive', quantity: 321, releaseId: 55 }])),
    http.get(RELEASES, reply('releases', answers.releases ?? [{ id: 55, artwork: { small: 'https://img.test/cover.png' } }])),
  )
  return seen
}

/** Waits for the statistics loaders, which the dashboard starts without waiting for them. */
function settle(store: ReturnType<typeof useDashboardStore>) {
  // `ready` means that all four loaders have ended, not that they succeeded: each catches its own
  // failure, so the `Promise.all` around them still resolves. When the cache is fresh no
  // statistics load starts and the status stays `ready` from before, so this passes at once.
  return vi.waitFor(() => expect(store.statisticsStatus.state).toBe('ready'))
}

// Puts the real clock and the spied reporter back, so that a fixed date or a call count does not
// reach the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading the dashboard', () => {
  it('fills every widget and the articles, with the texts the cards show', async () => {
    const seen = serve()
    const store = useDashboardStore()
    await store.loadDashboard()
    expect(store.blogArticles.map((article) => article.title)).toEqual(['Pitch to playlists', 'No picture'])
    expect(store.blogArticles[1].articleImage).toBeUndefined()
    // The cover takes two requests in a row, first the track and then its release, so the test
    // waits for it rather than for the track's name.
    await vi.waitFor(() => expect(store.popularTrackImage).toBe('https://img.test/cover.png'))

    // The served `previousTotal` is null and is stored as 0.
    expect(store.streamsTotal).toEqual({ total: 4321, previousTotal: 0 })
    expect(store.anyWidgetsAvailable).toBe(true)
    expect(store.streamsTotalContent).toBe('4,321')
    expect(store.streamsTotalSubtitle).toBe(lastWeekSpan(new Date()))
    expect(store.popularPlaylistContent).toBe('Fresh Finds')
    expect(store.popularPlaylistSubtitle).toBe('Spotify • 1,234,567 Streams')
    expect(store.popularPlaylistImage).toBe(`${config.contentHostUrl}/icons/stores/icon/SPO.svg`)
    expect(store.popularStoreContent).toBe('Spotify')
    expect(store.popularStoreSubtitle).toBe('900 Streams')
    expect(store.popularTrackContent).toBe('Night Drive')
    expect(store.popularTrackSubtitle).toBe('321 Streams')

    // The date window is the same on both requests; the playlist request carries `limit` twice.
    const window = windowQuery(statisticsWindow(new Date()))
    // The store fixed its window when its module loaded, while the test works it out now; both
    // give the same dates within one local day.
    expect(new URL(seen.playlists[0]).search).toBe(`?limit=1&limit=1&${window}`)
    expect(new URL(seen.tracks[0]).search).toBe(`?type=stream&limit=1&${window}`)
    expect(new URL(seen.releases[0]).searchParams.get('idollId')).toBe('55')
  })

  it('asks for the statistics once per eight hours but for the feed on every showing', async () => {
    // Only `Date` is faked: the cache check reads `Date.now()`, while real timers keep the polling
    // in `settle` running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 12, 9, 0))
    const seen = serve()
    const store = useDashboardStore()
    await store.loadDashboard()
    await settle(store)
    vi.setSystemTime(new Date(2026, 2, 12, 16, 59))
    await store.loadDashboard()
    await settle(store)
    // Statistics read at 9:00 are fresh until 17:00. At 16:59 only the feed is asked for again,
    // hence two feed requests and one of each of the others.
    expect([seen.feed.length, seen.streams.length, seen.playlists.length, seen.stores.length, seen.tracks.length]).toEqual([2, 1, 1, 1, 1])
    expect(store.popularPlaylistContent).toBe('Fresh Finds')

    vi.setSystemTime(new Date(2026, 2, 12, 17, 1))
    await store.loadDashboard()
    await settle(store)
    // A minute past the limit the cache has run out, so all four statistics are asked for a second
    // time.
    expect([seen.feed.length, seen.streams.length, seen.playlists.length, seen.stores.length, seen.tracks.length]).toEqual([3, 2, 2, 2, 2])
    // The subtitle is worked out from `cachedDue` less eight hours, which is the 17:01 refresh on
    // 12 March; seven days earlier is 5 March.
    expect(store.streamsTotalSubtitle).toBe('05 March - 12 March')
  })

  it('keeps the statistics fresh even when their loaders failed, and reports each failure without stopping the others', async () => {
    const reported = vi.spyOn(crashReporter, 'exception')
    const seen = serve({ streams: new Failure(404), stores: new Failure(403), feed: new Failure(404) })
    const store = useDashboardStore()
    await store.loadDashboard()
    await settle(store)
    // One report for each of the feed, the streams and the stores. The feed's goes through
    // `reporting`, which throws again so that its status can show the failure, and
    // `loadBlogArticles` then swallows it.
    expect(reported).toHaveBeenCalledTimes(3)
    expect(store.blogArticles).toEqual([])
    expect(store.streamsTotal).toEqual({ total: 0, previousTotal: 0 })
    expect(store.mostPopularStore).toBeUndefined()
    expect(store.popularPlaylistContent).toBe('Fresh Finds')
    expect(store.popularTrackContent).toBe('Night Drive')

    await store.loadDashboard()
    await settle(store)
    // `refreshCache` sets `cachedDue` before the requests leave, so a failed load is not repeated
    // until the eight hours are over.
    expect(seen.streams.length).toBe(1)
  })

  it.each([
    { case: 'empty lists and no streams', answers: {}, any: false },
    { case: 'a playlist with no streams', answers: { playlists: [{ name: 'P', store: 'Deezer', quantity: 3 }] }, any: true },
  ])('$case: anyWidgetsAvailable is $any', async ({ answers, any }) => {
    // The case's answers are spread last and replace the empty ones. An empty list leaves its
    // widget undefined, so a single playlist is enough to turn the getter true.
    serve({ streams: { total: 0, previousTotal: 0 }, stores: { data: [] }, playlists: [], tracks: [], ...answers })
    const store = useDashboardStore()
    await store.loadDashboard()
    await settle(store)
    expect(store.anyWidgetsAvailable).toBe(any)
    // A total of 0 gives an empty text, and `highlightWidgets` leaves out the streams card on
    // exactly that.
    expect(store.streamsTotalContent).toBe('')
  })

  it('shows a track whose release lookup is empty without a cover, and gives an unknown store the default icon', async () => {
    const seen = serve({ releases: [], stores: { data: [{ key: 'Radio Nowhere', total: 12 }] } })
    const store = useDashboardStore()
    await store.loadDashboard()
    await settle(store)
    // The lookup is awaited inside the track loader, so it has been answered by the time `settle`
    // returns.
    expect(seen.releases.length).toBe(1)
    expect(store.popularTrackContent).toBe('Night Drive')
    expect(store.popularTrackImage).toBe('')
    expect(store.popularStoreImage).toBe(`${config.contentHostUrl}/icons/stores/icon/I.svg`)
  })
})

describe('the active tab', () => {
  // `activeTab` is part of the state that `refreshCache` resets, so stale statistics also bring
  // the first tab back.
  it('goes back to the dashboard tab when the cache is refreshed', () => {
    const store = useDashboardStore()
    store.switchActiveTabByRoute('/dashboard/releases')
    expect(store.activeTab).toBe('releases')
    store.refreshCache()
    expect(store.activeTab).toBe('dashboard')
  })
})

describe('dates and addresses', () => {
  // Times just after and just before midnight show that local calendar days count, not hours or
  // UTC dates. The second case crosses a year: 2 January less nine days is 24 December.
  it.each([
    [new Date(2026, 2, 12, 0, 30), { start: '2026-03-03', end: '2026-03-09' }, '05 March - 12 March'],
    [new Date(2026, 0, 2, 23, 59), { start: '2025-12-24', end: '2025-12-30' }, '26 December - 02 January'],
  ])('on %s the window is %o and the week %s', (today, window, week) => {
    expect(statisticsWindow(today)).toEqual(window)
    expect(lastWeekSpan(today)).toBe(week)
  })

  it('keeps an article slug to one path segment', () => {
    expect(articleAddress('release day/tips & tricks?')).toBe(`${config.websiteUrl}/blog/release%20day%2Ftips%20%26%20tricks%3F`)
  })
})
