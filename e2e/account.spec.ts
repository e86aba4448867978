/*
 * Checks the Account tab and the details and plan screens behind it against the services,
 * comparing what is shown with what they hold. Expected values are either the known data of the
 * test accounts or are read with serviceRecord, which asks the dashboard API directly with the
 * account's own token. Where a test looks at what the app sent, it usually clears the request log
 * just before the action and then filters by method, because reading and saving the profile share
 * one address. Faults are set before signIn, so that the first requests already meet them.
 */
import type { Page } from '@playwright/test'
import { format, parseISO } from 'date-fns'
import { test, expect, HOSTS, services } from './fixtures'
import { pullToRefresh, refreshDone } from './gestures'

// One transparent pixel.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** What the dashboard API holds for an account, read the way the app reads it. */
async function serviceRecord<T>(email: string, path: string): Promise<T> {
  const { token } = await services.token(email)
  const answer = await fetch(`${HOSTS.dashboard}/api${path}`, { headers: { Authorization: `Bearer ${token}` } })
  // The type is a plain cast: nothing checks the answer against it, so a changed field shows up as
  // undefined in the test that reads it.
  return (await answer.json()) as T
}

const nameInput = (page: Page, field: string) => page.locator(`[data-field="${field}"] input`)
/**
 * This is a custom element that holds its state in a property, hence the checks with
 * toHaveJSProperty instead of the ones for native checkboxes.
 */
const mailing = (page: Page) => page.locator('ion-checkbox.details-form__mailing')

/**
 * Expects the Account tab to be open. It waits until the form is built, not until its values have
 * arrived; a slow profile may still leave the fields empty when it returns.
 */
async function openDetails(page: Page): Promise<void> {
  await page.getByText('My details', { exact: true }).click()
  await expect(page).toHaveURL(/\/dashboard\/account\/details$/)
  await expect(page.getByText('Save changes')).toBeVisible()
}

