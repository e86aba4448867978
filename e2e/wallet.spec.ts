/*
 * Takes the wallet tab through its states in a browser: balance, payout methods, a payout from
 * amount to success, refusals, history, panels and failed loads. openWallet signs in and returns
 * once the tab has settled, and requestSum goes on from there to the approve step. The page's
 * figures are compared with what the services hold, read directly through `balances`, and with the
 * payouts they received, listed by `payoutPosts`. Faults act on the next matching requests, so the
 * point at which a test sets one decides which read it hits.
 */
import type { Page } from '@playwright/test'
import { test, expect, HOSTS, services } from './fixtures'
import { pullToRefresh } from './gestures'

/**
 * Holds only the fields these tests use. The figure the wallet calls pending is compared with
 * frozenBalance, not with the service's separate pendingBalance.
 */
interface Balances {
  availableBalance: number
  totalBalance: number
  frozenBalance: number
}

/** Reads one of an account's records straight from the services. */
async function read<T>(email: string, address: string): Promise<T> {
  // Asks for a token of its own, so the read does not depend on the page being signed in, and can
  // run before the page is opened.
  const { token } = await services.token(email)
  const answer = await fetch(address, { headers: { Authorization: `Bearer ${token}` } })
  // The cast checks nothing at run time; the caller vouches that the address answers with a T.
  return (await answer.json()) as T
}

const balances = (email = 'demo@velto.test') => read<Balances>(email, `${HOSTS.dashboard}/api/me/account_balances`)

/**
 * The fixed locale makes the text the same on every machine: 1000 becomes `£1,000.00`.
 */
const money = (value: number) =>
  `£${value.toLocaleString('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`

/**
 * The same address also answers the history's GET reads, so only POSTs count as payouts.
 */
const payoutPosts = async () =>
  (await services.requests('payouts', '/api/me/transactions')).filter((request) => request.method === 'POST')

/**
 * Matches part of the label, which is why the sheet's own "Withdraw" is picked by excluding
 * "Funds".
 */
const button = (page: Page, name: string) => page.locator('ion-button').filter({ hasText: name })
const sheet = (page: Page) => page.locator('ion-modal.wallet-balance__sheet')
const amountField = (page: Page) => sheet(page).locator('input[name="currency"]')

/** The balance view of a wallet whose four reads are in (the placeholder view shows the total from the balances read on). */
const balanceView = (page: Page) => page.locator('.wallet-card')

/** The tab once its four reads are in: the balance, or the panel or picture that stands in for it. */
const walletShown = (page: Page) =>
  page.locator('.wallet-balance').locator('.wallet-card [data-testid="wallet-total"], .wallet-alert, .no-royalty').first()

async function openWallet(page: Page, signIn: (email?: string, path?: string) => Promise<void>, email = 'demo@velto.test') {
  await signIn(email, '/dashboard/wallet')
  // Whichever of the outcomes appears ends the wait, so suspended, unverified and empty accounts
  // can be opened this way too. Which one it was is for the test to check.
  await expect(walletShown(page)).toBeVisible()
}

// The success step's tick and fireworks are drawn frame by frame for 2.2 and 3 s.
const SUCCESS_ANIMATION_MS = 3_000

/** Opens the withdraw sheet, asks for `sum` and goes on to the approve step. */
async function requestSum(page: Page, sum: string): Promise<void> {
  await button(page, 'Withdraw Funds').click()
  await expect(sheet(page).getByText('Your Available Balance')).toBeVisible()
  // The sum has to be at least £25.00, or Next stays disabled, and no more than the available
  // balance, or the field cuts it.
  await amountField(page).fill(sum)
  await button(page, 'Next').click()
  await expect(sheet(page).getByText('You’ve requested')).toBeVisible()
}

