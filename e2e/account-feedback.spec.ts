/*
 * Drives the account area in a browser to check what the user is told when things are slow or go
 * wrong: an avatar that is refused or loses its connection, a save that fails, a plan that is
 * loading, unavailable or expired. The tests sign in on the Account tab and enter a screen through
 * openFromMenu. Answers are shaped either in the browser with page.route or at the service with
 * services.fault, and this has to be in place before the action that sends the request. For the
 * plan tests that means before signing in.
 */
import type { Page, Route } from '@playwright/test'
import { format, subDays } from 'date-fns'
import { test, expect } from './fixtures'

/**
 * Put in front of zero bytes further down, so that the oversized file starts like a picture and is
 * refused for its size, not for its kind.
 */
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
// One transparent pixel.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Ends both refusal messages, so the tests compare the reason and this advice as one whole text.
 */
const HINT = 'Please upload your image as a JPG, PNG or GIF file with maximum size of 5MB.'

async function openFromMenu(page: Page, row: 'My details' | 'My Plan'): Promise<void> {
  await page.locator('.account-menu').getByText(row, { exact: true }).click()
  // The match is tied to the end of the address, and the check waits for the navigation, so
  // callers can use the screen straight away.
  await expect(page).toHaveURL(row === 'My details' ? /\/account\/details$/ : /\/account\/plan$/)
}

/** Holds the matching requests until `release` is called, then lets `answer` settle them. */
function hold(answer: (route: Route) => Promise<void>) {
  // The promise runs its executor at once, so release is already assigned when hold returns it;
  // the exclamation mark tells TypeScript so.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  const handler = async (route: Route) => {
    // Once released, the promise stays resolved. A retry that arrives later is therefore answered
    // without waiting, and one call of release is enough.
    await released
    await answer(route)
  }
  return { handler, release }
}

/**
 * Builds a subscription body. By default it fell due 35 days ago, so plan({}) is an expired plan;
 * the given fields are spread last and replace the defaults.
 */
function plan(fields: Record<string, unknown>) {
  return {
    id: 501,
    name: 'Professional',
    description: 'Unlimited releases for up to 10 artists, with daily analytics',
    productId: 6,
    createdAt: subDays(new Date(), 400).toISOString(),
    dueDate: subDays(new Date(), 35).toISOString(),
    isDeprecated: false,
    isFreeTrial: false,
    price: { amount: 1500, currency: { code: 'GBP', htmlCode: '&pound;' } },
    ...fields,
  }
}

test.describe('avatar', () => {
  test('a wrong or too large file is refused before it is sent; a good one shows on the Account tab at once', async ({
    page,
    signIn,
    services,
    shot,
  }) => {
    await signIn('new@velto.test', '/dashboard/account')
    // The default picture may be served as a file or inlined as an SVG data address, so either is
    // accepted.
    await expect(page.getByAltText('Account avatar')).toHaveAttribute('src', /default-avatar|^data:image\/svg/)
    await openFromMenu(page, 'My details')
    const picker = page.getByTestId('avatar-file')
    // Empties the request log, so the check for uploads below sees just what the two refused files
    // caused.
    await services.clearRequests()

    for (const { file, message } of [
      // Named and typed as a picture, but it is none.
      { file: { name: 'me.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') }, message: `The file is not a JPG, PNG or GIF picture. ${HINT}` },
      {
        file: { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([Buffer.from(PNG_HEAD), Buffer.alloc(5 * 1024 * 1024)]) },
        message: `The file is larger than 5MB. ${HINT}`,
      },
    ]) {
      await picker.setInputFiles(file)
      // Given as a list, the text must belong to exactly one error element: the second refusal has
      // to replace the first, not join it.
      await expect(page.locator('.details-form__error')).toHaveText([message])
      await expect(page.getByAltText('Uploaded Image')).toHaveCount(0)
    }
    await shot('avatar-too-large')
    expect(await services.requests('dashboard', '/api/me/avatar')).toEqual([])

    await picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG })
    await expect(page.getByAltText('Uploaded Image')).toBeVisible()
    await expect(page.locator('.details-form__error')).toHaveCount(0)
    await page.getByLabel('Back').click()
    // No reload comes between the upload and this check, so the tab must have taken over the new
    // address by itself.
    await expect(page.getByAltText('Account avatar')).toHaveAttribute('src', /\/avatars\/.+\.png$/)
    await shot('avatar-on-account-tab')
  })
})

test.describe('avatar upload', () => {
  test('one that loses its connection says so, not that the file is of the wrong kind', async ({ page, signIn, allowFailures }) => {
    allowFailures(/\/api\/me\/avatar failed/)
    await signIn('new@velto.test', '/dashboard/account')
    await openFromMenu(page, 'My details')
    // The route stays in place for the rest of the test, so the repeated attempts lose their
    // connection as well.
    await page.route('**/api/me/avatar', (route) => route.abort('connectionreset'))
    await page.getByTestId('avatar-file').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG })
    // Sent again after 1, 2 and 3 s before it counts as failed.
    await expect(page.locator('.details-form__error')).toHaveText(
      ['The upload failed because the connection was lost. Please check your connection and try again.'],
      { timeout: 15_000 },
    )
    await expect(page.locator('.details-form__error')).not.toContainText('JPG, PNG or GIF')
  })
})

