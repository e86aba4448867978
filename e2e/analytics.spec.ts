/*
 * Drives the analytics screen in a browser and checks its tabs, period buttons, failure panels and
 * filter trips. Tests sign in through a fixture and read the page, while `services` tells which
 * requests the backends received and can be told to answer some of them badly. A few small helpers
 * keep the shared selectors, and one turns the dates in a request back into a period length, so
 * that a week can be told from a month or a year. In the failure tests the order matters: the bad
 * answer is put in place after sign-in and before the click that sends the request meant to fail.
 */
import type { Page } from '@playwright/test'
import { test, expect, HOSTS, services } from './fixtures'
import { chartsDrawn } from './screens'

/**
 * The search is scoped to the tab list and the name must match in full, so a button elsewhere on
 * the page, or one whose name merely contains the caption, is not picked up.
 */
const tabButton = (page: Page, caption: string) => page.locator('.analytics-types-list').getByRole('button', { name: caption, exact: true })
const panel = (page: Page) => page.locator('.analytics-tab-container__panel')

/** The number of calendar days between the window's start and end dates, both counted. */
function windowDays(url: string): number {
  // The base address counts only when `url` is a bare path; an absolute address ignores it, so
  // callers may pass either form.
  const query = new URL(url, HOSTS.trends).searchParams
  // Both dates are read as midnight UTC, so no change to summer time can make a day 23 or 25 hours
  // long. A request without the dates gives NaN, which equals none of the lengths the tests
  // compare with.
  const start = Date.parse(`${query.get('startDate')}T00:00:00Z`)
  const end = Date.parse(`${query.get('endDate')}T00:00:00Z`)
  // From 2024-03-01 to 2024-03-07 the difference is 6 days, and adding one for the first day gives
  // 7.
  return Math.round((end - start) / 86_400_000) + 1
}

/**
 * Switches tab and waits for both the pressed button and the new heading, so later checks do not
 * read the tab being left. The heading is matched by its beginning, because Streams puts a total
 * after its caption. The caption goes into the pattern unescaped and so must hold no pattern
 * characters. Rows may still be loading on return; callers wait for those themselves.
 */
async function openTab(page: Page, caption: string): Promise<void> {
  await tabButton(page, caption).click()
  await expect(tabButton(page, caption)).toHaveAttribute('aria-pressed', 'true')
  await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText(new RegExp(`^${caption}`))
}