test.describe('wallet tab', () => {
  test('shows the total split in two, the bar, available and pending, and the payout method', { tag: '@screens' }, async ({ page, signIn, shot }) => {
    // Read before the page opens, so the expected available and pending figures come from the
    // service and not from the screen.
    const expected = await balances()
    await openWallet(page, signIn)
    await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible()
    const total = page.getByTestId('wallet-total')
    // The total is drawn as two pieces, pounds and decimals, which together read £1,234.56.
    await expect(total.locator('span').first()).toHaveText('£1,234')
    await expect(total.locator('.wallet-card__decimals')).toHaveText('.56')
    await expect(page.getByTestId('wallet-available')).toHaveText(money(expected.availableBalance))
    await expect(page.getByTestId('wallet-pending')).toHaveText(money(expected.frozenBalance))
    // The meter shows the available part in whole percent. With 1000 available and 234.56 frozen
    // that is 100 × 1000 / 1234.56 = 81.0005, so 81. The account must hold some money, as two
    // zeros would give NaN.
    const share = Math.round((100 * expected.availableBalance) / (expected.availableBalance + expected.frozenBalance))
    await expect(page.getByRole('meter')).toHaveAttribute('aria-valuenow', String(share))
    await expect(button(page, 'Withdraw Funds')).toBeVisible()
    await shot('balance', { compare: true })

    await page.locator('[data-wallet-tab="payout-methods"]').click()
    await expect(page.getByRole('heading', { name: 'Payout Methods', exact: true })).toBeVisible()
    await expect(page.getByTestId('bank-info')).toContainText('Account ending')
    await expect(page.getByText('Manage your payout methods')).toBeVisible()
    await expect(button(page, 'Update Details')).toBeVisible()
    await shot('payout-methods')
  })

  test('a payout runs from amount to success and lowers the balance at once', { tag: '@screens' }, async ({ page, signIn, shot }) => {
    // The page's clock, run on past the success step's animations before its picture is taken.
    await page.clock.install()
    await openWallet(page, signIn)
    // The wallet is read again a moment after the payout; the verification comes after the balance.
    const readAgain = page.waitForRequest((request) => request.url().endsWith('/api/me/verification'))
    await button(page, 'Withdraw Funds').click()
    await expect(sheet(page).getByText('£1,000.00')).toBeVisible()
    // An empty field counts as below the minimum, so the notice shows and Next is off before
    // anything is typed.
    await expect(sheet(page).getByTestId('amount-minimum')).toHaveText(/You need to request\s+at least £25\.00/)
    await expect(button(page, 'Next')).toHaveAttribute('aria-disabled', 'true')
    await shot('request-empty')

    await amountField(page).fill('150')
    await expect(sheet(page).getByTestId('amount-minimum')).toBeHidden()
    await shot('request')
    await button(page, 'Next').click()
    await expect(sheet(page).getByText('£150.00')).toBeVisible()
    await expect(sheet(page).getByTestId('bank-info')).toBeVisible()
    await shot('approve')

    // Without the filter this would also match the wallet's "Withdraw Funds" button behind the
    // sheet.
    await button(page, 'Withdraw').filter({ hasNotText: 'Funds' }).click()
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    await expect(sheet(page).getByText('£150.00')).toBeVisible()
    // Moves the page's clock on by 3000 ms, firing the timers due in that time, so the picture
    // shows the finished drawing and not a frame that changes from run to run.
    await page.clock.runFor(SUCCESS_ANIMATION_MS)
    await shot('success')

    const [post] = await payoutPosts()
    // 150 was entered, but the sum is sent as text with two decimals.
    expect(post.body).toEqual({ amount: '150.00', type: 'Trolley' })
    // 36 hex digits and hyphens is the length of a UUID in text form. The key lets the service
    // recognise a payout sent twice.
    expect(post.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/)

    await button(page, 'Back to wallet').click()
    await expect(sheet(page)).toBeHidden()
    // 1234.56 − 150 = 1084.56 in total and 1000 − 150 = 850 available. Both are checked before the
    // wait for the second read of the wallet.
    await expect(page.getByTestId('wallet-total')).toHaveText('£1,084.56')
    await expect(page.getByTestId('wallet-available')).toHaveText('£850.00')
    // The service's own figures, read again, agree.
    await readAgain
    // The service must have booked the payout too, and the figure on the page must still be 850
    // after the new read, not jump back to 1000.
    expect((await balances()).availableBalance).toBe(850)
    await expect(page.getByTestId('wallet-available')).toHaveText('£850.00')
    await shot('after-payout')
  })

  test('a sum cut to the available balance is refused by the service once the balance has dropped', async ({
    page,
    signIn,
    allowFailures,
    shot,
  }) => {
    allowFailures(/POST .*\/api\/me\/transactions answered 422/)
    await openWallet(page, signIn)
    await button(page, 'Withdraw Funds').click()
    // More than the available balance is cut down to it as it is typed.
    await amountField(page).fill('5000')
    // The sheet now asks for the whole available balance, so any money leaving the account makes
    // the sum too high.
    await expect(amountField(page)).toHaveValue('1000.00')
    await button(page, 'Next').click()
    await expect(sheet(page).getByText('£1,000.00')).toBeVisible()

    // Meanwhile half of the money leaves the account elsewhere.
    const { token } = await services.token('demo@velto.test')
    // Sent straight to the service, so the open page knows nothing of it and still offers 1000
    // when only 500 is left.
    const spent = await fetch(`${HOSTS.payouts}/api/me/transactions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount: '500.00', type: 'Trolley' }),
    })
    // If this payout had not been accepted, the balance would not have dropped and the refusal
    // below would never come.
    expect(spent.status).toBe(201)

    await button(page, 'Withdraw').filter({ hasNotText: 'Funds' }).click()
    const alert = page.locator('ion-alert')
    // The page last knew of £1,000.00, so the £500.00 in the message shows that the limit is the
    // current one.
    await expect(alert).toContainText('The amount is above the available balance of £500.00.')
    // Called out by its own name, not a general word.
    await expect(page.getByRole('alertdialog', { name: 'Payout refused' })).toBeVisible()
    await expect(alert.getByRole('img', { name: 'Sad face icon' })).toBeVisible()
    // The wallet is read again, so the figures beside the refusal are the service's.
    await expect(page.getByTestId('wallet-available')).toHaveText('£500.00')
    await shot('refused')
    await alert.getByRole('button', { name: 'OK' }).click()
    // After the refusal the sheet is still on its approve step and the address has not changed, so
    // the user has not lost their place.
    await expect(sheet(page).getByText('You’ve requested')).toBeVisible()
    await expect(page).toHaveURL(/\/dashboard\/wallet$/)
  })

  // Each row describes a sheet whose code is loaded separately: the title of its alert, the name
  // its script file starts with, the taps that open it and what proves it open. `code` serves
  // twice, in the expected failure message and in the address to block.
  for (const { name, code, tap, opened } of [
    {
      name: 'Withdraw not opened',
      code: 'WithdrawSheet',
      tap: (page: Page) => button(page, 'Withdraw Funds').click(),
      opened: (page: Page) => amountField(page),
    },
    {
      name: 'Withdrawal details not opened',
      code: 'PayoutSheet',
      // Runs twice in the test, so the second time it chooses the history tab when that is already
      // open.
      tap: async (page: Page) => {
        await page.locator('[data-wallet-tab="history"]').click()
        await page.locator('.history-table__row--item').filter({ hasText: '£ 310.25' }).click()
      },
      opened: (page: Page) => page.locator('ion-modal.history-table__sheet').getByText(/^Payout ID: #/),
    },
  ]) {
    test(`a sheet whose code has not arrived says so (“${name}”); the next tap opens it`, async ({ page, signIn, allowFailures }) => {
      allowFailures(new RegExp(`${code}.* failed: net::ERR_INTERNET_DISCONNECTED`))
      // The route looks at this flag on every request, so setting it to true later lets the next
      // fetch through without removing the route.
      let reachable = false
      // The sheet's code, fetched after the wallet is shown, and at the tap if that is sooner.
      await page.route(new RegExp(`/assets/${code}-[\\w-]+\\.js$`), (route) => (reachable ? route.continue() : route.abort('internetdisconnected')))
      await openWallet(page, signIn)
      await tap(page)
      const alert = page.getByRole('alertdialog', { name })
      await expect(alert).toContainText('Something went wrong. Please try again')
      await alert.getByRole('button', { name: 'OK' }).click()
      await expect(alert).toBeHidden()
      // A tap that could not open its sheet must not have sent a payout either.
      expect(await payoutPosts()).toEqual([])

      reachable = true
      // Passes only if the failed load was not remembered: the second tap has to fetch the code
      // again.
      await tap(page)
      await expect(opened(page)).toBeVisible()
    })
  }

  test('pressing "Withdraw" twice sends one payout', async ({ page, signIn }) => {
    await openWallet(page, signIn)
    await requestSum(page, '100')
    // Holding the answer for 1.2 s keeps the first payout under way while the second click comes.
    // With a quick answer the success step could replace the button before that.
    await services.fault('payouts', { match: '/api/me/transactions', method: 'POST', action: 'delay', delayMs: 1200 })
    const withdraw = button(page, 'Withdraw').filter({ hasNotText: 'Funds' })
    await withdraw.click()
    await withdraw.click()
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    expect(await payoutPosts()).toHaveLength(1)
    // 1000 − 100 = 900: the sum was taken once, which confirms the single POST from the service's
    // side.
    expect((await balances()).availableBalance).toBe(900)
  })

  test('a payout whose answer is lost is sent again with the same key and pays once', async ({ page, signIn, allowFailures }) => {
    allowFailures(/POST .*\/api\/me\/transactions failed/)
    await openWallet(page, signIn)
    await requestSum(page, '100')
    // The app never resends a payout itself; the browser does, when a kept-alive connection breaks before any
    // answer. Whoever sends it again, the same key must make the service pay once.
    await services.fault('payouts', { match: '/api/me/transactions', method: 'POST', action: 'drop' })
    // The connection is dropped on this request, yet the page must end on the success step as if
    // nothing had happened.
    await button(page, 'Withdraw').filter({ hasNotText: 'Funds' }).click()
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    const posts = await payoutPosts()
    // At least two, because how often the request is repeated is not fixed. A single POST would
    // mean that nothing was resent and the test proved nothing.
    expect(posts.length).toBeGreaterThanOrEqual(2)
    // A set keeps each key once, so a size of 1 means that all the attempts carried the same key.
    // The 900 below then shows that they were booked as one payout.
    expect(new Set(posts.map((post) => post.headers['idempotency-key'])).size).toBe(1)
    expect((await balances()).availableBalance).toBe(900)
  })

  test('history lists the withdrawals with their display statuses and opens one in detail', { tag: '@screens' }, async ({
    page,
    signIn,
    allowFailures,
    shot,
  }) => {
    allowFailures(/\/api\/me\/transactions\/\d+ answered 404/)
    await openWallet(page, signIn)
    await page.locator('[data-wallet-tab="history"]').click()
    await expect(page.getByRole('heading', { name: 'Withdrawals' })).toBeVisible()
    const rows = page.locator('.history-table__row--item')
    // Also the wait for the list, since allInnerTexts on the next line reads whatever rows are
    // there.
    await expect(rows).toHaveCount(14)
    const statuses = new Set(await rows.locator('.history-table__status').allInnerTexts())
    // Sorted because only the set of labels matters, not the order of the rows.
    expect([...statuses].sort()).toEqual(['Cancelled', 'Paid', 'Processing', 'Processing Error', 'Rejected'])
    await expect(rows.filter({ hasText: 'Manual' })).toHaveCount(2)
    await expect(rows.filter({ hasText: 'Bank' }).first()).toBeVisible()
    await expect(rows.first()).toContainText(/\d\d\.\d\d\.\d\d/)
    // The third cell of each row is masked, so what it holds cannot make the picture comparison
    // fail.
    await shot('history', { compare: true, mask: [page.locator('.history-table__row--item span:nth-child(3)')] })

    await rows.filter({ hasText: '£ 310.25' }).click()
    const detail = page.locator('ion-modal.history-table__sheet')
    await expect(detail.getByText(/^Payout ID: #/)).toBeVisible()
    await expect(detail).toContainText('£310.25 GBP')
    await expect(detail).toContainText('Currency paid in')
    await expect(detail).toContainText(/£ 1 GBP = € \d+\.\d\d EUR/)
    // Accepts any of the four ordinal endings; whether the ending fits the day is not checked.
    await expect(detail).toContainText(/Completed on\s*[A-Z][a-z]+ \d{1,2}(st|nd|rd|th) \d{4}/)
    await expect(detail.locator('.payout-view__status--paid')).toHaveText('Paid')
    await shot('payout-detail')
    // The sheet is as tall as its lines.
    const [sheetHeight, linesHeight] = await detail.evaluate((modal) =>
      [modal.shadowRoot!.querySelector('.modal-wrapper')!, modal.querySelector('.payout-view')!].map((part) => part.getBoundingClientRect().height),
    )
    // Compares the modal's wrapper, which sits in its shadow root, with the content inside it. The
    // heights can be fractions of a pixel, so a difference under 2 px is let through.
    expect(Math.abs(sheetHeight - linesHeight)).toBeLessThan(2)

    // The inner tab chosen outlives the screen.
    await page.keyboard.press('Escape')
    // The tab bar is tapped next, so the sheet has to be gone first.
    await expect(detail).toBeHidden()
    await page.locator('[data-tab="dashboard"]').click()
    await page.locator('[data-tab="wallet"]').click()
    await expect(page.getByRole('heading', { name: 'Withdrawals' })).toBeVisible()

    // A withdrawal that cannot be read says so in its sheet, and "Try again" reads it again.
    await services.fault('payouts', { match: '/api/me/transactions/', action: 'status', status: 404 })
    // The fault covers one answer. That single 404 is enough to bring up the alert, so this read
    // is not repeated by itself, and the one started by "Try again" gets the real record.
    await rows.filter({ hasText: '£ 500.00' }).click()
    await expect(detail.getByRole('alert')).toContainText('We couldn’t load this withdrawal.')
    await shot('payout-detail-failed')
    await detail.getByRole('button', { name: 'Try again' }).click()
    await expect(detail).toContainText('£500.00 GBP')
    await expect(detail.getByRole('alert')).toHaveCount(0)
    // A failed detail leaves the list behind it complete.
    await expect(rows).toHaveCount(14)
  })

  // The address, the panel's test id and a text from the panel differ per account; `name` appears
  // in the test's title and names its picture.
  for (const { email, panel, text, name } of [
    { email: 'suspended@velto.test', panel: 'wallet-alert-suspended', text: 'investigations@velto.test', name: 'suspended' },
    { email: 'unverified@velto.test', panel: 'wallet-alert-verify', text: 'Verify Now', name: 'unverified' },
  ]) {
    test(`${email} sees the ${name} panel instead of the balance`, { tag: '@screens' }, async ({ page, signIn, shot }) => {
      await openWallet(page, signIn, email)
      await expect(page.getByTestId(panel)).toContainText(text)
      // A count of 0 means that the button is not in the page at all, where a hidden one would
      // still be counted.
      await expect(button(page, 'Withdraw Funds')).toHaveCount(0)
      await shot(name)
    })
  }

  test('a new account is asked to verify, and sees an empty history and no payout method', { tag: '@screens' }, async ({ page, signIn, shot }) => {
    await openWallet(page, signIn, 'new@velto.test')
    // Without a verified payout method the verification panel comes before the empty-balance one.
    await expect(page.getByTestId('wallet-alert-verify')).toBeVisible()
    // Asked only after the verification panel is up; on a page still loading, a count of 0 would
    // prove nothing.
    await expect(page.getByText('No Royalties Yet…')).toHaveCount(0)
    await shot('new')
    await page.locator('[data-wallet-tab="history"]').click()
    await expect(page.getByText('Nothing to see here yet!')).toBeVisible()
    await page.locator('[data-wallet-tab="payout-methods"]').click()
    await expect(page.getByText('You need to set up a payout method')).toBeVisible()
    await shot('new-payout-methods')
  })

  // The service fixture is called `running` here to keep it apart from the imported `services`.
  // The zero balances are given to the demo account, which has no need to verify, so the
  // verification panel does not take the place of the empty-balance one.
  test('a verified account with nothing on it sees no royalties, not the balance', async ({ page, signIn, services: running, shot }) => {
    const empty = { availableBalance: 0, totalBalance: 0, pendingBalance: 0, frozenBalance: 0 }
    await running.fault('dashboard', { match: '/api/me/account_balances', action: 'status', status: 200, body: empty, count: 5 })
    await openWallet(page, signIn)
    await expect(page.getByText('No Royalties Yet…')).toBeVisible()
    await expect(page.getByAltText('image with people handling money in hands')).toBeVisible()
    await expect(button(page, 'Withdraw Funds')).toHaveCount(0)
    await shot('no-royalties')
  })

  // Each row makes one of the wallet's reads fail in its own way: `fail` sets it up and `failures`
  // describes the message to expect. The 502 is retried, so it must last for all four attempts.
  for (const { cause, fail, failures } of [
    {
      cause: 'a 502 with the retries used up',
      // The first read and its three retries, 1, 2 and 3 s apart.
      fail: () => services.fault('dashboard', { match: '/api/me/account_balances', action: 'status', status: 502, count: 4 }),
      failures: /account_balances answered 502/,
    },
    {
      cause: 'the connection lost just after the tap',
      // A route stays in force until it is removed, unlike a service fault, which runs out after
      // its count.
      fail: (page: Page) => page.route(`${HOSTS.payouts}/api/me/transactions`, (route) => route.abort('internetdisconnected')),
      failures: /transactions failed: net::ERR_INTERNET_DISCONNECTED/,
    },
    {
      cause: 'an ended session',
      // Limited to GET, so it hits the read of the list and not a payout.
      fail: () => services.fault('payouts', { match: '/api/me/transactions', method: 'GET', action: 'status', status: 401 }),
      failures: /transactions answered 401/,
    },
  ]) {
    test(`a first load that fails on ${cause} says so, and a pull loads the wallet`, async ({ page, signIn, traffic, allowFailures, shot }) => {
      allowFailures(failures)
      // Signs in without a path, so the wallet has not been loaded when the failure is set.
      await signIn()
      // The dashboard reads the balance too; the failure is for the wallet's reads alone.
      await expect.poll(() => traffic.answered('/api/me/account_balances')).toBe(1)
      // Only now, with the dashboard's own balance read answered. Set earlier, one of the four
      // 502s would go to the dashboard, and the wallet's last retry would succeed.
      await fail(page)
      await page.locator('[data-tab="wallet"]').click()
      const failed = page.locator('.wallet-tab').getByRole('alert')
      // In the 502 case the retries alone take 1 + 2 + 3 = 6 s before the message can appear.
      await expect(failed).toContainText('We couldn’t load your wallet.', { timeout: 15_000 })
      await expect(page.getByText('Your Current Balance:')).toBeHidden()
      // A failed load is told inside the tab; no dialog may open on top of it.
      await expect(page.locator('ion-alert')).toBeHidden()
      // The picture's name is the first word of the pattern without its punctuation:
      // `account_balances answered 502` gives `load-failed-account_balances`.
      await shot(`load-failed-${failures.source.split(' ')[0].replace(/\W/g, '')}`)

      // Lifts the blocked connection, so that the pull can reach the service. In the other two
      // cases the fault has already been used up.
      await page.unrouteAll()
      // Looked up inside the balance view, because the placeholder carries a total with the same
      // test id.
      const total = balanceView(page).getByTestId('wallet-total')
      await pullToRefresh(page, page.locator('.wallet-tab ion-content'), () => expect(total).toBeVisible())
      await expect(total).toHaveText('£1,234.56')
      await expect(failed).toHaveCount(0)
    })
  }

  test('"Try again" from a failed first load shows the placeholders, then the wallet', async ({ page, signIn, allowFailures }) => {
    allowFailures(/trolley-status answered 404/)
    await signIn()
    // Set while still on the dashboard, so that the wallet's first load meets it. One 404 is
    // enough, as in the history test.
    await services.fault('payouts', { match: '/api/me/trolley-status', action: 'status', status: 404 })
    await page.locator('[data-tab="wallet"]').click()
    await expect(page.getByText('We couldn’t load your wallet.')).toBeVisible()
    // Holds one of the wallet's reads back for 1.5 s, which keeps the placeholders on screen long
    // enough to be seen after the tap.
    await services.fault('payouts', { match: '/api/me/transactions', method: 'GET', action: 'delay', delayMs: 1500 })
    await page.getByRole('button', { name: 'Try again' }).click()
    await expect(page.getByText('Your Current Balance:')).toBeVisible()
    await expect(balanceView(page).getByTestId('wallet-total')).toHaveText('£1,234.56')
  })

  test('the total shows once the balances are read, before the payout provider has answered', async ({ page, signIn, services: running }) => {
    await openWallet(page, signIn)
    // Started at the wallet, so the balances are the wallet's own read, not the dashboard's.
    await running.fault('payouts', { match: '/api/me/trolley-status', action: 'delay', delayMs: 4_000 })
    // The sign-in above is done, so this load begins at the wallet with one of its four reads held
    // back for 4 s. During that time the placeholder is all there is to see.
    await page.reload()
    const placeholder = page.locator('.wallet-skeleton')
    // Scoped to the placeholder, since the finished view uses the same test ids and would make the
    // check pass for the wrong reason.
    await expect(placeholder.getByTestId('wallet-total')).toHaveText('£1,234.56')
    await expect(placeholder.getByTestId('wallet-available')).toHaveText('£1,000.00')
    // No withdrawal can be started until the provider's status is known, even though the available
    // sum is already shown.
    await expect(button(page, 'Withdraw Funds')).toHaveCount(0)
    // The balance view, with its button, once the provider's status is in.
    await expect(balanceView(page).getByTestId('wallet-total')).toHaveText('£1,234.56')
    await expect(button(page, 'Withdraw Funds')).toBeVisible()
  })

  test('a payout in euros shows the conversion of each sum below 2000', async ({ page, signIn, shot }) => {
    await openWallet(page, signIn, 'euro@velto.test')
    await button(page, 'Withdraw Funds').click()
    await amountField(page).fill('')
    // Typed key by key, which the list of requests below depends on; fill would put in 150 at once
    // and ask for a single conversion.
    await amountField(page).pressSequentially('150')
    const line = sheet(page).getByTestId('payout-conversion')
    await expect(line).toHaveText(/^£ 150\.00 GBP = € \d+\.\d\d EUR \(approx\)$/)
    const converts = await services.requests('payouts', '/api/currency/convert')
    // Only GETs are kept, which leaves out any OPTIONS request the browser sends ahead of a
    // cross-origin call. Cutting at the question mark leaves the sum and currency to compare, in
    // the order asked.
    const asked = converts.filter((request) => request.method === 'GET').map((request) => request.url.slice(request.url.indexOf('?')))
    // Emptying the field asks for 0 first; then one request per keystroke.
    expect(asked).toEqual(['?amount=0&currency=EUR', '?amount=1&currency=EUR', '?amount=15&currency=EUR', '?amount=150&currency=EUR'])
    await shot('euro-request')
    await button(page, 'Next').click()
    await expect(sheet(page).getByText(/^€ \d+\.\d\d \(approx\)$/)).toBeVisible()
    await shot('euro-approve')

    // Closes the sheet on its approve step, so the second amount is entered in a sheet opened
    // anew.
    await page.keyboard.press('Escape')
    await button(page, 'Withdraw Funds').click()
    // 2000 itself already hides the line, so the limit is exclusive: only sums under it are
    // converted here.
    await amountField(page).fill('2000')
    await expect(line).toBeHidden()
  })
})
