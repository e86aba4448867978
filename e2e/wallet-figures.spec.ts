/*
 * Drives the wallet in a browser and checks the sums it accepts and shows: typed and pasted
 * amounts, balances, euro conversions and the details of past payouts. Short locator helpers look
 * up the withdrawal sheet, its field, the history rows and the detail sheet afresh on each call.
 * Tests of the amount start with openSheet, which leaves the withdrawal sheet open, and
 * withdrawAndReadSum ends a withdrawal by returning the sum that was really sent. Faults and
 * routes are set before the action whose request they must catch.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

/**
 * `hasText` matches any part of the text, so 'Withdraw' finds "Withdraw Funds" as well. Callers
 * that want the button inside the sheet add `hasNotText: 'Funds'`, or the click would match two
 * buttons and fail.
 */
const button = (page: Page, name: string) => page.locator('ion-button').filter({ hasText: name })
const sheet = (page: Page) => page.locator('ion-modal.wallet-balance__sheet')
const field = (page: Page) => sheet(page).locator('input[name="currency"]')
const detail = (page: Page) => page.locator('ion-modal.history-table__sheet')
const historyRows = (page: Page) => page.locator('.history-table__row--item')

async function openSheet(page: Page, signIn: (email?: string, path?: string) => Promise<void>, email = 'demo@velto.test') {
  await signIn(email, '/dashboard/wallet')
  await button(page, 'Withdraw Funds').click()
  // Waiting for the sheet's own text lets callers use the field straight away.
  await expect(sheet(page).getByText('Your Available Balance')).toBeVisible()
}

/** Empties the amount field the way a user does: everything selected, then deleted. */
async function clearField(page: Page): Promise<void> {
  await field(page).click()
  // ControlOrMeta is Command on macOS and Control elsewhere, so the shortcut works on either.
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.press('Backspace')
  // Waits for the emptied field, so that the keys typed next cannot be added to the old amount.
  await expect(field(page)).toHaveValue('')
}

/** Pastes `text` over whatever the field holds, through the system clipboard. */
async function paste(page: Page, text: string): Promise<void> {
  // The text is passed as an argument because the callback runs inside the page, where this
  // function's variables do not exist. The clipboard permissions must have been granted by then.
  await page.evaluate((copied) => navigator.clipboard.writeText(copied), text)
  await field(page).click()
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.press('ControlOrMeta+V')
}

/**
 * Must be called on the approve step. The requests are read after the success text, when the
 * payout has been answered. As exactly one POST is expected, a second payout in the same test
 * would fail here.
 */
async function withdrawAndReadSum(page: Page, services: { requests: (host: 'payouts', match: string) => Promise<{ method: string; body: unknown }[]> }) {
  await button(page, 'Withdraw').filter({ hasNotText: 'Funds' }).click()
  await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
  // The history is read from the same address with GET, so the method tells payouts from reads.
  const posts = (await services.requests('payouts', '/api/me/transactions')).filter((request) => request.method === 'POST')
  expect(posts).toHaveLength(1)
  return (posts[0].body as { amount: string }).amount
}

