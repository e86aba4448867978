/*
 * Checks that Analytics keeps the figures of the newest choice of tab, period or filter when an
 * older request is answered after it. `holdAnswers` keeps back the answers to requests picked by
 * URL; a test then makes a newer choice, waits for its figures, lets the old answers in and checks
 * that nothing moved. A hold has to be in place before the tap that sends the request. Expected
 * figures are fetched from the service outside the page. The last two tests hold nothing: they
 * cover a filter with no matches and a return to Analytics by way of another tab.
 */
import type { Page } from '@playwright/test'
import { test, expect, HOSTS, services } from './fixtures'
import { shownPage } from './screens'
import { holdAnswers, type HeldAnswers } from './held'

const panel = (page: Page) => page.locator('.analytics-tab-container__panel')
const title = (page: Page) => panel(page).getByRole('heading', { level: 1 })
const period = (page: Page, caption: string) => panel(page).locator('.analytics-period-list ion-button').filter({ hasText: caption })
const activePeriod = (page: Page) => page.locator('.analytics-period-list__button--active')
const analyticsTab = (page: Page, id: string) => page.locator(`[data-analytics-tab="${id}"]`)

/** What the trends service answers the demo account for `path`. */
async function trends<T>(path: string): Promise<T> {
  // This fetch runs in the test process, not in the page, so an expected figure can be had while
  // the page's own answer to the same query is held.
  const { token } = await services.token('demo@velto.test')
  const answer = await fetch(`${HOSTS.trends}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } })
  return (await answer.json()) as T
}

/**
 * Builds the complete heading, so a total of 12345 has to read `Streams : 12,345`. An exact text
 * is what lets a test tell one period's total from another's.
 */
const streamsTitle = async (query: string) =>
  `Streams : ${(await trends<{ total: number }>(`/trends/stores/stream?${query}`)).total.toLocaleString('en-US')}`

/** The days of a request's date window, both ends counted. */
const windowDays = (url: URL) =>
  (Date.parse(url.searchParams.get('endDate') ?? '') - Date.parse(url.searchParams.get('startDate') ?? '')) / 86_400_000 + 1

/** The unfiltered streams request for `days`. */
const streamsFor = (days: number) => (url: URL) => url.pathname.endsWith('/trends/stores/stream') && url.search === `?days=${days}`

/** Taps Month and holds its answer. */
async function slowMonth(page: Page) {
  // The hold comes before the tap, or the answer could get through. Waiting for the count makes
  // sure Month's request has really gone out before the caller makes a newer choice.
  const month = await holdAnswers(page, streamsFor(30))
  await period(page, 'Month').click()
  await expect.poll(month.count).toBe(1)
  return month
}

/** Lets the held answers in and checks that the title still reads `expected` once the page has had them. */
async function releaseAndKeep(page: Page, held: HeldAnswers, expected: string) {
  held.release()
  // The title already reads `expected` at this point, so checking at once would pass before the
  // late answer had any chance to replace it.
  await expect.poll(held.settled).toBe(true)
  await expect(title(page)).toHaveText(expected)
}

/** From the Analytics screen: chooses the artist on its value list and applies it with the filter list's button. */
async function applyArtistFilter(page: Page, name: string): Promise<void> {
  await page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click()
  await shownPage(page).locator('.filter-types__row').filter({ hasText: 'Artist' }).click()
  // `hasText` matches part of a text, so a name contained in a longer one could find several rows;
  // `first` settles on one of them.
  await shownPage(page).locator('.filter-options__row').filter({ hasText: name }).first().click()
  await shownPage(page).locator('ion-button').filter({ hasText: 'UPDATE RESULTS' }).click()
  // Both pages have a button with this caption. Waiting for the filter list's address keeps the
  // second tap from landing on the value list's button again.
  await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
  await shownPage(page).locator('ion-button').filter({ hasText: 'UPDATE RESULTS' }).click()
  await expect(page).toHaveURL(/\/dashboard\/analytics$/)
}

async function openAnalytics(page: Page, signIn: (email?: string, path?: string) => Promise<void>): Promise<void> {
  await signIn('demo@velto.test', '/dashboard/analytics')
  // Waits for the week's exact total, so each test starts from known figures and not from a title
  // still loading.
  await expect(title(page)).toHaveText(await streamsTitle('days=7'))
}

test.describe('analytics answers that arrive late', { tag: '@late-answers' }, () => {
  test('Month tapped, its answer slow, then Year: the screen ends on Year’s figures', async ({ page, signIn }) => {
    await openAnalytics(page, signIn)
    const month = await slowMonth(page)
    await period(page, 'Year').click()
    const year = await streamsTitle('days=365')
    // Year has to be on screen before Month is released. That makes Month's answer the last to
    // arrive, the order in which it could overwrite the newer figures.
    await expect(title(page)).toHaveText(year)
    await releaseAndKeep(page, month, year)
    await expect(activePeriod(page)).toHaveText('Year')
  })

  test('on Tracks, Month’s slow rows never replace Year’s', async ({ page, signIn }) => {
    await openAnalytics(page, signIn)
    await analyticsTab(page, 'tracks').click()
    const quantities = page.locator('.analytics-tracks__row .analytics-grid__quantity')
    await expect(quantities.first()).toBeVisible()
    // Tracks are asked for by dates, so the period is told from the window's length: 1 to 30 June
    // is 29 days apart, plus 1 makes 30. A request without dates gives `NaN` and matches no
    // period.
    const tracksFor = (days: number) => (url: URL) => url.pathname.endsWith('/api/v1/tracks') && windowDays(url) === days
    const month = await holdAnswers(page, tracksFor(30))
    await period(page, 'Month').click()
    await expect.poll(month.count).toBe(1)

    // Starts listening before the tap, since a request sent before the wait began would be missed.
    const yearAsked = page.waitForRequest((request) => tracksFor(365)(new URL(request.url())))
    await period(page, 'Year').click()
    const asked = new URL((await yearAsked).url())
    // Repeats the page's own query, so the expected rows cover the same dates without the test
    // working them out.
    const year = await trends<{ quantity: number }[]>(`/tracks${asked.search}`)
    const yearRows = year.map((track) => track.quantity.toLocaleString('en-US'))
    // The array form compares every row in order, so a single row of Month's among Year's would
    // fail.
    await expect(quantities).toHaveText(yearRows)
    month.release()
    await expect.poll(month.settled).toBe(true)
    await expect(quantities).toHaveText(yearRows)
    await expect(activePeriod(page)).toHaveText('Year')
  })

  test('a slow answer for a period left by a change of tab never lands under the week', async ({ page, signIn }) => {
    await openAnalytics(page, signIn)
    const month = await slowMonth(page)
    await analyticsTab(page, 'tracks').click()
    await expect(page.locator('.analytics-tracks__row').first()).toBeVisible()
    // Coming back to Streams puts the held answer's own view on screen again, now on a week, which
    // is where a late month total could show.
    await analyticsTab(page, 'streams').click()
    const week = await streamsTitle('days=7')
    await expect(title(page)).toHaveText(week)
    await releaseAndKeep(page, month, week)
    await expect(activePeriod(page)).toHaveText('Week')
  })

  test('the streams title shows the loading look, never another period’s total, until its own total is in', async ({
    page,
    signIn,
  }) => {
    await openAnalytics(page, signIn)
    // Year is loaded first so that an old total exists which differs from the week's; if it were
    // carried over, it would be seen in the title.
    await period(page, 'Year').click()
    const year = await streamsTitle('days=365')
    await expect(title(page)).toHaveText(year)
    await analyticsTab(page, 'tracks').click()
    await expect(page.locator('.analytics-tracks__row').first()).toBeVisible()

    // Set while Tracks is still showing, because the Streams view asks for its week as soon as its
    // tab is tapped.
    const week = await holdAnswers(page, streamsFor(7))
    await analyticsTab(page, 'streams').click()
    await expect.poll(week.count).toBeGreaterThan(0)
    // Read out as loading, too.
    await expect(title(page)).toHaveText(/^Streams :\s+Loading$/)
    await expect(title(page)).toHaveAttribute('aria-busy', 'true')
    await expect(title(page).locator('.analytics-tab-container__total')).toBeVisible()
    week.release()
    await expect(title(page)).toHaveText(await streamsTitle('days=7'))
    // The `__total` element stands in for the number only while loading, so it has to be gone once
    // the real total is in.
    await expect(title(page).locator('.analytics-tab-container__total')).toHaveCount(0)
  })

  test('UPDATE RESULTS wins over an unfiltered answer still on its way', async ({ page, signIn }) => {
    const [artist] = await trends<{ id: number; name: string }[]>('/artists')
    // Signs in on another screen, so that the hold is ready before Analytics sends its first
    // request.
    await signIn('demo@velto.test', '/dashboard/index')
    // Both loads of the entry (the screen's and the chart's own) are held.
    const unfiltered = await holdAnswers(page, streamsFor(7))
    await page.locator('[data-tab="analytics"]').click()
    await expect.poll(unfiltered.count).toBe(2)

    await applyArtistFilter(page, artist.name)

    const filtered = await streamsTitle(`days=7&artists[]=${artist.id}`)
    // Were the two totals equal, the final check could not tell a kept title from an overwritten
    // one.
    expect(filtered).not.toBe(await streamsTitle('days=7'))
    await expect(title(page)).toHaveText(filtered)
    await releaseAndKeep(page, unfiltered, filtered)
  })

  test('a filter whose tracks answer is empty empties the Tracks list, says nothing matches it, and clears at a tap', async ({ page, signIn }) => {
    const [artist] = await trends<{ id: number; name: string }[]>('/artists')
    await openAnalytics(page, signIn)
    await analyticsTab(page, 'tracks').click()
    await expect(page.locator('.analytics-tracks__row').first()).toBeVisible()
    // Only tracks requests that carry the artist filter are answered with an empty list.
    // Unfiltered ones still reach the service, which is how the rows can return after `Clear
    // filter`.
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/tracks') && url.search.includes('artists'),
      (route) => route.fulfill({ json: [] }),
    )
    await applyArtistFilter(page, artist.name)
    await expect(analyticsTab(page, 'tracks')).toHaveAttribute('aria-pressed', 'true')
    await expect(panel(page).getByText('Nothing matches this filter')).toBeVisible()
    // The message for having no data at all is a different one, and must not appear when the
    // filter is what leaves the list empty.
    await expect(panel(page).getByText('Nothing to see here yet!')).toHaveCount(0)
    await expect(page.locator('.analytics-tracks__row')).toHaveCount(0)

    await panel(page).getByRole('button', { name: 'Clear filter' }).click()
    await expect(page.locator('.analytics-tracks__row').first()).toBeVisible()
    await expect(page.locator('.analytics-filter-bar')).toHaveCount(0)
    await expect(analyticsTab(page, 'tracks')).toHaveAttribute('aria-pressed', 'true')
  })

  test('Analytics → Filter → Wallet → Analytics starts on Streams, 7 days, no filter', async ({ page, signIn }) => {
    const [artist] = await trends<{ id: number; name: string }[]>('/artists')
    await openAnalytics(page, signIn)
    // Tab, period and filter are all moved off their starting values, so each has something to
    // lose on the way back.
    await analyticsTab(page, 'stores').click()
    await period(page, 'Month').click()
    await expect(activePeriod(page)).toHaveText('Month')
    await applyArtistFilter(page, artist.name)
    // Leaves from the filter list and not from Analytics itself, so the return has to drop the
    // open filter page as well.
    await page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)

    await page.locator('[data-tab="wallet"]').click()
    await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible()
    // Emptied before the return, so the requests compared below are those of the new visit.
    await services.clearRequests()
    await page.locator('[data-tab="analytics"]').click()
    await expect(analyticsTab(page, 'streams')).toHaveAttribute('aria-pressed', 'true')
    await expect(activePeriod(page)).toHaveText('Week')
    await expect(title(page)).toHaveText(await streamsTitle('days=7'))
    const asked = (await services.requests('trends', '/trends/stores/stream')).map((request) => request.url)
    // Entering may send the same request more than once; the set ignores repeats but fails on any
    // other period or a filter part.
    expect(new Set(asked)).toEqual(new Set(['/api/v1/trends/stores/stream?days=7']))
    await page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click()
    // The requests cannot show a choice that was kept but not applied, so the summaries are
    // checked as well.
    await expect(shownPage(page).locator('.filter-types__row .filter-values-list')).toHaveText(Array(6).fill('All'))
  })
})
