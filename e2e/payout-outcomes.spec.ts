/*
 * Checks that a payout is made once, whatever happens to its answer: lost, cut off, late, or
 * arriving after another account has signed in. Helpers open the wallet, press through the
 * withdraw sheet and break chosen answers, either in the browser's routes or through faults in the
 * services. The result is then read from three sides: the screen, the requests recorded by the
 * payouts service, and the balances and rows the services hold. Idempotency keys tell a repeated
 * payout from a new one, and a record in local storage carries an unsettled payout across a
 * reload. Faults and routes must be set before the payout is sent.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, HOSTS, services, signInThroughTheForm } from './fixtures'

/** Reads one of an account's records straight from the services. */
async function serviceRecord<T>(address: string, email = 'demo@velto.test'): Promise<T> {
  const { token } = await services.token(email)
  return (await (await fetch(address, { headers: { Authorization: `Bearer ${token}` } })).json()) as T
}

/** What the payouts service itself holds: the account's available balance. */
const available = async (email = 'demo@velto.test') =>
  (await serviceRecord<{ availableBalance: number }>(`${HOSTS.dashboard}/api/me/account_balances`, email)).availableBalance

/** How many withdrawals of `amount` the service has made for the account. */
const paidRows = async (amount: number) =>
  (await serviceRecord<{ data: { amount: number }[] }>(`${HOSTS.payouts}/api/me/transactions`)).data.filter((row) => row.amount === amount)
    .length

/**
 * Counts what arrived at the service, not what the app tried: a request aborted in the browser is
 * missing here. Tests compare the entries by position, first payout first.
 */
const payoutPosts = async () =>
  (await services.requests('payouts', '/api/me/transactions')).filter((request) => request.method === 'POST')

/**
 * Payouts and history share one path and differ in method. Tests take this number before an action
 * and poll until it has grown, which proves a fresh read.
 */
const historyReads = async () =>
  (await services.requests('payouts', '/api/me/transactions')).filter((request) => request.method === 'GET').length

/**
 * The text match accepts part of a caption and ignores case, so a short name can find several
 * buttons.
 */
const button = (page: Page, name: string) => page.locator('ion-button').filter({ hasText: name })
/**
 * "Withdraw" is also part of "Withdraw Funds", the wallet's own button. Leaving out captions with
 * "Funds" keeps the one on the approve step.
 */
const withdrawButton = (page: Page) => button(page, 'Withdraw').filter({ hasNotText: 'Funds' })
const sheet = (page: Page) => page.locator('ion-modal.wallet-balance__sheet')
const alert = (page: Page) => page.locator('ion-alert')

const MAY_HAVE_GONE_THROUGH = 'It may have gone through, so please check your withdrawal history before trying again.'

/**
 * The £1,000.00 checked here is the starting point for the sums in the tests: after a payout of
 * £123.45, for example, £876.55 must remain.
 */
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

/**
 * These words choose the broken answer and also appear in test titles. The last kind is the subtle
 * one, since its status claims success while its body holds no transaction.
 */
type LostAnswer = 'no answer' | 'a 502 page' | 'a 200 with a page for a body'

/**
 * The service pays the next payout, but its answer never reaches the app: instead the connection breaks, or a proxy
 * answers with a page of its own. `paid` false: the request never reaches the service at all.
 */
async function loseNextPayoutAnswer(page: Page, instead: LostAnswer = 'no answer', paid = true): Promise<void> {
  // The flag lives in the test process, not in the page, so a reload does not reset it: one payout
  // is hit, and those after it pass normally.
  let lost = false
  await page.route(`${HOSTS.payouts}/api/me/transactions`, async (route) => {
    // History reads share the address and must go through. Fallback hands them on to any other
    // route that matches, and otherwise to the network.
    if (lost || route.request().method() !== 'POST') return route.fallback()
    // Set before the first await, so another payout arriving while this one is being fetched is
    // not caught as well.
    lost = true
    // Fetching from within the route lets the service carry out the payout while its answer stays
    // here, out of the app's reach.
    const response = paid ? await route.fetch() : undefined
    // With paid false there is no answer to build on, so the connection is broken whatever kind
    // was asked for.
    if (instead === 'no answer' || response === undefined) return route.abort('connectionreset')
    const status = instead === 'a 502 page' ? 502 : 200
    // The real answer serves as the base; status, content type and body are replaced, so the app
    // receives a page in place of the transaction.
    await route.fulfill({ response, status, contentType: 'text/html', body: '<html><body><h1>Bad Gateway</h1></body></html>' })
  })
}

