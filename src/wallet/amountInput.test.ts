import { describe, expect, it } from 'vitest'
import { cleanAmount, isKeyAllowed, isValidAmount } from './amountInput'

describe('amount key filter', () => {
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
  ])('%j + %j allowed: %s', (text, key, allowed) => {
    expect(isKeyAllowed(text, key)).toBe(allowed)
  })
})

describe('amount cleaning', () => {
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
  ])('%j becomes %j', (typed, cleaned) => {
    expect(cleanAmount(typed)).toBe(cleaned)
  })
})

describe('amount validity', () => {
  it.each([
    ['24.99', 25, 1000, false],
    ['25', 25, 1000, true],
    ['25', '25', 1000, true],
    ['1000', 25, 1000, true],
    ['1000.01', 25, 1000, false],
    ['.', 25, 1000, false],
    ['', 0, 1000, false],
    ['0', 0, 1000, false],
    ['50', undefined, 1000, false],
    ['50', 25, undefined, false],
  ])('%j with minimum %j and %j available is valid: %s', (amount, minimum, available, valid) => {
    expect(isValidAmount(amount, minimum, available)).toBe(valid)
  })
})
