/*
 * Drives the releases tab in a browser and checks its list, its release sheet and what it shows
 * when answers fail, come late or are empty. The tests take their expected titles, barcodes and
 * links from the releases the dashboard service holds, and read that service's request log to
 * prove which pages the app asked for. Most of them sign in and reach the tab through
 * openReleases, then wait on aria-setsize, since counting cards would only count the drawn ones.
 * Faults, route handlers and allowed failures are set up before the step that runs into them.
 */
import type { Page } from '@playwright/test'
import { test, expect, HOSTS, services } from './fixtures'
import { pullToRefresh, refreshDone } from './gestures'

/**
 * Covers only the fields the tests read. The JSON is cast to this shape without a check. Null
 * fields matter here: tests look for a release with or without a barcode, link or artwork.
 */
interface SeededRelease {
  id: number
  title: string
  statusId: number
  barcode: string | null
  smartLink: string | null
  artwork: { small: string } | null
}

/** The demo account's releases as the dashboard API holds them, newest first. */
async function demoReleases(): Promise<SeededRelease[]> {
  const { token } = await services.token('demo@velto.test')
  // One page of 100 holds all 45 demo releases. The different page size also keeps this request
  // out of pageQueries, which counts only those with perPage=20.
  const answer = await fetch(`${HOSTS.dashboard}/api/me/releases/music?page=1&perPage=100`, {
    headers: { Authorization: `Bearer ${token}` },
  })
  return (await answer.json()) as SeededRelease[]
}

/** The queries of the releases page requests (20 a page), in the order sent. */
const pageQueries = async () =>
  (await services.requests('dashboard', '/api/me/releases/music?page='))
    .map((request) => request.url.slice(request.url.indexOf('?')))
    .filter((query) => query.includes('perPage=20'))

/** The app always starts on the dashboard; the tab bar leads on to the releases. */
async function openReleases(page: Page, signIn: (email?: string) => Promise<void>, email = 'demo@velto.test'): Promise<void> {
  // The address is passed on every time, so a test that leaves it out still gets the demo account,
  // the same one demoReleases reads.
  await signIn(email)
  await page.locator('[data-tab="releases"]').click()
  // Waits for the address only, not for any release, so tests that hold back or fail the first
  // page can use this helper too.
  await expect(page).toHaveURL(/\/dashboard\/releases$/)
}

const cards = (page: Page) => page.locator('.release-card')
/**
 * The title must match exactly. Otherwise a title contained in another one would find both cards,
 * and a click on two matches is an error.
 */
const card = (page: Page, title: string) => cards(page).filter({ has: page.getByText(title, { exact: true }) })

// Only the rows near the screen are drawn; every card tells how many the grid holds.
const listed = (page: Page) => page.locator('[role="listitem"][aria-setsize]').first()
/**
 * The attribute is text, hence the conversion. The assertion retries until the number fits, so it
 * doubles as the wait for a page of releases to arrive; with no card drawn at all it fails.
 */
const expectListed = (page: Page, count: number) => expect(listed(page)).toHaveAttribute('aria-setsize', String(count))

async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps instead of animating, and evaluate waits for the returned promise. The
  // tab's class keeps the locator away from the content of other pages still in the document.
  await page.locator('.releases-tab ion-content').evaluate((content: HTMLElement & { scrollToBottom(ms?: number): Promise<void> }) =>
    content.scrollToBottom(0),
  )
}

/** Scrolls to the end again and again, each time the next page may have come in, until the grid holds `count`. */
async function scrollUntilListed(page: Page, count: number): Promise<void> {
  // The scroll sits inside the poll because every page that arrives moves the end further down:
  // 20, then 40, then 45 for the demo account. The match is exact, so a list that grows past the
  // count times out.
  await expect
    .poll(async () => {
      await scrollToEnd(page)
      return Number(await listed(page).getAttribute('aria-setsize'))
    })
    .toBe(count)
}

/**
 * Comes to the end of the list once more, from a little above it, until the infinite scroll takes it, and waits
 * until the page has dealt with it.
 */
