/*
 * Runs the releases store against mocked dashboard API answers, covering paging, refreshing,
 * overlapping loads, the banner search and the detail lookup. `serveReleases` cuts a generated
 * catalogue into pages, logs the queries, and can hold back or fail a chosen page, which lets a
 * test decide the order in which answers arrive. `serveBanner` answers by exact query text.
 * Handlers added later are tried first by msw, so serving again within a test takes over from the
 * earlier handler.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { server } from '@/test/msw'
import type { ApiRelease } from './records'
import { fetchReleaseDetail, useReleasesStore } from './store'

const RELEASES_URL = `${config.dashboardApiHostUrl}/api/me/releases/music`

/**
 * Ids run from 1 to `count` and the status cycles through 1 to 11, so release 3 has status 3 and
 * release 12 is back at status 1.
 */
function catalogue(count: number): ApiRelease[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    idolId: `idol-${index + 1}`,
    title: `Release ${index + 1}`,
    artists: [{ name: 'Maya Stone' }],
    statusId: (index % 11) + 1,
    typeId: 1,
    releaseDate: '2024-01-01',
    artwork: { small: `https://cdn.test/${index + 1}.png` },
  }))
}

interface Served {
  /**
   * The live log, not a copy: it grows as requests arrive.
   */
  queries: string[]
  /** Holds back the answers of one page until `release` is called. */
  hold(page: number): { release: () => void }
  /**
   * The failure lasts for later requests of that page too, and can be combined with `hold` to make
   * a late failure.
   */
  fail(page: number, status?: number): void
}

/** Serves `count` releases in pages as the dashboard API does, recording each query. */
function serveReleases(count: number): Served {
  const all = catalogue(count)
  const queries: string[] = []
  const held = new Map<number, Promise<void>>()
  const failing = new Map<number, number>()
  server.use(
    http.get(RELEASES_URL, async ({ request }) => {
      const url = new URL(request.url)
      // Logged before any waiting, so a test can tell that a held request has arrived.
      queries.push(url.search)
      const page = Number(url.searchParams.get('page'))
      const perPage = Number(url.searchParams.get('perPage'))
      // A page that is not held gives undefined here and goes straight on. The failure is looked
      // up after the wait, so a held page can still be made to fail.
      await held.get(page)
      const status = failing.get(page)
      if (status !== undefined) return HttpResponse.json({ message: 'no' }, { status })
      // With 45 releases, page 3 of 20 is `slice(40, 60)` and gives 5 entries; with 40 releases it
      // gives an empty list.
      return HttpResponse.json(all.slice((page - 1) * perPage, page * perPage))
    }),
  )
  return {
    queries,
    hold(page) {
      // The promise executor runs at once, so `release` is assigned before `hold` returns.
      let release!: () => void
      held.set(page, new Promise((resolve) => (release = resolve)))
      return { release: () => release() }
    },
    fail(page, status = 404) {
      failing.set(page, status)
    },
  }
}

