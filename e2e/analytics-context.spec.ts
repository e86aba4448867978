/*
 * Exercises the analytics screen: the filter chips, the days and comparison above the figures,
 * failed loads, the row of tabs and the chart under a finger. demoAnswer asks the trends service
 * for the demo account's data, and rangeOf and tooltipDay turn its days into the text expected on
 * screen. Most tests enter through openAnalytics, which waits for the chart, and applyFilter
 * carries a choice through the filter pages and back. Which figures were asked for is read from
 * the request log, so tests clear it before the actions whose requests they count.
 */
import type { Page } from '@playwright/test'
import { test, expect, HOSTS, services } from './fixtures'
import { shownPage } from './screens'

/**
 * Locators are looked up anew at every use, so the same one serves whichever tab is open at that
 * moment.
 */
const panel = (page: Page) => page.locator('.analytics-tab-container__panel')
const chips = (page: Page) => page.locator('.analytics-filter-bar__chip')
const tabButton = (page: Page, id: string) => page.locator(`[data-analytics-tab="${id}"]`)

async function demoAnswer<T>(path: string): Promise<T> {
  const { token } = await services.token('demo@velto.test')
  const answer = await fetch(`${HOSTS.trends}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } })
  // As a cast, the type is not checked against the answer.
  return (await answer.json()) as T
}

/**
 * Decoded because the brackets of list parameters travel escaped: releases%5B%5D=5 is compared as
 * releases[]=5.
 */
const streamsQueries = async () =>
  (await services.requests('trends', '/api/v1/trends/stores/stream')).map((request) => decodeURIComponent(request.url))

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "14 – 20 Dec 2026" from two "yyyy-MM-dd" days, the way a reader expects the range written. */
function rangeOf(start: string, end: string): string {
  // Splitting the text instead of building a Date keeps time zones from shifting the day, and
  // Number drops a leading zero, so "05" is written as 5.
  const [sy, sm, sd] = start.split('-').map(Number) as [number, number, number]
  const [ey, em, ed] = end.split('-').map(Number) as [number, number, number]
  const last = `${ed} ${MONTHS[em - 1]} ${ey}`
  // The years are compared first. Otherwise December of one year and December of the next would
  // pass for the same month below.
  if (sy !== ey) return `${sd} ${MONTHS[sm - 1]} ${sy} – ${last}`
  // The month is named once if it is shared, as in "14 – 20 Dec 2026", and twice if not, as in "28
  // Nov – 4 Dec 2026".
  return sm === em ? `${sd} – ${last}` : `${sd} ${MONTHS[sm - 1]} – ${last}`
}

/** "05 Mar 2023", as the chart's tooltip writes a day. */
const tooltipDay = (day: string) => {
  // The day stays a string here, so unlike in rangeOf its leading zero is kept.
  const [year, month, date] = day.split('-')
  return `${date} ${MONTHS[Number(month) - 1]} ${year}`
}

/**
 * signIn belongs to the running test's fixtures, so it is handed in. A visible canvas means the
 * streams tab has something to draw, and the tests go on from there.
 */
async function openAnalytics(page: Page, signIn: (email?: string, path?: string) => Promise<void>): Promise<void> {
  await signIn('demo@velto.test', '/dashboard/analytics')
  await expect(page.locator('.analytics-tab-streams canvas')).toBeVisible()
}

/** On the filter list: one type's value list, the values by name, then back with both "UPDATE RESULTS". */
async function applyFilter(page: Page, caption: string, names: string[]): Promise<void> {
  // Starts on the analytics screen and ends there again, so calls can follow one another and add
  // to the filters already applied.
  await page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click()
  await shownPage(page).locator('.filter-types__row').filter({ hasText: caption }).click()
  // shownPage is asked again for each step, since the page in front changes along the way. The
  // text filter also matches parts of names, hence the first hit is taken.
  for (const name of names) await shownPage(page).locator('.filter-options__row').filter({ hasText: name }).first().click()
  await shownPage(page).getByRole('button', { name: 'UPDATE RESULTS' }).click()
  // Both pages have a button of the same name. Waiting for the address in between makes sure the
  // next press lands on the list of types and applies the choice.
  await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
  await shownPage(page).getByRole('button', { name: 'UPDATE RESULTS' }).click()
  await expect(page).toHaveURL(/\/dashboard\/analytics$/)
}

test.describe('analytics that explains itself', () => {
  test('applied filters show as chips; removing one refreshes with the rest, "Clear" with none, on the same tab', async ({ page, signIn, shot }) => {
    const artists = await demoAnswer<{ id: number; name: string }[]>('/artists')
    await openAnalytics(page, signIn)
    await expect(page.locator('.analytics-filter-bar')).toHaveCount(0)

    await tabButton(page, 'stores').click()
    await expect(page.locator('.analytics-stores__row').first()).toBeVisible()
    await applyFilter(page, 'Country', ['United Kingdom', 'France'])
    await applyFilter(page, 'Artist', [artists[0]!.name])
    // The artist comes first although it was applied last: the chips are ordered by type, not by
    // the time of choosing.
    await expect(chips(page)).toHaveText([artists[0]!.name, 'United Kingdom', 'France'])
    await expect(page.locator('.analytics-stores__row').first()).toBeVisible()
    // Scrolls with a duration of 0, so the picture is not taken in the middle of an animation.
    await page.locator('.analytics-tab-container ion-content').evaluate((content: HTMLElement & { scrollToTop(ms?: number): Promise<void> }) =>
      content.scrollToTop(0),
    )
    await shot('filtered')

    // A choice made but not applied is no chip, and stays a choice.
    await page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click()
    await shownPage(page).locator('.filter-types__row').filter({ hasText: 'Store' }).click()
    await shownPage(page).locator('.filter-options__row').first().click()
    // Leaves by the back button instead of "UPDATE RESULTS", which keeps the store chosen but not
    // applied.
    await shownPage(page).locator('ion-back-button').click()
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
    // Emptied before returning, so the single request expected below is the refresh that the
    // return sets off. Waiting for it keeps it out of the next count.
    await services.clearRequests()
    await shownPage(page).locator('ion-back-button').click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    await expect(chips(page)).toHaveCount(3)
    // The screen's own refresh as it comes into view is sent before the chip's.
    await expect.poll(async () => (await services.requests('trends', '/api/v1/stores?')).length).toBe(1)

    // Three chips do not fit on one row of a phone: the full list has them all.
    await services.clearRequests()
    // Opens the full list, so that the chip to be removed can be reached even if it did not fit in
    // the row.
    await page.getByRole('button', { name: /^\+\d more$/ }).click()
    await page.getByRole('button', { name: 'Remove United Kingdom' }).click()
    await expect(chips(page)).toHaveText([artists[0]!.name, 'France'])
    // A list with one entry demands exactly one request. Its pattern ends right after France,
    // which proves that the United Kingdom is gone and that the waiting store was not sent.
    await expect
      .poll(async () => (await services.requests('trends', '/api/v1/stores?')).map((request) => decodeURIComponent(request.url)))
      .toEqual([expect.stringMatching(new RegExp(`&artists\\[\\]=${artists[0]!.id}&countries\\[\\]=FR$`))])
    // Refreshing with other filters must not throw the user back to the streams tab.
    await expect(tabButton(page, 'stores')).toHaveAttribute('aria-pressed', 'true')

    await services.clearRequests()
    await page.locator('.analytics-filter-bar').getByRole('button', { name: 'Clear' }).click()
    await expect(page.locator('.analytics-filter-bar')).toHaveCount(0)
    // The pattern is tied at both ends, so the request may carry the type and the two days but no
    // filter at all.
    await expect
      .poll(async () => (await services.requests('trends', '/api/v1/stores?')).map((request) => request.url))
      .toEqual([expect.stringMatching(/^\/api\/v1\/stores\?type=stream&startDate=[\d-]+&endDate=[\d-]+$/)])
    await expect(tabButton(page, 'stores')).toHaveAttribute('aria-pressed', 'true')
    // Clearing clears the choice that was waiting too.
    await page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click()
    await expect(shownPage(page).locator('.filter-values-list')).toHaveText(Array(6).fill('All'))
  })

  test('many applied filters keep the bar one row high; "+N more" lists them all, names whole', async ({ page, signIn, shot }) => {
    // The two long names differ near their end, so cutting them short would make them look the
    // same.
    const names = [
      'The Harbour Hall Orchestra and Friends, Live on the First Night',
      'The Harbour Hall Orchestra and Friends, Live on the Second Night',
      'Maya Stone',
      'Lumen Fields',
      'Kai Rivers',
      'Northside',
    ]
    // Set before the screen opens, so the app gets these six artists instead of the service's own.
    await page.route(
      (url) => url.pathname.endsWith('/api/v1/artists'),
      (route) => route.fulfill({ json: names.map((name, index) => ({ id: 9_001 + index, name })) }),
    )
    await openAnalytics(page, signIn)
    await applyFilter(page, 'Artist', names)

    const bar = page.locator('.analytics-filter-bar')
    const more = bar.getByRole('button', { name: /^\+\d more$/ })
    await expect(more).toBeVisible()
    // Chips that do not fit are still in the page but hidden, so just the visible ones are
    // measured.
    const shownChips = chips(page).filter({ visible: true })
    // The tops are rounded so that fractions of a pixel do not count as another row; one distinct
    // value means one row.
    const tops = await shownChips.evaluateAll((all) => all.map((chip) => Math.round(chip.getBoundingClientRect().top)))
    expect(new Set(tops).size).toBe(1)
    // Shown and hidden chips must add up: with 2 visible and "+4 more", the sum is the 6 names.
    expect(tops.length + Number((await more.textContent())!.match(/\d/)![0])).toBe(names.length)
    await shot('filter-bar-one-row')

    await more.click()
    await expect(bar.getByRole('button', { name: 'Less', expanded: true })).toBeVisible()
    const labels = bar.locator('.analytics-filter-bar__label')
    await expect(labels).toHaveText(names)
    // Nothing of a name is cut off.
    expect(await labels.evaluateAll((all) => all.every((label) => label.scrollWidth <= label.clientWidth))).toBe(true)
    await shot('filter-bar-list')

    await bar.locator('.analytics-filter-bar__list').getByRole('button', { name: `Remove ${names[1]}` }).click()
    // Just the second name may go; the others keep their order.
    await expect(labels).toHaveText(names.filter((_, index) => index !== 1))
  })

  test('"Filter release in analytics" shows the release as a chip, and removing it asks for every release again', async ({ page, signIn }) => {
    const { token } = await services.token('demo@velto.test')
    const releases = (await (
      await fetch(`${HOSTS.dashboard}/api/me/releases/music?page=1&perPage=20`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { title: string; statusId: number; idolId: number }[]
    // Takes the first release with this status among the first twenty, so the account's data must
    // contain one there.
    const live = releases.find((release) => release.statusId === 7)!

    await signIn('demo@velto.test', '/dashboard/releases')
    await page.locator('.release-card', { has: page.getByText(live.title, { exact: true }) }).click()
    await page.locator('#to-filter-button').click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    await expect(chips(page)).toHaveText([live.title])
    // The chip shows before the filtered figures are asked for: the request that counts is the one after removing it.
    await expect.poll(streamsQueries).toContain(`/api/v1/trends/stores/stream?days=7&releases[]=${live.idolId}`)

    // The filtered request has been seen by now, so it cannot turn up late in the emptied log.
    await services.clearRequests()
    await page.getByRole('button', { name: `Remove ${live.title}` }).click()
    await expect(page.locator('.analytics-filter-bar')).toHaveCount(0)
    // Exactly one request, and without a release in it.
    await expect.poll(streamsQueries).toEqual(['/api/v1/trends/stores/stream?days=7'])
  })

  test('each tab names the days of its figures, and streams compare with the previous window in colour', async ({ page, signIn, shot }) => {
    const week = await demoAnswer<{ startDate: string; endDate: string; total: number; previousTotal: number }>('/trends/stores/stream?days=7')
    // The change in per cent of the previous total, to one decimal: 1200 after 1000 gives "20.0",
    // 800 after 1000 gives "-20.0".
    const change = (((week.total - week.previousTotal) * 100) / week.previousTotal).toFixed(1)
    // Stub the figures the service gives for the previous week, so both directions can be seen.
    let previous: number | null | undefined = week.previousTotal
    await page.route(/\/api\/v1\/trends\/stores\/stream\?/, async (route) => {
      // The service's real answer is fetched and a single field altered, so days and totals stay
      // true.
      const answer = await route.fetch()
      const body = (await answer.json()) as Record<string, unknown>
      // undefined removes the field altogether while null sends it as null; the screen has to cope
      // with both.
      if (previous === undefined) delete body.previousTotal
      else body.previousTotal = previous
      await route.fulfill({ response: answer, json: body })
    })

    await openAnalytics(page, signIn)
    const range = panel(page).locator('.analytics-window__range')
    const comparison = panel(page).locator('.analytics-window__change')
    await expect(range).toHaveText(rangeOf(week.startDate, week.endDate))
    // toFixed writes a hyphen, but the screen uses the real minus sign, so it is exchanged; a gain
    // gets a plus in front.
    await expect(comparison).toHaveText(`${Number(change) > 0 ? '+' : ''}${change.replace('-', '\u2212')} % vs previous 7 days`)
    // Green stands for a gain and red for a loss.
    await expect(comparison).toHaveCSS('color', Number(change) > 0 ? 'rgb(46, 211, 183)' : 'rgb(255, 107, 115)')
    await shot('comparison')

    for (const missing of [null, undefined]) {
      // Twice the current total always gives (t − 2t) · 100 / 2t = −50.0, whatever the figures
      // are. It also brings a comparison back before each missing value, so that its vanishing is
      // a real change.
      previous = week.total * 2
      // Week is already chosen; pressing it again loads the figures anew, which is how the altered
      // answer gets in.
      await panel(page).getByRole('button', { name: 'Week' }).click()
      await expect(comparison).toHaveText('\u221250.0 % vs previous 7 days')
      await expect(comparison).toHaveCSS('color', 'rgb(255, 107, 115)')
      // No previous figure, or none at all in the answer: no comparison, the days all the same.
      previous = missing
      await panel(page).getByRole('button', { name: 'Week' }).click()
      await expect(comparison).toHaveCount(0)
      await expect(range).toHaveText(rangeOf(week.startDate, week.endDate))
    }

    // Another tab says its own days: those it asked for, which end before the streams' do.
    await services.clearRequests()
    await tabButton(page, 'stores').click()
    await expect(page.locator('.analytics-stores__row').first()).toBeVisible()
    await panel(page).getByRole('button', { name: 'Month' }).click()
    // One request comes from opening the tab and one from pressing Month. Waiting for both makes
    // the last one in the log the month's.
    await expect.poll(async () => (await services.requests('trends', '/api/v1/stores?')).length).toBe(2)
    // The log holds paths without a host, and URL needs a base to parse them.
    const asked = new URL((await services.requests('trends', '/api/v1/stores?')).at(-1)!.url, HOSTS.trends).searchParams
    await expect(range).toHaveText(rangeOf(asked.get('startDate')!, asked.get('endDate')!))
    // Days written as yyyy-MM-dd sort as text in the order of the calendar, so comparing the
    // strings is enough.
    expect(asked.get('endDate')! < week.endDate).toBe(true)
    await expect(comparison).toHaveCount(0)
    await shot('stores-month')
  })

  test('a year compares with the year before only when the service holds all of it', async ({ page, signIn, shot }) => {
    // The services' figures begin a few days more than a year back, so the year before is hardly recorded.
    await openAnalytics(page, signIn)
    const comparison = panel(page).locator('.analytics-window__change')
    // Establishes that the week does have a comparison, so its absence below is due to the longer
    // period. The sign is optional because no change has none.
    await expect(comparison).toHaveText(/^[+\u2212]?\d+\.\d % vs previous 7 days$/)
    await panel(page).getByRole('button', { name: 'Year' }).click()
    await expect(comparison).toHaveText('No full previous period to compare with')
    await shot('year-no-comparison')

    // A service that does not say which days its previous total covers is taken to cover them all.
    await page.route(/\/api\/v1\/trends\/stores\/stream\?/, async (route) => {
      const answer = await route.fetch()
      // Takes the two days out and sends on the rest. The previous total stays, but nothing tells
      // the app any more how much of the period it covers.
      const { previousStartDate: _start, previousEndDate: _end, ...body } = (await answer.json()) as Record<string, unknown>
      await route.fulfill({ response: answer, json: body })
    })
    // Pressed again so that the request passes through the route just set.
    await panel(page).getByRole('button', { name: 'Year' }).click()
    // With so little of the earlier year recorded, the change is a large gain, so a plus is
    // required and thousands separators are allowed.
    await expect(comparison).toHaveText(/^\+[\d,]+\.\d % vs previous 365 days$/)
  })

  test('a failed load says so with "Try again" instead of the empty state; trying again shows the figures', async ({
    page,
    signIn,
    allowFailures,
    shot,
  }) => {
    allowFailures(/\/api\/v1\/stores\?.* answered 404/)
    await openAnalytics(page, signIn)
    // Can be set after opening the screen, because the stores are asked for when their tab is
    // pressed.
    await page.route(/\/api\/v1\/stores\?/, (route) => route.fulfill({ status: 404, json: { code: 404, message: 'Not found' } }))
    await tabButton(page, 'stores').click()
    await expect(panel(page).getByRole('alert')).toContainText('We couldn’t load your stores.')
    await expect(panel(page).getByText('Nothing to see here yet!')).toHaveCount(0)
    // Without figures there are no days to name, so the line above them must be gone too.
    await expect(panel(page).locator('.analytics-window')).toHaveCount(0)
    await shot('failed')

    // Lifts the stub, so the next attempt gets the service's own answer.
    await page.unroute(/\/api\/v1\/stores\?/)
    await panel(page).getByRole('button', { name: 'Try again' }).click()
    await expect(page.locator('.analytics-stores__row').first()).toBeVisible()
    await expect(panel(page).getByRole('alert')).toHaveCount(0)
  })

  test('the active tab button is brought wholly into the tab row, also when the tab changes by itself', async ({ page, signIn }) => {
    await openAnalytics(page, signIn)
    const row = page.locator('.analytics-types-list')
    // True if both edges of the button lie inside the row; a button that is partly cut off counts
    // as outside.
    const within = async (id: string) => {
      const [outer, inner] = [await row.boundingBox(), await tabButton(page, id).boundingBox()]
      return inner!.x >= outer!.x && inner!.x + inner!.width <= outer!.x + outer!.width
    }
    // The first button the row cuts off at its edge (six do not fit on a phone).
    let clipped: string | undefined
    // Keeps the first button that fails the test. Once one is found, the condition stops before
    // measuring the others.
    for (const id of ['streams', 'tracks', 'playlists', 'stores', 'audience', 'location']) if (!clipped && !(await within(id))) clipped = id
    expect(clipped).toBeDefined()
    // A tap on the part that shows, as a finger would; a scripted click would scroll the button into view itself.
    const [rowBox, cutBox] = [(await row.boundingBox())!, (await tabButton(page, clipped!).boundingBox())!]
    // The visible part ends at the button's edge or the row's, whichever comes first. A button
    // from 350 to 430 in a row ending at 390 is tapped at 370.
    const visibleEnd = Math.min(cutBox.x + cutBox.width, rowBox.x + rowBox.width)
    await page.touchscreen.tap((cutBox.x + visibleEnd) / 2, cutBox.y + cutBox.height / 2)
    await expect(tabButton(page, clipped!)).toHaveAttribute('aria-pressed', 'true')
    // Polled, since scrolling into place may take a moment.
    await expect.poll(() => within(clipped!)).toBe(true)

    await tabButton(page, 'location').click()
    await expect.poll(() => within('location')).toBe(true)
    await page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click()
    // Resetting the filters goes back to the streams tab without a tap on it, so the row has to
    // scroll on its own.
    await shownPage(page).locator('.filter-types__reset').click()
    await expect(tabButton(page, 'streams')).toHaveAttribute('aria-pressed', 'true')
    await expect.poll(() => within('streams')).toBe(true)
  })

  test('a tap picks the nearest day, also off the plot, and keeps it until the next touch; a finger drawn sideways follows the days', async ({
    page,
    signIn,
  }) => {
    const week = await demoAnswer<{ startDate: string; endDate: string }>('/trends/stores/stream?days=7')
    await openAnalytics(page, signIn)
    const picked = page.locator('.analytics-streams__picked')
    const box = (await page.locator('.analytics-tab-streams canvas').boundingBox())!
    // Builds a pattern for the whole text, such as "05 Mar 2023: 1,234 streams", leaving the
    // figure open.
    const day = (date: string) => new RegExp(`^${tooltipDay(date)}: [\\d,]+ streams$`)
    // The first frame callback runs before painting and the second one after it, so waiting for
    // both lets the page handle and draw what is pending.
    const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

    // Above the plotted area, where the tooltip hangs, over the first day; the phone's mouse events that follow
    // the tap leave it there.
    await page.touchscreen.tap(box.x + 4, box.y + 8)
    await expect(picked).toHaveText(day(week.startDate))
    // A late mouse event would move the choice after the first check had passed, hence the pause
    // and the second look.
    await frame()
    await expect(picked).toHaveText(day(week.startDate))
    // On the dates, over the last day.
    await page.touchscreen.tap(box.x + box.width - 4, box.y + box.height - 4)
    await expect(picked).toHaveText(day(week.endDate))

    // Pressed and drawn sideways, more than once, the finger takes the day under it along.
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    // The drags go from the last day to the first, back, and once more, so a chart that follows
    // just the first drag is caught.
    for (const [from, to, date] of [
      [box.width - 4, 4, week.startDate],
      [4, box.width - 4, week.endDate],
      [box.width - 4, 4, week.startDate],
    ] as const) {
      // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
      // browser's debugging protocol.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + from, y }] })
      // Eight even steps, the last landing exactly on the target: from 340 to 4, each one moves 42
      // to the left.
      for (let step = 1; step <= 8; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + from + ((to - from) * step) / 8, y }] })
      }
      // The list is empty because no finger is left on the screen. The day must stay picked after
      // that.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect(picked).toHaveText(day(date))
    }
  })

  test('the dot of the touched day is drawn whole, also on the last day at the chart’s edge', async ({ page, signIn }) => {
    await openAnalytics(page, signIn)
    const canvas = page.locator('.analytics-tab-streams canvas')
    const box = (await canvas.boundingBox())!
    /** The size of the white ring around the touched day's dot, below the tooltip and above the dates. */
    const ring = () =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        // The canvas can hold more pixels than it takes up on the page. This ratio turns page
        // sizes into canvas pixels, and back again for the result.
        const scale = element.width / element.clientWidth
        const top = Math.round(90 * scale)
        const bottom = element.height - Math.round(40 * scale)
        const { data } = element.getContext('2d')!.getImageData(0, top, element.width, bottom - top)
        // Starting from the infinities, the first white pixel sets all four edges. If none is
        // found, the sizes come out as −Infinity, which fails the check and makes the poll try
        // again.
        let [left, right, high, low] = [Infinity, -Infinity, Infinity, -Infinity]
        // Each pixel takes four values: red, green, blue and opacity.
        for (let index = 0; index < data.length; index += 4) {
          // The canvas is see-through: the faint grid is white too, but all but transparent.
          if (data[index]! < 235 || data[index + 1]! < 235 || data[index + 2]! < 235 || data[index + 3]! < 200) continue
          // index / 4 is the pixel's number, counted row by row: with a width of 1000, number 2003
          // lies at x 3 in row 2. Rows count from the top of the strip, which is enough for
          // measuring a height.
          const x = (index / 4) % element.width
          const y = Math.floor(index / 4 / element.width)
          ;[left, right, high, low] = [Math.min(left, x), Math.max(right, x), Math.min(high, y), Math.max(low, y)]
        }
        // Both edges belong to the ring, hence the added 1.
        return { width: (right - left + 1) / scale, height: (low - high + 1) / scale }
      })
    const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const picked = page.locator('.analytics-streams__picked')
    // First the middle of the chart, then 2 px from its right edge, where a dot would be cut if
    // drawing stopped at the plot.
    for (const x of [box.width / 2, box.width - 2]) {
      const before = await picked.textContent()
      await page.touchscreen.tap(box.x + x, box.y + box.height / 2)
      // Waits for the new day, so that the dot measured is not the previous one.
      await expect(picked).not.toHaveText(before ?? '')
      // A dot of radius 10 in a ring 3 wide, once it has grown to its size and the last one has gone.
      await expect
        .poll(async () => {
          // Measured twice with two frames between. Equal sizes mean the animation has settled,
          // and at least 22 both ways means no side is missing.
          const first = await ring()
          await frame()
          const { width, height } = await ring()
          return width === first.width && height === first.height && width >= 22 && height >= 22
        })
        .toBe(true)
    }
  })

  test('the streams chart takes the height the screen leaves it when the phone turns', async ({ page, signIn }) => {
    // Set before the screen opens, so the chart is first laid out for landscape and then has to
    // grow.
    await page.setViewportSize({ width: 844, height: 390 })
    await openAnalytics(page, signIn)
    const canvas = page.locator('.analytics-tab-streams canvas')
    const height = async () => Math.round((await canvas.boundingBox())!.height)
    // The smallest height the chart is given, where a landscape screen leaves it hardly any.
    await expect.poll(height).toBe(160)
    await page.setViewportSize({ width: 390, height: 844 })
    // Upright, 844 − 385 leaves the chart 459 px.
    await expect.poll(height).toBe(844 - 385)
    // Turning back shows that the chart can shrink as well; one that held its container open would
    // stay tall.
    await page.setViewportSize({ width: 844, height: 390 })
    await expect.poll(height).toBe(160)
  })

  test('tracks that share a name show their release in the value list and on the chip', async ({ page, signIn, shot }) => {
    const tracks = await demoAnswer<{ id: number; name: string; releaseId: number }[]>('/tracks')
    // Maps a release's id to its name, since the tracks carry just the id.
    const titles = new Map((await demoAnswer<{ id: number; name: string }[]>('/releases')).map((release) => [release.id, release.name]))
    const intros = tracks.filter((track) => track.name === 'Intro')
    // The test depends on data with at least two tracks of this name, and fails here if that is no
    // longer so.
    expect(intros.length).toBeGreaterThan(1)
    // A track whose name occurs exactly once, used to show that no release is added where none is
    // needed.
    const single = tracks.find((track) => tracks.filter((other) => other.name === track.name).length === 1)!

    await openAnalytics(page, signIn)
    await page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click()
    await shownPage(page).locator('.filter-types__row').filter({ hasText: 'Track' }).click()
    const rows = shownPage(page).locator('.filter-options__row')
    // The pattern covers the whole name, so a longer one that contains "Intro" is left out.
    const introRows = rows.filter({ has: page.locator('.filter-options__name', { hasText: /^Intro$/ }) })
    // Compares in order, so the list must keep the namesakes in the sequence the service gives
    // them.
    await expect(introRows.locator('.filter-options__detail')).toHaveText(intros.map((track) => titles.get(track.releaseId)!))
    await expect(rows.filter({ has: page.getByText(single.name, { exact: true }) }).locator('.filter-options__detail')).toHaveCount(0)
    await shot('namesakes')

    // Picks the second of the namesakes. Had the app matched by name and taken the first, the chip
    // would show the wrong release.
    await introRows.nth(1).click()
    await shownPage(page).getByRole('button', { name: 'UPDATE RESULTS' }).click()
    await shownPage(page).getByRole('button', { name: 'UPDATE RESULTS' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    const title = titles.get(intros[1]!.releaseId)!
    await expect(chips(page).locator('.analytics-filter-bar__name')).toHaveText(['Intro'])
    await expect(chips(page).locator('.analytics-filter-bar__detail')).toHaveText([title])
    // The button's accessible name includes the release too, so chips with the same track name can
    // be told apart without seeing them.
    await expect(page.getByRole('button', { name: `Remove Intro, ${title}` })).toBeVisible()
  })
})
