/*
 * Checks the Analytics screen's period row and filter pages by setting what the page shows beside
 * the requests the trends service has logged. A test opens the screen, lets its first loads
 * finish, clears the log where it is about to inspect requests, acts, and then reads the log back
 * as decoded URLs. The log is shared and keeps growing, so clearing it too early lets leftovers
 * in, and clearing it after the action loses the evidence. Expected names and ids are asked of the
 * service itself, so the tests follow its data. The last suite measures colours instead of
 * requests: how far the active period stands out in the dark scheme.
 */
import type { Page } from '@playwright/test'
import { test, expect, HOSTS, services, type Traffic } from './fixtures'
import { shownPage } from './screens'


/** Path and query of the trends requests made so far whose path contains `match`, brackets unescaped. */
async function trendsQueries(match: string): Promise<string[]> {
  // Decoding lets a test write `artists[]=7` where the address may carry `artists%5B%5D=7`. The
  // order of the log is kept, and callers depend on it when they compare whole lists or take the
  // last entry.
  return (await services.requests('trends', match)).map((request) => decodeURIComponent(request.url))
}

/** Whether requests matching `match` were sent, and all of them for exactly `query`. */
async function onlyAsked(match: string, query: string): Promise<boolean> {
  // `every` is true for an empty list, so without the length check a poll would pass before
  // anything was sent. One request with another query makes the result false until the log is
  // cleared, which is why callers clear it before the action they test.
  const queries = await trendsQueries(match)
  return queries.length > 0 && queries.every((asked) => asked === query)
}

/** A filter type's values as the trends API gives them to the demo account. */
async function serviceValues(type: string): Promise<{ name?: string; value?: string; id?: number; key?: string }[]> {
  // Fetched by the test process with a token of its own, so the result does not depend on what the
  // page has loaded.
  const { token } = await services.token('demo@velto.test')
  const answer = await fetch(`${HOSTS.trends}/api/v1/${type}`, { headers: { Authorization: `Bearer ${token}` } })
  // The fields are optional because types differ in shape: the tests read `value` from labels, but
  // `name` and `id` from artists.
  return (await answer.json()) as { name?: string; value?: string; id?: number }[]
}

/** Waits until no request of the page to the services is waiting for its answer. */
const answeredAll = (traffic: Traffic) => expect.poll(() => traffic.open('/api/')).toBe(0)

/** Opens Analytics and waits for its loads (the screen's refresh and the Streams view's own) to be answered. */
async function openAnalytics(page: Page, signIn: (email?: string, path?: string) => Promise<void>, traffic: Traffic) {
  await signIn('demo@velto.test', '/dashboard/analytics')
  await expect(page.locator('.analytics-period-list')).toBeVisible()
  // The pattern wants a digit after the colon, so a title without its total yet does not count as
  // loaded.
  await expect(page.locator('.analytics-tab-container__panel').getByRole('heading', { level: 1 })).toHaveText(/^Streams : \d/)
  // The title can be complete while a second load is still out. Waiting for that one too keeps it
  // from slipping into a log the test clears next.
  await answeredAll(traffic)
}

/**
 * Has to start on the Analytics screen, where the filter button is. The address pattern ends in
 * `$` so that a value list, whose path goes one segment further, does not pass for the filter
 * list. Ionic can keep earlier pages in the DOM, hence the search within `shownPage`.
 */
async function openFilterList(page: Page) {
  await page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click()
  await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
  await expect(shownPage(page).locator('.filter-types__row')).toHaveCount(6)
}

/**
 * Locators are resolved anew at each use, so these two work before and after a change of page;
 * each call looks at whichever page is shown by then.
 */
const summaries = (page: Page) => shownPage(page).locator('.filter-types__row')
const valueRows = (page: Page) => shownPage(page).locator('.filter-options__row')