test.describe('saving the details', () => {
  test('a failed save says so in the form, keeps what was typed, and the button shows progress meanwhile', async ({
    page,
    signIn,
    allowFailures,
    shot,
  }) => {
    allowFailures(/PUT .*\/api\/me\/profile answered 503/)
    await signIn('trial@velto.test', '/dashboard/account')
    await openFromMenu(page, 'My details')
    const lastName = page.locator('[data-field="lastName"] input')
    await lastName.fill('Rowe')

    const { handler, release } = hold((route) => route.fulfill({ status: 503, json: { code: 503, message: 'Down for maintenance' } }))
    // Just the PUT is held. Reading the profile uses the same address and must still reach the
    // service, which is what fallback is for.
    await page.route('**/api/me/profile', (route) => (route.request().method() === 'PUT' ? handler(route) : route.fallback()))
    const save = page.locator('ion-button.details-form__save')
    await save.click()
    await expect(save).toHaveAttribute('aria-busy', 'true')
    await expect(save.locator('ion-spinner')).toBeVisible()
    await shot('details-saving')
    // Until here no answer can arrive, so the busy state above was checked without racing against
    // the failure.
    release()

    // The service is down for every attempt, the client's own retries included.
    await expect(page.getByTestId('save-error')).toHaveText(
      'Your changes could not be saved. Please check your connection and try again.',
      { timeout: 15_000 },
    )
    await expect(save).toHaveAttribute('aria-busy', 'false')
    await expect(page).toHaveURL(/\/account\/details$/)
    await expect(lastName).toHaveValue('Rowe')
    await shot('details-save-failed')

    // Pressed again once the service is back, it saves and leaves the form.
    await page.unroute('**/api/me/profile')
    await save.click()
    await expect(page).toHaveURL(/\/dashboard\/account$/)
    // The greeting joins the stored first name with the last name typed before the failure.
    await expect(page.getByTestId('account-welcome')).toHaveText(/Welcome back,\s*Tess Rowe/)
  })
})

test.describe('plan screen', () => {
  test('shows the loading look, not "No active plan", until the plan arrives', async ({ page, signIn, shot }) => {
    // Subtracting -30 days adds 30, which puts the due date in the future and makes this a running
    // plan.
    const upcoming = plan({ dueDate: subDays(new Date(), -30).toISOString() })
    const { handler, release } = hold((route) => route.fulfill({ json: upcoming }))
    await page.route('**/api/me/subscription', handler)
    await signIn('demo@velto.test', '/dashboard/account')
    await openFromMenu(page, 'My Plan')
    const info = page.getByTestId('plan-info')
    await expect(info).toHaveAttribute('aria-busy', 'true')
    // The busy panel has been seen by now, so a count of zero means the text is really absent and
    // not that the screen is still blank.
    await expect(page.getByText('No active plan')).toHaveCount(0)
    await shot('plan-loading')

    release()
    await expect(info.getByRole('heading')).toHaveText('Professional')
    // The amount 1500 is shown grouped and with two decimals, and the pound sign comes from the
    // currency's htmlCode.
    await expect(info.locator('.plan-info__price')).toHaveText(`£ 1,500.00 Due on ${format(new Date(upcoming.dueDate), 'do MMMM, yyyy')}`)
    await expect(page.getByText('No active plan')).toHaveCount(0)
  })

  test('a plan that cannot be loaded says so with "Try again", and a plan already shown stays', async ({
    page,
    signIn,
    services,
    allowFailures,
    shot,
  }) => {
    allowFailures(/\/api\/me\/subscription answered 503/)
    // Every attempt of the first visit fails, the client's own retries included.
    await services.fault('dashboard', { match: '/api/me/subscription', action: 'status', status: 503, count: 4 })
    await signIn('demo@velto.test', '/dashboard/account')
    await openFromMenu(page, 'My Plan')
    const info = page.getByTestId('plan-info')
    await expect(info.getByRole('alert')).toContainText('We couldn’t load your plan.', { timeout: 15_000 })
    await expect(page.getByText('No active plan')).toHaveCount(0)
    await shot('plan-failed')
    await info.getByRole('button', { name: 'Try again' }).click()
    await expect(info.getByRole('heading')).toHaveText('Professional')

    await page.getByLabel('Back').click()
    // The first fault is spent, so it is set anew, after leaving the screen and before opening it
    // again.
    await services.fault('dashboard', { match: '/api/me/subscription', action: 'status', status: 503, count: 4 })
    await openFromMenu(page, 'My Plan')
    await expect(page.getByRole('alert')).toContainText('We couldn’t load your plan.', { timeout: 15_000 })
    // The alert and the earlier plan must be there together: a failed refresh may not wipe what
    // was loaded.
    await expect(info.getByRole('heading')).toHaveText('Professional')
    await expect(page.getByText('No active plan')).toHaveCount(0)
  })

  test('an expired plan says since when and offers to renew it', async ({ page, signIn, shot }) => {
    const expired = plan({})
    await page.route('**/api/me/subscription', (route) => route.fulfill({ json: expired }))
    await signIn('demo@velto.test', '/dashboard/account')
    await openFromMenu(page, 'My Plan')
    const info = page.getByTestId('plan-info')
    await expect(info.getByRole('heading')).toHaveText('Professional')
    // The expected day is taken from the same object the route answers with, so the test holds on
    // whatever day it runs.
    await expect(info).toContainText(`Your plan expired on ${format(new Date(expired.dueDate), 'do MMMM, yyyy')}.`)
    await expect(info.locator('ion-button')).toHaveText('Renew plan')
    await expect(page.getByText('No active plan')).toHaveCount(0)
    await shot('plan-expired')
  })
})
