/*
 * Checks the text of a CSV export at three levels: a single field, a whole file and a calendar
 * day. The field tables send each cell through `csvField`, figures made by `fixed` included, so
 * they test the two together. `csvText` then shows how fields become records.
 */
import { describe, expect, it } from 'vitest'
import { csvField, csvText, fixed, isoDate, type CsvCell } from './csv'

describe('CSV fields', () => {
  // The apostrophe goes in before the quoting, so `=HYPERLINK("x")` ends up with it inside the
  // outer quotes. "+44 20" has nothing to quote and gains the apostrophe alone; "A=B" stays as it
  // is because only the start counts.
  it.each<[string, CsvCell, string]>([
    ['a plain title', 'Night Drive', 'Night Drive'],
    ['a comma', 'Stone, Maya', '"Stone, Maya"'],
    ['a quote', 'The "Long" Mix', '"The ""Long"" Mix"'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a carriage return and line feed', 'a\r\nb', '"a\r\nb"'],
    ['a leading =', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading +', '+44 20', "'+44 20"],
    ['a leading - in text', '-5', "'-5"],
    ['a leading @', '@SUM(A1)', "'@SUM(A1)"],
    ['blanks before =', '  =1+1', "'  =1+1"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a full-width =', '\uff1d1+1', "'\uff1d1+1"],
    ['= inside the text', 'A=B', 'A=B'],
    ['an e-mail', 'm•••@example.com', 'm•••@example.com'],
    ['the empty text', '', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('text with %s', (_case, cell, written) => {
    expect(csvField(cell)).toBe(written)
  })

  // The number -1500.25 keeps its bare minus, unlike the text "-5" above. `String(1e21)` would
  // give "1e+21", hence the rows without exponent. `Number('')` is 0, so without the blank check
  // in `fixed` an empty text would read "0.00".
  it.each<[string, CsvCell, string]>([
    ['a whole number', 1234567, '1234567'],
    ['decimals with a point, no grouping', 1234.5, '1234.5'],
    ['a negative number, left a number', -1500.25, '-1500.25'],
    ['zero', 0, '0'],
    ['negative zero', -0, '0'],
    ['a huge number, without exponent', 1e21, '1000000000000000000000'],
    ['a tiny number, without exponent', 1.5e-7, '0.00000015'],
    ['NaN', Number.NaN, ''],
    ['infinity', Number.POSITIVE_INFINITY, ''],
    ['money with two decimals', fixed(150, 2), '150.00'],
    ['money from a text', fixed('75.5', 2), '75.50'],
    ['a negative sum', fixed(-20, 2), '-20.00'],
    ['a share with one decimal', fixed('7', 1), '7.0'],
    ['no number', fixed('NaN', 1), ''],
    ['an empty text', fixed('', 2), ''],
  ])('figure: %s', (_case, cell, written) => {
    expect(csvField(cell)).toBe(written)
  })
})

describe('CSV file', () => {
  it('opens with a byte-order mark, ends every row with CRLF and writes an empty row as an empty line', () => {
    expect(csvText([['Period', 'Week'], [], ['Date', 'Streams'], ['2026-12-14', 12]])).toBe(
      '\uFEFFPeriod,Week\r\n\r\nDate,Streams\r\n2026-12-14,12\r\n',
    )
  })

  it('keeps a field with a line break inside one record', () => {
    expect(csvText([['a\nb', 2]])).toBe('\uFEFF"a\nb",2\r\n')
  })
})

// A bare day is parsed as local midnight; read as UTC midnight, it would become December 13 in New
// York. 00:30 UTC on March 5 is 19:30 on March 4 there, so these expectations hold only in that
// time zone.
describe('ISO days in the device time zone', () => {
  // The tests run in New York.
  it.each([
    ['a day text stays that day', '2026-12-14', '2026-12-14'],
    ['an instant just after midnight UTC is the evening before', '2024-03-05T00:30:00Z', '2024-03-04'],
    ['a local date-time', '2024-03-05T23:59:00', '2024-03-05'],
    ['no date', 'soon', ''],
    ['empty', '', ''],
  ])('%s', (_case, value, day) => {
    expect(isoDate(value)).toBe(day)
  })
})