test.describe('account tab', () => {
  test('greets the demo artist with banner, avatar and the four rows', { tag: '@screens' }, async ({ page, signIn, shot }) => {
    await signIn('demo@velto.test', '/dashboard/account')
    await expect(page.getByAltText('Account banner')).toBeVisible()
    await expect(page.getByAltText('Account avatar')).toBeVisible()
    // The pattern allows any white space, or none, between the greeting and the name, so the
    // markup may break the line there.
    await expect(page.getByTestId('account-welcome')).toHaveText(/Welcome back,\s*Maya Stone/)
    for (const row of ['My Plan', 'My details', 'Need help?', 'Sign out']) {
      await expect(page.locator('.account-menu').getByText(row, { exact: true })).toBeVisible()
    }
    await expect(page.getByText('Privacy Policy')).toBeVisible()
    await shot('demo', { compare: true })
  })

  test('greets an account without names or releases plainly', async ({ page, signIn, shot }) => {
    await signIn('new@velto.test', '/dashboard/account')
    // A plain string has to match the whole text, so a stray comma or an empty name after the
    // greeting would fail here.
    await expect(page.getByTestId('account-welcome')).toHaveText('Welcome!')
    await expect(page.getByAltText('Account avatar')).toHaveAttribute('src', /default-avatar|^data:image\/svg/)
    await expect(page.locator('.account-header__banner')).toBeVisible()
    // The band itself stays, as checked above, while the image inside it must be missing.
    await expect(page.getByAltText('Account banner')).toHaveCount(0)
    await shot('new-account')
  })

  test('falls back to the plain band when the banner lookup fails', async ({ page, signIn, allowFailures, shot }) => {
    // The retries alone wait 6 s and the check on the skeleton may take 15 s, so the test gets a
    // full minute.
    test.setTimeout(60_000)
    allowFailures(/\/api\/me\/releases\/music.* answered 503/)
    // Only the banner's artwork lookups fail; the dashboard's own release lookup stays whole.
    await services.fault('dashboard', { match: 'perPage=1&', action: 'status', status: 503, count: 100 })
    await signIn('demo@velto.test', '/dashboard/account')
    // The lookup is tried again after 1, 2 and 3 s before it gives up.
    await expect(page.locator('.account-header__skeleton')).toBeVisible()
    // The skeleton has to be seen first. Otherwise a count of zero could be met before it had even
    // appeared.
    await expect(page.locator('.account-header__skeleton')).toHaveCount(0, { timeout: 15_000 })
    await expect(page.getByAltText('Account banner')).toHaveCount(0)
    await expect(page.getByTestId('account-welcome')).toContainText('Maya Stone')
    await shot('banner-failed')
  })

  test('a pull reads the profile afresh although it is loaded', async ({ page, signIn }) => {
    await signIn('label@velto.test', '/dashboard/account')
    await expect(page.getByTestId('account-welcome')).toHaveText(/Welcome back,\s*Northside/)
    // The name changes elsewhere, say on the web dashboard.
    const { token } = await services.token('label@velto.test')
    // Sent from the test process and not from the page, so the app knows nothing of it and goes on
    // showing the old name until it reads again.
    await fetch(`${HOSTS.dashboard}/api/me/profile`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ firstName: 'Nia', lastName: 'Northside' }),
    })
    // Comes after the PUT and the first load, so the reads counted below can be put down to the
    // pull.
    await services.clearRequests()

    const profileReads = async () =>
      (await services.requests('dashboard', '/api/me/profile')).filter((request) => request.method === 'GET')
    // The callback is met as soon as one new GET of the profile is logged. Any number above zero
    // will do, since the tab may read it more than once.
    await pullToRefresh(
      page,
      page.locator('ion-content.account-tab'),
      () => expect.poll(async () => (await profileReads()).length).toBeGreaterThan(0),
      { from: 240, to: 630 },
    )
    await expect(page.getByTestId('account-welcome')).toHaveText(/Welcome back,\s*Nia Northside/)
    await refreshDone(page.locator('ion-content.account-tab'))
  })

  test('opens the help site outside the app', async ({ page, signIn }) => {
    // The help site is not here; a stand-in page answers for it.
    await page.context().route('https://help.velto.test/**', (route) => route.fulfill({ contentType: 'text/html', body: 'Help' }))
    await signIn('demo@velto.test', '/dashboard/account')
    // The listener is set up before the click and awaited after it. Awaiting it here would block
    // the test, and setting it up later could miss the popup.
    const opened = page.waitForEvent('popup')
    await page.locator('.account-menu').getByText('Need help?', { exact: true }).click()
    const popup = await opened
    // A new window can still have a blank address when the event fires, so the address is read
    // after loading.
    await popup.waitForLoadState()
    expect(popup.url()).toMatch(/^https:\/\/help\.velto\.test\/?$/)
    await popup.close()
  })

  test('signs out from the menu to the sign-in page', async ({ page, signIn, shot }) => {
    await signIn('demo@velto.test', '/dashboard/account')
    await page.locator('.account-menu').getByText('Sign out', { exact: true }).click()
    await expect(page).toHaveURL(/\/login$/)
    await shot('signed-out')
    // Asking for the tab directly shows that the session has ended, and not merely that the menu
    // led to another page.
    await page.goto('/dashboard/account')
    await expect(page).toHaveURL(/\/login$/)
  })
})

