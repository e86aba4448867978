/*
 * Runs the wallet store against HTTP answers served by msw, so that requests, parsing, state and
 * getters are checked together rather than through stubbed store methods. The first group covers
 * the reads, the second the rules for verification and conversion, and the third the payout with
 * its idempotency key. Tests without a request write straight into the store's state and read the
 * getters. Handlers added later take precedence over earlier ones for the same address, so a test
 * calls serveWallet first and then replaces the one answer it is about. Payout tests fake
 * setTimeout, which holds back the reload that follows a success until the test advances the
 * clock.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { payoutsRequests } from '@/core/endpoints'
import { lane } from '@/core/newestRequest'
import { useSettingsStore } from '@/core/settings'
import { server } from '@/test/msw'
import { PayoutStep, type Transaction } from './records'
import { useWalletStore } from './store'

const PAYOUTS = `${config.payoutsApiHostUrl}/api`
const DASHBOARD = `${config.dashboardApiHostUrl}/api`

/**
 * Meets the verification half of isNeedToVerify; the remaining condition,
 * isActivePayoutMethodVerified, comes from TROLLEY. Rows that need one condition to fail spread
 * this record and change one field.
 */
const VERIFIED = { activated: true, kyc: 'approved', payouts: true, notSuspended: true }
/**
 * The provider answer in its raw form, with the minimum as text. Tests that put it straight into
 * the state replace minimumPayoutAmount with the number 25, because they bypass the parsing in
 * getTrolley.
 */
const TROLLEY = {
  hasPayoutMethods: true,
  activePayoutMethod: { payoutMethodType: 'bank-transfer', accountInformation: 'GB29NWBK60161331926819' },
  isActivePayoutMethodVerified: true,
  payoutCurrency: 'GBP',
  minimumPayoutAmount: '25',
}

/**
 * Builds a transaction as the service sends it. The overrides are spread last, so a given field
 * wins over its default, even when it is an empty text.
 */
function transaction(fields: Partial<Transaction> = {}): Transaction {
  return { id: 1, amount: 100, currency: 'GBP', status: 'Paid', type: 'Bank Transfer', createdAt: '2026-03-01T10:00:00Z', ...fields }
}

/** Serves the four wallet reads and records their order. */
function serveWallet(balance: Record<string, unknown> = { availableBalance: 1000, totalBalance: 1234.56, pendingBalance: 0, frozenBalance: 234.56 }) {
  // The handlers push into this one array and the caller gets the same reference, so a test can
  // watch it grow or empty it in place.
  const order: string[] = []
  server.use(
    http.get(`${PAYOUTS}/me/transactions`, () => {
      order.push('history')
      // Deliberately untidy values: the load test expects the status to become "Processing Error",
      // the padded lower-case currency to give "€", and the type to be shortened to "Manual".
      return HttpResponse.json({ data: [transaction({ status: 'Funding Error', currency: ' eur ', type: 'Manual payment' })] })
    }),
    http.get(`${DASHBOARD}/me/account_balances`, () => {
      order.push('balance')
      return HttpResponse.json(balance)
    }),
    http.get(`${DASHBOARD}/me/verification`, () => {
      order.push('verification')
      return HttpResponse.json(VERIFIED)
    }),
    http.get(`${PAYOUTS}/me/trolley-status`, () => {
      order.push('trolley')
      return HttpResponse.json(TROLLEY)
    }),
  )
  return order
}

