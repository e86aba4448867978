/*
 * Checks that the wallet, the releases list and the profile keep their newer state when an older
 * answer comes in last. Each test lets the first reads through, then uses `holdAnswers` to keep a
 * later one back while the page is left and opened again. The order matters: `count` must reach 1
 * before leaving, and `settled` must be true before the last assertions, or they could pass before
 * the old answer had its chance to do harm.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { holdAnswers } from './held'

const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`)

/** Leaves for the dashboard and comes back, which loads the tab again. */
async function visitAgain(page: Page, id: string): Promise<void> {
  await tab(page, 'dashboard').click()
  // A tab is disabled while selected, so this proves the dashboard took over before the way back
  // is clicked.
  await expect(tab(page, 'dashboard')).toBeDisabled()
  await tab(page, id).click()
  await expect(tab(page, id)).toBeDisabled()
}

// Each read below is started again before its answer is in; the older answer, written before a change made
// elsewhere, arrives last and must change nothing.
test.describe('answers that arrive late', { tag: '@late-answers' }, () => {
  test('a wallet read overtaken by the next visit never shows its older balance', async ({ page, signIn, traffic }) => {
    await signIn('demo@velto.test')
    // The dashboard has read the balance for itself; the wallet's first read is the one held.
    await expect.poll(() => traffic.answered('/api/me/account_balances')).toBe(1)
    // With `times: 1` the hold takes the next balance read only, so the second visit's read passes
    // and can show £1,234.56 while the first still waits.
    const older = await holdAnswers(page, (url) => url.pathname.endsWith('/api/me/account_balances'), {
      times: 1,
      // A balance of 1 differs from the real total, so a late overwrite would show in the text.
      change: (balance) => ({ ...(balance as object), totalBalance: 1, availableBalance: 1 }),
    })
    await tab(page, 'wallet').click()
    await expect.poll(older.count).toBe(1)

    await visitAgain(page, 'wallet')
    const total = page.getByTestId('wallet-total')
    await expect(total).toHaveText('£1,234.56')
    older.release()
    await expect.poll(older.settled).toBe(true)
    await expect(total).toHaveText('£1,234.56')
  })

  test('a releases page on its way when the list starts again is not added to the new list', async ({ page, signIn }) => {
    await signIn('demo@velto.test')
    await tab(page, 'releases').click()
    // Only the rows near the screen are drawn; every card tells how many the list holds.
    const listed = page.locator('[role="listitem"][aria-setsize]').first()
    await expect(listed).toHaveAttribute('aria-setsize', '20')
    // Without `times`, every request for page 2 waits until the release; page 1 does not match, so
    // the list can start again with its 20 entries.
    const secondPage = await holdAnswers(page, (url) => url.pathname.endsWith('/api/me/releases/music') && url.searchParams.get('page') === '2')
    await page.locator('.releases-tab ion-content').evaluate((content: HTMLElement & { scrollToBottom(ms?: number): Promise<void> }) =>
      content.scrollToBottom(0),
    )
    await expect.poll(secondPage.count).toBe(1)

    await visitAgain(page, 'releases')
    await expect(listed).toHaveAttribute('aria-setsize', '20')
    secondPage.release()
    await expect.poll(secondPage.settled).toBe(true)
    await expect(listed).toHaveAttribute('aria-setsize', '20')
  })

  test('a profile read overtaken by the next one never brings back the older names', async ({ page, signIn }) => {
    await signIn('demo@velto.test', '/dashboard/account')
    const welcome = page.getByTestId('account-welcome')
    await expect(welcome).toContainText('Maya Stone')
    const older = await holdAnswers(page, (url) => url.pathname.endsWith('/api/me/profile'), {
      times: 1,
      change: (profile) => ({ ...(profile as object), firstName: 'Old', lastName: 'Name' }),
    })
    const details = page.getByText('My details', { exact: true })
    await details.click()
    await expect(page).toHaveURL(/\/dashboard\/account\/details$/)
    await expect.poll(older.count).toBe(1)

    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(page).toHaveURL(/\/dashboard\/account$/)
    // Listening starts before the click so a quick answer is not missed. The held read has no
    // response until `release()`, so this can only be the second read's.
    const newer = page.waitForResponse((response) => response.url().endsWith('/api/me/profile'))
    await details.click()
    await newer
    older.release()
    await expect.poll(older.settled).toBe(true)
    // The form and, after going back, the welcome text are both checked, as either could show the
    // older name.
    await expect(page.locator('[data-field="firstName"] input')).toHaveValue('Maya')
    await page.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(welcome).toContainText('Maya Stone')
  })
})
