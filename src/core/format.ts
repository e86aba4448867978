import { StoreIconCode, StoreName } from './enums'

/** The plain decimal digits of a number that is not negative, from its shortest exact writing ("1.5e-7" too). */
function plainDigits(number: number): { whole: string; fraction: string } {
  const [mantissa, exponent = '0'] = String(number).split('e')
  const [whole, fraction = ''] = mantissa.split('.')
  let all = whole + fraction
  let point = whole.length + Number(exponent)
  if (point < 1) {
    all = '0'.repeat(1 - point) + all
    point = 1
  }
  all = all.padEnd(point, '0')
  return { whole: all.slice(0, point), fraction: all.slice(point) }
}

/** Adds one to the last digit of a text of digits, carrying as far as needed. */
function plusOne(text: string): string {
  const carried = text.match(/9*$/)?.[0].length ?? 0
  const head = text.slice(0, text.length - carried)
  const raised = head === '' ? '1' : head.slice(0, -1) + String(Number(head.slice(-1)) + 1)
  return raised + '0'.repeat(carried)
}

/**
 * A number that is not negative and finite, rounded to at most `most` decimals with halves upwards and written with at least
 * `least`, the whole part in groups of three: 1234.5 → "1,234.50". It rounds the number's shortest writing (0.015
 * is "0.015", so it becomes 0.02), as the platform's en-GB number format does. Written by hand: that format sets
 * its locale data up the first time one is made, a step of about 20 ms (80 ms on a slow phone) that fell on the
 * first figure's way.
 */
export function written(number: number, least: number, most: number): string {
  const { whole, fraction } = plainDigits(number)
  let kept = whole + fraction.slice(0, most).padEnd(most, '0')
  if (fraction.length > most && fraction[most] >= '5') kept = plusOne(kept)
  const point = kept.length - most
  let decimals = kept.slice(point)
  while (decimals.length > least && decimals.endsWith('0')) decimals = decimals.slice(0, -1)
  const grouped = kept.slice(0, point).replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+$)/g, ',')
  return decimals === '' ? grouped : `${grouped}.${decimals}`
}

/** Streams, quantities and balances for display: "" for nothing or zero, never a sign. */
export function formatNumber(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const number = Math.abs(Number(value))
  if (!Number.isFinite(number) || number === 0) return ''
  return Number.isInteger(number) ? written(number, 0, 0) : written(number, 2, 3)
}

/**
 * The digits of an amount in any currency, written the one way money is written in the app: groups of three,
 * exactly two decimals, never a sign (1,234.50). A text that holds no number is shown as it is.
 */
export function formatFigure(value: number | string | null | undefined): string {
  const number = Math.abs(typeof value === 'string' && value.trim() === '' ? NaN : Number(value))
  return Number.isFinite(number) ? written(number, 2, 2) : String(value ?? '')
}

/** Pounds sterling with exactly two decimals and no sign: always ends in "." and two digits. */
export function formatMoney(value: number | string): string {
  const number = Number(value)
  return `£${formatFigure(Number.isFinite(number) ? number : 0)}`
}

const iconCodes = new Map<string, StoreIconCode>(
  (Object.keys(StoreName) as (keyof typeof StoreName)[]).map((member) => [StoreName[member], StoreIconCode[member]]),
)

export function storeIconCode(name: string | null | undefined): string {
  return (name !== null && name !== undefined && iconCodes.get(name)) || StoreIconCode.iTunes
}
