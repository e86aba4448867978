import { format, isValid, parseISO } from 'date-fns'

/**
 * Files that leave the app for a spreadsheet or an accountant's tools: figures as plain numbers (a point before the
 * decimals, no grouping, no currency sign), dates as ISO days, text quoted as CSV asks and never taken for a formula.
 */

/** A figure already written with the decimals it is to keep ("150.00", "42.5"). */
export interface CsvFigure {
  readonly figure: string
}

/** Text is written as text, a number as a figure; null, undefined and a number that is none leave the field empty. */
export type CsvCell = string | number | CsvFigure | null | undefined

export type CsvRow = readonly CsvCell[]

export const CSV_TYPE = 'text/csv;charset=utf-8'

const plainFigure = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 })

/** 1234.5 → "1234.5", 1e21 → "1000000000000000000000", -0 → "0"; "" for NaN and the infinities. */
function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return ''
  if (value === 0) return '0'
  const text = String(value)
  return text.includes('e') ? plainFigure.format(value) : text
}

/** A figure with exactly `decimals` decimals (money: 2); an empty field when the value is no number. */
export function fixed(value: unknown, decimals: number): CsvFigure {
  const number = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  return { figure: Number.isFinite(number) ? (number === 0 ? 0 : number).toFixed(decimals) : '' }
}

/** The local calendar day of a date or date-time text ("2024-03-05T00:30:00Z" in New York is "2024-03-04"). */
export function isoDate(value: string | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const date = typeof value === 'string' ? parseISO(value) : value
  return isValid(date) ? format(date, 'yyyy-MM-dd') : ''
}

// A spreadsheet runs a cell that starts with one of these as a formula (the full-width forms too, in some
// languages); tab and carriage return can hide such a start. White space before it does not make it safe.
const FORMULA_START = /^(?:[\t\r]|[ \u00a0]*[=+\-@\uff1d\uff0b\uff0d\uff20])/
const NEEDS_QUOTES = /[",\r\n]/

function textField(text: string): string {
  // The apostrophe makes the spreadsheet take the rest as text; it shows no apostrophe.
  const safe = FORMULA_START.test(text) ? `'${text}` : text
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/**
 * One field. Numbers are written as figures and never prefixed: a negative figure stays a number. Only text is
 * guarded, so a title such as "-5" or "=SUM(A1)" arrives as the text it is.
 */
export function csvField(cell: CsvCell): string {
  if (cell === null || cell === undefined) return ''
  if (typeof cell === 'number') return plainNumber(cell)
  if (typeof cell === 'object') return cell.figure
  return textField(cell)
}

/**
 * The whole file: rows ended by CRLF, an empty row for an empty line. It opens with a byte-order mark, without
 * which a spreadsheet reads names with accents, "€" and "’" as other characters.
 */
export function csvText(rows: readonly CsvRow[]): string {
  return `\uFEFF${rows.map((row) => `${row.map(csvField).join(',')}\r\n`).join('')}`
}
