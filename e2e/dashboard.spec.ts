/*
 * Checks the dashboard for an account with data and for a new one, what is read again on coming
 * back to it, and what its outward links pass to the browser. Checks that something is absent
 * depend on the loads having finished, so `figuresIn` watches the traffic before they run.
 * Scripts, faults and listeners are put in place before sign-in, because signing in is what opens
 * the page and starts its requests.
 */
import type { Page } from '@playwright/test'
import { test, expect, HOSTS, type Traffic } from './fixtures'

/** Records the addresses the app opens outside itself instead of leaving the page. */
const RECORD_OPENED = () => {
  // The array is kept both here and on `window`, so the replaced `open` can add to it and a test
  // can read it later. The function runs inside the page and can use nothing from this module's
  // scope.
  const opened: unknown[][] = []
  ;(window as unknown as { opened: unknown[][] }).opened = opened
  // Null is also what the browser returns when a window is opened with `noopener`, so the caller
  // sees a familiar result.
  window.open = (...args: unknown[]) => {
    opened.push(args)
    return null
  }
}

/**
 * Waits until the feed has answered and then the weekly figures (asked for together once the feed is in), and their
 * placeholder has gone.
 */
async function figuresIn(page: Page, traffic: Traffic): Promise<void> {
  // Having nothing open is also true before the first request leaves, and one answer may come
  // while others are pending, so the two conditions are needed together.
  await expect
    .poll(() => traffic.answered(HOSTS.blog) > 0 && traffic.answered(HOSTS.trends) > 0 && traffic.open(HOSTS.trends) === 0)
    .toBe(true)
  await expect(page.locator('.statistics-row[aria-hidden="true"]')).toHaveCount(0)
}