test.describe('my details', () => {
  test('keeps existing names locked and saves the mailing choice', { tag: '@screens' }, async ({ page, signIn, shot }) => {
    await signIn('demo@velto.test', '/dashboard/account')
    await openDetails(page)
    await expect(nameInput(page, 'firstName')).toHaveValue('Maya')
    await expect(nameInput(page, 'firstName')).toBeDisabled()
    await expect(nameInput(page, 'lastName')).toBeDisabled()
    await expect(nameInput(page, 'email')).toHaveValue('demo@velto.test')
    await expect(nameInput(page, 'email')).toBeDisabled()
    await expect(mailing(page)).toHaveJSProperty('checked', true)
    await shot('details-demo', { compare: true })

    await mailing(page).click()
    await expect(mailing(page)).toHaveJSProperty('checked', false)
    // Cleared after the page has loaded and before saving, so the PUT found below is the one this
    // click caused.
    await services.clearRequests()
    await page.getByText('Save changes').click()
    await expect(page).toHaveURL(/\/dashboard\/account$/)
    const [put] = await services.requests('dashboard', '/api/me/profile')
      .then((all) => all.filter((request) => request.method === 'PUT'))
    // The whole body is compared: the locked names are sent along unchanged, and unticking the box
    // gives false together with an empty list of tags.
    expect(put.body).toEqual({ firstName: 'Maya', lastName: 'Stone', mailingTags: [], subscribeToMailingList: false })

    // Reloading drops what the app holds in memory, so the unticked box seen afterwards has come
    // back from the service.
    await page.reload()
    await expect(page.getByTestId('account-welcome')).toContainText('Maya Stone')
    await openDetails(page)
    await expect(mailing(page)).toHaveJSProperty('checked', false)
  })

  test('fills in a missing last name after refusing one that is too short', async ({ page, signIn, shot }) => {
    await signIn('trial@velto.test', '/dashboard/account')
    await openDetails(page)
    await expect(nameInput(page, 'firstName')).toBeDisabled()
    // This account has a first name but no last name, so one field is locked while the other can
    // be filled in.
    await expect(nameInput(page, 'lastName')).toBeEnabled()

    await services.clearRequests()
    await nameInput(page, 'lastName').fill('R')
    await page.getByText('Save changes').click()
    await expect(page.getByText('Your last name must be at least 2 characters')).toBeVisible()
    await shot('details-too-short')
    // The message is already visible at this point, so the form has made its decision, and the
    // single letter must not have been sent.
    expect((await services.requests('dashboard', '/api/me/profile')).filter((r) => r.method === 'PUT')).toEqual([])

    await nameInput(page, 'lastName').fill('Rowe')
    // The message has to go on typing alone, before the next press of the button.
    await expect(page.getByText('Your last name must be at least 2 characters')).toHaveCount(0)
    await page.getByText('Save changes').click()
    await expect(page).toHaveURL(/\/dashboard\/account$/)
    await expect(page.getByTestId('account-welcome')).toHaveText(/Welcome back,\s*Tess Rowe/)

    await openDetails(page)
    await expect(nameInput(page, 'lastName')).toHaveValue('Rowe')
    // Once saved, the last name counts as an existing one and is locked like the first name.
    await expect(nameInput(page, 'lastName')).toBeDisabled()
  })

  test('shows the names of a profile that arrives after the form was built', async ({ page, signIn }) => {
    // Holds back up to three reads by 2.5 s each, so the form is on screen before its values are.
    // A form that copied the names just once, when built, would stay empty.
    await services.fault('dashboard', { match: '/api/me/profile', method: 'GET', count: 3, action: 'delay', delayMs: 2500 })
    await signIn('demo@velto.test', '/dashboard/account')
    await openDetails(page)
    await expect(nameInput(page, 'firstName')).toHaveValue('Maya')
    await expect(nameInput(page, 'lastName')).toHaveValue('Stone')
    await expect(nameInput(page, 'lastName')).toBeDisabled()
  })

  test('uploads an avatar and shows the service’s message for a wrong file', async ({ page, signIn, shot, allowFailures }) => {
    allowFailures(/\/api\/me\/avatar answered 422/)
    await signIn('new@velto.test', '/dashboard/account')
    await openDetails(page)
    const picker = page.getByTestId('avatar-file')

    await picker.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await expect(page.getByText(/The file is not a JPG, PNG or GIF picture\./)).toBeVisible()
    // A refused file must not leave a preview behind.
    await expect(page.getByAltText('Uploaded Image')).toHaveCount(0)
    await shot('avatar-refused')

    await picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG })
    await expect(page.getByAltText('Uploaded Image')).toBeVisible()
    await expect(page.getByText(/The file is not a JPG, PNG or GIF picture\./)).toHaveCount(0)
    await shot('avatar-uploaded')

    // The log was not cleared in this test, so the last upload is taken: the one of the good
    // picture.
    const [upload] = (await services.requests('dashboard', '/api/me/avatar')).slice(-1)
    // The boundary has to be part of the header, because the receiver needs it to split the body
    // into its parts. Browsers add it themselves when the body is form data.
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    const profile = await serviceRecord<{ avatar: { small: string } | null }>('new@velto.test', '/me/profile')
    expect(profile.avatar?.small).toContain('/avatars/')

    // The new picture shows once the profile is read again: opening the app here reads it.
    await page.reload()
    await expect(page.getByText('Save changes')).toBeVisible()
    await page.getByLabel('Back').click()
    await page.locator('[data-tab="account"]').click()
    // The address is known to exist from the check above; the empty string just satisfies the
    // type.
    await expect(page.getByAltText('Account avatar')).toHaveAttribute('src', profile.avatar?.small ?? '')
  })

  test('asks for a reset e-mail and shows the reset alert', async ({ page, signIn, shot }) => {
    await signIn('demo@velto.test', '/dashboard/account')
    await openDetails(page)
    await services.clearRequests()
    await page.getByText('Change password').click()
    await expect(page.getByText(/you’ll receive an email with a link to reset your password/)).toBeVisible()
    await shot('reset-alert')
    const [reset] = await services.requests('dashboard', '/api/reset_password_request')
    // The user types no address: the one of the signed-in account is sent.
    expect(reset.body).toEqual({ email: 'demo@velto.test' })
  })
})

