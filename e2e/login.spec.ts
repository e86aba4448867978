/*
 * Drives a real browser through the screens before and around sign-in: the carousel, the sign-in
 * sheet, sign-up and the password reset. The helpers bring the page to a known state and hand back
 * a locator, and the tests then compare what the screen shows with what the services answered or
 * recorded. Two orders matter throughout. A wait for an answer has to start before the press that
 * causes it, and recorded requests are cleared before the step whose traffic is counted. Expected
 * error answers are declared through allowFailures ahead of the action that provokes them.
 */
import type { Locator, Page, Response } from '@playwright/test'
import { test, expect, DEMO_PASSWORD, HOSTS } from './fixtures'

/**
 * Headings of slides two to five. The first slide is left out because it is recognised by its
 * log-in button, so the entry at index i belongs to dot i + 1.
 */
const SLIDE_HEADINGS = ['Unlimited Releases', 'Track Your Streams', 'Fast Payouts', 'Promote Music']

/** Opens the sign-in sheet from the first slide and yields it once it has come up. */
async function openSignInSheet(page: Page) {
  // The app redirects "/" to the login address when nobody is signed in, so a caller must be
  // signed out or the next check fails.
  await page.goto('/')
  await expect(page).toHaveURL(/\/login$/)
  await page.locator('#loginButton').click()
  const sheet = page.locator('ion-modal.login-modal')
  await expect(sheet.getByRole('button', { name: 'Log in' })).toBeVisible()
  // A locator is looked up anew at each use, so callers can go on using it after the sheet has
  // closed, for instance to check that it is hidden.
  return sheet
}

/** The field's own input; the screen toolkit keeps a disabled copy of it beside it. */
function field(scope: Page | Locator, label: string): Locator {
  // Without exact, a label match ignores case and accepts part of a longer label, so "Email" could
  // pick up another control.
  return scope.getByLabel(label, { exact: true }).first()
}

/**
 * Returns right after the press, without waiting for an outcome. The caller asserts what follows,
 * and must have set up any fault or answer wait before calling.
 */
async function signInWith(page: Page, email: string, password: string) {
  const sheet = await openSignInSheet(page)
  await field(sheet, 'Email').fill(email)
  await field(sheet, 'Password').fill(password)
  await sheet.getByRole('button', { name: 'Log in' }).click()
  return sheet
}

/**
 * The app always starts at "/", whatever address the browser was given; a screen reached by its address is then
 * opened from inside the app, as a link would.
 */
async function visit(page: Page, path: string) {
  // Loading "/" first and waiting for the button makes sure the app is running and can react to
  // the address change below.
  await page.goto('/')
  await expect(page.locator('#loginButton')).toBeVisible()
  await page.evaluate((target) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand.
    // Without it the router would not learn of the new path.
    history.pushState(history.state, '', target)
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  }, path)
  await expect(page).toHaveURL(new RegExp(`${path}$`))
}

/**
 * Call this before the action that sends the request, and await it afterwards: an answer that
 * arrived before the call is missed, and the wait would run into its timeout. Comparing the
 * pathname leaves host and query out of the match.
 */
function answerOf(page: Page, path: string): Promise<Response> {
  return page.waitForResponse((response) => new URL(response.url()).pathname === path)
}

test.describe('carousel', () => {
  test('a first start shows the carousel with its five slides, moved by the dots', { tag: '@screens' }, async ({ page, shot }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/login$/)
    const carousel = page.getByTestId('carousel')
    // Five is the first slide plus the four entries of SLIDE_HEADINGS.
    await expect(carousel.locator('section')).toHaveCount(5)
    await expect(carousel.locator('#loginButton')).toBeVisible()
    await shot('slide-1', { compare: true })

    const dots = carousel.getByRole('button', { name: /^Go to slide \d$/ })
    await expect(dots).toHaveCount(5)
    // Index 0, "Unlimited Releases", presses the second dot and is shot as slide-2; index 3,
    // "Promote Music", presses the fifth dot and is shot as slide-5.
    for (const [index, heading] of SLIDE_HEADINGS.entries()) {
      await dots.nth(index + 1).click()
      const slide = carousel.locator('section.carousel__slide--current')
      await expect(dots.nth(index + 1)).toHaveAttribute('aria-current', 'true')
      // A ratio of 1 asks for the whole heading to be in view, so the check keeps retrying while
      // the slide is still moving and the picture is taken after it has arrived.
      await expect(slide.getByRole('heading', { name: heading })).toBeInViewport({ ratio: 1 })
      await expect(slide.locator('img')).toBeVisible()
      await shot(`slide-${index + 2}`)
    }
    // Going back to the first dot shows that the carousel also moves backwards, here across four
    // slides at once.
    await dots.nth(0).click()
    await expect(carousel.locator('#loginButton')).toBeVisible()
  })

  test('the first tap on “Log in” fetches the sheet and opens it once it has arrived', async ({ page }) => {
    // The promise runs its callback at once, so release already holds the real resolver by the
    // time the route or the test needs it. The empty function only gives the variable a value to
    // start with.
    let release = () => undefined as void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route is set before the page loads, so the sheet's script is held however early the app
    // asks for it. The pattern leaves the part after "LoginModal-" open, since it is part of a
    // built file name.
    await page.route(/\/assets\/LoginModal-[^/]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    await page.locator('#loginButton').click()
    const sheet = page.locator('ion-modal.login-modal')
    // With the script held back, the sheet is expected to be absent from the page altogether, not
    // merely hidden.
    await expect(sheet).toHaveCount(0)
    // No second tap follows: the sheet has to open from the first one once its script is let
    // through.
    release()
    await expect(sheet.getByRole('button', { name: 'Log in' })).toBeVisible()
  })
})

