/*
 * Checks what the app says and does once the service refuses its token. Each test signs in, resets
 * the services so that the token still held in the browser gets a 401, and then makes the app send
 * a request, either by opening a data tab or by saving a form. From there "Sign in again" has to
 * lead to the sign-in page and remove the stored token.
 */
import type { Page } from '@playwright/test'
import { test, expect, signInThroughTheForm } from './fixtures'

const SESSION_ENDED = 'Your session has ended. Please sign in again.'
const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`)

/** The service forgets every token it gave out, as when they expire or are revoked; the app still holds its own. */
async function endSession(services: { reset: () => Promise<Response> }): Promise<void> {
  await services.reset()
}

test.describe('an ended session', () => {
  // The analytics heading counts only with a figure in it: `Streams : 1,204` matches, `Streams : `
  // alone does not.
  for (const { id, shown } of [
    { id: 'releases', shown: (page: Page) => page.getByRole('heading', { name: 'My Releases' }) },
    { id: 'analytics', shown: (page: Page) => page.getByRole('heading', { name: /^Streams : [\d,]+$/ }) },
  ]) {
    test(`on the ${id} tab says so once, asks nothing again, and "Sign in again" leads back in`, async ({ page, signIn, services, allowFailures }) => {
      allowFailures(/answered 401/)
      await signIn()
      // Done while the dashboard is open, so the read made on entering the tab is the one refused.
      await endSession(services)
      await tab(page, id).click()

      const failure = page.getByRole('alert').filter({ hasText: SESSION_ENDED })
      await expect(failure).toHaveCount(1)
      await expect(failure.getByRole('button', { name: 'Try again' })).toHaveCount(0)
      await expect(page.getByText('Check your connection, then try again.')).toHaveCount(0)
      // A refused token is not asked again: the answer is no failure of the connection.
      expect(await services.requests('dashboard', '/api/me/releases/music?page=1&')).toHaveLength(1)

      await failure.getByRole('button', { name: 'Sign in again' }).click()
      await expect(page).toHaveURL(/\/login$/)
      // `getItem` gives null only for a key that is gone; a token merely emptied would fail here.
      expect(await page.evaluate(() => localStorage.getItem('auth_authToken'))).toBeNull()

      await signInThroughTheForm(page)
      await tab(page, id).click()
      await expect(shown(page)).toBeVisible()
      await expect(page.getByText(SESSION_ENDED)).toHaveCount(0)
    })
  }

  test('a save that meets it says so under the form, and "Sign in again" signs out', async ({ page, signIn, services, allowFailures }) => {
    allowFailures(/answered 401/)
    await signIn('trial@velto.test', '/dashboard/account')
    await page.locator('.account-menu').getByText('My details', { exact: true }).click()
    const lastName = page.locator('[data-field="lastName"] input')
    await lastName.fill('Rowe')
    // The name is typed while the session still holds, so it is the save that meets the refusal.
    await endSession(services)
    await page.locator('ion-button.details-form__save').click()

    await expect(page.getByTestId('save-error')).toHaveText(SESSION_ENDED)
    // The refused save must not cost the user what they typed.
    await expect(lastName).toHaveValue('Rowe')
    await page.getByRole('button', { name: 'Sign in again' }).click()
    await expect(page).toHaveURL(/\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('auth_authToken'))).toBeNull()
  })
})
