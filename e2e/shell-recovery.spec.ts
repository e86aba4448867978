/*
 * Checks that the app stays usable after trouble: a lost connection, repeated visits to the
 * releases tab, and a secondary source that answers with an error. The tests steer the local
 * services through `services`, which can forget its logged requests, list them, or make matching
 * ones fail. Clearing or failing is set up before the step that triggers the read, so the result
 * belongs to that step. Each test ends by tapping a tab, since a screen can look right and still
 * not respond.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`)
const offlineHeading = (page: Page) => page.getByRole('heading', { name: 'Oops!' })
/**
 * Lookup by role skips elements hidden from assistive technology, so a count of 0 also holds when
 * the loading element is in the page but hidden.
 */
const openLoading = (page: Page) => page.getByRole('status', { name: 'Loading releases' })

test.describe('back online', () => {
  // Each screen reads its figures again at once (those it reads whenever it comes into view).
  const myDetails = (page: Page) => page.locator('.account-menu').getByText('My details', { exact: true }).click()
  // `open` is an extra step inside the tab, and `reads` names a service and part of a request
  // address that must be asked for again. The account menu has no `reads`, so for it only the
  // screen is checked. `as const` keeps each `reads` a fixed pair instead of a list of any length.
  for (const { path, open, shows, reads } of [
    { path: '/dashboard/wallet', shows: (page: Page) => page.getByRole('heading', { name: 'Wallet' }), reads: ['payouts', '/api/me/transactions'] },
    { path: '/dashboard/analytics', shows: (page: Page) => page.locator('.analytics-types-list'), reads: ['dashboard', '/api/me/releases/music?page=1&'] },
    { path: '/dashboard/releases', shows: (page: Page) => page.locator('.releases-tab ion-content'), reads: ['dashboard', '/api/me/releases/music?page=1&'] },
    { path: '/dashboard/account', shows: (page: Page) => page.getByText('Sign out') },
    { path: '/dashboard/account', open: myDetails, shows: (page: Page) => page.getByText('Save changes'), reads: ['dashboard', '/api/me/profile'] },
  ] as const) {
    // The suffix keeps the two account rows apart: without it both would get the same title, which
    // Playwright rejects.
    test(`${path}${open ? ' → My details' : ''} shows again at once after the connection comes back`, async ({
      page,
      context,
      signIn,
      services,
      codeLoaded,
      allowFailures,
    }) => {
      await signIn('demo@velto.test', path)
      await open?.(page)
      await expect(shows(page)).toBeVisible()
      // The app fetches the last of its code shortly after start; a device has it on board.
      await codeLoaded()
      allowFailures(/ERR_INTERNET_DISCONNECTED/)
      await context.setOffline(true)
      await expect(offlineHeading(page)).toBeVisible()
      // Cleared while still offline, so a request found later was sent after the connection came
      // back.
      await services.clearRequests()
      await context.setOffline(false)
      await expect(offlineHeading(page)).toBeHidden()
      await expect(shows(page)).toBeVisible()
      // Polled because the screen can show before its read reaches the service. One request is
      // enough; the exact number is not tested.
      if (reads) await expect.poll(async () => (await services.requests(reads[0], reads[1])).length).toBeGreaterThan(0)
      await expect(tab(page, 'dashboard')).toBeVisible()
      // Playwright counts an element with zero opacity as visible, so a layout left faded out
      // would pass the checks above.
      await expect(page.locator('.dashboard-layout')).toHaveCSS('opacity', '1')
      // Still usable: the tab bar answers.
      await tab(page, 'dashboard').click()
      await expect(tab(page, 'dashboard')).toBeDisabled()
    })
  }
})

test.describe('releases tab entered again', () => {
  for (const email of ['new@velto.test', 'label@velto.test']) {
    test(`${email}: the loading look never stays, and the tab bar answers`, async ({ page, signIn }) => {
      await signIn(email, '/dashboard/releases')
      await expect(openLoading(page)).toHaveCount(0)
      // Signing in has already opened the tab once, so these rounds are its second and third
      // visit.
      for (let visit = 0; visit < 2; visit++) {
        await tab(page, 'dashboard').click()
        await expect(tab(page, 'dashboard')).toBeDisabled()
        await tab(page, 'releases').click()
        await expect(tab(page, 'releases')).toBeDisabled()
        await expect(page.locator('.releases-tab ion-content')).toBeVisible()
        // The check retries until it holds: the loading look may appear for a moment, but must not
        // stay.
        await expect(openLoading(page)).toHaveCount(0)
      }
      await tab(page, 'account').click()
      await expect(page).toHaveURL(/\/dashboard\/account$/)
    })
  }
})

test.describe('decorative sources', () => {
  test('a failing blog feed leaves its block out and signs nobody out', async ({ page, signIn, services, allowFailures }) => {
    allowFailures(/blog-articles\.json answered 500/)
    // Has to be in place before signing in, because the dashboard that opens then reads the feed.
    await services.fault('blog', { match: '/blog-articles.json', action: 'status', status: 500 })
    await signIn()
    // The weekly figures are asked for once the feed has answered.
    await expect.poll(async () => (await services.requests('trends', '/trends/tracks/stream')).length).toBeGreaterThan(0)
    // An absent heading would also pass on a page that has not got this far yet. The wait for the
    // weekly figures' request rules that out.
    await expect(page.getByRole('heading', { name: 'What’s New?' })).toHaveCount(0)
    await expect(page.locator('ion-alert')).toBeHidden()
    await tab(page, 'account').click()
    await expect(page).toHaveURL(/\/dashboard\/account$/)
  })

  test('a failing artwork lookup shows the track without its cover and no alert', async ({ page, signIn, services, allowFailures }) => {
    allowFailures(/idollId=.* answered 500/)
    await services.fault('dashboard', { match: 'idollId=', action: 'status', status: 500 })
    // The wait starts before signing in and is awaited afterwards. Started later, it could miss
    // the answer.
    const lookup = page.waitForResponse(/idollId=/)
    await signIn()
    expect((await lookup).status()).toBe(500)
    // The weekly figures show once all of them are in, the track's cover lookup included.
    const track = page.locator('.statistics-widget').filter({ hasText: 'Most Streamed Track' })
    await expect(track).toBeVisible()
    // The widget is waited for first, as a widget that is not there has no image either.
    await expect(track.locator('img')).toHaveCount(0)
    // Only the artwork lookup fails here, so the blog block has to appear as usual.
    await expect(page.getByRole('heading', { name: 'What’s New?' })).toBeVisible()
    await expect(page.locator('ion-alert')).toBeHidden()
    await tab(page, 'account').click()
    await expect(page).toHaveURL(/\/dashboard\/account$/)
  })
})