// Runs after tests that never faked a timer too, which is harmless. Without it, a faked setTimeout
// would stay in force for the tests that follow and stall their waits.
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the wallet', () => {
  it('reads history, balance, verification and provider one after another, then is ready', async () => {
    const order = serveWallet()
    const store = useWalletStore()
    // Not awaited yet, so that the ready flag can be seen false while the reads are still under
    // way.
    const load = store.getWalletInformation()
    expect(store.isWalletDataReady).toBe(false)
    await load
    expect(order).toEqual(['history', 'balance', 'verification', 'trolley'])
    expect(store.isWalletDataReady).toBe(true)
    expect(store.payouts[0]).toMatchObject({ id: 1, status: 'Processing Error', type: 'Manual', currencySymbol: '€', amount: 100 })
    expect(store.trolley.minimumPayoutAmount).toBe(25)
    // The last eight characters of the account identifier in TROLLEY.
    expect(store.accountCardInfo).toBe('31926819')
    expect(store.isAvailablePayoutsMethod).toBe(true)
    // The total is formatted as £1,234.56 and cut three characters from the end, giving "£1,234"
    // and ".56". The pending figure is formatted from frozenBalance, hence £234.56 although the
    // answer's pendingBalance is 0.
    expect([store.integerBalancePart, store.floatBalancePart, store.availableBalance, store.pendingBalance]).toEqual([
      '£1,234',
      '.56',
      '£1,000.00',
      '£234.56',
    ])
  })

  it('reads balances sent as text as numbers and a missing or unreadable one as 0, and refuses a list', async () => {
    // Covers one case per field: numeric text gives 1000.5, while unreadable text, null and the
    // absent pendingBalance each give 0.
    serveWallet({ availableBalance: '1000.50', totalBalance: 'n/a', frozenBalance: null })
    const store = useWalletStore()
    await store.getAccountBalance()
    expect(store.balance).toEqual({ availableBalance: 1000.5, totalBalance: 0, pendingBalance: 0, frozenBalance: 0 })
    expect([store.availableBalance, store.integerBalancePart]).toEqual(['£1,000.50', '£0'])

    // A list is refused by throwing before the state is assigned, so the balance read earlier,
    // 1000.5, must survive the failed read.
    server.use(http.get(`${DASHBOARD}/me/account_balances`, () => HttpResponse.json([1000])))
    await expect(store.getAccountBalance()).rejects.toThrow('The balance answer is not a record')
    expect(store.balance.availableBalance).toBe(1000.5)
  })

  it('keeps of a withdrawal only the fields it shows, each of its kind', async () => {
    server.use(
      http.get(`${PAYOUTS}/me/transactions/5`, () =>
        HttpResponse.json({ ...transaction({ id: 5, paidOn: '' }), amount: '75.5', typeAttributes: { targetAmount: '88', note: 'x' }, secret: 'y' }),
      ),
    )
    const store = useWalletStore()
    await store.getPayoutHistory(5)
    // The unknown fields secret and note are gone, the amounts given as text have become numbers,
    // and the empty paidOn counts as absent. toEqual treats a key holding undefined like a missing
    // key, so either form passes.
    expect(store.payout).toEqual({
      id: 5,
      amount: 75.5,
      currency: 'GBP',
      currencySymbol: '£',
      status: 'Paid',
      type: 'Bank',
      createdAt: '2026-03-01T10:00:00Z',
      paidOn: undefined,
      typeAttributes: { targetAmount: 88, targetCurrency: undefined, exchangeRate: undefined, accountInformation: undefined },
    })
  })

  it('stops at a failed step and stays not ready', async () => {
    const order = serveWallet()
    // Replaces the verification handler of serveWallet with one that records nothing. That is why
    // the order below ends at "balance" even though verification was asked for; the provider read
    // after it is never started.
    server.use(http.get(`${DASHBOARD}/me/verification`, () => HttpResponse.json({}, { status: 403 })))
    const store = useWalletStore()
    await expect(store.getWalletInformation()).rejects.toMatchObject({ response: { status: 403 } })
    expect(order).toEqual(['history', 'balance'])
    expect(store.isWalletDataReady).toBe(false)
    expect(store.verification).toEqual({})
  })

  it('keeps the list when the history answer has no data list', async () => {
    serveWallet()
    const store = useWalletStore()
    await store.getHistory()
    // getHistory resolves with false for such an answer instead of throwing, and leaves payouts
    // untouched, so the one transaction from the first read is still listed.
    server.use(http.get(`${PAYOUTS}/me/transactions`, () => HttpResponse.json({ items: [] })))
    await store.getHistory()
    expect(store.payouts).toHaveLength(1)
  })

  // An unreadable minimum must become undefined and not 0, since 0 would read as a real minimum.
  // Number would turn both null and an empty text into 0, so these two rows guard that difference.
  it.each([
    ['a number', 25, 25],
    ['a numeric text', '25.00', 25],
    ['null', null, undefined],
    ['an empty text', '', undefined],
    ['a text that is no number', 'soon', undefined],
  ])('reads a minimum sent as %s as %j', async (_, sent, read) => {
    server.use(http.get(`${PAYOUTS}/me/trolley-status`, () => HttpResponse.json({ ...TROLLEY, minimumPayoutAmount: sent })))
    const store = useWalletStore()
    await store.getTrolley()
    expect(store.trolley.minimumPayoutAmount).toBe(read)
    // A bad minimum spoils only its own field; the rest of the provider record is still taken
    // over.
    expect(store.trolley.payoutCurrency).toBe('GBP')
  })

  it('shows an account identifier shorter than eight characters whole', () => {
    const store = useWalletStore()
    // hasPayoutMethods is left out on purpose: an active method alone does not make a payout
    // method available, as the getter wants both.
    store.trolley = { activePayoutMethod: { accountInformation: '12345' } }
    expect(store.accountCardInfo).toBe('12345')
    expect(store.isAvailablePayoutsMethod).toBe(false)
  })
})

