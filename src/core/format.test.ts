import { describe, expect, it } from 'vitest'
import { manyNumbers } from '@/test/numbers'
import { formatFigure, formatMoney, formatNumber, storeIconCode, written } from './format'

describe('shared formats', () => {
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

  it.each([
    [1234.5, '£1,234.50'],
    [-20, '£20.00'],
    [0, '£0.00'],
    ['1234.56', '£1,234.56'],
    [0.005, '£0.01'],
  ])('formatMoney(%s) is "%s"', (value, expected) => {
    expect(formatMoney(value)).toBe(expected)
  })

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
    // Signs are never written: the platform's writing of the number without its sign.
    const values = [0.001, 1.0005, 999999.9995, ...manyNumbers().filter(Number.isFinite).map(Math.abs)]
    for (const value of values) {
      const expected = Number.isInteger(value) ? platform.whole.format(value) : platform.fraction.format(value)
      expect(formatNumber(value), String(value)).toBe(value === 0 ? '' : expected)
      expect(formatFigure(value), String(value)).toBe(platform.money.format(value))
    }
  })

  it.each([
    [0, 0],
    [0, 3],
    [1, 1],
    [2, 2],
    [2, 3],
  ])('writes any number without its sign as the platform’s en-GB format with %i to %i decimals does', (least, most) => {
    const platform = new Intl.NumberFormat('en-GB', { minimumFractionDigits: least, maximumFractionDigits: most, roundingMode: 'halfExpand' })
    for (const value of manyNumbers()) expect(written(Math.abs(value), least, most), String(value)).toBe(platform.format(Math.abs(value)))
  })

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
