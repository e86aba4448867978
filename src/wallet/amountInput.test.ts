/*
 * Tables of cases for the amount field's rules: which key may go in, how a changed text is tidied,
 * when a sum may be requested, and how a sum is written with two decimals. Cleaning and validity
 * both lean on twoDecimals, so a text it answers with NaN is neither cut to two decimals nor
 * valid.
 */
import { describe, expect, it } from 'vitest'
import { cleanAmount, isKeyAllowed, isValidAmount, keyRefusal } from './amountInput'
import { twoDecimals } from './records'

describe('amount key filter', () => {
  // The room left is counted from the first mark: "12.5" has one decimal and takes another,
  // "12.50" has two and takes none.
  it.each([
    ['', '5', true],
    ['12', '.', true],
    ['12', 'a', false],
    ['12', '-', false],
    ['12', ' ', false],
    ['12.5', '.', false],
    ['12.5', '0', true],
    // A third decimal is refused, even if the caret sits before the point.
    ['12.50', '1', false],
    ['.25', '9', false],
    // A comma is the decimal mark of many keyboards and counts as the point.
    ['12', ',', true],
    ['12.5', ',', false],
    ['12,5', '.', false],
    ['12,50', '1', false],
  ])('%j + %j allowed: %s', (text, key, allowed) => {
    expect(isKeyAllowed(text, key)).toBe(allowed)
  })

  it.each([
    ['12', 'a', 'character'],
    ['12.5', ',', 'mark'],
    ['12.50', '0', 'decimals'],
  ])('%j + %j is refused for its %s', (text, key, reason) => {
    expect(keyRefusal(text, key)).toBe(reason)
  })
})

describe('amount cleaning', () => {
  // A single character is returned early, so "0" stays while "00" loses all its zeros and becomes
  // empty. "000.5" is stripped to ".5" and gets one zero back.
  it.each([
    ['0', '0'],
    ['01', '1'],
    ['05', '5'],
    ['007', '7'],
    ['00', ''],
    ['000', ''],
    ['0.5', '0.5'],
    ['00.5', '0.5'],
    ['000.5', '0.5'],
    ['0.', '0.'],
    ['.', '.'],
    ['100', '100'],
    ['10.05', '10.05'],
    ['12,50', '12.50'],
    ['0,5', '0.5'],
    // Pasted: decimals past the second are cut, never rounded up; what is no plain number stays as it was.
    ['30.999', '30.99'],
    ['30,999', '30.99'],
    [' 42.5 ', '42.5'],
    ['1e3', '1e3'],
    ['1,000.50', '1,000.50'],
    ['£30', '£30'],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanAmount(typed)).toBe(cleaned)
  })
})

describe('amount validity', () => {
  // Number() would read "1e3" as 1000 and "0x40" as 64, both within 25 and 5000, so only their
  // form makes them invalid. An unknown minimum makes each sum invalid.
  it.each([
    ['24.99', 25, 1000, false],
    ['25', 25, 1000, true],
    ['1000', 25, 1000, true],
    ['1000.01', 25, 1000, false],
    ['.', 25, 1000, false],
    ['', 0, 1000, false],
    ['0', 0, 1000, false],
    ['50', undefined, 1000, false],
    ['1e3', 25, 5000, false],
    ['0x40', 25, 5000, false],
    ['Infinity', 25, 5000, false],
    ['30,50', 25, 5000, false],
  ])('%j with minimum %j and %j available is valid: %s', (amount, minimum, available, valid) => {
    expect(isValidAmount(amount, minimum, available)).toBe(valid)
  })
})

describe('requested sum', () => {
  // Decimals are cut, not rounded, yet 0.29 must survive: 0.29 * 100 is slightly under 29 in
  // floating point, and cutting that would give 0.28.
  it.each([
    ['12.5', '12.50'],
    ['', '0.00'],
    ['007', '7.00'],
    ['.5', '0.50'],
    ['5.', '5.00'],
    ['30.999', '30.99'],
    [999.999, '999.99'],
    [0.29, '0.29'],
    [1000, '1000.00'],
    ['1e3', 'NaN'],
    ['-5', 'NaN'],
    ['.', 'NaN'],
    [Number.NaN, 'NaN'],
  ])('%j is asked as %j', (typed, sum) => {
    expect(twoDecimals(typed)).toBe(sum)
  })
})