/** Every attempt of the wallet's next history read fails (the first and its three retries). */
const failNextHistoryRead = () =>
  services.fault('payouts', { match: '/api/me/transactions', method: 'GET', action: 'status', status: 502, count: 4 })

/**
 * Gives the stored text as it is, or null when no payout is held. The text is JSON with the
 * idempotency key and the intent it belongs to.
 */
const heldKey = (page: Page) => page.evaluate(() => localStorage.getItem('auth_heldPayout'))

/** Asks for £123.45 whose answer is lost (`paid`: after the service made it), and whose history read then fails. */
async function withdrawUnknown(page: Page, paid = true): Promise<void> {
  // Both failures are arranged before the payout is sent; otherwise the history read that follows
  // it could succeed and settle the outcome.
  await loseNextPayoutAnswer(page, 'no answer', paid)
  await failNextHistoryRead()
  await withdraw(page, '123.45')
  await expect(alert(page)).toContainText(MAY_HAVE_GONE_THROUGH)
  // This message comes after the history read has used up its attempts, hence the longer limit of
  // 15 seconds.
  await expect(sheet(page).getByTestId('held-payout')).toContainText('We couldn’t confirm', { timeout: 15_000 })
}

/** The flow ended as the success of £123.45, of which the service made one payout, asked for once. */
async function expectPaidOnce(page: Page): Promise<void> {
  // The screen is awaited first, so the two counts below are taken when the flow has ended. One
  // counts requests, the other the payouts made from them.
  await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
  await expect(sheet(page).locator('.payout-success__sum')).toHaveText('£123.45')
  expect(await payoutPosts()).toHaveLength(1)
  expect(await paidRows(123.45)).toBe(1)
}

async function closeAlert(page: Page): Promise<void> {
  await alert(page).getByRole('button', { name: 'OK' }).click()
  await expect(alert(page)).toBeHidden()
}

