import type { Page } from '@playwright/test'
import { test, expect, HOSTS, services } from './fixtures'

/** What the payouts service itself holds: the account's available balance. */
async function available(): Promise<number> {
  const { token } = await services.token('demo@velto.test')
  const answer = await fetch(`${HOSTS.dashboard}/api/me/account_balances`, { headers: { Authorization: `Bearer ${token}` } })
  return ((await answer.json()) as { availableBalance: number }).availableBalance
}

const payoutPosts = async () =>
  (await services.requests('payouts', '/api/me/transactions')).filter((request) => request.method === 'POST')

const historyReads = async () =>
  (await services.requests('payouts', '/api/me/transactions')).filter((request) => request.method === 'GET').length

const button = (page: Page, name: string) => page.locator('ion-button').filter({ hasText: name })
const withdrawButton = (page: Page) => button(page, 'Withdraw').filter({ hasNotText: 'Funds' })
const sheet = (page: Page) => page.locator('ion-modal.wallet-balance__sheet')
const alert = (page: Page) => page.locator('ion-alert')

const MAY_HAVE_GONE_THROUGH = 'It may have gone through, so please check your withdrawal history before trying again.'

async function openWallet(page: Page, signIn: (email?: string, path?: string) => Promise<void>): Promise<void> {
  await signIn('demo@velto.test', '/dashboard/wallet')
  await expect(page.getByTestId('wallet-available')).toHaveText('£1,000.00')
}

/** Opens the withdraw sheet, asks for `sum` and presses "Withdraw". */
async function withdraw(page: Page, sum: string): Promise<void> {
  await button(page, 'Withdraw Funds').click()
  await expect(sheet(page).getByText('Your Available Balance')).toBeVisible()
  await sheet(page).locator('input[name="currency"]').fill(sum)
  await button(page, 'Next').click()
  await expect(sheet(page).getByText('You’ve requested')).toBeVisible()
  await withdrawButton(page).click()
}

/** The service pays the next payout, but its answer never reaches the app. */
async function loseNextPayoutAnswer(page: Page): Promise<void> {
  let lost = false
  await page.route(`${HOSTS.payouts}/api/me/transactions`, async (route) => {
    if (lost || route.request().method() !== 'POST') return route.fallback()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
}

async function closeAlert(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: 'OK' }).click()
  await expect(alert(page)).toBeHidden()
}

test.describe('payouts whose outcome is not known', () => {
  test('a lost answer says the payout may have gone through, reads the wallet again, and another sum still pays', async ({
    page,
    signIn,
    allowFailures,
  }) => {
    allowFailures(/POST .*\/api\/me\/transactions failed/)
    await openWallet(page, signIn)
    await loseNextPayoutAnswer(page)
    const readsBefore = await historyReads()
    await withdraw(page, '123.45')
    await expect(alert(page)).toContainText(MAY_HAVE_GONE_THROUGH)
    await expect(alert(page)).not.toContainText(/Network Error|timeout/)
    await expect(sheet(page).getByText('Payout Successful')).toBeHidden()
    // The wallet is read again at once, so the figures on show are the service's: the payout did go through.
    await expect.poll(historyReads).toBeGreaterThan(readsBefore)
    await expect(page.getByTestId('wallet-available')).toHaveText('£876.55')
    await closeAlert(page)

    await page.keyboard.press('Escape')
    await expect(sheet(page)).toBeHidden()
    await withdraw(page, '60')
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    await expect(sheet(page).getByText('£60.00')).toBeVisible()
    const posts = await payoutPosts()
    expect(posts.map((post) => (post.body as { amount: string }).amount)).toEqual(['123.45', '60.00'])
    expect(posts[1].headers['idempotency-key']).not.toBe(posts[0].headers['idempotency-key'])
    expect(await available()).toBeCloseTo(816.55, 2)
  })

  test('after a lost answer that the history shows, the same sum asked again later is a new payout', async ({
    page,
    signIn,
    allowFailures,
  }) => {
    allowFailures(/POST .*\/api\/me\/transactions failed/)
    await openWallet(page, signIn)
    await loseNextPayoutAnswer(page)
    await withdraw(page, '40')
    await expect(alert(page)).toContainText(MAY_HAVE_GONE_THROUGH)
    await expect(page.getByTestId('wallet-available')).toHaveText('£960.00')
    await closeAlert(page)
    await page.keyboard.press('Escape')

    await page.locator('[data-tab="dashboard"]').click()
    await page.locator('[data-tab="wallet"]').click()
    await withdraw(page, '40')
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    const posts = await payoutPosts()
    expect(posts).toHaveLength(2)
    expect(posts[1].headers['idempotency-key']).not.toBe(posts[0].headers['idempotency-key'])
    expect(await available()).toBe(920)
  })

  test('a cut-off success answer is no success: nothing lowers, and the same sum again pays once with the same key', async ({
    page,
    signIn,
  }) => {
    await openWallet(page, signIn)
    await services.fault('payouts', { match: '/api/me/transactions', method: 'POST', action: 'malformed' })
    const readsBefore = await historyReads()
    await withdraw(page, '100')
    await expect(alert(page)).toContainText(MAY_HAVE_GONE_THROUGH)
    await expect(sheet(page).getByText('Payout Successful')).toBeHidden()
    await expect.poll(historyReads).toBeGreaterThan(readsBefore)
    await expect(page.getByTestId('wallet-available')).toHaveText('£1,000.00')
    await closeAlert(page)

    // Still on the approve step: pressing again sends the same payout under the same key.
    await withdrawButton(page).click()
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    const posts = await payoutPosts()
    expect(posts).toHaveLength(2)
    expect(posts[1].headers['idempotency-key']).toBe(posts[0].headers['idempotency-key'])
    expect(await available()).toBe(900)
  })

  test('while a payout travels the flow cannot start again, and a later sum never takes over its success', async ({
    page,
    signIn,
  }) => {
    await openWallet(page, signIn)
    await services.fault('payouts', { match: '/api/me/transactions', method: 'POST', action: 'delay', delayMs: 2500 })
    await withdraw(page, '150')
    // Swiped away while the answer is on its way.
    await page.keyboard.press('Escape')
    await expect(sheet(page)).toBeHidden()
    const underWay = button(page, 'Payout under way')
    await expect(underWay).toHaveAttribute('aria-disabled', 'true')
    await underWay.click({ force: true })
    await expect(sheet(page)).toBeHidden()

    await expect(button(page, 'Withdraw Funds')).toBeVisible()
    await expect(page.getByTestId('wallet-available')).toHaveText('£850.00')
    await button(page, 'Withdraw Funds').click()
    await expect(sheet(page).getByText('Your Available Balance')).toBeVisible()
    await sheet(page).locator('input[name="currency"]').fill('300')
    await expect(sheet(page).getByText('Payout Successful')).toBeHidden()
    await button(page, 'Next').click()
    await withdrawButton(page).click()
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    await expect(sheet(page).locator('.payout-success__sum')).toHaveText('£300.00')
    const posts = await payoutPosts()
    expect(posts.map((post) => (post.body as { amount: string }).amount)).toEqual(['150.00', '300.00'])
  })
})
