/*
 * Checks the text of the withdrawals CSV against two withdrawals, one without type attributes and
 * one converted to dollars.
 */
import { describe, expect, it } from 'vitest'
import { withdrawalsFile } from './export'
import { toTransaction } from './records'

describe('the withdrawals file', () => {
  it('keeps each withdrawal on one line, converted or not, with the account masked as on screen', () => {
    const payouts = [
      toTransaction({ id: 7, amount: 150, currency: 'GBP', status: 'Pending', type: 'Bank Transfer', createdAt: '2026-12-26T03:00:00Z' }),
      toTransaction({
        id: 'T-9',
        amount: 64.1,
        currency: 'GBP',
        status: 'Funding Error',
        type: 'PayPal',
        createdAt: '2026-11-02T12:00:00Z',
        paidOn: '2026-11-05T12:00:00Z',
        typeAttributes: { targetAmount: 81.24, targetCurrency: 'USD', exchangeRate: '1.2674', accountInformation: 'maya@northside.test' },
      }),
    ]
    // In New York, 03:00 UTC on the 27th is still the 26th.
    const file = withdrawalsFile(payouts, new Date('2026-12-27T03:00:00Z'))
    expect(file?.name).toBe('velto-withdrawals-2026-12-26.csv')
    // `slice(1)` drops the one character ahead of the header, and the last empty item comes from
    // the line break that ends the file. The first row's day is the 25th because 03:00 UTC on the
    // 26th is still the evening before in New York.
    expect(file?.text.slice(1).split('\r\n')).toEqual([
      'Date,Amount,Currency,Converted amount,Converted currency,Method,Account,Status,Paid on,Transaction ID',
      '2026-12-25,150.00,GBP,,,Bank,,Processing,,7',
      '2026-11-02,64.10,GBP,81.24,USD,PayPal,m•••@northside.test,Processing Error,2026-11-05,T-9',
      '',
    ])
  })
})