async function reachEnd(page: Page): Promise<void> {
  const infinite = page.locator('.releases-tab ion-infinite-scroll')
  // The event fires inside the page, where the test cannot await it, so a listener leaves a mark
  // on the element for the poll to read. It has to be in place before the scrolling starts.
  await infinite.evaluate((element: HTMLElement) =>
    element.addEventListener('ionInfinite', () => (element.dataset.reached = 'yes'), { once: true }),
  )
  await expect
    .poll(async () => {
      // Scrolling to the end while already there moves nothing and raises no event. Each try
      // therefore goes up 400 pixels first, so that the scroll down arrives at the end anew.
      await page
        .locator('.releases-tab ion-content')
        .evaluate(async (content: HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }) => {
          await content.scrollByPoint(0, -400, 0)
          // A scroll is seen once a frame: up in one, down in the next.
          await new Promise((resolve) => requestAnimationFrame(resolve))
        })
      await scrollToEnd(page)
      return infinite.getAttribute('data-reached')
    })
    .toBe('yes')
  // The loading class goes away when the page has finished handling the event. Reading the request
  // log earlier could miss a request that this scroll was about to cause.
  await expect(infinite).not.toHaveClass(/infinite-scroll-loading/)
}

test.describe('releases tab', () => {
  test('lists the releases in cards and loads all 45 by scrolling, then asks for nothing more', { tag: '@screens' }, async ({ page, signIn, shot }) => {
    await openReleases(page, signIn, 'demo@velto.test')
    await expect(page.getByRole('heading', { name: 'My Releases' })).toBeVisible()
    await expectListed(page, 20)
    await expect(cards(page).first().locator('.release-status-tag')).toBeVisible()
    await shot('grid', { compare: true, mask: [page.locator('.release-card__year')] })

    // The time is only written into the report as an annotation; no limit is asserted on it.
    const started = Date.now()
    await scrollUntilListed(page, 45)
    const took = Date.now() - started

    // The end of the complete list, reached again, asks for nothing.
    await reachEnd(page)
    const sent = (await pageQueries())
    // 45 releases at 20 a page come as 20, 20 and 5. Comparing the whole array proves the order,
    // that no page was asked for twice, and that no page 4 followed.
    expect(sent).toEqual(['?page=1&perPage=20', '?page=2&perPage=20', '?page=3&perPage=20'])
    await expectListed(page, 45)
    await expect(page.locator('[role="listitem"][aria-posinset="45"] .release-card')).toBeInViewport()

    // Coming back to a complete list shows it as it is, without asking again.
    await page.locator('[data-tab="dashboard"]').click()
    await expect(page).toHaveURL(/\/dashboard\/index$/)
    await page.locator('[data-tab="releases"]').click()
    await expectListed(page, 45)
    expect(await pageQueries()).toHaveLength(3)
    test.info().annotations.push({ type: 'scrolling', description: `${sent.length} page requests, ${took} ms to load all 45` })
    await shot('grid-end')
  })

  test('a long list draws only the rows near the screen, down to its last card', async ({ page, signIn }) => {
    const [model] = await demoReleases()
    // Copies one real release 200 times, so each card has every field the app expects. Only the id
    // and the title differ, counting from 1 to 200.
    const all = Array.from({ length: 200 }, (_, index) => ({ ...model, id: index + 1, title: `Long list ${index + 1}` }))
    // The question mark in the pattern limits this to list requests; a request for one release's
    // details has a slash and an id there and goes to the service.
    await page.route(/\/api\/me\/releases\/music\?/, (route) => {
      const number = Number(new URL(route.request().url()).searchParams.get('page'))
      // Page 1 gets items 0 to 19 and page 10 gets items 180 to 199; page 11 would get an empty
      // array. The header is needed because the app and the service run on different ports, which
      // the browser treats as different origins.
      return route.fulfill({ json: all.slice((number - 1) * 20, number * 20), headers: { 'Access-Control-Allow-Origin': '*' } })
    })
    await openReleases(page, signIn, 'demo@velto.test')
    await expectListed(page, 20)
    await scrollUntilListed(page, 200)
    // The poll can end as soon as the count reads 200, with the view still at the old end, so one
    // more scroll brings the last card in.
    await scrollToEnd(page)
    await expect(page.locator('.release-card', { has: page.getByText('Long list 200', { exact: true }) })).toBeInViewport()
    // This count is read once, without retrying, so it must follow the check that the last card is
    // in view.
    expect(await cards(page).count()).toBeLessThan(30)

    // Back at the top, the first cards are drawn again and open their sheet.
    await page.locator('.releases-tab ion-content').evaluate((content: HTMLElement & { scrollToTop(ms?: number): Promise<void> }) =>
      content.scrollToTop(0),
    )
    await expect(page.locator('.release-card', { has: page.getByText('Long list 1', { exact: true }) })).toBeInViewport()
    await expect(page.locator('.release-card', { has: page.getByText('Long list 200', { exact: true }) })).toHaveCount(0)
  })

  test('opened at start, a failed first page says so and loads on "Try again"', async ({ page, signIn, allowFailures }) => {
    allowFailures(/page=1&perPage=20 answered 404/)
    await openReleases(page, signIn, 'demo@velto.test')
    // The tab's own first page has been answered, so the failure is the one asked for after the reload.
    await expectListed(page, 20)
    // With a count of 1 the reload uses up the fault, and the request made by "Try again" gets a
    // real answer.
    await services.fault('dashboard', { match: 'page=1&perPage=20', action: 'status', status: 404, count: 1 })
    await page.reload()
    await expect(page.getByText('We couldn’t load your releases.')).toBeVisible()
    await page.getByRole('button', { name: 'Try again' }).click()
    await expectListed(page, 20)
  })

  test('a failed page only stops the spinner; the next scroll asks for the same page again', async ({ page, signIn, allowFailures }) => {
    allowFailures(/page=2&perPage=20 answered 404/)
    await openReleases(page, signIn, 'demo@velto.test')
    await expectListed(page, 20)
    await services.fault('dashboard', { match: 'page=2&perPage=20', action: 'status', status: 404, count: 1 })

    await scrollToEnd(page)
    // Waits until the request for page 2 is in the log. Without this, the checks below could pass
    // before the failure had even happened.
    await expect.poll(pageQueries).toEqual(['?page=1&perPage=20', '?page=2&perPage=20'])
    await expect(page.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/)
    await expectListed(page, 20)

    // The view already stands at the end, so it has to leave it before a second scroll down can
    // trigger the list again.
    await page.locator('.releases-tab ion-content').evaluate((content: HTMLElement & { scrollToTop(ms?: number): Promise<void> }) =>
      content.scrollToTop(0),
    )
    await scrollToEnd(page)
    await expectListed(page, 40)
    // Page 2 appears twice and page 3 not at all: the failed request did not move the page number
    // on.
    expect(await pageQueries()).toEqual(['?page=1&perPage=20', '?page=2&perPage=20', '?page=2&perPage=20'])
  })

  test('a card opens its sheet with the metadata the release has', { tag: '@screens' }, async ({ page, signIn, shot }) => {
    const all = await demoReleases()
    // Searches the first 20 only, because those are the ones listed without scrolling. Status 8 is
    // left out since its sheet has no filter button, which this test expects.
    const full = all.slice(0, 20).find((release) => release.barcode && release.smartLink?.startsWith('https') && release.artwork && release.statusId !== 8)!
    await openReleases(page, signIn, 'demo@velto.test')
    await card(page, full.title).click()

    const sheet = page.locator('ion-modal.releases__sheet')
    await expect(sheet.getByRole('heading', { name: 'Metadata' })).toBeVisible()
    for (const label of ['Genre:', 'Language:', 'Label:', 'Copyright:', 'UPC/EAN:']) await expect(sheet.getByText(label, { exact: true })).toBeVisible()
    await expect(sheet.getByText(full.barcode!, { exact: true })).toBeVisible()
    await expect(sheet.getByText('Release Date: ', { exact: false })).toBeVisible()
    await expect(sheet.getByText(full.smartLink!, { exact: true })).toBeVisible()
    await expect(sheet.getByText('Share smartlink')).toBeVisible()
    await expect(sheet.locator('#to-filter-button')).toBeVisible()
    await shot('sheet')
  })

  test('no barcode means no UPC/EAN line; an Incomplete release has no filter button', async ({ page, signIn, shot }) => {
    const first = (await demoReleases()).slice(0, 20)
    // Leaving out status 8 ensures this is a different release from the incomplete one below.
    const noBarcode = first.find((release) => !release.barcode && release.statusId !== 8)!
    const incomplete = first.find((release) => release.statusId === 8)!
    await openReleases(page, signIn, 'demo@velto.test')
    const sheet = page.locator('ion-modal.releases__sheet')

    await card(page, noBarcode.title).click()
    await expect(sheet.getByRole('heading', { name: 'Metadata' })).toBeVisible()
    await expect(sheet.getByText('Copyright:')).toBeVisible()
    await expect(sheet.getByText('UPC/EAN:')).toHaveCount(0)
    await shot('sheet-no-barcode')
    await page.keyboard.press('Escape')
    // The same locator serves both sheets, so the first must be gone before the next card is
    // tapped; otherwise the checks could read the old one.
    await expect(sheet).toBeHidden()

    await card(page, incomplete.title).click()
    await expect(sheet.getByRole('heading', { name: 'Metadata' })).toBeVisible()
    await expect(sheet.getByText('Incomplete', { exact: true })).toBeVisible()
    await expect(sheet.locator('#to-filter-button')).toHaveCount(0)
    await shot('sheet-incomplete')
  })

  test('"Filter release in analytics" closes the sheet and opens the analytics tab', async ({ page, signIn, shot }) => {
    const live = (await demoReleases()).slice(0, 20).find((release) => release.statusId === 7)!
    await openReleases(page, signIn, 'demo@velto.test')
    await card(page, live.title).click()
    await page.locator('#to-filter-button').click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    await expect(page.locator('ion-modal.releases__sheet')).toBeHidden()
    await expect(page.locator('[data-tab="analytics"]')).toBeDisabled()
    await shot('after-filter')
  })

  test('on a small phone the sheet scrolls down to its last button', async ({ page, signIn }) => {
    await page.setViewportSize({ width: 375, height: 667 })
    const live = (await demoReleases()).slice(0, 20).find((release) => release.statusId === 7)!
    await openReleases(page, signIn, 'demo@velto.test')
    await card(page, live.title).click()
    const sheet = page.locator('ion-modal.releases__sheet')
    await expect(sheet.getByRole('heading', { name: 'Metadata' })).toBeVisible()
    await sheet.locator('ion-content').evaluate((content: HTMLElement & { scrollToBottom: () => Promise<void> }) => content.scrollToBottom())
    // A ratio of 1 asks for the whole button in view; by default a sliver of it would be enough.
    await expect(sheet.locator('#to-filter-button')).toBeInViewport({ ratio: 1 })
  })

  test('a new account sees the empty state and never "My Releases"', async ({ page, signIn, shot }) => {
    await openReleases(page, signIn, 'new@velto.test')
    await expect(page.getByRole('heading', { name: 'There’s nothing here, yet.' })).toBeVisible()
    await expect(page.getByText('It looks like you’ve not started a release, head to our desktop app and start building your next great hit.')).toBeVisible()
    await expect(page.getByText('+ Start a release')).toBeVisible()
    // Comes after the empty state is visible, as the heading would also be missing while the page
    // was still loading.
    await expect(page.getByText('My Releases')).toHaveCount(0)
    // Having nothing is not a failure.
    await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0)
    await shot('empty')
  })

  test('a failed first page says so with "Try again" instead of the empty state, and trying again lists the releases', async ({
    page,
    signIn,
    allowFailures,
    shot,
  }) => {
    allowFailures(/\/api\/me\/releases\/music\?page=1&perPage=20 answered 404/)
    // Unlike a fault with a count, this handler fails every request for page 1 until it is
    // removed, so the error stays up while the picture is taken.
    await page.route(/\/api\/me\/releases\/music\?page=1&perPage=20$/, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"message":"Not found"}' }),
    )
    await openReleases(page, signIn)
    await expect(page.getByRole('alert')).toContainText('We couldn’t load your releases.')
    await expect(page.getByRole('heading', { name: 'There’s nothing here, yet.' })).toHaveCount(0)
    await shot('failed')

    await page.unroute(/\/api\/me\/releases\/music\?page=1&perPage=20$/)
    await page.getByRole('button', { name: 'Try again' }).click()
    await expect(page.getByText('My Releases')).toBeVisible()
    await expectListed(page, 20)
    await expect(page.getByRole('alert')).toHaveCount(0)
  })

  test('"Share smartlink" without a share sheet copies the link and says so; with one, it opens the sheet', async ({ page, context, signIn }) => {
    const release = (await demoReleases()).slice(0, 20).find((candidate) => candidate.smartLink?.startsWith('https'))!
    // Without these permissions the page could not read the clipboard back for the checks below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // This browser has no share sheet, whatever the build of Chromium running the tests offers.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each navigation, so it must be
      // registered before the app is opened.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true })
    })
    await openReleases(page, signIn)
    await page.locator('.release-card', { has: page.getByText(release.title, { exact: true }) }).click()
    const sheet = page.locator('ion-modal.releases__sheet')
    await sheet.getByRole('button', { name: 'Share smartlink' }).click()
    await expect(sheet.getByRole('status')).toHaveText('Smartlink copied to the clipboard.')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(release.smartLink)

    await page.evaluate(() => {
      const shared: unknown[] = []
      Object.assign(window, { shared })
      Object.defineProperty(navigator, 'share', { value: async (content: unknown) => void shared.push(content), configurable: true })
      // Emptying the clipboard lets the later check tell that the second tap shared the link and
      // did not copy it again.
      return navigator.clipboard.writeText('')
    })
    await sheet.getByRole('button', { name: 'Share smartlink' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ title: release.title, url: release.smartLink }])
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('')
    await expect(sheet.locator('.release-sheet__note')).toBeHidden()
  })

  test('while page 1 is on its way the tab bar answers, and of fast taps the last one is the tab shown', async ({ page, signIn, traffic }) => {
    let release = () => {}
    // The promise runs its callback at once, so release already holds the real resolve function
    // before any request can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/api\/me\/releases\/music\?page=1&perPage=20$/, async (route) => {
      await held
      await route.continue()
    })
    await openReleases(page, signIn)
    // Makes sure the request is really under way before the tabs are tapped.
    await expect.poll(() => traffic.open('page=1&perPage=20')).toBe(1)

    await page.locator('[data-tab="wallet"]').click()
    await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible()
    await page.locator('[data-tab="releases"]').click()
    // The taps follow one another without waiting for any page to show; only the last, the wallet,
    // may win.
    for (const id of ['account', 'dashboard', 'releases', 'wallet']) await page.locator(`[data-tab="${id}"]`).click()
    await expect(page).toHaveURL(/\/dashboard\/wallet$/)
    await expect(page.locator('[data-tab="wallet"]')).toHaveAttribute('aria-current', 'page')
    await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible()
    release()
  })

  test('a release tapped just before its list reloads opens once its details arrive', async ({ page, signIn }) => {
    const [first] = await demoReleases()
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The pattern ends at the id, so only this release's details are held and the list itself can
    // load and reload.
    await page.route(new RegExp(`/api/me/releases/music/${first.id}$`), async (route) => {
      await held
      await route.continue()
    })
    await openReleases(page, signIn)
    await card(page, first.title).click()
    // Clears the request sent on opening, so the wait below can be met only by the reload.
    await services.clearRequests()
    await pullToRefresh(page, page.locator('.releases-tab ion-content'), () =>
      expect.poll(async () => (await pageQueries()).length).toBeGreaterThan(0),
    )
    // Let go only after the reload has asked for page 1, so the details arrive when the list they
    // were tapped in is already being replaced.
    release()
    await expect(page.locator('ion-modal.releases__sheet').getByRole('heading', { name: first.title })).toBeVisible()
  })

  test('a release whose details cannot be read says it could not be opened', async ({ page, signIn, allowFailures }) => {
    allowFailures(/\/api\/me\/releases\/music\/\d+ answered 404/)
    // The digits at the end match a details request alone; list addresses end in a query and still
    // reach the service, so there is a card to tap.
    await page.route(/\/api\/me\/releases\/music\/\d+$/, (route) =>
      route.fulfill({ status: 404, contentType: 'application/json', body: '{"code":404,"message":"Not found"}' }),
    )
    await openReleases(page, signIn)
    await cards(page).first().click()
    await expect(page.getByText('We couldn’t open this release. Please try again.')).toBeVisible()
    await expect(page.locator('ion-modal.releases__sheet')).toBeHidden()
  })

  test('a release whose sheet’s code has not arrived says it could not be opened; the next tap opens it', async ({ page, signIn, allowFailures }) => {
    allowFailures(/ReleaseSheet.* failed: net::ERR_INTERNET_DISCONNECTED/)
    // The handler reads this flag at each request, so setting it later brings the code within
    // reach without changing the route.
    let reachable = false
    // The sheet's code, fetched after the grid is shown, and at a tap on a release sooner than that.
    await page.route(/\/assets\/ReleaseSheet-[\w-]+\.js$/, (route) => (reachable ? route.continue() : route.abort('internetdisconnected')))
    const [first] = await demoReleases()
    await openReleases(page, signIn)
    await card(page, first.title).click()
    await expect(page.getByText('We couldn’t open this release. Please try again.')).toBeVisible()
    // Stricter than being hidden: no sheet may be in the document at all.
    await expect(page.locator('ion-modal.releases__sheet')).toHaveCount(0)

    reachable = true
    // Nothing is reloaded in between, so this passes only if the app asks for the code again after
    // a failed attempt.
    await card(page, first.title).click()
    await expect(page.locator('ion-modal.releases__sheet').getByRole('heading', { name: first.title })).toBeVisible()
  })

  test('pull-to-refresh reloads from page 1, also when the list is complete', async ({ page, signIn }) => {
    // This account has 12 releases, fewer than one page of 20, so its list is complete after the
    // first answer.
    await openReleases(page, signIn, 'label@velto.test')
    await expectListed(page, 12)
    await services.clearRequests()

    await pullToRefresh(page, page.locator('.releases-tab ion-content'), () =>
      expect.poll(async () => (await pageQueries()).length).toBeGreaterThan(0),
    )
    // The log was cleared before the pull, so exactly one request for page 1 is expected here.
    await expect.poll(async () => (await pageQueries())).toEqual(['?page=1&perPage=20'])
    await expectListed(page, 12)
    await refreshDone(page.locator('.releases-tab ion-content'))
  })
})
