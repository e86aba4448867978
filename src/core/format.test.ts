/*
 * Pins down how figures, money and store icon codes are written. Tables fix the special cases such
 * as zero, missing values and signs, then a wide spread of sums is compared with the platform's
 * own en-GB formatter.
 */
import { describe, expect, it } from 'vitest'
import { formatFigure, formatMoney, formatNumber, storeIconCode } from './format'

describe('shared formats', () => {
  // Whole numbers get no decimals, others two or three: 2.5 gives "2.50" and 12.3456 gives
  // "12.346". The minus sign is dropped, and zero is left empty like a missing value.
  it.each([
    [1234, '1,234'],
    [1234.5, '1,234.50'],
    [0.25, '0.25'],
    [-1500, '1,500'],
    [2.5, '2.50'],
    [12.3456, '12.346'],
    [0.0005, '0.001'],
    [1234567, '1,234,567'],
    [0, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [Number.NaN, ''],
    ['42', '42'],
  ])('formatNumber(%s) is "%s"', (value, expected) => {
    expect(formatNumber(value)).toBe(expected)
  })

  // Unlike `formatNumber`, zero is written out here, and there are two decimals throughout, so
  // half a penny rounds up to "£0.01".
  it.each([
    [1234.5, '£1,234.50'],
    [-20, '£20.00'],
    [0, '£0.00'],
    ['1234.56', '£1,234.56'],
    [0.005, '£0.01'],
  ])('formatMoney(%s) is "%s"', (value, expected) => {
    expect(formatMoney(value)).toBe(expected)
  })

  // Text that is no number comes back unchanged, while a missing value gives an empty text.
  it.each([
    [75.5, '75.50'],
    [104, '104.00'],
    ['1200', '1,200.00'],
    [-1234567.891, '1,234,567.89'],
    ['1.1712', '1.17'],
    ['', ''],
    ['n/a', 'n/a'],
    [undefined, ''],
  ])('formatFigure(%j) is "%s"', (value, expected) => {
    expect(formatFigure(value)).toBe(expected)
  })

  it('writes every figure as the platform’s en-GB number format does, halves, groups and large sums included', () => {
    const platform = {
      whole: new Intl.NumberFormat('en-GB', { maximumFractionDigits: 0 }),
      fraction: new Intl.NumberFormat('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 3, roundingMode: 'halfExpand' }),
      money: new Intl.NumberFormat('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2, roundingMode: 'halfExpand' }),
    }
    // A fixed spread of sums, from fractions of a penny to past the point where plain digits end.
    let seed = 7
    // Repeats the same sequence in each run, so a failing value turns up again. The product stays
    // near 1e14 at most, well within exact integers; the first step is 7 × 48271 = 337897.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    const values = [0.001, 0.0049, 0.005, 0.0149, 0.015, 1.005, 1.0005, 2.675, 999.995, 999999.9995, 1e15 + 0.5, 1.5e21, 123456789012345680000]
    for (let index = 0; index < 400; index += 1) values.push(Number((next() * 10 ** Math.floor(next() * 12)).toFixed(Math.floor(next() * 6))))
    // None of these values is negative: the platform would keep a minus sign that the app's
    // formats drop.
    for (const value of values) {
      const expected = Number.isInteger(value) ? platform.whole.format(value) : platform.fraction.format(value)
      // A small draw can round to 0, which the platform writes as "0" and `formatNumber` leaves
      // empty.
      expect(formatNumber(value), String(value)).toBe(value === 0 ? '' : expected)
      expect(formatFigure(value), String(value)).toBe(platform.money.format(value))
    }
  })

  // An unknown or missing name falls back to "I", the same code as iTunes.
  it.each([
    ['Apple Music', 'ITA'],
    ['iTunes', 'I'],
    ['Spotify', 'SPO'],
    ['Facebook', 'FBK'],
    ['Napster', 'I'],
    [undefined, 'I'],
    [null, 'I'],
  ])('storeIconCode(%s) is %s', (name, code) => {
    expect(storeIconCode(name)).toBe(code)
  })
})
