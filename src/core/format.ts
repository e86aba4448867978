import { StoreIconCode, StoreName } from './enums'

const LOCALE = 'en-GB'

/**
 * A number format is made when it is first needed: the first one a page makes sets up the platform's locale data,
 * a long step, which is not to weigh on reading the app's code.
 */
function numberFormat(options: Intl.NumberFormatOptions): () => Intl.NumberFormat {
  let made: Intl.NumberFormat | undefined
  return () => (made ??= new Intl.NumberFormat(LOCALE, options))
}

const wholeNumber = numberFormat({ maximumFractionDigits: 0 })
const fractionNumber = numberFormat({ minimumFractionDigits: 2, maximumFractionDigits: 3, roundingMode: 'halfExpand' })
const figures = numberFormat({ minimumFractionDigits: 2, maximumFractionDigits: 2, roundingMode: 'halfExpand' })

/**
 * Sets up the number formats ahead of the first figure, so that drawing it does not carry that step. The platform
 * sets its locale data up in parts, each the first time it is asked for: the locale itself, the data of its
 * numbering systems, the number format's own list of locales. Asked for one a task, none holds the page up long;
 * a figure drawn before the last part still gets its format (it makes it whole, there and then).
 */
export function prepareNumberFormats(): void {
  const parts = [
    () => new Intl.Locale(LOCALE).maximize(),
    () => Intl.supportedValuesOf('numberingSystem'),
    () => Intl.NumberFormat.supportedLocalesOf(LOCALE),
    figures,
  ]
  const next = (): void => {
    parts.shift()?.()
    if (parts.length > 0) setTimeout(next, 0)
  }
  next()
}

/** Streams, quantities and balances for display: "" for nothing or zero, never a sign. */
export function formatNumber(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const number = Math.abs(Number(value))
  if (!Number.isFinite(number) || number === 0) return ''
  return Number.isInteger(number) ? wholeNumber().format(number) : fractionNumber().format(number)
}

/**
 * The digits of an amount in any currency, written the one way money is written in the app: groups of three,
 * exactly two decimals, never a sign (1,234.50). A text that holds no number is shown as it is.
 */
export function formatFigure(value: number | string | null | undefined): string {
  const number = Math.abs(typeof value === 'string' && value.trim() === '' ? NaN : Number(value))
  return Number.isFinite(number) ? figures().format(number) : String(value ?? '')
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

/** The text with its first letter in capitals: "labels" gives "Labels". */
export function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1)
}