describe('verification and conversion rules', () => {
  // Starting from the row where all is met, each of the next four rows breaks exactly one
  // condition, so a condition dropped from isNeedToVerify fails its own row. The last row has
  // nothing loaded and must also ask for verification.
  it.each([
    { case: 'all met', verification: VERIFIED, verified: true, need: false },
    { case: 'kyc in progress', verification: { ...VERIFIED, kyc: 'in progress' }, verified: true, need: true },
    { case: 'not activated', verification: { ...VERIFIED, activated: false }, verified: true, need: true },
    { case: 'payouts off', verification: { ...VERIFIED, payouts: false }, verified: true, need: true },
    { case: 'method unverified', verification: VERIFIED, verified: false, need: true },
    { case: 'nothing loaded', verification: {}, verified: undefined, need: true },
  ])('$case: isNeedToVerify is $need', ({ verification, verified, need }) => {
    const store = useWalletStore()
    store.verification = verification
    store.trolley = verified === undefined ? {} : { isActivePayoutMethodVerified: verified }
    expect(store.isNeedToVerify).toBe(need)
  })

  it('counts an account as suspended until the verification says otherwise', () => {
    const store = useWalletStore()
    // Only notSuspended being exactly true clears the suspension, so an empty verification, as
    // before the first read, counts as suspended.
    expect(store.isSuspendedStatus).toBe(true)
    store.verification = VERIFIED
    expect(store.isSuspendedStatus).toBe(false)
  })

  // The limit is exclusive: 1999.99 is converted and 2000 is not. Currency codes are matched
  // exactly, so "eur" does not count. The sum "abc" is kept as "NaN", and a comparison with NaN is
  // false, so no conversion is needed.
  it.each([
    { currency: 'EUR', sum: '1999.99', convert: true },
    { currency: 'USD', sum: '10', convert: true },
    { currency: 'EUR', sum: '2000', convert: false },
    { currency: 'eur', sum: '10', convert: false },
    { currency: 'GBP', sum: '10', convert: false },
    { currency: 'EUR', sum: 'abc', convert: false },
  ])('$currency with $sum: isNeedToConvert is $convert', ({ currency, sum, convert }) => {
    const store = useWalletStore()
    store.trolley = { payoutCurrency: currency }
    store.updateRequestedSum(sum)
    expect(store.isNeedToConvert).toBe(convert)
  })

  // An empty field counts as zero, whereas text that is no number is kept as the text "NaN"
  // instead of throwing. The kept sum passes through twoDecimals again in the getter and must come
  // out unchanged.
  it.each([
    ['12.5', '12.50'],
    ['', '0.00'],
    ['150', '150.00'],
    ['x1', 'NaN'],
  ])('the typed sum %j is kept as %s', (typed, kept) => {
    const store = useWalletStore()
    store.updateRequestedSum(typed)
    expect(store.requestedSum).toBe(kept)
    expect(store.formattedRequestedSum).toBe(kept)
  })

  it('asks for a conversion without being awaited, ignores a failure and keeps the last answer', async () => {
    const asked: string[] = []
    server.use(
      http.get(`${PAYOUTS}/currency/convert`, ({ request }) => {
        asked.push(new URL(request.url).search)
        return HttpResponse.json({ sourceAmount: '150.5', targetAmount: '175.1', targetCurrency: 'EUR' })
      }),
    )
    const store = useWalletStore()
    expect(store.currencySymbol).toBe('£')
    // The call returns nothing to await, so the test polls the state for the outcome. The source
    // amount arrives as the text "150.5" and is still accepted, because both sides are compared
    // with two decimals, as "150.50".
    expect(store.getConversion(150.5, 'EUR')).toBeUndefined()
    await vi.waitFor(() => expect(store.currencySymbol).toBe('€'))
    // The request carries the amount as given, 150.5, not the two-decimal form used to compare
    // sums.
    expect(asked).toEqual(['?amount=150.5&currency=EUR'])

    server.use(http.get(`${PAYOUTS}/currency/convert`, () => HttpResponse.json({}, { status: 422 })))
    store.getConversion(9, 'EUR')
    await vi.waitFor(() => expect(store.conversionStatus).toBe('failed'))
    expect(store.convertCurrency.targetAmount).toBe('175.1')
  })

  it('shows a conversion only for the sum it was asked for: a late answer for an earlier sum never lands', async () => {
    let releaseTen = () => {}
    // The executor runs at once, so releaseTen is already the real resolver when the handler
    // starts waiting on this promise.
    const tenHeld = new Promise<void>((resolve) => (releaseTen = resolve))
    server.use(
      http.get(`${PAYOUTS}/currency/convert`, async ({ request }) => {
        const amount = Number(new URL(request.url).searchParams.get('amount'))
        // The answer for 10 comes last.
        if (amount === 10) await tenHeld
        return HttpResponse.json({ sourceAmount: amount, targetAmount: amount * 1.17, targetCurrency: 'EUR' })
      }),
    )
    // Only counts the calls; the requests still go through to the handler.
    const asked = vi.spyOn(payoutsRequests, 'convertCurrency')
    const store = useWalletStore()
    store.trolley = { payoutCurrency: 'EUR' }
    store.updateRequestedSum('10')
    store.getConversion(10, 'EUR')
    // Must be taken before the conversion of 100 starts, so that the wait near the end follows the
    // run for 10 and not the newer one.
    const conversionOfTen = lane(store, 'conversion').pending
    expect(store.conversionOf('10.00')).toBe('converting')
    store.updateRequestedSum('100')
    store.getConversion(100, 'EUR')
    await vi.waitFor(() => expect(store.conversionOf('100.00')).toBe('done'))
    releaseTen()
    // Once the store has dealt with the answer for 10, it has had every chance to land.
    await conversionOfTen
    expect(asked).toHaveBeenCalledTimes(2)
    expect(store.convertCurrency).toMatchObject({ sourceAmount: 100, targetAmount: 117 })
    // The trolley and the sum of 10 would still call for a conversion, so "none" comes from
    // conversionFor now being "100.00".
    expect(store.conversionOf('10.00')).toBe('none')
  })

  // The second row answers successfully but for 150 when 1500 was asked. "150.00" differs from
  // "1500.00", so the store marks it failed rather than showing a figure ten times too small.
  it.each([
    { case: 'a failed request', answer: () => HttpResponse.json({}, { status: 503 }) },
    { case: 'an answer for another sum', answer: () => HttpResponse.json({ sourceAmount: '150', targetAmount: '175.68', targetCurrency: 'EUR' }) },
  ])('counts $case as no conversion of the sum, never showing the last one beside it', async ({ answer }) => {
    server.use(http.get(`${PAYOUTS}/currency/convert`, answer))
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const store = useWalletStore()
    store.trolley = { payoutCurrency: 'EUR' }
    // Leaves an earlier conversion in the state, which stays there after the failure. Callers
    // therefore need conversionOf to learn whether it belongs to the sum on show.
    store.convertCurrency = { sourceAmount: 150, targetAmount: 175.68, targetCurrency: 'EUR' }
    store.updateRequestedSum('1500')
    store.getConversion(1500, 'EUR')
    // A failed read is tried again after 1, 2 and 3 s.
    await vi.advanceTimersByTimeAsync(6000)
    await vi.waitFor(() => expect(store.conversionOf('1500.00')).toBe('failed'))
  })
})