test.describe('analytics filters', () => {
  test('the period row sets the window of the requests, and the active period reloads too', async ({ page, signIn, traffic, shot }) => {
    await openAnalytics(page, signIn, traffic)
    const periods = page.locator('.analytics-period-list ion-button')
    await expect(periods).toHaveText(['Week', 'Month', '90 days', 'Year'])
    await expect(page.locator('.analytics-period-list__button--active')).toHaveText('Week')
    await shot('period-week')

    // The next check compares the whole log, so the opening load's `days=7` has to be gone before
    // Month is tapped.
    await services.clearRequests()
    await periods.filter({ hasText: 'Month' }).click()
    await expect(page.locator('.analytics-period-list__button--active')).toHaveText('Month')
    await expect.poll(() => trendsQueries('/trends/stores/stream')).toEqual(['/api/v1/trends/stores/stream?days=30'])
    // The second tap falls on a period that is already active and still has to send its own
    // request. The log therefore grows to three entries: 30, 365 and 365.
    await periods.filter({ hasText: 'Year' }).click()
    await periods.filter({ hasText: 'Year' }).click()
    await expect
      .poll(() => trendsQueries('/trends/stores/stream'))
      .toEqual(['/api/v1/trends/stores/stream?days=30', '/api/v1/trends/stores/stream?days=365', '/api/v1/trends/stores/stream?days=365'])
    await shot('period-year')

    // A tab with a date window: a change of tab starts on a week, and a month is the 30 days ending 3 days ago.
    await page.locator('[data-analytics-tab="stores"]').click()
    await expect(page.locator('.analytics-period-list__button--active')).toHaveText('Week')
    await expect(page.locator('.analytics-stores__row').first()).toBeVisible()
    await answeredAll(traffic)
    // The change of tab loads a week of stores by itself. Its rows and answers are awaited first,
    // so that the single request counted below can only be Month's.
    await services.clearRequests()
    await periods.filter({ hasText: 'Month' }).click()
    await expect.poll(async () => (await trendsQueries('/api/v1/stores?')).length).toBe(1)
    const [stores] = await trendsQueries('/api/v1/stores?')
    const query = new URL(stores, HOSTS.trends).searchParams
    // Read at local noon, so a clock change between two days cannot spoil the count: 29 days less
    // one hour is 28.96, which still rounds to 29.
    const day = (text: string | null) => new Date(`${text}T12:00:00`).getTime()
    // `toDateString` drops the time of day, and twelve hours are added to reach noon, the same
    // point of the day that `day` uses.
    const today = new Date(new Date().toDateString()).getTime() + 12 * 3600_000
    expect(Math.round((today - day(query.get('endDate'))) / 86_400_000)).toBe(3)
    // Both ends belong to the window, so 30 days lie 29 apart. With today at 1 July, the end is 28
    // June and the start 30 May.
    expect(Math.round((day(query.get('endDate')) - day(query.get('startDate'))) / 86_400_000)).toBe(29)
    await answeredAll(traffic)
    await shot('period-stores')
  })

  test('the filter button opens the filter list, and a type opens its value list with the service’s values', { tag: '@screens' }, async ({ page, signIn, traffic, shot }) => {
    await openAnalytics(page, signIn, traffic)
    await openFilterList(page)
    await expect(shownPage(page).locator('ion-title')).toHaveText('Filter')
    await expect(summaries(page).locator('.filter-types__caption')).toHaveText(['Label', 'Artist', 'Release', 'Track', 'Country', 'Store'])
    // Given an array, `toHaveText` checks the number and order of the elements as well as their
    // texts, so this also proves there are exactly six summaries.
    await expect(summaries(page).locator('.filter-values-list')).toHaveText(Array(6).fill('All'))
    await shot('filter-list')

    await summaries(page).filter({ hasText: 'Label' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter\/labels$/)
    // Titled with the type, its first letter in capitals.
    await expect(shownPage(page).locator('ion-title')).toHaveText('Labels')
    const labels = await serviceValues('labels')
    // An empty answer would make the comparison below pass on a page with no rows at all.
    expect(labels.length).toBeGreaterThan(0)
    await expect(valueRows(page)).toHaveText(labels.map((label) => label.value!))
    // Each value is a checkbox, none of them chosen yet.
    await expect(shownPage(page).getByRole('checkbox')).toHaveCount(labels.length)
    await expect(shownPage(page).getByRole('checkbox', { checked: true })).toHaveCount(0)
    await shot('labels')

    // Back on the filter list, then on to another type: the list shows that type's values alone.
    await shownPage(page).locator('ion-back-button').click()
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
    await summaries(page).filter({ hasText: 'Release' }).click()
    await expect(page).toHaveURL(/\/filter\/releases$/)
    const releases = await serviceValues('releases')
    // The whole list has to match, so a label row left over from the previous type would fail
    // here.
    await expect(valueRows(page)).toHaveText(releases.map((release) => release.name!))
    await shot('releases')

    // Many names make a summary too long for its row: it is cut, not wrapped.
    for (let row = 0; row < 5; row++) await valueRows(page).nth(row).click()
    // The loop needs at least five releases. It taps them from the top, so the order of tapping
    // and the order of the list are the same in the expected summary.
    await shownPage(page).getByRole('button', { name: 'UPDATE RESULTS' }).click()
    const summary = summaries(page).filter({ hasText: 'Release' }).locator('.filter-values-list')
    // Compares the text in the DOM, which stays complete even when the row shows only part of it.
    // The cut itself is proved by the measurements that follow.
    await expect(summary).toHaveText(releases.slice(0, 5).map((release) => release.name).join(', '))
    // Taken in a single call inside the page, so all the sizes belong to the same layout.
    const { box, row } = await summary.evaluate((element) => ({
      box: { scroll: element.scrollWidth, client: element.clientWidth, height: element.clientHeight },
      row: element.parentElement!.clientWidth,
    }))
    // Content wider than its box means the text is cut off, and the limit on the height below
    // rules out a second line.
    expect(box.scroll).toBeGreaterThan(box.client)
    // The summary may take up to 70% of its row. `clientWidth` is a whole number, so the limit is
    // rounded up: a row of 361 pixels gives 252.7, and 253 is accepted.
    expect(box.client).toBeLessThanOrEqual(Math.ceil(row * 0.7))
    expect(box.height).toBeLessThan(30)
    await shot('filter-list-long')
  })

  test('chosen artists show in the summary at once but narrow the requests only after "UPDATE RESULTS"', async ({ page, signIn, traffic, shot }) => {
    await openAnalytics(page, signIn, traffic)
    await openFilterList(page)
    await summaries(page).filter({ hasText: 'Artist' }).click()
    const artists = await serviceValues('artists')
    expect(artists.length).toBeGreaterThan(1)
    const [first, second] = artists
    await expect(valueRows(page)).toHaveCount(artists.length)

    // Tapped in the reverse of the list's order, so the checks below can tell order of choice from
    // order of listing. `hasText` matches part of a text, and a click needs exactly one match, so
    // neither name may occur in another row.
    await valueRows(page).filter({ hasText: second.name }).click()
    await valueRows(page).filter({ hasText: first.name }).click()
    await expect(shownPage(page).getByRole('checkbox', { checked: true })).toHaveCount(2)
    await expect(shownPage(page).getByRole('checkbox', { name: first.name, checked: true })).toBeVisible()
    await shot('artists-chosen')

    await services.clearRequests()
    await shownPage(page).getByRole('button', { name: 'UPDATE RESULTS' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
    await expect(summaries(page).filter({ hasText: 'Artist' }).locator('.filter-values-list')).toHaveText(`${second.name}, ${first.name}`)
    await shot('filter-list-chosen')

    // Leaving without applying: the summary keeps the choice, the requests do not carry it.
    await shownPage(page).locator('ion-back-button').click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    // The screen opened on Week, so this tap changes no period; it only forces a refresh whose
    // query can be examined.
    await page.locator('.analytics-period-list ion-button').filter({ hasText: 'Week' }).click()
    // The screen's own refresh as it comes into view, then the tap's: the tap's is the newest, so the earlier one
    // may stop before it asks for anything.
    await expect.poll(() => onlyAsked('/trends/stores/stream', '/api/v1/trends/stores/stream?days=7')).toBe(true)

    await openFilterList(page)
    // The log still holds the unfiltered requests from before, and with those in it `onlyAsked`
    // could not become true.
    await services.clearRequests()
    await shownPage(page).getByRole('button', { name: 'UPDATE RESULTS' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    // Each artist adds its own `artists[]` part in the order of choice: ids 9 and then 4 give
    // `days=7&artists[]=9&artists[]=4`.
    const narrowed = `/api/v1/trends/stores/stream?days=7&artists[]=${second.id}&artists[]=${first.id}`
    // A refresh from the button and one as the screen comes into view; every streams request carries the filter.
    await expect.poll(() => onlyAsked('/trends/stores/stream', narrowed)).toBe(true)
    await answeredAll(traffic)
    await shot('analytics-narrowed')

    // A later period keeps the filter part.
    await page.locator('.analytics-period-list ion-button').filter({ hasText: '90 days' }).click()
    // The log was not cleared and still begins with the week's requests, so only the newest entry
    // is compared.
    await expect
      .poll(async () => (await trendsQueries('/trends/stores/stream')).at(-1))
      .toBe(`/api/v1/trends/stores/stream?days=90&artists[]=${second.id}&artists[]=${first.id}`)
  })

  test('"Reset filter" clears every choice and the filter part and goes back to a week of streams', async ({ page, signIn, traffic, shot }) => {
    await openAnalytics(page, signIn, traffic)
    // Another tab and another period than the opening ones, so that the reset has a tab, a period
    // and a filter to undo.
    await page.locator('[data-analytics-tab="location"]').click()
    await page.locator('.analytics-period-list ion-button').filter({ hasText: 'Year' }).click()
    await openFilterList(page)
    await summaries(page).filter({ hasText: 'Country' }).click()
    await expect(valueRows(page).first()).toBeVisible()
    await valueRows(page).first().click()
    await shownPage(page).getByRole('button', { name: 'UPDATE RESULTS' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
    // The same caption stands on two pages. The tap on the value list only led back to the filter
    // list; this one applies the choice and returns to Analytics.
    await shownPage(page).getByRole('button', { name: 'UPDATE RESULTS' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    // Proves the filter was in force. Without this, the clean queries after the reset would show
    // nothing.
    await expect.poll(async () => (await trendsQueries('/api/v1/countries?')).at(-1)).toContain('countries[]=')

    await openFilterList(page)
    await services.clearRequests()
    await shownPage(page).locator('.filter-types__reset').click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    await expect(page.locator('[data-analytics-tab="streams"]')).toHaveAttribute('aria-pressed', 'true')
    await expect(page.locator('.analytics-period-list__button--active')).toHaveText('Week')
    // The button's refresh, the screen's as it comes into view, and the Streams view's own first load.
    await expect.poll(async () => (await trendsQueries('/api/v1/')).length).toBeGreaterThanOrEqual(2)
    // The poll stops at the second request. Once all are answered the log is read again, so that a
    // later one is judged too. The set folds repeats together, leaving a single allowed query
    // across every `/api/v1/` path.
    await answeredAll(traffic)
    const sent = await trendsQueries('/api/v1/')
    expect(sent.length).toBeGreaterThanOrEqual(2)
    expect(new Set(sent)).toEqual(new Set(['/api/v1/trends/stores/stream?days=7']))
    await shot('after-reset')

    // The requests showed that the filter part is gone; the summaries show that the choices
    // themselves are.
    await openFilterList(page)
    await expect(summaries(page).locator('.filter-values-list')).toHaveText(Array(6).fill('All'))
  })

  test('a value list whose request fails stays empty and raises no alert', async ({ page, signIn, traffic, services: running, allowFailures, shot }) => {
    await openAnalytics(page, signIn, traffic)
    await openFilterList(page)
    allowFailures(/\/api\/v1\/tracks answered 404/)
    // With `count: 1` the fault is meant for one request, so it is set just before the tap that
    // sends it.
    await running.fault('trends', { match: '/api/v1/tracks', action: 'status', status: 404, count: 1 })
    await summaries(page).filter({ hasText: 'Track' }).click()
    await expect(page).toHaveURL(/\/filter\/tracks$/)
    // The service matches on part of a URL, which would also take in tracks requests carrying a
    // query. The exact comparison keeps just the value list's own.
    const valueRequests = async () => (await running.requests('trends', '/api/v1/tracks')).filter((request) => request.url === '/api/v1/tracks')
    await expect.poll(async () => (await valueRequests()).length).toBe(1)
    // The list is empty before the answer as well, so checking for no rows means something only
    // once the page has received the failure.
    await expect.poll(() => traffic.answered(/\/api\/v1\/tracks$/)).toBe(1)
    await expect(valueRows(page)).toHaveCount(0)
    await expect(page.locator('ion-alert')).toBeHidden()
    await shot('failed-values')
  })

  test('an unknown type in the address opens the filter list and asks for nothing', async ({ page, signIn, traffic }) => {
    await openAnalytics(page, signIn, traffic)
    await services.clearRequests()
    // Changes the address without reloading, so the signed-in app keeps running. `pushState` fires
    // no `popstate` of its own, so the event is dispatched by hand to make the router look at the
    // new address.
    await page.evaluate(() => {
      history.pushState(history.state, '', '/dashboard/analytics/filter/genres')
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
    })
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
    await expect(page.getByText('genres')).toHaveCount(0)
    expect(await services.requests('trends', '/genres')).toEqual([])
  })
})

/** The contrast between the active period's ground and the page's ground under it, as the screen draws them. */
function activePeriodContrast(page: Page): Promise<number> {
  // The helpers are declared inside because this function is sent to the browser, where nothing
  // from the surrounding module exists.
  return page.locator('.analytics-period-list__button--active').evaluate((pill) => {
    const rgb = (colour: string): number[] => {
      // A custom property comes back in the notation it was written in, so hex and `rgb()` forms
      // are both read. Short hex is doubled digit by digit: `#fa0` becomes `ffaa00`, that is 255,
      // 170, 0.
      const hex = /^#([\da-f]{3}|[\da-f]{6})$/i.exec(colour.trim())?.[1]
      if (hex) return (hex.length === 3 ? [...hex].map((digit) => digit + digit) : hex.match(/../g)!).map((pair) => parseInt(pair, 16))
      // Takes the first three numbers and drops any alpha. A value without numbers ends as `NaN`,
      // which fails the comparison in the test instead of passing it.
      return (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
    }
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour).map((channel) => {
        const c = channel / 255
        // Undoes the sRGB curve, as the WCAG definition of relative luminance requires. A channel
        // of 128 is 0.502 of the range but only about 0.216 of full light.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
    }
    const ground = getComputedStyle(pill.closest('ion-content')!).getPropertyValue('--background')
    // Sorted with the lighter one first, so the ratio is at least 1 whichever of the two grounds
    // is brighter.
    const [light, dark] = [luminance(getComputedStyle(pill).getPropertyValue('--background')), luminance(ground)].sort((a, b) => b - a)
    // Ranges from 1 for equal colours to 21 for white on black, which is 1.05 / 0.05.
    return (light! + 0.05) / (dark! + 0.05)
  })
}

test.describe('the period row in the dark scheme', () => {
  test.use({ colorScheme: 'dark' })

  test('the active period stands out from the page, on the chart’s band and off it', async ({ page, signIn, traffic, shot }) => {
    await openAnalytics(page, signIn, traffic)
    // Measured once on Streams and again on Tracks, because the ground behind the row may differ
    // between the two tabs.
    expect(await activePeriodContrast(page)).toBeGreaterThanOrEqual(3)
    await page.locator('[data-analytics-tab="tracks"]').click()
    await expect(page.locator('.analytics-tracks__row').first()).toBeVisible()
    expect(await activePeriodContrast(page)).toBeGreaterThanOrEqual(3)
    await shot('tracks-period-dark-scheme')
  })
})
