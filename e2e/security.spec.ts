/*
 * Checks in a real browser what the content security policy blocks and what crash reports leave
 * out. The policy is tested from two sides: a signed-in walk through the tabs that ends by adding
 * an inline script, and a comparison of the policy texts in the response header and in the page's
 * meta tag, both parsed by the same helper. The last test signs in through the form, then searches
 * the events held by the crash service for the password and the stored token.
 */
import type { Page } from '@playwright/test'
import { test, expect, DEMO_PASSWORD, HOSTS, signInThroughTheForm } from './fixtures'

const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`)

/**
 * The selected tab's button is disabled, so waiting for that state shows that the switch has
 * happened before the caller looks at the screen. Calling this for the tab already open would
 * stall on the click, because Playwright waits for a button to be enabled before clicking it.
 */
async function openTab(page: Page, id: string): Promise<void> {
  await tab(page, id).click()
  await expect(tab(page, id)).toBeDisabled()
}

/** The directives of a policy text by name. */
function directives(policy: string): Map<string, string> {
  // `img-src 'self' data:; object-src 'none';` gives two entries, `img-src` with `'self' data:`
  // and `object-src` with `'none'`. The part after the closing semicolon splits into one empty
  // word and is filtered out. Runs of spaces shrink to one, so the exact comparisons below don't
  // depend on spacing.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources.join(' ')]),
  )
}

test.describe('content policy', () => {
  // The shared watch fails any test on a policy violation; this tour goes through every tab and the screens
  // behind them, with their charts, sheets, pictures and animations.
  test('a signed-in tour of every tab meets no violation, while inline code is refused', async ({ page, signIn, allowFailures }) => {
    await signIn()
    await expect(page.getByRole('heading', { name: 'Weekly Highlights' })).toBeVisible()
    await expect(page.locator('.article-card img').first()).toBeVisible()

    await openTab(page, 'wallet')
    await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible()

    await openTab(page, 'analytics')
    await expect(page.locator('.analytics-tab-streams canvas')).toBeVisible()
    for (const caption of ['Tracks', 'Playlists', 'Stores', 'Audience', 'Location']) {
      await page.locator('.analytics-types-list').getByRole('button', { name: caption, exact: true }).click()
      await expect(page.locator('.analytics-tab-container__panel').getByRole('heading', { level: 1 })).toHaveText(new RegExp(`^${caption}`))
    }

    await openTab(page, 'releases')
    const card = page.locator('.release-card').first()
    await expect(card.locator('img').first()).toBeVisible()
    await card.click()
    const sheet = page.locator('ion-modal.releases__sheet')
    await expect(sheet.getByRole('heading', { name: 'Metadata' })).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()

    await openTab(page, 'account')
    await page.getByText('My details', { exact: true }).click()
    await expect(page.getByText('Save changes')).toBeVisible()
    await page.locator('ion-back-button:visible').click()
    await page.getByText('My Plan', { exact: true }).click()
    await expect(page.getByTestId('plan-info')).toBeVisible()

    // The policy is in force: code put into the page inline does not run, and the guard hears of it.
    allowFailures(/^content policy violation: script-src-elem refused inline( at \S+)?$/)
    // The listener is in place before the script is added, so the event cannot be missed, and the
    // flag is read only after the event has come. If the script were let through, no event would
    // arrive and this call would wait until the test's time runs out.
    const ran = await page.evaluate(async () => {
      const heard = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true }),
      )
      const script = document.createElement('script')
      script.textContent = 'window.veltoInlineRan = true'
      document.body.append(script)
      return { directive: await heard, ran: (window as Window & { veltoInlineRan?: boolean }).veltoInlineRan === true }
    })
    expect(ran).toEqual({ directive: 'script-src-elem', ran: false })
  })

  test('the built page names only the configured hosts, and the server adds frame-ancestors', async ({ page, request }) => {
    const answer = await request.get('/')
    // A missing header becomes an empty map, so the test fails on a readable comparison instead of
    // an error while splitting.
    const header = directives(answer.headers()['content-security-policy'] ?? '')
    await page.goto('/')
    const meta = directives((await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '')

    expect(header.get('frame-ancestors')).toBe("'none'")
    // Browsers ignore `frame-ancestors` in a meta tag, so it has an effect only in the header.
    expect(meta.has('frame-ancestors')).toBe(false)
    // The whole source list is compared as text: one host more, one fewer or another order fails.
    for (const policy of [header, meta]) {
      expect(policy.get('script-src')).toBe("'self'")
      expect(policy.get('style-src')).toBe("'self' 'unsafe-inline'")
      expect(policy.get('object-src')).toBe("'none'")
      expect(policy.get('base-uri')).toBe("'none'")
      expect(policy.get('img-src')).toBe(`'self' data: blob: ${HOSTS.content}`)
      expect(policy.get('connect-src')).toBe(
        `'self' data: blob: ${HOSTS.dashboard} ${HOSTS.payouts} ${HOSTS.trends} ${HOSTS.blog} ${HOSTS.crash}`,
      )
    }
  })
})

test.describe('crash reports', () => {
  test('those of a session signed in through the form carry no password, token or Authorization header', async ({ page }) => {
    await page.goto('/')
    await signInThroughTheForm(page)
    await openTab(page, 'wallet')
    const token = await page.evaluate(() => localStorage.getItem('auth_authToken'))
    // Guards the search further down: without a real token, its absence from the reports would
    // prove nothing.
    expect(token).toBeTruthy()

    // The reports of the signed-in navigations name the user as the sign-in form set it.
    const reports = async () => JSON.stringify(await (await fetch(`${HOSTS.crash}/events`)).json())
    await expect.poll(reports).toContain('"email":"demo@velto.test"')
    // Taken only after a report naming the user has arrived. On an empty list the checks for
    // absent text would all pass.
    const sent = await reports()
    expect(sent).not.toContain(DEMO_PASSWORD)
    expect(sent).not.toContain(token)
    // The quotes limit the search to a JSON key or a whole value, and lower-casing the text finds
    // the name in any spelling of its case.
    expect(sent.toLowerCase()).not.toContain('"authorization"')
  })
})
