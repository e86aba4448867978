/** The amount field's rules: which key presses may insert, and how a changed text is tidied. */
import { twoDecimals } from './records'

/** Why a key press was not let into the field. */
export type KeyRefusal = 'character' | 'mark' | 'decimals'

// Phones set to a language that writes 12,50 offer a comma as the decimal key; it stands for the point.
const isMark = (key: string) => key === '.' || key === ','

/** Why `key` may not be inserted into `text`, or null when it may; deleting never goes through here. */
export function keyRefusal(text: string, key: string): KeyRefusal | null {
  if (!/^[0-9.,]$/.test(key)) return 'character'
  const point = [...text].findIndex(isMark)
  if (point === -1) return null
  if (isMark(key)) return 'mark'
  // Two decimals are the most a sum in pounds can carry, wherever the caret stands.
  return text.length - point - 1 < 2 ? null : 'decimals'
}

export function isKeyAllowed(text: string, key: string): boolean {
  return keyRefusal(text, key) === null
}

/**
 * Tidies a changed text: a lone comma becomes the decimal point, blanks around a paste go, a plain number loses
 * the decimals past the second (cut, not rounded), and leading zeros are dropped, keeping one zero right before
 * the point. A text that is no plain number is otherwise left as it is, so the field shows what was pasted.
 */
export function cleanAmount(typed: string): string {
  let text = typed.trim()
  if (!text.includes('.') && text.split(',').length === 2) text = text.replace(',', '.')
  const point = text.indexOf('.')
  if (point !== -1 && twoDecimals(text) !== 'NaN') text = text.slice(0, point + 3)
  if (text.length <= 1) return text
  const stripped = text.replace(/^0+/, '')
  return stripped.startsWith('.') && text.startsWith('0') ? `0${stripped}` : stripped
}

/** The amount field's text as a number: NaN for anything but a plain decimal number. */
export function amountValue(amount: string): number {
  return Number(twoDecimals(amount))
}

/** A sum can be requested when it lies between the provider's minimum and the available balance. */
export function isValidAmount(amount: string, minimum: number | undefined, available: number): boolean {
  if (minimum === undefined) return false
  const value = amount.trim() === '' ? NaN : amountValue(amount)
  if (!Number.isFinite(value) || value <= 0) return false
  return value >= minimum && value <= available
}