/**
 * Holds just the fields the plan test reads, not the service's full answer.
 */
interface ServicePlan {
  dueDate: string
  price: { amount: number }
}

interface ServiceProfile {
  statistics: { artistCount: number; musicReleaseCount: number; videoReleaseCount: number }
}

test.describe('my plan', () => {
  // Registers one test per account when the file is loaded. The address is part of the title,
  // which keeps the titles distinct as Playwright requires.
  for (const { email, title, sign } of [
    { email: 'demo@velto.test', title: 'Professional', sign: '£' },
    { email: 'trial@velto.test', title: '14 - day Artist Free Trial', sign: '$' },
    { email: 'label@velto.test', title: 'Label', sign: '$' },
  ]) {
    test(`shows the plan, price, due date and counts of ${email}`, { tag: '@screens' }, async ({ page, signIn, shot }) => {
      // Due date, amount and counts are read from the service, so the test follows its data; the
      // title and the currency sign are fixed in the table above.
      const plan = await serviceRecord<ServicePlan>(email, '/me/subscription')
      const { statistics } = await serviceRecord<ServiceProfile>(email, '/me/profile')
      await signIn(email, '/dashboard/account')
      await page.getByText('My Plan', { exact: true }).click()
      await expect(page).toHaveURL(/\/dashboard\/account\/plan$/)

      const info = page.getByTestId('plan-info')
      await expect(info.getByRole('heading')).toHaveText(title)
      await expect(info).toContainText('Next Payment:')
      // parseISO takes a day without a time as local midnight, so 2030-03-02 gives "2nd March,
      // 2030" in whichever time zone the test runs.
      const due = format(parseISO(plan.dueDate), 'do MMMM, yyyy')
      // The amount goes in as JavaScript prints it. That fits a price such as 14.99, but 1500,
      // which the screen writes as 1,500.00, would have to be formatted first.
      await expect(info.locator('.plan-info__price')).toHaveText(`${sign} ${plan.price.amount} Due on ${due}`)

      const stats = page.getByTestId('stats-user')
      for (const [count, label] of [
        [statistics.artistCount, 'Active Artists'],
        [statistics.musicReleaseCount, 'Music Releases'],
        [statistics.videoReleaseCount, 'Music Videos'],
      ] as const) {
        // Finds the row by its label and then the number within it, so the order of the rows is
        // free. A count of zero is expected as "0".
        await expect(stats.locator('li', { hasText: label }).locator('strong')).toHaveText(String(count))
      }
      // Uses the part before the @, such as plan-demo, so that the three accounts do not share a
      // picture name.
      await shot(`plan-${email.split('@')[0]}`)
    })
  }
})