test.describe('the amount asked for', () => {
  test('a comma typed as the decimal mark is the point, and a refused key is said out loud', async ({ page, signIn, services, shot }) => {
    await openSheet(page, signIn)
    await clearField(page)
    // Keys are sent one by one so that each passes through the field's own check: 1, 12, the
    // refused `a`, then 125.
    await field(page).pressSequentially('12a5')
    await expect(field(page)).toHaveValue('125')
    await expect(sheet(page).getByTestId('amount-hint')).toHaveText('Only digits and one decimal mark can be typed.')
    await shot('amount-refused-key')

    await clearField(page)
    // The hint has to empty itself once the field is cleared; an empty expected text still needs
    // the element to be in the page.
    await expect(sheet(page).getByTestId('amount-hint')).toHaveText('')
    await field(page).pressSequentially('30,50')
    await expect(field(page)).toHaveValue('30.50')
    await expect(button(page, 'Next')).not.toHaveAttribute('aria-disabled', 'true')
    await shot('amount-comma')
    await button(page, 'Next').click()
    await expect(sheet(page).getByText('£30.50', { exact: true })).toBeVisible()
    // The sum is sent as text, which keeps the last zero; as a number it would be 30.5.
    expect(await withdrawAndReadSum(page, services)).toBe('30.50')
    await expect(sheet(page).getByText('£30.50', { exact: true })).toBeVisible()
  })

  test('a sum above the balance is cut to it, and the field says so', async ({ page, signIn }) => {
    await openSheet(page, signIn)
    await clearField(page)
    await field(page).pressSequentially('5000')
    // 5, 50 and 500 are within the £1,000.00 available and stay as typed. The last zero makes
    // 5000, which is replaced by the balance, written with two decimals.
    await expect(field(page)).toHaveValue('1000.00')
    await expect(sheet(page).getByTestId('amount-hint')).toHaveText(
      'That is more than you have available, so the amount is now £1,000.00.',
    )
  })

  test('a paste counts only as a plain decimal number, and its decimals past the second are cut', async ({
    page,
    context,
    signIn,
    services,
    shot,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openSheet(page, signIn)
    const minimum = sheet(page).getByTestId('amount-minimum')
    // An exponent, a currency sign and a grouping comma each disqualify the text. It stays in the
    // field as pasted but counts as no amount, so the minimum notice shows and Next is off. Read
    // as a number, `1e3` would be 1000 and pass the minimum, which is how the notice proves that
    // it was not.
    for (const pasted of ['1e3', '£30', '1,000.50']) {
      await paste(page, pasted)
      await expect(field(page)).toHaveValue(pasted)
      await expect(minimum).toHaveText(/You need to request\s+at least £25\.00/)
      await expect(button(page, 'Next')).toHaveAttribute('aria-disabled', 'true')
    }
    await shot('amount-pasted-no-number')

    // Cutting gives 30.99 where rounding would give 31.00. The result is above the £25.00 minimum,
    // so the notice goes and Next can be used.
    await paste(page, '30.999')
    await expect(field(page)).toHaveValue('30.99')
    await expect(minimum).toBeHidden()
    await button(page, 'Next').click()
    await expect(sheet(page).getByText('£30.99', { exact: true })).toBeVisible()
    expect(await withdrawAndReadSum(page, services)).toBe('30.99')

    await button(page, 'Back to wallet').click()
    await button(page, 'Withdraw Funds').click()
    // Spaces around the number are dropped and a lone comma is read as the decimal mark, unlike
    // the comma in `1,000.50` above, which stands beside a point.
    await paste(page, ' 42,75 ')
    await expect(field(page)).toHaveValue('42.75')
    await expect(minimum).toBeHidden()
  })

  test('with nothing available, "Withdraw Funds" says the money is pending instead of opening the sheet', async ({
    page,
    signIn,
    services,
    shot,
  }) => {
    // The £234.56 in the expected message cannot come from pendingBalance, which is 0 here.
    const pending = { availableBalance: 0, totalBalance: 234.56, pendingBalance: 0, frozenBalance: 234.56 }
    // Set before signing in, because the wallet reads the balances as it loads. The count covers
    // repeated reads, so that a later one does not bring back the real figures.
    await services.fault('dashboard', { match: '/api/me/account_balances', action: 'status', status: 200, body: pending, count: 5 })
    await signIn('demo@velto.test', '/dashboard/wallet')
    await expect(page.getByTestId('wallet-available')).toHaveText('£0.00')
    await button(page, 'Withdraw Funds').click()
    await expect(page.getByTestId('withdraw-blocked')).toHaveText(
      'There is nothing available to withdraw yet. Your £234.56 is still pending; you can withdraw it once it becomes available.',
    )
    // A sheet that is absent also counts as hidden. The check means something only because the
    // message above shows that the tap has been handled.
    await expect(sheet(page)).toBeHidden()
    await shot('withdraw-nothing-available')
  })
})

test.describe('a long sum', () => {
  for (const width of [375, 360]) {
    test(`of 12 characters fits the field on a screen ${width} px wide`, async ({ page, signIn, services }) => {
      await page.setViewportSize({ width, height: 800 })
      const rich = { availableBalance: 999999999.99, totalBalance: 999999999.99, pendingBalance: 0, frozenBalance: 0 }
      // The balance has to be at least as large as the sum typed, or the field would cut the
      // amount and never hold its 12 characters.
      await services.fault('dashboard', { match: '/api/me/account_balances', action: 'status', status: 200, body: rich, count: 5 })
      await openSheet(page, signIn)
      await clearField(page)
      await field(page).pressSequentially('999999999.99')
      await expect(field(page)).toHaveValue('999999999.99')
      // scrollWidth is the width the text needs and clientWidth the width there is to show it. The
      // value check above would pass even with digits cut off on screen, so the fit is measured
      // separately.
      const [drawn, room] = await field(page).evaluate((input) => [input.scrollWidth, input.clientWidth])
      expect(drawn).toBeLessThanOrEqual(room)
    })
  }
})

test.describe('figures and accounts', () => {
  test('every sum carries two decimals and grouping, from the dashboard to the withdrawal sheet', async ({ page, signIn, shot }) => {
    await signIn()
    // The dashboard and the history rows put a space after the currency sign, the sheet's pound
    // sums do not. Each expected text follows its own place.
    await expect(page.getByRole('region', { name: 'Account Balance' })).toContainText('£ 1,000.00')
    await page.locator('[data-tab="wallet"]').click()
    await page.locator('[data-wallet-tab="history"]').click()
    // The count also acts as a wait: allInnerTexts below takes the rows as they are at that
    // moment.
    await expect(historyRows(page)).toHaveCount(14)
    await expect(historyRows(page).filter({ hasText: '£ 1,200.00' })).toHaveCount(1)
    for (const amount of await historyRows(page).locator('[role="cell"]:first-child').allInnerTexts()) {
      // One to three digits, then groups of three, then two decimals: `£ 1,200.00` passes, `£
      // 1200.00` and `£ 75.5` do not.
      expect(amount).toMatch(/^£ \d{1,3}(,\d{3})*\.\d\d$/)
    }

    await historyRows(page).filter({ hasText: '£ 75.50' }).click()
    await expect(detail(page)).toContainText('£75.50 GBP')
    await page.keyboard.press('Escape')
    // The next row can be tapped only when the open sheet no longer covers the list.
    await expect(detail(page)).toBeHidden()

    await historyRows(page).filter({ hasText: '£ 310.25' }).click()
    const line = (label: string) => detail(page).locator('.payout-view__line', { hasText: label }).locator('dd')
    await expect(line('Currency paid in')).toHaveText(/^€ \d{1,3}(,\d{3})*\.\d\d EUR$/)
    // The receiving account shows by its end only, as on the payout method card.
    await expect(line('Payout account')).toHaveText('Account ending 31926819')
    // Looks at the whole sheet, since the check above covers one line of it.
    await expect(detail(page)).not.toContainText('GB29NWBK')
    await shot('detail-figures')
  })

  test('a euro payout shows its conversion in the same figures', async ({ page, signIn }) => {
    await openSheet(page, signIn, 'euro@velto.test')
    await clearField(page)
    await field(page).pressSequentially('1500')
    // The pattern for the euro figure asks for a thousands comma and two decimals without fixing
    // the rate.
    await expect(sheet(page).getByTestId('payout-conversion')).toHaveText(/^£ 1,500\.00 GBP = € \d,\d{3}\.\d\d EUR \(approx\)$/)
    await button(page, 'Next').click()
    await expect(sheet(page).getByText('£1,500.00', { exact: true })).toBeVisible()
    await expect(sheet(page).getByText(/^€ \d,\d{3}\.\d\d \(approx\)$/)).toBeVisible()
  })

  test('a late conversion of an earlier sum never shows beside a later one', async ({ page, signIn }) => {
    await openSheet(page, signIn, 'euro@velto.test')
    // Starts as an empty function to satisfy the type checker. The promise's executor runs at
    // once, so the variable already holds the real resolve when the route is set up.
    let releaseEarlier = () => {}
    const held = new Promise<void>((resolve) => (releaseEarlier = resolve))
    let earlierSettled: Promise<void> | undefined
    // Typing 300 asks for 3, 30 and 300 in turn. The exact match on '30' holds back that one
    // request and lets the others through.
    await page.route(
      (url) => url.pathname.endsWith('/currency/convert') && url.searchParams.get('amount') === '30',
      (route) => {
        // The answer for 30 is held until 300's is on show; the app may have let go of it by then.
        earlierSettled = held.then(() => route.continue()).catch(() => undefined)
      },
    )
    await clearField(page)
    const line = sheet(page).getByTestId('payout-conversion')
    await field(page).pressSequentially('30')
    await expect(line).toHaveText('Converting…')
    // One more zero turns 30 into 300, whose answer is not held. 351.36 is 300 × 1.1712, the same
    // rate that gives 175.68 for 150 in the next test.
    await field(page).pressSequentially('0')
    await expect(line).toHaveText('£ 300.00 GBP = € 351.36 EUR (approx)')
    releaseEarlier()
    // Settles even if the app has dropped the held request, because the catch above turns that
    // failure into undefined.
    await earlierSettled
    await expect(line).toHaveText('£ 300.00 GBP = € 351.36 EUR (approx)')
    await button(page, 'Next').click()
    await expect(sheet(page).getByTestId('converted-amount')).toHaveText('€ 351.36 (approx)')
  })

  test('a conversion that fails says so on every step, and never shows the figure of another sum', async ({
    page,
    signIn,
    allowFailures,
    shot,
  }) => {
    allowFailures(/currency\/convert\?amount=1500&currency=EUR answered 503/)
    await openSheet(page, signIn, 'euro@velto.test')
    // Only 1500 gets the 503, so 150 on the way there is converted as usual. The allow-origin
    // header lets a page from another origin read the status; without it a cross-origin call would
    // end as a network error.
    await page.route(
      (url) => url.pathname.endsWith('/currency/convert') && url.searchParams.get('amount') === '1500',
      (route) => route.fulfill({ status: 503, headers: { 'Access-Control-Allow-Origin': '*' }, json: { message: 'No rates now' } }),
    )
    await clearField(page)
    const line = sheet(page).getByTestId('payout-conversion')
    // Puts a real figure, 175.68, on show first. That is the one that must not survive when the
    // next zero makes the sum 1500.
    await field(page).pressSequentially('150')
    await expect(line).toHaveText('£ 150.00 GBP = € 175.68 EUR (approx)')
    await field(page).pressSequentially('0')
    await expect(line).toHaveText('Converting…')
    // The same sentence is expected on the request, approve and success steps. The waits between
    // attempts add up to 6 s, longer than Playwright's default of 5 s for an expectation, hence
    // the longer timeout.
    const failed = 'The euro amount could not be worked out; you will receive the equivalent of £1,500.00'
    // Asked again after 1, 2 and 3 s before it counts as failed.
    await expect(line).toHaveText(failed, { timeout: 15_000 })
    await shot('conversion-failed')
    await button(page, 'Next').click()
    await expect(sheet(page).getByTestId('converted-amount')).toHaveText(failed)
    await expect(sheet(page)).not.toContainText('175.68')
    // A missing conversion does not block the payout; the success step falls back on the sum in
    // pounds.
    await button(page, 'Withdraw').filter({ hasNotText: 'Funds' }).click()
    await expect(sheet(page).getByText('Payout Successful')).toBeVisible()
    await expect(sheet(page).locator('.payout-success__sum')).toHaveText('£1,500.00')
    await expect(sheet(page).getByTestId('converted-amount')).toHaveText(failed)
    await expect(sheet(page)).not.toContainText('175.68')
  })

  test('a PayPal account shows as a masked e-mail address', async ({ page, signIn, shot }) => {
    await signIn('label@velto.test', '/dashboard/wallet')
    await page.locator('[data-wallet-tab="payout-methods"]').click()
    // The first letter and the domain stay readable and the rest of the name becomes dots.
    await expect(page.getByTestId('bank-info')).toContainText('p•••@northside.test')
    await expect(page.getByTestId('bank-info')).not.toContainText('Account ending')
    await shot('paypal-masked')

    await page.locator('[data-wallet-tab="history"]').click()
    // Several rows may match both filters, and a click needs exactly one, so the first is taken.
    await historyRows(page).filter({ hasText: 'PayPal' }).filter({ hasText: 'Paid' }).first().click()
    await expect(detail(page).locator('.payout-view__line', { hasText: 'Payout account' })).toContainText('p•••@northside.test')
    await expect(detail(page)).not.toContainText('payouts@')
  })

  test('on a device slow to draw, a withdrawal’s details show only once its sheet is up, so Escape closes what is seen', async ({
    page,
    signIn,
  }) => {
    // Every frame comes 120 ms late, as on a busy phone: the details arrive before the sheet has finished opening.
    await page.addInitScript(() => {
      // Bound to window because the browser's function throws when called without it, and kept
      // because the next line replaces the original.
      const draw = window.requestAnimationFrame.bind(window)
      window.requestAnimationFrame = (callback) => {
        let handle = 0
        setTimeout(() => (handle = draw(callback)), 120)
        return handle
      }
    })
    await signIn('demo@velto.test', '/dashboard/wallet')
    await page.locator('[data-wallet-tab="history"]').click()
    await expect(historyRows(page)).toHaveCount(14)
    // Counts the moments the details are in the page while the sheet itself is not yet (or no longer) shown.
    await detail(page).evaluate((sheet) => {
      const watch = window as Window & { veltoUnseenDetails?: number }
      // The counter lives on window so that the observer and the later read at the end of the test
      // share it.
      watch.veltoUnseenDetails = 0
      new MutationObserver(() => {
        // 'GBP' in the sheet's text marks the details as present, and checkVisibility tells
        // whether the sheet itself is rendered. Only the two together, text without a visible
        // sheet, add to the count.
        if (!sheet.checkVisibility() && sheet.textContent?.includes('GBP')) watch.veltoUnseenDetails! += 1
      }).observe(sheet, { attributes: true, childList: true, subtree: true, characterData: true })
    })
    await historyRows(page).filter({ hasText: '£ 75.50' }).click()
    await expect(detail(page)).toContainText('£75.50 GBP')
    await expect(detail(page)).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(detail(page)).toBeHidden()

    await historyRows(page).filter({ hasText: '£ 310.25' }).click()
    await expect(detail(page)).toContainText('£310.25 GBP')
    // Covers two openings and the closing between them, since the observer stays attached to the
    // same sheet element.
    expect(await page.evaluate(() => (window as Window & { veltoUnseenDetails?: number }).veltoUnseenDetails)).toBe(0)
  })

  test('the withdrawal sheet opens at once with placeholders while the read is slow', async ({ page, signIn, services, shot }) => {
    await signIn('demo@velto.test', '/dashboard/wallet')
    await page.locator('[data-wallet-tab="history"]').click()
    await expect(historyRows(page)).toHaveCount(14)
    // Set after the list has loaded. The slash at the end of the match limits the delay to reads
    // of a single withdrawal, and 2.5 s leaves time to see the placeholders.
    await services.fault('payouts', { match: '/api/me/transactions/', method: 'GET', action: 'delay', delayMs: 2500 })
    await historyRows(page).filter({ hasText: '£ 310.25' }).click()
    await expect(detail(page).getByTestId('payout-view-loading')).toBeVisible()
    // The number is visible while the record is still delayed, so it does not depend on that read.
    await expect(detail(page).getByText(/^Payout ID: #\d+$/)).toBeVisible()
    await shot('detail-loading')
    await expect(detail(page)).toContainText('£310.25 GBP')
    await expect(detail(page).getByTestId('payout-view-loading')).toHaveCount(0)

    // Another withdrawal opened after it never shows the one before while its own record is on the way.
    await page.keyboard.press('Escape')
    await expect(detail(page)).toBeHidden()
    // The first delay was used up by one answer, so the second withdrawal needs its own.
    await services.fault('payouts', { match: '/api/me/transactions/', method: 'GET', action: 'delay', delayMs: 2500 })
    await historyRows(page).filter({ hasText: '£ 500.00' }).click()
    await expect(detail(page).getByTestId('payout-view-loading')).toBeVisible()
    // Checked while the placeholders are up, before the new record can overwrite anything left
    // from the old one.
    await expect(detail(page)).not.toContainText('£310.25 GBP')
    await expect(detail(page)).toContainText('£500.00 GBP')
  })
})
