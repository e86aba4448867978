import { describe, expect, it } from 'vitest'
import { firstRecord, identifier, isRecord, list, number, record, records, text } from './answers'

describe('answer checks', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['text', false],
    [5, false],
  ])('%j is a record: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  it.each([
    [12, 12],
    [-3.5, -3.5],
    ['25.00', 25],
    [' 7 ', 7],
    ['', 0],
    ['  ', 0],
    ['soon', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[5], 0],
  ])('the number field %j reads as %j', (value, expected) => {
    expect(number(value)).toBe(expected)
  })

  it.each([
    ['Fresh Finds', 'Fresh Finds'],
    ['', ''],
    [1989, '1989'],
    [Number.NaN, ''],
    [null, ''],
    [true, ''],
    [{ name: 'x' }, ''],
  ])('the text field %j reads as %j', (value, expected) => {
    expect(text(value)).toBe(expected)
  })

  it.each([
    [7, 7],
    ['r1', 'r1'],
    ['', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [{}, undefined],
  ])('the id %j reads as %j', (value, expected) => {
    expect(identifier(value)).toBe(expected)
  })

  it('takes the records of a list, and the first one only when it is a record', () => {
    expect(records([{ a: 1 }, null, 'x', [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(records({ data: [] })).toEqual([])
    expect(firstRecord([{ a: 1 }, { b: 2 }])).toEqual({ a: 1 })
    expect(firstRecord([null, { b: 2 }])).toBeUndefined()
    expect(firstRecord({ a: 1 })).toBeUndefined()
  })

  it('fails an answer of the wrong shape with a failure that names it', () => {
    expect(() => record([], 'balance')).toThrow(new TypeError('The balance answer is not a record'))
    expect(() => list({}, 'releases')).toThrow(new TypeError('The releases answer is not a list'))
    expect(list([1], 'releases')).toEqual([1])
  })
})
