/*
 * Checks the wallet's display helpers with plain values, without a store or a mounted component.
 * The cases cover the balance bar's share, dates, status tones, the choice of view on the balance
 * tab, the lines of a withdrawal and the reason why none can be made. Texts are compared exactly,
 * so a change of wording or number format has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { availableShare, balanceView, longDate, payoutLines, shortDate, statusTone, withdrawBlock } from './display'

describe('balance bar share', () => {
  // The share is the available part of both sums together, in whole percent: 1000 of 1234.56 gives
  // 81. With both at zero there is nothing to divide, and the answer is null, not 0.
  it.each([
    [75, 25, 75],
    [1000, 234.56, 81],
    [1, 2, 33],
    // 62.5 % rounds up.
    [5, 3, 63],
    [0, 25, 0],
    [25, 0, 100],
    [0, 0, null],
  ])('%j available and %j frozen fill %j', (available, frozen, share) => {
    expect(availableShare(available, frozen)).toBe(share)
  })
})

describe('withdrawal dates in the device time zone', () => {
  it('writes the short and the long form of the local day', () => {
    // Months count from zero, so 2 is March. Half past midnight is chosen because in a zone ahead
    // of UTC the ISO text still carries March 4th; reading the day from the text would then fail.
    const local = new Date(2024, 2, 5, 0, 30).toISOString()
    expect(shortDate(local)).toBe('05.03.24')
    expect(longDate(local)).toBe('March 5th 2024')
  })

  // A date and time without a zone is read as local time, so these days hold in any zone. The 11th
  // takes "th" although it ends in 1, unlike the 1st.
  it.each([
    ['2024-01-01T12:00:00', 'January 1st 2024'],
    ['2024-02-22T12:00:00', 'February 22nd 2024'],
    ['2024-03-23T12:00:00', 'March 23rd 2024'],
    ['2024-11-11T12:00:00', 'November 11th 2024'],
  ])('%s reads %s', (text, long) => {
    expect(longDate(text)).toBe(long)
  })

  // Missing and unreadable dates give an empty text, so "Invalid Date" never reaches the screen.
  it.each([[''], [undefined], ['not a date']])('%j shows nothing', (text) => {
    expect(shortDate(text)).toBe('')
    expect(longDate(text)).toBe('')
  })
})

describe('status colours', () => {
  // "Processing Error" starts like "Processing" but must get the failure tone, so matching on the
  // beginning alone would be wrong.
  it.each([
    ['Paid', 'paid'],
    ['Processing', 'processing'],
    ['Processing Error', 'failure'],
    ['Rejected', 'failure'],
    ['Cancelled', 'plain'],
  ])('%s is %s', (status, tone) => {
    expect(statusTone(status)).toBe(tone)
  })
})

describe('what the balance tab shows', () => {
  const ready = { isWalletDataReady: true, isSuspendedStatus: false, isNeedToVerify: false, totalBalance: 300 }
  // The rows fix which state wins when several hold: loading comes before suspension, and an alert
  // before the empty view. A negative balance counts as empty.
  it.each([
    ['not loaded, even when suspended', { ...ready, isWalletDataReady: false, isSuspendedStatus: true }, 'skeleton'],
    ['suspended and unverified', { ...ready, isSuspendedStatus: true, isNeedToVerify: true }, 'alert'],
    ['unverified with no money', { ...ready, isNeedToVerify: true, totalBalance: 0 }, 'alert'],
    ['verified with nothing', { ...ready, totalBalance: 0 }, 'empty'],
    ['verified and overdrawn', { ...ready, totalBalance: -5 }, 'empty'],
    ['verified with money', ready, 'main'],
  ])('%s: %s', (_, state, view) => {
    expect(balanceView(state)).toBe(view)
  })
})

describe('withdrawal detail lines', () => {
  // Has neither a payment date nor type attributes; each test adds those whose lines it wants to
  // see.
  const base = {
    id: 7,
    amount: 310.25,
    currency: 'GBP',
    currencySymbol: '£',
    status: 'Paid',
    type: 'Bank',
    createdAt: '2024-03-05T12:00:00',
  }

  it('shows the converted amount, the rate with two decimals, the account and both dates', () => {
    const lines = payoutLines({
      ...base,
      paidOn: '2024-03-08T12:00:00',
      typeAttributes: { targetAmount: 363.36, targetCurrency: 'EUR', exchangeRate: '1.1712', accountInformation: 'GB29NWBK60161331926819' },
    })
    // The whole list is compared, so the order of the lines counts too. The rate arrives as text
    // and is shortened from 1.1712 to 1.17, and the account shows only its last eight characters.
    expect(lines.map((line) => [line.label, line.value])).toEqual([
      ['Payout', '£310.25 GBP'],
      ['Currency paid in', '€ 363.36 EUR'],
      ['Exchange rate', '£ 1 GBP = € 1.17 EUR'],
      ['Payout type', 'Bank'],
      ['Payout account', 'Account ending 31926819'],
      ['Requested on', 'March 5th 2024'],
      ['Completed on', 'March 8th 2024'],
      ['Status', 'Paid'],
    ])
    expect(lines.at(-1)?.tone).toBe('paid')
  })

  it('writes every sum with two decimals and grouping, and masks an e-mail account', () => {
    const lines = payoutLines({
      ...base,
      amount: 1075.5,
      typeAttributes: { targetAmount: 104, targetCurrency: 'USD', exchangeRate: 1.27, accountInformation: 'payouts@northside.test' },
    })
    // Only the named lines are compared here; the others may be present without failing the test.
    expect(Object.fromEntries(lines.map((line) => [line.label, line.value]))).toMatchObject({
      Payout: '£1,075.50 GBP',
      'Currency paid in': '$ 104.00 USD',
      'Payout account': 'p•••@northside.test',
    })
  })

  it.each([
    ['no type attributes and no payment date', {}],
    ['an empty payment date', { paidOn: '' }],
  ])('with %s shows only the plain lines', (_, fields) => {
    // An empty payment date counts as none, so there is no "Completed on" line.
    expect(payoutLines({ ...base, ...fields }).map((line) => line.label)).toEqual(['Payout', 'Payout type', 'Requested on', 'Status'])
  })
})

describe('withdraw funds', () => {
  // An empty reason means nothing blocks the withdrawal. Having nothing available is reported
  // ahead of the minimum, though 0 is also below 25, and the pending sentence is added only when
  // that sum is above zero. While the minimum is unknown, 10 is not called too little.
  it.each([
    ['money to withdraw', 1000, 234.56, 25, ''],
    ['nothing available, money pending', 0, 234.56, 25, 'There is nothing available to withdraw yet. Your £234.56 is still pending; you can withdraw it once it becomes available.'],
    ['nothing at all', 0, 0, 25, 'There is nothing available to withdraw yet.'],
    ['less than the smallest payout', 10, 1500, 25, 'A payout needs at least £25.00 available, and you have £10.00. Your £1,500.00 is still pending; you can withdraw it once it becomes available.'],
    ['no minimum known yet', 10, 0, undefined, ''],
  ])('with %s explains: %j', (_, available, frozen, minimum, reason) => {
    expect(withdrawBlock(available, frozen, minimum)).toBe(reason)
  })
})