const ids = (store: ReturnType<typeof useReleasesStore>) => store.releases.map((release) => release.id)
/**
 * Both ends are included: `range(1, 3)` is 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index)

describe('paging through the releases', () => {
  it('45 releases: pages 1 to 3 of 20, then nothing more is asked', async () => {
    const served = serveReleases(45)
    const store = useReleasesStore()
    await store.refreshReleases()
    await store.addReleases()
    // Two full pages say nothing about the end; the third, with 5 of 20 entries, does.
    expect(store.reachedEnd).toBe(false)
    await store.addReleases()
    expect(store.reachedEnd).toBe(true)
    await store.addReleases()
    expect(served.queries).toEqual(['?page=1&perPage=20', '?page=2&perPage=20', '?page=3&perPage=20'])
    expect(ids(store)).toEqual(range(1, 45))
    // `page` is the next page to ask for, so it stands at 4 after three loads.
    expect(store.page).toBe(4)
    expect(store.releases[2]).toMatchObject({ status: 'Sent to Stores', type: 'single', image: 'https://cdn.test/3.png' })
  })

  it('40 releases: the end is known only from the empty third page', async () => {
    const served = serveReleases(40)
    const store = useReleasesStore()
    await store.addReleases()
    await store.addReleases()
    // The second page is full, so it looks no different from a page with more behind it.
    expect(store.reachedEnd).toBe(false)
    await store.addReleases()
    expect(store.reachedEnd).toBe(true)
    expect(served.queries).toHaveLength(3)
    expect(store.releases).toHaveLength(40)
  })

  it('a refresh of a complete list sends nothing unless forced; forced it starts again from page 1', async () => {
    const served = serveReleases(5)
    const store = useReleasesStore()
    await store.refreshReleases()
    // Set by hand as a marker: it survives the refresh that does nothing and is cleared by the
    // forced one.
    store.bannerImage = 'https://cdn.test/banner.png'
    await store.refreshReleases()
    expect(served.queries).toHaveLength(1)
    expect(store.bannerImage).toBe('https://cdn.test/banner.png')

    await store.refreshReleases(true)
    expect(served.queries).toEqual(['?page=1&perPage=20', '?page=1&perPage=20'])
    expect(ids(store)).toEqual(range(1, 5))
    expect(store.bannerImage).toBeNull()
  })

  it('a refresh of an incomplete list empties it and loads page 1 again', async () => {
    const served = serveReleases(45)
    const store = useReleasesStore()
    await store.addReleases()
    await store.addReleases()
    // The end was not reached after two of three pages, so this refresh reloads without being
    // forced.
    await store.refreshReleases()
    expect(served.queries.at(-1)).toBe('?page=1&perPage=20')
    expect(ids(store)).toEqual(range(1, 20))
    expect(store.page).toBe(2)
  })

  it('a failed page fails with the failure met and keeps the page number, so the same page is asked again', async () => {
    const served = serveReleases(45)
    const store = useReleasesStore()
    await store.addReleases()
    served.fail(2)
    // The caller gets the axios error itself, with its response still readable.
    await expect(store.addReleases()).rejects.toMatchObject({ isAxiosError: true, response: { status: 404 } })
    expect(store.page).toBe(2)
    expect(store.reachedEnd).toBe(false)
    expect(store.releases).toHaveLength(20)

    // The new handler takes over from the failing one, and its own log shows that page 2 is the
    // first page asked for again.
    const retried = serveReleases(45)
    await store.addReleases()
    expect(retried.queries).toEqual(['?page=2&perPage=20'])
    expect(ids(store)).toEqual(range(1, 40))
  })

  it('a page holding an entry that is not a release fails like a failed page', async () => {
    const all = catalogue(5) as unknown[]
    // One null entry rejects the whole page: the two valid releases before it are not added
    // either, and the page number stays at 1.
    all[2] = null
    server.use(http.get(RELEASES_URL, () => HttpResponse.json(all), { once: true }))
    const store = useReleasesStore()
    await expect(store.addReleases()).rejects.toBeInstanceOf(TypeError)
    expect([store.page, store.reachedEnd, store.releases]).toEqual([1, false, []])

    serveReleases(5)
    await store.refreshReleases()
    expect(ids(store)).toEqual(range(1, 5))
  })

  it('a failed refresh leaves the list empty', async () => {
    const served = serveReleases(45)
    const store = useReleasesStore()
    await store.addReleases()
    // Page 1 has already loaded by now, so the failure hits only the refresh.
    served.fail(1, 403)
    await expect(store.refreshReleases(true)).rejects.toMatchObject({ response: { status: 403 } })
    // The 20 releases loaded earlier are not put back when the refresh fails.
    expect(store.releases).toEqual([])
    expect(store.page).toBe(1)
  })
})

describe('overlapping loads', () => {
  it('a refresh during a page load wins: the older answer is dropped and no page is doubled or missing', async () => {
    const served = serveReleases(45)
    const store = useReleasesStore()
    await store.addReleases()
    const page2 = served.hold(2)
    const scrolling = store.addReleases()
    // Waits until the page 2 request has reached the server, so that the refresh really overlaps a
    // load in progress.
    await expect.poll(() => served.queries.length).toBe(2)

    const refreshing = store.refreshReleases()
    await refreshing
    expect(ids(store)).toEqual(range(1, 20))

    // The answer with releases 21 to 40 arrives after the refresh has finished; if it were taken,
    // the list would grow to 40 and `page` would move on.
    page2.release()
    await scrolling
    expect(ids(store)).toEqual(range(1, 20))
    expect(store.page).toBe(2)

    // Pages 2 and 3 still follow normally, so dropping the old answer left no gap. Page 2 is no
    // longer held and answers at once.
    await store.addReleases()
    await store.addReleases()
    expect(ids(store)).toEqual(range(1, 45))
  })

  it('an older load that fails after a refresh does not fail the caller nor touch the new list', async () => {
    const served = serveReleases(45)
    const store = useReleasesStore()
    await store.addReleases()
    const page2 = served.hold(2)
    served.fail(2)
    const scrolling = store.addReleases()
    await expect.poll(() => served.queries.length).toBe(2)
    await store.refreshReleases()
    page2.release()
    // The superseded load resolves even though its request got a 404, because its outcome no
    // longer concerns the current list.
    await expect(scrolling).resolves.toBeUndefined()
    expect(ids(store)).toEqual(range(1, 20))
  })

  it('a second call while a page is on its way joins it instead of asking for the same page twice', async () => {
    const served = serveReleases(45)
    const store = useReleasesStore()
    // Held before the first call, so the second call is certain to come while the page is still on
    // its way.
    const page1 = served.hold(1)
    const first = store.addReleases()
    const second = store.addReleases()
    await expect.poll(() => served.queries.length).toBe(1)
    page1.release()
    await Promise.all([first, second])
    // Checked after both calls have settled, when a duplicate request would have shown up in the
    // log.
    expect(served.queries).toEqual(['?page=1&perPage=20'])
    expect(ids(store)).toEqual(range(1, 20))
  })
})

describe('banner and detail', () => {
  // These texts are lookup keys for `serveBanner`, so parameter order matters. The first search
  // asks for statuses 2, 3, 7, 8 and 9; the second drops the status condition.
  const COMPLETED =
    '?page=1&perPage=1&order[createdAt]=desc&status.id[]=2&status.id[]=3&status.id[]=7&status.id[]=8&status.id[]=9&exist[artwork]=true'
  const ANY = '?page=1&perPage=1&order[createdAt]=desc&exist[artwork]=true'

  function serveBanner(answers: Record<string, unknown>) {
    const queries: string[] = []
    server.use(
      http.get(RELEASES_URL, ({ request }) => {
        // Decoded because brackets may arrive percent-encoded, which would not match the readable
        // keys.
        const search = decodeURIComponent(new URL(request.url).search)
        queries.push(search)
        const body = answers[search]
        // A query without a prepared answer gets a 500, so an unexpected search is not mistaken
        // for an empty result.
        return body === undefined ? HttpResponse.json({}, { status: 500 }) : HttpResponse.json(body)
      }),
    )
    return queries
  }

  // An empty list or an empty artwork address leads on to the second search. An entry without an
  // artwork object counts as a failure instead: the search stops after one request and gives null,
  // although the second would have found 'a.png'.
  it.each([
    { case: 'a completed release', completed: [{ artwork: { small: 'c.png' } }], any: [], banner: 'c.png', asked: 1 },
    { case: 'any release', completed: [], any: [{ artwork: { small: 'a.png' } }], banner: 'a.png', asked: 2 },
    { case: 'an empty artwork', completed: [{ artwork: { small: '' } }], any: [], banner: null, asked: 2 },
    { case: 'no artwork object (a failure)', completed: [{ id: 1 }], any: [{ artwork: { small: 'a.png' } }], banner: null, asked: 1 },
  ])('banner from $case', async ({ completed, any, banner, asked }) => {
    const queries = serveBanner({ [COMPLETED]: completed, [ANY]: any })
    const store = useReleasesStore()
    await expect(store.getBanner()).resolves.toBe(banner)
    expect(queries).toEqual([COMPLETED, ANY].slice(0, asked))
    // The flag is cleared on the failure path as well as after a result.
    expect(store.waitingForBanner).toBe(false)
  })

  it('a found banner is kept; a missing one is searched again next time', async () => {
    const queries = serveBanner({ [COMPLETED]: [], [ANY]: [] })
    const store = useReleasesStore()
    await store.getBanner()
    await store.getBanner()
    // Two calls with two searches each, since nothing was found to keep.
    expect(queries).toHaveLength(4)

    // Only the first search has an answer here; the second `getBanner` call sends nothing because
    // the banner is already kept.
    const found = serveBanner({ [COMPLETED]: [{ artwork: { small: 'c.png' } }] })
    await store.getBanner()
    await store.getBanner()
    expect(found).toHaveLength(1)
  })

  it('the detail is read in full, and any failure yields null', async () => {
    // The route parameter is text, hence '7'; index 6 of the catalogue is the release with id 7.
    server.use(
      http.get(`${RELEASES_URL}/:id`, ({ params }) =>
        params.id === '7'
          ? HttpResponse.json({ ...catalogue(7)[6], smartLink: 'https://lnk.test/7', barcode: '123' })
          : HttpResponse.json({}, { status: 404 }),
      ),
    )
    await expect(fetchReleaseDetail(7)).resolves.toMatchObject({ id: 7, smartLink: 'https://lnk.test/7', barcode: '123' })
    // The 404 becomes null instead of a rejection, so callers have to check the result.
    await expect(fetchReleaseDetail(8)).resolves.toBeNull()
  })
})