test.describe('dashboard', () => {
  test('a busy artist sees the greeting, the balance, the highlights and the articles', { tag: '@screens' }, async ({ page, signIn, shot }) => {
    await signIn('demo@velto.test')
    await expect(page.getByRole('heading', { name: 'Hi Maya Stone' })).toBeVisible()
    await expect(page.getByAltText('Velto Logo')).toBeVisible()
    await expect(page.getByAltText('Profile image')).toBeVisible()

    const balance = page.getByRole('region', { name: 'Account Balance' })
    await expect(balance).toContainText('Account Balance')
    await expect(balance).toContainText('£ 1,000.00')
    await expect(balance).toContainText('Available Now')

    await expect(page.getByRole('heading', { name: 'Weekly Highlights' })).toBeVisible()
    for (const title of ['Streams Last Week', 'Best performing playlist', 'Most Popular Store', 'Most Streamed Track']) {
      await expect(page.getByRole('heading', { name: title })).toBeVisible()
    }
    // Matches a range of days such as "3 Mar - 9 Mar", whatever the week.
    await expect(page.locator('.statistics-widget').first()).toContainText(/\d+ \w+ - \d+ \w+/)

    await expect(page.getByRole('heading', { name: 'What’s New?' })).toBeVisible()
    const cards = page.locator('.article-card')
    // This count is not retried; the heading awaited above shows that the block has been drawn.
    expect(await cards.count()).toBeGreaterThan(0)
    // Each "READ >" is named after its own article, so a list of the page's links tells them apart.
    for (const card of await cards.all()) {
      const title = (await card.getByRole('heading', { level: 3 }).textContent())!
      await expect(card.getByRole('link', { name: `Read ${title}`, exact: true })).toHaveText('Read >')
    }
    await expect(cards.first().getByRole('link')).toHaveCSS('text-transform', 'uppercase')
    await expect(page.getByRole('heading', { name: 'Got new music?' })).toBeVisible()
    // The week's dates move with the day the data was seeded.
    await shot('demo', { compare: true, mask: [page.locator('.statistics-widget__subtitle')] })
    // An `ion-content` scrolls inside itself, so scrolling the window would not move it; its own
    // method is called instead.
    await page.locator('ion-content.dashboard-tab').evaluate((content: HTMLElement & { scrollToBottom: () => Promise<void> }) =>
      content.scrollToBottom(),
    )
    await shot('demo-bottom')
  })

  test('a new account sees the welcome, an empty balance and the call to start a release, and no empty sections', { tag: '@screens' }, async ({
    page,
    signIn,
    shot,
    services,
    traffic,
  }) => {
    // The feed is public and the same for every account: the articles block is hidden while it is empty.
    await services.fault('blog', { match: '/blog-articles.json', action: 'status', status: 200, body: [] })
    // Signing in opens the dashboard, which reads the feed at once, so the empty answer had to be
    // ready before this.
    await signIn('new@velto.test')
    await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible()
    await expect(page.getByAltText('Default profile image')).toBeVisible()
    await expect(page.getByRole('region', { name: 'Account Balance' })).toContainText('£ 0.00')
    await expect(page.getByRole('heading', { name: 'Got new music?' })).toBeVisible()
    await expect(page.getByText('Head to our website to start a new release.')).toBeVisible()
    // Without this wait the two checks for missing headings would pass on a page that had simply
    // not loaded yet.
    await figuresIn(page, traffic)
    await expect(page.getByRole('heading', { name: 'Weekly Highlights' })).toHaveCount(0)
    await expect(page.getByRole('heading', { name: 'What’s New?' })).toHaveCount(0)
    await shot('new-account')
  })

  test('coming back from another tab reads the feed again but not the statistics', async ({ page, signIn, traffic }) => {
    // Counted at the page: the feed may be answered from the browser's cache without reaching the service.
    const asked: string[] = []
    // The listener is added before sign-in so that the first load is counted as well.
    page.on('request', (request) => asked.push(request.url()))
    const count = (host: string, path = '') => asked.filter((url) => url.startsWith(host) && url.includes(path)).length
    await signIn('demo@velto.test')
    await expect(page.getByRole('heading', { name: 'Weekly Highlights' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'What’s New?' })).toBeVisible()
    await figuresIn(page, traffic)
    expect(count(HOSTS.blog, '/blog-articles.json')).toBe(1)
    const statistics = count(HOSTS.trends)
    // The first visit asks for four sets of figures, and this number is the baseline for the
    // return visit.
    expect(statistics).toBe(4)

    await page.locator('[data-tab="wallet"]').click()
    await expect(page).toHaveURL(/\/dashboard\/wallet$/)
    await page.locator('[data-tab="dashboard"]').click()
    await expect(page).toHaveURL(/\/dashboard\/index$/)

    // Answers are counted from the start of the test, so two means the first read plus the one on
    // coming back.
    await expect.poll(() => traffic.answered('/blog-articles.json')).toBe(2)
    // Figures the app wanted again would be asked for as soon as it has read the feed.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    expect(count(HOSTS.trends)).toBe(statistics)
    await expect(page.getByRole('heading', { name: 'Weekly Highlights' })).toBeVisible()
  })

  test('articles and the web dashboard open outside the app with no opener and no referrer', async ({ page, signIn }) => {
    // An init script takes effect from the next page load, so it must be added before signing in.
    await page.addInitScript(RECORD_OPENED)
    await signIn('demo@velto.test')
    const link = page.locator('.article-card').first().getByRole('link', { name: /^Read / })
    await expect(link).toHaveAttribute('target', '_blank')
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer')
    const address = await link.getAttribute('href')
    // Exactly one path segment may follow `/blog/`, with no query and no fragment.
    expect(address).toMatch(/^https?:\/\/[^/]+\/blog\/[^/?#]+$/)

    await link.click()
    await page.getByRole('button', { name: '+ Start a release' }).click()
    // The record lives in the page and would be lost if either click had navigated away, so
    // reading it here also shows that the app stayed open.
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened)
    // The order follows the clicks: the article with its exact link address, then the web
    // dashboard as a bare origin without a path.
    expect(opened).toEqual([
      [address, '_blank', 'noopener,noreferrer'],
      [expect.stringMatching(/^https?:\/\/[^/]+$/), '_blank', 'noopener,noreferrer'],
    ])
  })

  test('the profile picture leads to the account tab', async ({ page, signIn }) => {
    await signIn('demo@velto.test')
    await page.getByRole('link', { name: 'Account' }).click()
    await expect(page).toHaveURL(/\/dashboard\/account$/)
    // The tab bar disables the button of the tab that is open, which makes this a check of the
    // selected tab.
    await expect(page.locator('[data-tab="account"]')).toBeDisabled()
  })
})