test.describe('analytics tab', () => {
  test('a busy artist sees every tab with its data', { tag: '@screens' }, async ({ page, signIn, shot }) => {
    await signIn('demo@velto.test', '/dashboard/analytics')
    // A list of texts also fixes the number of buttons and their order.
    await expect(page.locator('.analytics-types-list button')).toHaveText(['Streams', 'Tracks', 'Playlists', 'Stores', 'Audience', 'Location'])
    // The capitals come from the stylesheet, which is why the captions are matched in mixed case.
    await expect(tabButton(page, 'Streams')).toHaveCSS('text-transform', 'uppercase')

    // Streams: the period's total in the title and the chart of streams per day.
    await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText(/^Streams : \d{1,3}(,\d{3})*$/)
    // The canvas has to be visible first, since an element that is not rendered has no bounding
    // box and the `!` below would then hide a null.
    await expect(page.locator('.analytics-tab-streams canvas')).toBeVisible()
    const chart = page.locator('.analytics-tab-streams canvas')
    const box = (await chart.boundingBox())!
    // The pointer goes to the middle of the chart's width, sixty pixels above its lower edge, so
    // that it rests over a day and a tooltip is chosen.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 60)
    // The tooltip of the day under the pointer, as the page tells it to those who cannot see the canvas.
    await expect(page.locator('.analytics-streams__picked')).toHaveText(/^\d\d [A-Z][a-z]{2} \d{4}: [\d,]+ streams$/)
    // The chart and its days move with the day the data was seeded.
    await shot('streams', { compare: true, mask: [page.locator('.analytics-tab-streams canvas')] })
    // The wait is set up before the click and awaited after it; begun later, it could miss a quick
    // answer and hang until the timeout.
    const year = page.waitForResponse((response) => response.url().endsWith('/trends/stores/stream?days=365'))
    await panel(page).getByRole('button', { name: 'Year' }).click()
    await expect(panel(page).getByRole('button', { name: 'Year' })).toHaveAttribute('aria-pressed', 'true')
    await year
    await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText(/^Streams : \d/)
    await shot('streams-year')

    await openTab(page, 'Tracks')
    await expect(page.locator('.analytics-tracks__row').first()).toBeVisible()
    // `count()` reads the page once without retrying, so it comes after the wait for the first
    // row.
    expect(await page.locator('.analytics-tracks__row').count()).toBeLessThanOrEqual(10)
    await expect(page.locator('.analytics-tracks__row').first()).toContainText('by:')
    await shot('tracks')

    await openTab(page, 'Playlists')
    const entries = page.locator('.analytics-playlist__entry')
    await expect(entries.first()).toBeVisible()
    await expect(entries.first()).toContainText(/\d+ Tracks/)
    // Playlists always cover the week and carry no period row.
    await expect(page.locator('.analytics-tab-container__panel .analytics-period-list')).toHaveCount(0)
    // The tracks of a playlist are looked for after its entry has been clicked open.
    await entries.first().locator('ion-item').click()
    await expect(entries.first().locator('.analytics-playlist__track').first()).toBeVisible()
    await shot('playlists')

    await openTab(page, 'Stores')
    const stores = page.locator('.analytics-stores__row')
    await expect(stores.first()).toBeVisible()
    await expect(stores.first().getByAltText('Store icon')).toBeVisible()
    // A share has one decimal, such as "12.5%", or is written "< 0.1%" when it is too small for
    // that.
    await expect(stores.first()).toContainText(/(\d+\.\d%|< 0\.1%)/)
    await shot('stores')

    await openTab(page, 'Audience')
    await expect(page.getByRole('heading', { name: 'Gender' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Age Range' })).toBeVisible()
    await expect(page.locator('.audience-pie canvas')).toBeVisible()
    await expect(page.locator('.audience-chart canvas')).toBeVisible()
    await expect(page.locator('.audience-pie__line')).toHaveText([/^\d+% Male$/, /^\d+% Female$/])
    // A canvas counts as visible even while it is still blank, so the picture waits for the
    // drawing too.
    await chartsDrawn(panel(page))
    await shot('audience')

    await openTab(page, 'Location')
    await expect(page.getByRole('heading', { name: 'Top Countries' })).toBeVisible()
    const countries = page.locator('.country-list__row')
    await expect(countries.first()).toBeVisible()
    await expect(countries.first().locator('.country-list__position')).toHaveText('1')
    expect(await countries.count()).toBeLessThanOrEqual(50)
    await shot('location')
  })

  test('a failed streams load says so over the dark panel, with "Try again" and no alert', async ({ page, signIn, services, allowFailures, shot }) => {
    allowFailures(/\/api\/v1\/trends\/stores\/stream.* answered 404/)
    // With no path given, the app does not start on analytics. The dashboard's own request must
    // have arrived before the fault is set, or it would use up one of the two bad answers.
    await signIn('demo@velto.test')
    // The dashboard asks for the streams by store too; the fault is for the analytics screen's requests alone.
    await expect.poll(async () => (await services.requests('trends', '/api/v1/trends/stores/stream')).length).toBe(1)
    // Both the screen's refresh and the Streams view's own load ask for the streams.
    await services.fault('trends', { match: '/api/v1/trends/stores/stream', action: 'status', status: 404, count: 2 })
    // Going through the tab bar keeps the page loaded, so the request already counted is not sent
    // again by a fresh start.
    await page.locator('[data-tab="analytics"]').click()
    await expect(panel(page).getByRole('alert')).toContainText('We couldn’t load your streams.')
    await expect(panel(page).getByText('Nothing to see here yet!')).toHaveCount(0)
    // A plain string has to match the whole heading, so this proves that no total, not even a
    // zero, follows the colon.
    await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText('Streams : ')
    await expect(page.locator('.analytics-tab-streams canvas')).toHaveCount(0)
    // `toBeHidden` also passes when there is no such element at all.
    await expect(page.locator('ion-alert')).toBeHidden()
    await shot('streams-failed')

    // The fault covered two answers and both are spent, so this attempt reaches a working service.
    await panel(page).getByRole('button', { name: 'Try again' }).click()
    await expect(page.locator('.analytics-tab-streams canvas')).toBeVisible()
  })

  test('Month’s streams failing leave nothing of the week under Month, and "Try again" shows Month', async ({ page, signIn, allowFailures }) => {
    // The pattern names the 30-day request, so a failing week would still count as an unexpected
    // error.
    allowFailures(/\/trends\/stores\/stream\?days=30 answered 404/)
    await signIn('demo@velto.test', '/dashboard/analytics')
    // The week's comparison must be on screen first; otherwise its absence under Month would prove
    // nothing.
    await expect(panel(page).locator('.analytics-window__change')).toBeVisible()
    // Comparing the whole query lets requests for other periods through. Blocking in the browser
    // lasts until it is lifted, so it does not matter how many times the app asks for the month.
    const month = (url: URL) => url.pathname.endsWith('/trends/stores/stream') && url.search === '?days=30'
    await page.route(month, (route) => route.fulfill({ status: 404, json: { code: 404, message: 'Not found' } }))
    await panel(page).getByRole('button', { name: 'Month' }).click()
    await expect(panel(page).getByRole('button', { name: 'Month' })).toHaveAttribute('aria-pressed', 'true')
    await expect(panel(page).getByRole('alert')).toContainText('We couldn’t load your streams.')
    await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText('Streams : ')
    await expect(page.locator('.analytics-tab-streams canvas')).toHaveCount(0)
    await expect(panel(page).locator('.analytics-window')).toHaveCount(0)

    // The route is removed by the same function it was added with, which is why the matcher has a
    // name.
    await page.unroute(month)
    await panel(page).getByRole('button', { name: 'Try again' }).click()
    await expect(page.locator('.analytics-tab-streams canvas')).toBeVisible()
    await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText(/^Streams : \d/)
    // Trying again must repeat the chosen period and not fall back to the week.
    await expect(panel(page).getByRole('button', { name: 'Month' })).toHaveAttribute('aria-pressed', 'true')
  })

  test('Tracks of a new period failing leave no rows of the old one', async ({ page, signIn, allowFailures }) => {
    allowFailures(/\/api\/v1\/tracks\?.* answered 404/)
    await signIn('demo@velto.test', '/dashboard/analytics')
    await openTab(page, 'Tracks')
    await expect(page.locator('.analytics-tracks__row').first()).toBeVisible()
    // Tracks requests carry a start and an end date in place of a number of days, so the month is
    // recognised by its length of 30. The week's rows are already shown and stay unaffected.
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/tracks') && windowDays(url.href) === 30,
      (route) => route.fulfill({ status: 404, json: { code: 404, message: 'Not found' } }),
    )
    await panel(page).getByRole('button', { name: 'Month' }).click()
    await expect(panel(page).getByRole('alert')).toContainText('We couldn’t load your tracks.')
    await expect(page.locator('.analytics-tracks__row')).toHaveCount(0)
    await expect(panel(page).locator('.analytics-window')).toHaveCount(0)
  })

  test('a release check that fails on coming back from the filter list leaves no chart or comparison under a blank total', async ({
    page,
    signIn,
    allowFailures,
  }) => {
    // This is the release check; the streams themselves are not made to fail here.
    allowFailures(/\/api\/me\/releases\/music\?page=1&perPage=20 answered 404/)
    await signIn('demo@velto.test', '/dashboard/analytics')
    await expect(panel(page).locator('.analytics-window__change')).toBeVisible()
    await page.getByRole('button', { name: 'Filter' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
    // Set once the filter screen is open, so that the check made on arrival has already succeeded.
    // `times: 1` fails the next matching request and lets later ones through, and the page size
    // tells this check from other reads of the same list.
    await page.route(
      (url) => url.pathname.endsWith('/api/me/releases/music') && url.searchParams.get('perPage') === '20',
      (route) => route.fulfill({ status: 404, json: { code: 404, message: 'Not found' } }),
      { times: 1 },
    )
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    await expect(panel(page).getByRole('alert')).toContainText('We couldn’t load your streams.')
    await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText('Streams : ')
    await expect(page.locator('.analytics-tab-streams canvas')).toHaveCount(0)
    await expect(panel(page).locator('.analytics-window')).toHaveCount(0)
  })

  test('an account without releases sees "No analytics, yet!" with the tabs disabled and no filter', { tag: '@screens' }, async ({ page, signIn, shot }) => {
    await signIn('new@velto.test', '/dashboard/analytics')
    await expect(page.getByRole('heading', { name: 'No analytics, yet!' })).toBeVisible()
    await expect(page.getByAltText('No analytics image')).toBeVisible()
    await expect(page.getByText('There’s nothing to see here just yet.', { exact: false })).toBeVisible()
    await expect(page.getByRole('button', { name: '+ START A RELEASE' })).toBeVisible()
    // `all()` takes the buttons present at that moment without waiting, which works because the
    // heading above has already appeared.
    for (const button of await page.locator('.analytics-types-list button').all()) await expect(button).toBeDisabled()
    await expect(page.getByRole('button', { name: 'Filter' })).toHaveCount(0)
    // The release check found nothing, and the streams request was still sent.
    expect(await services.requests('trends', '/api/v1/trends/stores/stream?days=7')).not.toHaveLength(0)
    await shot('no-data')
  })

  test('a new tab opens on the week and leaving Analytics starts afresh on Streams', async ({ page, signIn }) => {
    await signIn('demo@velto.test', '/dashboard/analytics')
    await expect(page.locator('.analytics-tab-streams canvas')).toBeVisible()
    await openTab(page, 'Tracks')
    await expect(page.locator('.analytics-tracks__row').first()).toBeVisible()

    // Emptying the record means the list read next holds what the click on Year caused and nothing
    // earlier.
    await services.clearRequests()
    await panel(page).getByRole('button', { name: 'Year' }).click()
    // The request leaves some time after the click, hence the polling. Comparing with a list of
    // one value also fails if the app asks twice.
    await expect.poll(async () => (await services.requests('trends', '/api/v1/tracks?')).map((request) => windowDays(request.url))).toEqual([365])

    await services.clearRequests()
    await openTab(page, 'Location')
    await expect(page.locator('.country-list__row').first()).toBeVisible()
    const countries = await services.requests('trends', '/api/v1/countries?')
    // Tracks was left on Year, yet Location asks for 7 days: the period is not carried from one
    // tab to the next. Its rows are already shown, so the request is on record and needs no
    // polling.
    expect(countries.map((request) => windowDays(request.url))).toEqual([7])

    // A trip to the filter screen keeps the tab and the period.
    await panel(page).getByRole('button', { name: 'Month' }).click()
    await page.getByRole('button', { name: 'Filter' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
    // Screens further back can remain in the document with back buttons of their own, so the
    // visible one is chosen.
    await page.locator('ion-back-button').filter({ visible: true }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    await expect(tabButton(page, 'Location')).toHaveAttribute('aria-pressed', 'true')
    await expect(panel(page).getByRole('button', { name: 'Month' })).toHaveAttribute('aria-pressed', 'true')

    // Leaving through the tab bar differs from the filter trip above: the tab that was open is
    // forgotten.
    await page.locator('[data-tab="wallet"]').click()
    await expect(page).toHaveURL(/\/dashboard\/wallet$/)
    await page.locator('[data-tab="analytics"]').click()
    await expect(tabButton(page, 'Streams')).toHaveAttribute('aria-pressed', 'true')
    await expect(page.locator('.analytics-tab-streams canvas')).toBeVisible()
  })

  test('"Filter release in analytics" narrows every trends request to that release', async ({ page, signIn, traffic, shot }) => {
    // The releases are read straight from the service with a token of the test's own, so the
    // expected id does not depend on what the screen shows.
    const { token } = await services.token('demo@velto.test')
    const releases = (await (
      await fetch(`${HOSTS.dashboard}/api/me/releases/music?page=1&perPage=20`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { title: string; statusId: number; idolId: string | number }[]
    const live = releases.find((release) => release.statusId === 7)!

    await signIn('demo@velto.test', '/dashboard/releases')
    await page.locator('.release-card', { has: page.getByText(live.title, { exact: true }) }).click()
    // Requests made before the release was chosen carry no release and would fail the check below.
    await services.clearRequests()
    await page.locator('#to-filter-button').click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    await expect(tabButton(page, 'Streams')).toHaveAttribute('aria-pressed', 'true')
    await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText(/^Streams : /)
    // The screen's refresh and the Streams view's own load have both had their answers.
    await expect.poll(() => traffic.answered('/trends/stores/stream') > 0 && traffic.open('/api/') === 0).toBe(true)

    // Checks the streams requests recorded so far and is called twice, the second time to catch
    // late ones. The count comes first because a loop over an empty list would pass. Addresses are
    // decoded because the brackets in `releases[]` may arrive as %5B%5D.
    const narrowed = async () => {
      const streams = await services.requests('trends', '/api/v1/trends/stores/stream')
      expect(streams.length).toBeGreaterThan(0)
      for (const request of streams) expect(decodeURI(request.url)).toContain(`?days=7&releases[]=${live.idolId}`)
    }
    await narrowed()

    await openTab(page, 'Stores')
    // One release may have no store figures, so either rows or the empty state shows that the tab
    // has its answer.
    await expect(page.locator('.analytics-stores__row, .no-data').first()).toBeVisible()
    const stores = await services.requests('trends', '/api/v1/stores?')
    expect(stores.length).toBeGreaterThan(0)
    // The end anchor makes the release the last parameter and keeps a longer id with the same
    // beginning from matching.
    for (const request of stores) expect(decodeURI(request.url)).toMatch(new RegExp(`&releases\\[\\]=${live.idolId}$`))
    // No streams request that came late went out without the release either.
    await narrowed()
    await shot('one-release')
  })
})