test.describe('payouts whose outcome is not known', () => {
  test('a lost answer says the payout may have gone through, the history then shows it as paid, and another sum still pays', async ({
    page,
    signIn,
    allowFailures,
  }) => {
    // A broken connection has no status, so the pattern looks for "failed" and not for an answer
    // code.
    allowFailures(/POST .*\/api\/me\/transactions failed/)
    await openWallet(page, signIn)
    await loseNextPayoutAnswer(page)
    // Taken before the payout, so that any later rise must come from a read made after it.
    const readsBefore = await historyReads()
    await withdraw(page, '123.45')
    await expect(alert(page)).toContainText(MAY_HAVE_GONE_THROUGH)
    // The wording of the network client itself must not reach the user.
    await expect(alert(page)).not.toContainText(/Network Error|timeout/)
    // The wallet is read again at once, so the figures on show are the service's: the payout did go through.
    await expect.poll(historyReads).toBeGreaterThan(readsBefore)
    await expect(page.getByTestId('wallet-available')).toHaveText('£876.55')
    await closeAlert(page)
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    await expect(sheet(page).locator('.payout-success__sum')).toHaveText('£123.45')

    // The next withdraw starts from the wallet's button, so the sheet has to be closed first.
    await page.keyboard.press('Escape')
    await expect(sheet(page)).toBeHidden()
    await withdraw(page, '60')
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    await expect(sheet(page).getByText('£60.00')).toBeVisible()
    const posts = await payoutPosts()
    // The sum travels as text with two decimals: typing 60 sends "60.00".
    expect(posts.map((post) => (post.body as { amount: string }).amount)).toEqual(['123.45', '60.00'])
    // A different key marks the second payout as a new one, not a repeat of the first.
    expect(posts[1].headers['idempotency-key']).not.toBe(posts[0].headers['idempotency-key'])
    // 1000 − 123.45 − 60 leaves 816.55. Decimal fractions are not exact in floating point, so the
    // comparison allows a small difference.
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

    // Leaving the wallet and coming back stands for asking again later, apart from the first flow.
    await page.locator('[data-tab="dashboard"]').click()
    await page.locator('[data-tab="wallet"]').click()
    await withdraw(page, '40')
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    const posts = await payoutPosts()
    expect(posts).toHaveLength(2)
    expect(posts[1].headers['idempotency-key']).not.toBe(posts[0].headers['idempotency-key'])
    // Two payouts of 40 were made, so 1000 − 80 leaves 920. Had the second reused the first key,
    // one of them would be missing.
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
    // The fresh read still shows the full balance, so the app must not lower the figure on the
    // strength of an answer it could not read.
    await expect(page.getByTestId('wallet-available')).toHaveText('£1,000.00')
    await closeAlert(page)

    // Still on the approve step: pressing again sends the same payout under the same key.
    await withdrawButton(page).click()
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    const posts = await payoutPosts()
    expect(posts).toHaveLength(2)
    expect(posts[1].headers['idempotency-key']).toBe(posts[0].headers['idempotency-key'])
    // Two requests with one key lower the balance once: 1000 − 100 is 900, not 800.
    expect(await available()).toBe(900)
  })

  test('while a payout travels the flow cannot start again, and a later sum never takes over its success', async ({
    page,
    signIn,
  }) => {
    await openWallet(page, signIn)
    // The delay of 2.5 seconds leaves room to close the sheet and try the wallet's button while
    // the answer is still outstanding.
    await services.fault('payouts', { match: '/api/me/transactions', method: 'POST', action: 'delay', delayMs: 2500 })
    await withdraw(page, '150')
    // Swiped away while the answer is on its way.
    await page.keyboard.press('Escape')
    await expect(sheet(page)).toBeHidden()
    const underWay = button(page, 'Payout under way')
    await expect(underWay).toHaveAttribute('aria-disabled', 'true')
    // A normal click would wait for the button to become enabled, so it is forced to prove that
    // pressing it now opens nothing.
    await underWay.click({ force: true })
    await expect(sheet(page)).toBeHidden()

    // The usual caption returns once the answer is in, which is the signal that a new payout may
    // start.
    await expect(button(page, 'Withdraw Funds')).toBeVisible()
    await expect(page.getByTestId('wallet-available')).toHaveText('£850.00')
    await button(page, 'Withdraw Funds').click()
    await expect(sheet(page).getByText('Your Available Balance')).toBeVisible()
    await sheet(page).locator('input[name="currency"]').fill('300')
    // The success of the £150.00 payout must not appear in the flow that is now asking for
    // £300.00.
    await expect(sheet(page).getByText('Payout Successful')).toBeHidden()
    await button(page, 'Next').click()
    await withdrawButton(page).click()
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    await expect(sheet(page).locator('.payout-success__sum')).toHaveText('£300.00')
    const posts = await payoutPosts()
    expect(posts.map((post) => (post.body as { amount: string }).amount)).toEqual(['150.00', '300.00'])
  })
})