test.describe('sign-in', () => {
  test('the demo account lands on the dashboard with its tab selected', { tag: '@screens' }, async ({ page, shot }) => {
    const sheet = await openSignInSheet(page)
    // The spaces around the address are deliberate; the field is expected to drop them.
    await field(sheet, 'Email').fill('  demo@velto.test  ')
    // The address is stripped and checked as it is typed.
    await expect(field(sheet, 'Email')).toHaveValue('demo@velto.test')
    await expect(sheet.getByAltText('Valid email')).toBeVisible()
    const password = field(sheet, 'Password')
    await password.fill(DEMO_PASSWORD)
    await expect(password).toHaveAttribute('type', 'password')
    // Showing the password changes the input's type from password to text, and the value must
    // survive that switch.
    await sheet.getByRole('button', { name: 'Show' }).click()
    await expect(password).toHaveAttribute('type', 'text')
    await expect(password).toHaveValue(DEMO_PASSWORD)
    await shot('sign-in-sheet')

    await sheet.getByRole('button', { name: 'Log in' }).click()
    await expect(page).toHaveURL(/\/dashboard\/index$/)
    // The tab bar marks the selected tab by disabling it, so a disabled dashboard tab means that
    // it is the current one.
    await expect(page.locator('[data-tab="dashboard"]')).toBeDisabled()
    await expect(sheet).toBeHidden()
    await shot('signed-in')
  })

  test('a wrong password shows the service’s message under the field', async ({ page, allowFailures, shot }) => {
    allowFailures(/authentication_token answered 401/)
    // The wait starts here because signInWith presses the button itself; started afterwards, it
    // could miss the answer.
    const answer = answerOf(page, '/authentication_token')
    const sheet = await signInWith(page, 'demo@velto.test', 'not-the-password')
    // The expected text is taken from the answer, so the test follows the service's wording
    // instead of repeating it.
    const { message } = (await (await answer).json()) as { message: string }
    // An empty message would match an empty error line and let the next check pass without showing
    // anything.
    expect(message).toBeTruthy()
    const line = sheet.locator('.error-line')
    await expect(line).toHaveText(message)
    // The browser reports computed colours in rgb form, whatever notation the stylesheet uses.
    await expect(line).toHaveCSS('color', 'rgb(198, 47, 53)')
    await expect(page.locator('ion-alert')).toBeHidden()
    await expect(page).toHaveURL(/\/login$/)
    await shot('wrong-password')
  })

  test('the button shows its progress while a slow sign-in runs, and a second press sends nothing', async ({ page, services }) => {
    // Holding the answer for 1.5 seconds leaves time to look at the busy button and press it
    // again. The fault has to be in place before the form is sent.
    await services.fault('dashboard', { match: '/authentication_token', method: 'POST', action: 'delay', delayMs: 1500 })
    // Starting from an empty record makes the count at the end cover this sign-in alone.
    await services.clearRequests()
    const sheet = await signInWith(page, 'demo@velto.test', DEMO_PASSWORD)
    // The spinner sits in the toolkit's button, beside its caption.
    const button = sheet.locator('ion-button.velto-submit')
    await expect(button.locator('.sign-in-progress')).toBeVisible()
    await expect(button).toHaveAttribute('aria-busy', 'true')
    // Full opacity means the button is not dimmed while it is busy, so the spinner stays easy to
    // see.
    await expect(button).toHaveCSS('opacity', '1')
    // A forced click skips the checks that the button is ready to be clicked, so the press is made
    // even though the button is busy.
    await button.click({ force: true })
    await expect(page).toHaveURL(/\/dashboard\/index$/)
    await expect(button.locator('.sign-in-progress')).toHaveCount(0)
    // Both presses lie behind this point, so a length of one means that the second added no
    // request.
    expect(await services.requests('dashboard', '/authentication_token')).toHaveLength(1)
  })

  test('after too many wrong passwords even the right one is refused, with the service’s message', async ({
    page,
    allowFailures,
  }) => {
    allowFailures(/authentication_token answered 429/)
    // These ten guesses, guess-0 to guess-9, are sent by the test process and not by the page.
    // Each must still get 401; the eleventh attempt, made in the app with the right password, is
    // the one that meets 429.
    for (let attempt = 0; attempt < 10; attempt++) {
      const answer = await fetch(`${HOSTS.dashboard}/authentication_token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'demo@velto.test', password: `guess-${attempt}` }),
      })
      expect(answer.status).toBe(401)
    }
    const answer = answerOf(page, '/authentication_token')
    const sheet = await signInWith(page, 'demo@velto.test', DEMO_PASSWORD)
    expect((await answer).status()).toBe(429)
    // The number of minutes is left open, and the optional "s" accepts both "1 minute" and "2
    // minutes".
    await expect(sheet.locator('.error-line')).toHaveText(/^Too many sign-in attempts\. Please try again in \d+ minutes?\.$/)
    await expect(page.locator('ion-alert')).toBeHidden()
    await expect(page).toHaveURL(/\/login$/)
  })

  test('a banned account sees the banned text with the mail link, not an alert', async ({
    page,
    allowFailures,
    shot,
  }) => {
    allowFailures(/authentication_token answered 4\d\d/)
    const sheet = await signInWith(page, 'banned@velto.test', DEMO_PASSWORD)
    const line = sheet.locator('.error-line')
    // The sentence is checked in two pieces because the mail link stands between them, and the
    // address in it is not fixed by this test.
    await expect(line).toContainText('Your account has been banned. Please contact ')
    await expect(line).toContainText(' for more details.')
    await expect(line.locator('a')).toHaveAttribute('href', /^mailto:.+@/)
    await expect(page.locator('ion-alert')).toBeHidden()
    await shot('banned')
  })

  test('an address without a dot in its domain is refused without a request', async ({ page, services }) => {
    // Cleared first, so that the empty list at the end speaks for this attempt and not for earlier
    // traffic.
    await services.clearRequests()
    const sheet = await signInWith(page, 'demo@velto', DEMO_PASSWORD)
    await expect(sheet.locator('.error-line')).toHaveText('Invalid username or password, try again')
    // The mark beside the field is missing too: "demo@velto" has no dot after the @, so the field
    // does not count it as valid.
    await expect(sheet.getByAltText('Valid email')).toHaveCount(0)
    expect(await services.requests('dashboard', '/authentication_token')).toEqual([])
  })

  test('a failing service raises the general alert, and OK leads back to sign-in', async ({
    page,
    services,
    allowFailures,
    shot,
  }) => {
    allowFailures(/authentication_token answered 500/)
    await services.fault('dashboard', { match: '/authentication_token', action: 'status', status: 500 })
    // The sheet returned here is not needed, since this failure is reported in an alert above the
    // page and not in the sheet's error line.
    await signInWith(page, 'demo@velto.test', DEMO_PASSWORD)
    const alert = page.locator('ion-alert')
    await expect(alert).toContainText('Something went wrong.')
    await shot('general-alert')
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(alert).toBeHidden()
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.locator('#loginButton')).toBeVisible()
  })
})

test.describe('sign-up', () => {
  // Fills the form until it can be sent but does not send it. The button is returned so that a
  // test can start its answer wait or take a picture before pressing.
  async function fillSignUp(page: Page, email: string) {
    await visit(page, '/signup')
    const submit = page.getByRole('button', { name: 'Sign up' })
    await expect(submit).toBeDisabled()
    await field(page, 'Email').fill(` ${email} `)
    await expect(field(page, 'Email')).toHaveValue(email)
    await field(page, 'Password').fill('a-new-password')
    // The mailing choice starts on; turning it off keeps the form ready to send.
    await page.getByRole('switch', { name: /Keep me up to date/ }).click()
    // Email and password are filled in by now, so the terms switch is what still keeps the button
    // disabled.
    await expect(submit).toBeDisabled()
    await page.getByRole('switch', { name: /terms of service/ }).click()
    await expect(submit).toBeEnabled()
    return submit
  }

  test('an address already in use shows the service’s violation under the field', async ({
    page,
    allowFailures,
    shot,
  }) => {
    allowFailures(/\/api\/users answered 4\d\d/)
    const submit = await fillSignUp(page, 'demo@velto.test')
    // Placed after the form is filled and before the press, so the wait is already running when
    // the account request goes out.
    const answer = answerOf(page, '/api/users')
    await submit.click()
    const { violations } = (await (await answer).json()) as {
      violations: { propertyPath: string; message: string }[]
    }
    // The service may list violations for several fields and more than one for the email. The line
    // shows the last email one: with two of them, the second is expected.
    const emailViolations = violations.filter((violation) => violation.propertyPath === 'email')
    expect(emailViolations.length).toBeGreaterThan(0)
    await expect(page.locator('.error-line')).toHaveText(emailViolations[emailViolations.length - 1].message)
    await expect(page).toHaveURL(/\/signup$/)
    await shot('taken-email')
  })

  test('a new address creates the account, signs in and opens the dashboard', { tag: '@screens' }, async ({ page, services, shot }) => {
    await services.clearRequests()
    const submit = await fillSignUp(page, 'new.artist@velto.test')
    await shot('filled')
    await submit.click()
    await expect(page).toHaveURL(/\/dashboard\/index$/)
    await expect(page.locator('[data-tab="dashboard"]')).toBeDisabled()

    const [created] = await services.requests('dashboard', '/api/users')
    // The services record passwords as [Filtered]; the key and its place in the body still show.
    expect(created.body).toEqual({
      email: 'new.artist@velto.test',
      mailingTags: [],
      password: '[Filtered]',
      subscribeToMailingList: false,
    })
    // Only the token's form is checked: exactly 40 lowercase hexadecimal digits.
    expect(created.headers['x-user-sign-up-token']).toMatch(/^[0-9a-f]{40}$/)
    // There is no account yet when this request is sent, so it must carry no bearer token.
    expect(created.headers.authorization).toBeUndefined()
    await shot('signed-up')
  })

  test('an address with an accent signs up, signs in again and saves My details', async ({ page, services }) => {
    // The "é" lies outside ASCII, so the address has to survive sign-up, sign-in and the profile
    // form unchanged.
    const email = 'josé@velto.test'
    const submit = await fillSignUp(page, email)
    await submit.click()
    await expect(page).toHaveURL(/\/dashboard\/index$/)
    await page.locator('[data-tab="account"]').click()
    await page.locator('.account-menu').getByText('Sign out', { exact: true }).click()
    await expect(page).toHaveURL(/\/login$/)
    // This works only after the sign-out above, because signInWith opens "/" and expects to land
    // on the login address.
    await signInWith(page, email, 'a-new-password')
    await expect(page).toHaveURL(/\/dashboard\/index$/)

    await page.locator('[data-tab="account"]').click()
    await page.getByText('My details', { exact: true }).click()
    await expect(page.locator('[data-field="email"] input')).toHaveValue(email)
    await page.locator('[data-field="firstName"] input').fill('José')
    await page.locator('[data-field="lastName"] input').fill('Ramos')
    // Cleared just before saving, so the PUT found below comes from "Save changes".
    await services.clearRequests()
    await page.getByText('Save changes').click()
    await expect(page).toHaveURL(/\/dashboard\/account$/)
    // Reads of the profile use the same path, so the method picks out the save.
    const [put] = (await services.requests('dashboard', '/api/me/profile')).filter((request) => request.method === 'PUT')
    expect(put.body).toMatchObject({ firstName: 'José', lastName: 'Ramos' })
  })
})

test.describe('password reset', () => {
  test('“Forgot Password?” leads to the reset page, whose request shows the alert over the carousel', { tag: '@screens' }, async ({
    page,
    services,
    shot,
  }) => {
    const sheet = await openSignInSheet(page)
    await sheet.getByText('Forgot Password?').click()
    await expect(page).toHaveURL(/\/reset$/)
    await expect(sheet).toBeHidden()

    const submit = page.getByRole('button', { name: 'Reset Password' })
    // Ionic can keep earlier pages in the document while hiding them, so the search is limited to
    // the visible page before the label is looked up.
    const email = field(page.locator('.ion-page').filter({ visible: true }), 'Email')
    // Here the address is checked as typed: a trailing space keeps it invalid.
    await email.fill('demo@velto.test ')
    await expect(submit).toBeDisabled()
    await email.fill('demo@velto.test')
    await expect(submit).toBeEnabled()
    await shot('reset')

    await services.clearRequests()
    await submit.click()
    await expect(page).toHaveURL(/\/login$/)
    const alert = page.locator('ion-alert')
    await expect(alert).toContainText('Password Reset.')
    await expect(alert.getByRole('img', { name: 'Success reset password icon' })).toBeVisible()
    // The login button behind the alert shows that the app has returned to the first slide of the
    // carousel.
    await expect(page.locator('#loginButton')).toBeVisible()
    await shot('reset-alert')
    // Read after the alert has appeared, when the request has already been answered.
    const [request] = await services.requests('dashboard', '/api/reset_password_request')
    expect(request.body).toEqual({ email: 'demo@velto.test' })

    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(alert).toBeHidden()
    await expect(page).toHaveURL(/\/login$/)
  })
})