describe('requesting a payout', () => {
  // The reload a second after a success must not run into the next test.
  beforeEach(() => {
    // Only setTimeout is faked. Date stays real, which matters where a transaction's creation time
    // is set against the moment the payout was asked for.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
  })

  // Notes body and key before the answer is produced, so a request that is held back or fails
  // still counts as sent.
  function servePayout(answer: () => Response | Promise<Response>) {
    const sent: { body: unknown; key: string | null }[] = []
    server.use(
      http.post(`${PAYOUTS}/me/transactions`, async ({ request }) => {
        sent.push({ body: await request.json(), key: request.headers.get('Idempotency-Key') })
        return answer()
      }),
    )
    return sent
  }

  it('sends the sum as text, lowers both balances at once and reloads a second later', async () => {
    const order = serveWallet({ availableBalance: 250, totalBalance: 300, pendingBalance: 0, frozenBalance: 50 })
    const sent = servePayout(() => HttpResponse.json({ id: 9 }, { status: 201 }))
    const store = useWalletStore()
    await store.getAccountBalance()
    // Empties the array in place, because the handlers keep pushing into this same one.
    order.length = 0
    store.updateRequestedSum('100')
    store.switchStep(PayoutStep.Approve)
    await store.requestPayout()
    expect(sent[0].body).toEqual({ amount: '100.00', type: 'Trolley' })
    expect(store.payoutStep).toBe('success')
    // Lowered by the store itself: 250 - 100 = 150 and 300 - 100 = 200. The order is still empty
    // at this point, so no read can have supplied these figures.
    expect([store.balance.availableBalance, store.balance.totalBalance]).toEqual([150, 200])
    expect(order).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(order).toEqual(['history', 'balance', 'verification', 'trolley']))
    // The handler still answers 250, so this shows that the reload replaces the locally lowered
    // 150 with the service's figure.
    expect(store.balance.availableBalance).toBe(250)
  })

  it('splits the total of 1234.56 into £234 and .56 after a payout of 1000', async () => {
    serveWallet()
    servePayout(() => HttpResponse.json({ id: 10 }, { status: 201 }))
    const store = useWalletStore()
    await store.getAccountBalance()
    store.updateRequestedSum('1000')
    await store.requestPayout()
    // 1234.56 - 1000 is not exactly 234.56 in binary floating point, so the total has to be
    // rounded to two decimals before it is split.
    expect([store.integerBalancePart, store.floatBalancePart]).toEqual(['£234', '.56'])
  })

  it('shows the service’s message in the payment alert and stays on the approve step', async () => {
    serveWallet()
    servePayout(() => HttpResponse.json({ message: 'Amount is below the minimum of £25.00' }, { status: 422 }))
    const store = useWalletStore()
    store.balance = { availableBalance: 50, totalBalance: 50, pendingBalance: 0, frozenBalance: 0 }
    store.updateRequestedSum('10')
    store.switchStep(PayoutStep.Approve)
    await store.requestPayout()
    const settings = useSettingsStore()
    expect(settings.isAlertVisible).toBe(true)
    expect(settings.alertDetails.message).toContain('Amount is below the minimum of £25.00')
    expect(store.payoutStep).toBe('approve')
    // requestPayout starts the reload after a refusal without awaiting it, so the untouched 50 can
    // still be seen here, before the served 1000 arrives.
    expect(store.balance.availableBalance).toBe(50)
    // The wallet is read again after the refusal.
    await lane(store, 'wallet').pending
    expect(store.balance.availableBalance).toBe(1000)
  })

  it('sends nothing on a second press while the first is under way', async () => {
    let answer = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    const sent = servePayout(async () => {
      await held
      return HttpResponse.json({ id: 11 }, { status: 201 })
    })
    const store = useWalletStore()
    store.updateRequestedSum('20')
    store.switchStep(PayoutStep.Approve)
    const first = store.requestPayout()
    // Waits until the first request has reached the handler, which makes the second press fall
    // squarely within the payout under way. That press returns at the isPayoutInProgress check.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    await store.requestPayout()
    answer()
    await first
    expect(sent).toHaveLength(1)
    expect(store.payoutStep).toBe('success')
  })

  // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
  // a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
  const UNKNOWN = 'It may have gone through, so please check your withdrawal history before trying again.'

  /** Presses "Withdraw" for `sum` in a new flow, as the sheet does. */
  async function withdraw(store: ReturnType<typeof useWalletStore>, sum: string): Promise<void> {
    store.switchStep(PayoutStep.Request)
    store.updateRequestedSum(sum)
    store.switchStep(PayoutStep.Approve)
    await store.requestPayout()
  }

  // The outcome is unknown whenever the service may have paid without saying so: no answer, a
  // server error, or a success without a readable transaction. Then the key must be repeated so
  // that the payment cannot be made twice. A refusal or a transaction settles the matter, and the
  // next payout of 50 is a new one with its own key.
  it.each([
    { outcome: 'no answer', answer: () => HttpResponse.error(), unknown: true },
    { outcome: 'a 503', answer: () => HttpResponse.json({ message: 'down' }, { status: 503 }), unknown: true },
    { outcome: 'a 201 with no transaction', answer: () => HttpResponse.json({ ok: true }, { status: 201 }), unknown: true },
    { outcome: 'a 201 cut off', answer: () => new HttpResponse('{"id": 4', { status: 201, headers: { 'Content-Type': 'application/json' } }), unknown: true },
    { outcome: 'a 422 refusal', answer: () => HttpResponse.json({ message: 'Below the minimum' }, { status: 422 }), unknown: false },
    { outcome: 'a transaction', answer: () => HttpResponse.json({ id: 12 }, { status: 201 }), unknown: false },
  ])('after $outcome the same sum sends the same key only when the outcome is unknown', async ({ answer, unknown }) => {
    serveWallet()
    // Only the first request gets the row's answer; the second is always paid, so that it ends
    // cleanly whatever the first did.
    let first = true
    const sent = servePayout(() => {
      if (!first) return HttpResponse.json({ id: 13 }, { status: 201 })
      first = false
      return answer()
    })
    const store = useWalletStore()
    store.trolley = { ...TROLLEY, minimumPayoutAmount: 25 }
    await withdraw(store, '50')
    await withdraw(store, '50')
    expect(sent).toHaveLength(2)
    expect(sent[0].key).toMatch(UUID)
    expect(sent[1].key === sent[0].key).toBe(unknown)
    // Lets a wallet read still under way finish here, so its requests do not run into the next
    // test.
    await lane(store, 'wallet').pending
  })

  it('tells of an unknown outcome in a plain sentence, lowers nothing and reads the wallet again at once', async () => {
    const order = serveWallet({ availableBalance: 250, totalBalance: 300, pendingBalance: 0, frozenBalance: 0 })
    // A success status alone is not enough: without a transaction in the body the payout may or
    // may not exist.
    servePayout(() => HttpResponse.json({ status: 'ok' }, { status: 200 }))
    const store = useWalletStore()
    store.balance = { availableBalance: 250, totalBalance: 300, pendingBalance: 0, frozenBalance: 0 }
    await withdraw(store, '100')
    const settings = useSettingsStore()
    expect(settings.alertDetails.message).toContain(UNKNOWN)
    expect(settings.alertDetails.message).not.toMatch(/Network Error|timeout/)
    expect(store.payoutStep).toBe('approve')
    expect(store.balance.availableBalance).toBe(250)
    await vi.waitFor(() => expect(order).toEqual(['history', 'balance', 'verification', 'trolley']))
  })

  it('gives another sum a new key after an unknown outcome, and for a changed method too', async () => {
    serveWallet()
    let lose = true
    const sent = servePayout(() => (lose ? HttpResponse.error() : HttpResponse.json({ id: 14 }, { status: 201 })))
    const store = useWalletStore()
    store.trolley = { ...TROLLEY, minimumPayoutAmount: 25 }
    await withdraw(store, '50')
    await withdraw(store, '60')
    // Set only after the second withdrawal has been awaited, since the wallet read inside it would
    // overwrite the method with the served one. The sum stays 60, so the third key can only be due
    // to the changed method.
    store.trolley = { ...TROLLEY, minimumPayoutAmount: 25, activePayoutMethod: { payoutMethodType: 'paypal', accountInformation: 'maya@velto.test' } }
    lose = false
    await withdraw(store, '60')
    expect(new Set(sent.map((request) => request.key)).size).toBe(3)
  })

  it('spends the key once the history read after an unknown outcome shows the payout', async () => {
    let history = [transaction({ id: 1, amount: 500 })]
    server.use(http.get(`${PAYOUTS}/me/transactions`, () => HttpResponse.json({ data: history })))
    serveWallet()
    // Comes after serveWallet so that it takes precedence over the history handler there. It reads
    // the variable at each request, so the payout added later shows up in the next read.
    server.use(http.get(`${PAYOUTS}/me/transactions`, () => HttpResponse.json({ data: history })))
    let lose = true
    const sent = servePayout(() => {
      if (!lose) return HttpResponse.json({ id: 3 }, { status: 201 })
      // Paid, but the answer never arrives.
      history = [transaction({ id: 2, amount: 50, createdAt: new Date().toISOString() }), ...history]
      return HttpResponse.error()
    })
    const store = useWalletStore()
    // Loads the history first, so transaction 1 is already known when the payout is asked for and
    // only transaction 2 appears as new.
    await store.getWalletInformation()
    await withdraw(store, '50')
    await vi.waitFor(() => expect(store.payouts.map((payout) => payout.id)).toEqual([2, 1]))
    lose = false
    await withdraw(store, '50')
    // Finding the payout of 50 in the history settles the first request as paid. Repeating its key
    // would make the service treat this second, intended payout as the old one.
    expect(sent[1].key).not.toBe(sent[0].key)
    expect(store.payoutStep).toBe('success')
  })

  it('shows the sum that was sent on the success step, not one typed while it travelled', async () => {
    let answer = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    servePayout(async () => {
      await held
      return HttpResponse.json({ id: 15 }, { status: 201 })
    })
    const store = useWalletStore()
    store.updateRequestedSum('150')
    const payout = store.requestPayout()
    // Typed before the request has left: requestPayout fixes its amount synchronously, ahead of
    // its first await, so 300 comes too late to change what is sent or shown.
    store.updateRequestedSum('300')
    // May run before the handler is waiting; a promise already resolved simply lets it through.
    answer()
    await payout
    expect(store.formattedSentSum).toBe('150.00')
  })
})