test.describe('a payout intent is paid once', () => {
  // One test is made for each kind of lost answer. In all three the service has paid, so the app
  // must find the payout in the history and not send it again.
  for (const instead of ['no answer', 'a 502 page', 'a 200 with a page for a body'] as const) {
    test(`after ${instead} in place of its answer, the history ends the flow as its success and it is never offered again`, async ({
      page,
      signIn,
      allowFailures,
    }) => {
      allowFailures(/POST .*\/api\/me\/transactions (failed|answered 502)/)
      await openWallet(page, signIn)
      await loseNextPayoutAnswer(page, instead)
      await withdraw(page, '123.45')
      await expect(alert(page)).toContainText(MAY_HAVE_GONE_THROUGH)
      await closeAlert(page)
      await expectPaidOnce(page)
      // With the approve button gone, the same payout cannot be sent a second time from this
      // sheet.
      await expect(withdrawButton(page)).toHaveCount(0)
      await expect(page.getByTestId('wallet-available')).toHaveText('£876.55')
      // The held record is removed once the outcome is known; left behind, it would tie the next
      // flow to a payout already settled.
      expect(await heldKey(page)).toBeNull()

      await button(page, 'Back to wallet').click()
      await button(page, 'Withdraw Funds').click()
      await expect(sheet(page).getByText('Your Available Balance')).toBeVisible()
      // A new flow starts from zero and does not bring back the settled £123.45.
      await expect(sheet(page).locator('input[name="currency"]')).toHaveValue('0')
    })
  }

  test('while nothing tells whether it went through, the approve step offers only "Check again" and "Close"', async ({
    page,
    signIn,
    allowFailures,
    shot,
  }) => {
    // The pattern names no method because two things fail here: the payout request and the history
    // reads after it.
    allowFailures(/\/api\/me\/transactions (failed|answered 502)/)
    await openWallet(page, signIn)
    await withdrawUnknown(page)
    await closeAlert(page)
    const held = sheet(page).getByTestId('held-payout')
    await expect(held).toHaveText('We couldn’t confirm this payout yet. Check again in a moment.')
    await expect(withdrawButton(page)).toHaveCount(0)
    await expect(button(page, 'Close')).toBeVisible()
    await shot('held-unknown')

    // Closed and opened again, the flow comes back to the same payout rather than to a new sum.
    await button(page, 'Close').click()
    await expect(sheet(page)).toBeHidden()
    await button(page, 'Withdraw Funds').click()
    await expect(held).toBeVisible()
    await expect(sheet(page).getByText('£123.45', { exact: true })).toBeVisible()

    // The failing reads set up by withdrawUnknown are spent by now, so this check gets the real
    // history and finds the payout.
    await button(page, 'Check again').click()
    await expectPaidOnce(page)
  })

  test('a reload while the outcome is unknown keeps the key, so the same sum pressed again pays once', async ({
    page,
    signIn,
    allowFailures,
  }) => {
    allowFailures(/\/api\/me\/transactions (failed|answered 502)/)
    await openWallet(page, signIn)
    // The request never reaches the service.
    await withdrawUnknown(page, false)
    // A missing record becomes an empty object, which has no intent, so the next line reports the
    // failure plainly.
    const held = JSON.parse((await heldKey(page)) ?? '{}') as { key: string }
    expect(held).toMatchObject({ intent: { amount: '123.45' } })

    // Opened again at the wallet's address, the app starts on the wallet.
    await page.reload()
    // The full balance confirms that the first request never reached the service.
    await expect(page.getByTestId('wallet-available')).toHaveText('£1,000.00')
    await withdraw(page, '123.45')
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    // The first request never reached the service; the second carried the same key.
    const posts = await payoutPosts()
    // The list has exactly one entry, because the aborted request was not recorded. Its key equals
    // the one stored before the reload, so the app took it from storage and did not make a new
    // one.
    expect(posts.map((sent) => sent.headers['idempotency-key'])).toEqual([held.key])
    expect(await paidRows(123.45)).toBe(1)
    expect(await available()).toBeCloseTo(876.55, 2)
    expect(await heldKey(page)).toBeNull()
  })

  test('a reload after a payout that went through settles it at the wallet’s opening: it is told, never paid again', async ({
    page,
    signIn,
    allowFailures,
    shot,
  }) => {
    allowFailures(/\/api\/me\/transactions (failed|answered 502)/)
    await openWallet(page, signIn)
    await withdrawUnknown(page)

    // The service did pay this time. The reload discards what the app held in memory, so the
    // stored record is what links the payout to its row in the history.
    await page.reload()
    await expect(page.getByText('Your payout of £123.45 is on its way')).toBeVisible()
    await shot('settled-after-reload')
    expect(await heldKey(page)).toBeNull()
    await button(page, 'Withdraw Funds').click()
    await expect(sheet(page).locator('input[name="currency"]')).toHaveValue('0')
    // Still one request and one row: settling after the reload reads the history and sends no
    // payout.
    expect(await payoutPosts()).toHaveLength(1)
    expect(await paidRows(123.45)).toBe(1)
  })

  // The service pays £70.00 in both cases. The status decides only what the app is told: the real
  // transaction, or a refusal written by the test.
  for (const { answer, status } of [
    { answer: 'its transaction', status: 201 },
    { answer: 'a refusal', status: 422 },
  ]) {
    test(`demo’s payout answered with ${answer} after sign-out changes nothing for the next account`, async ({ page, signIn }) => {
      await openWallet(page, signIn)
      // The service takes demo's payout at once; its answer is held until the next account is in.
      let releaseAnswer = () => {}
      const released = new Promise<void>((resolve) => (releaseAnswer = resolve))
      await page.route(`${HOSTS.payouts}/api/me/transactions`, async (route) => {
        if (route.request().method() !== 'POST') return route.fallback()
        // Sent on at once, so the payout belongs to demo and is made before the sign-out; the
        // answer alone waits for the release.
        const response = await route.fetch()
        await released
        const refusal = { code: 422, message: 'The amount is above the available balance of £10.00.' }
        // The page may have dropped the request by the time it is answered, in which case
        // fulfilling it is rejected. That is an acceptable end here, so the error is swallowed.
        await route.fulfill(status === 201 ? { response } : { response, status, json: refusal }).catch(() => undefined)
      })
      const post = new Promise<void>((resolve) => {
        const done = (request: Request) => void (request.method() === 'POST' && resolve())
        page.on('requestfinished', done)
        page.on('requestfailed', done)
      })
      await withdraw(page, '70')
      await page.keyboard.press('Escape')
      await expect(sheet(page)).toBeHidden()
      await page.locator('[data-tab="account"]').click()
      await page.locator('.account-menu').getByText('Sign out', { exact: true }).click()
      await expect(page).toHaveURL(/\/login$/)
      // Signing out must clear the held record, or the next account on this device would find a
      // payout that is not its own.
      expect(await heldKey(page)).toBeNull()

      await signInThroughTheForm(page, 'euro@velto.test')
      await page.locator('[data-tab="wallet"]').click()
      const shown = page.getByTestId('wallet-available')
      await expect(shown).toHaveText('£3,000.00')
      // Every figure the balance shows from now on, however briefly.
      await shown.evaluate((figure) => {
        const seen = new Set<string>()
        ;(window as Window & { veltoSeen?: Set<string> }).veltoSeen = seen
        // The set lives on the window so that a later evaluate can read it. It starts empty and
        // gains an entry when the text changes, whether the node is replaced or edited in place.
        // Even a figure that is corrected straight away leaves a trace.
        new MutationObserver(() => seen.add(figure.textContent ?? '')).observe(figure, { subtree: true, childList: true, characterData: true })
      })

      // Released only after the observer is in place, so a change caused by the late answer cannot
      // slip by unseen.
      releaseAnswer()
      await post
      // Two frames after the request ended: an answer the app took would be on screen by now.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      expect(await page.evaluate(() => [...((window as Window & { veltoSeen?: Set<string> }).veltoSeen ?? [])])).toEqual([])
      await expect(shown).toHaveText('£3,000.00')
      await expect(alert(page)).toBeHidden()
      await expect(page.getByText(/Your payout of/)).toBeHidden()
      // Demo's payout stands at the service even where the app was told of a refusal: 1000 − 70 is
      // 930. The other account keeps its full 3000.
      expect(await available()).toBe(930)
      expect(await available('euro@velto.test')).toBe(3000)
    })
  }
})

