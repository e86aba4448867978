/*
 * Checks how a status, a type and a currency code from the service turn into what the wallet
 * shows.
 */
import { describe, expect, it } from 'vitest'
import { currencySymbol, displayStatus, displayType } from './records'

describe('wallet records', () => {
  // The last two rows both take the fallback, since `Cancelled` has no entry in the status table.
  it.each([
    ['Pending', 'Processing'],
    ['Approval', 'Processing'],
    ['Processing', 'Processing'],
    ['Failed', 'Processing Error'],
    ['Returned', 'Processing Error'],
    ['Funding Error', 'Processing Error'],
    ['Processing Error', 'Processing Error'],
    ['Rejected', 'Rejected'],
    ['Paid', 'Paid'],
    ['Cancelled', 'Cancelled'],
    ['Lost in space', 'Cancelled'],
  ])('status %s shows as %s', (sent, shown) => {
    expect(displayStatus(sent)).toBe(shown)
  })

  // `Manual` is found anywhere in the text, while `Bank Transfer` must match exactly, capitals
  // included.
  it.each([
    ['Manual', 'Manual'],
    ['Cheque (Manual) payment', 'Manual'],
    ['Bank Transfer', 'Bank'],
    ['bank transfer', 'bank transfer'],
    ['PayPal', 'PayPal'],
  ])('type %s shows as %s', (sent, shown) => {
    expect(displayType(sent)).toBe(shown)
  })

  // Codes are trimmed and upper-cased before the lookup, and one without an entry, such as CHF,
  // falls back to the pound.
  it.each([
    [' eur ', '€'],
    ['USD', '$'],
    ['gbp', '£'],
    ['CHF', '£'],
    ['', '£'],
    [undefined, '£'],
  ])('currency %j has the symbol %s', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol)
  })
})
