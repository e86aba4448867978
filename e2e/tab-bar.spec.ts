/*
 * Runs one browser test per row of a table: open a tab, open a screen nested in it, go to the
 * wallet, come back. The return must land on the tab's own address, with its content visible and
 * the wallet gone. The wallet tap waits for the nested address alone, not for the screen to be
 * drawn, which keeps the tap inside the transition.
 */
import { test, expect } from './fixtures'

// Each screen is opened from its tab and still sliding in when the Wallet tab is tapped.
const nestedScreens = [
  {
    tab: 'analytics',
    screen: 'the filter list',
    open: (page: import('@playwright/test').Page) => page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click(),
    address: /\/dashboard\/analytics\/filter$/,
    shown: '.analytics-tab-container__panel',
  },
  {
    tab: 'account',
    screen: 'My details',
    open: (page: import('@playwright/test').Page) => page.locator('.account-menu').getByText('My details', { exact: true }).click(),
    address: /\/dashboard\/account\/details$/,
    shown: '.account-menu',
  },
]

test.describe('tab bar', () => {
  for (const { tab, screen, open, address, shown } of nestedScreens) {
    test(`${tab} → ${screen} → Wallet → ${tab}, tapped at once, shows the ${tab} tab again`, async ({ page, signIn }) => {
      await signIn('demo@velto.test', `/dashboard/${tab}`)
      await expect(page.locator(shown)).toBeVisible()
      await open(page)
      await expect(page).toHaveURL(address)
      await page.locator('[data-tab="wallet"]').click()
      await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible()
      await page.locator(`[data-tab="${tab}"]`).click()

      // The closing `$` rejects the nested address: `/dashboard/account/details` does not end in
      // `/dashboard/account`.
      await expect(page).toHaveURL(new RegExp(`/dashboard/${tab}$`))
      await expect(page.locator(`[data-tab="${tab}"]`)).toHaveAttribute('aria-current', 'page')
      await expect(page.locator(shown)).toBeVisible()
      await expect(page.locator('.wallet-tab')).toBeHidden()
    })
  }
})