test.describe('the money around a payout', () => {
  test('"Withdraw" while the device is known to be offline sends nothing and says so', async ({ page, signIn }) => {
    await openWallet(page, signIn)
    await button(page, 'Withdraw Funds').click()
    await sheet(page).locator('input[name="currency"]').fill('60')
    await button(page, 'Next').click()
    // The device already reports no network, before the app has heard of it.
    await page.evaluate(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true }))
    await withdrawButton(page).click()
    await expect(alert(page)).toContainText('You’re offline. Nothing was sent.')
    expect(await payoutPosts()).toHaveLength(0)
    // Nothing was sent, so there is no open outcome and no key may be kept for one.
    expect(await heldKey(page)).toBeNull()
  })

  test('a payout that succeeds after its sheet was swiped away is confirmed in a notice', async ({ page, signIn, shot }) => {
    await openWallet(page, signIn)
    // The delay of 1.5 seconds lets the sheet be closed before the success arrives, so the app has
    // no open sheet in which to show it.
    await services.fault('payouts', { match: '/api/me/transactions', method: 'POST', action: 'delay', delayMs: 1500 })
    await withdraw(page, '70')
    await page.keyboard.press('Escape')
    await expect(sheet(page)).toBeHidden()
    await expect(page.getByText('Your payout of £70.00 is on its way')).toBeVisible()
    // The balance follows the success without the sheet being opened again: 1000 − 70 is 930.
    await expect(page.getByTestId('wallet-available')).toHaveText('£930.00')
    await shot('notice-after-swipe')
  })
})
