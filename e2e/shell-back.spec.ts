/*
 * Checks how modal sheets react when the user goes back or the connection drops. The `SHEETS`
 * table says for each sheet which tab holds it, how to open it and how to recognise it, and two
 * loops turn its rows into tests, one group for the back button and one for going offline. Those
 * tests wait for text inside the sheet before the next step, so they don't act on a sheet that is
 * still opening. The remaining tests cover moves between screens and an amount kept across a lost
 * connection.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'

/**
 * The members are functions of a page because the table is built when the file loads, before any
 * test has one. `shown` receives what `sheet` returns, so its text is looked for inside the sheet
 * alone.
 */
interface Sheet {
  name: string
  tab: string
  open: (page: Page) => Promise<void>
  sheet: (page: Page) => Locator
  shown: (sheet: Locator) => Locator
}

/**
 * The names go into the test titles and must differ, as Playwright rejects duplicate titles in a
 * file. The order matters too: the payout test at the end takes the second row by its index.
 */
const SHEETS: Sheet[] = [
  {
    name: 'the release sheet',
    tab: 'releases',
    open: (page) => page.locator('.release-card').first().click(),
    sheet: (page) => page.locator('ion-modal.releases__sheet'),
    shown: (sheet) => sheet.getByRole('heading', { name: 'Metadata' }),
  },
  {
    name: 'the payout sheet',
    tab: 'wallet',
    open: (page) => page.locator('ion-button').filter({ hasText: 'Withdraw Funds' }).click(),
    sheet: (page) => page.locator('ion-modal.wallet-balance__sheet'),
    shown: (sheet) => sheet.getByText('Your Available Balance'),
  },
  {
    name: 'a withdrawal’s details',
    tab: 'wallet',
    // The history view has to be chosen first. The second click then waits by itself until a row
    // is there.
    open: async (page) => {
      await page.locator('[data-wallet-tab="history"]').click()
      await page.locator('.history-table__row--item').first().click()
    },
    sheet: (page) => page.locator('ion-modal.history-table__sheet'),
    shown: (sheet) => sheet.getByText(/^Payout ID: #/),
  },
]

test.describe('the back button', () => {
  for (const { name, tab, open, sheet, shown } of SHEETS) {
    test(`closes ${name} and stays on the screen, also after the sheet was closed on the page before`, async ({ page, signIn }) => {
      await signIn('demo@velto.test', `/dashboard/${tab}`)
      // Noted before the sheet opens, so that the later comparison can tell a closed sheet from a
      // page that was left.
      const address = page.url()

      await open(page)
      await expect(shown(sheet(page))).toBeVisible()
      // This has to use up a history entry belonging to the sheet. Had opening it added none,
      // going back would leave the tab and the address check below would fail.
      await page.goBack()
      await expect(sheet(page)).toBeHidden()
      expect(page.url()).toBe(address)
      await expect(page.locator(`[data-tab="${tab}"]`)).toHaveAttribute('aria-current', 'page')

      // Closed on the page, the sheet takes its step back with it: the next one opened still closes on back.
      await open(page)
      await expect(shown(sheet(page))).toBeVisible()
      await page.keyboard.press('Escape')
      await expect(sheet(page)).toBeHidden()
      await open(page)
      await expect(shown(sheet(page))).toBeVisible()
      await page.goBack()
      await expect(sheet(page)).toBeHidden()
      expect(page.url()).toBe(address)
    })
  }

  test('"Filter release in analytics" still opens the analytics, once its sheet has closed', async ({ page, signIn }) => {
    await signIn('demo@velto.test', '/dashboard/account')
    await page.locator('[data-tab="releases"]').click()
    await page.locator('.release-card').filter({ hasNotText: 'Incomplete' }).first().click()
    await page.locator('#to-filter-button').click()
    // Closing the sheet and moving to the analytics can both touch the history. A step back that
    // landed after the move would undo it, which is why the selected tab is checked last.
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    await expect(page.locator('ion-modal.releases__sheet')).toBeHidden()
    await expect(page.locator('[data-tab="analytics"]')).toHaveAttribute('aria-current', 'page')
  })

  test('leaves a sub-screen for its tab', async ({ page, signIn }) => {
    await signIn('demo@velto.test', '/dashboard/account')
    await page.locator('.account-menu').getByText('My details', { exact: true }).click()
    await expect(page).toHaveURL(/\/dashboard\/account\/details$/)
    await page.goBack()
    await expect(page).toHaveURL(/\/dashboard\/account$/)
    await expect(page.locator('.account-menu')).toBeVisible()
  })
})

test.describe('going offline', () => {
  for (const { name, tab, open, sheet, shown } of SHEETS) {
    test(`closes ${name}`, async ({ page, context, signIn, codeLoaded, allowFailures }) => {
      await signIn('demo@velto.test', `/dashboard/${tab}`)
      await codeLoaded()
      await open(page)
      await expect(shown(sheet(page))).toBeVisible()
      // Requests made while offline fail with this Chromium error. It is named before the
      // connection is cut, so the first one is already expected.
      allowFailures(/ERR_INTERNET_DISCONNECTED/)
      await context.setOffline(true)
      await expect(page.getByRole('heading', { name: 'Oops!' })).toBeVisible()
      await expect(sheet(page)).toBeHidden()
      await context.setOffline(false)
      await expect(page.getByRole('heading', { name: 'Oops!' })).toBeHidden()
      // Checked again after reconnecting, because the returning screen must not bring the sheet
      // back on its own.
      await expect(sheet(page)).toBeHidden()
    })
  }

  test('gives back the amount typed in the payout sheet when it is opened again', async ({ page, context, signIn, codeLoaded, allowFailures }) => {
    const payout = SHEETS[1]
    await signIn('demo@velto.test', '/dashboard/wallet')
    await codeLoaded()
    await payout.open(page)
    // A locator is looked up anew at each use, so this one also finds the field in the sheet
    // opened the second time.
    const amount = payout.sheet(page).locator('input[name="currency"]')
    await amount.fill('150')
    // Shows that the app has taken in the 150 before the connection goes; cutting it straight
    // after typing could be too early.
    await expect(payout.sheet(page).getByRole('button', { name: 'Next' })).toBeEnabled()
    allowFailures(/ERR_INTERNET_DISCONNECTED/)
    await context.setOffline(true)
    await expect(payout.sheet(page)).toBeHidden()
    await context.setOffline(false)
    await expect(page.getByRole('heading', { name: 'Oops!' })).toBeHidden()
    await payout.open(page)
    await expect(amount).toHaveValue('150')
    // The restored 150 has to count as an entry for the form, not merely stand in the field as
    // text.
    await expect(payout.sheet(page).getByRole('button', { name: 'Next' })).toBeEnabled()
  })
})
