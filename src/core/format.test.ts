import { describe, expect, it } from 'vitest'
import { formatFigure, formatMoney, formatNumber, storeIconCode } from './format'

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
