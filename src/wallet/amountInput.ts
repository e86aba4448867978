/** The amount field's rules: which key presses may insert, and how a changed text is tidied. */

/** Whether `key` may be inserted into `text`; deleting never goes through here. */
export function isKeyAllowed(text: string, key: string): boolean {
  if (!/^[0-9.]$/.test(key)) return false
  const point = text.indexOf('.')
  if (point === -1) return true
  if (key === '.') return false
  // Two decimals are the most a sum in pounds can carry, wherever the caret stands.
  return text.length - point - 1 < 2
}

/** Drops leading zeros, keeping one zero right before a decimal point; a single character is left as it is. */
export function cleanAmount(text: string): string {
  if (text.length <= 1) return text
  const stripped = text.replace(/^0+/, '')
  return stripped.startsWith('.') && text.startsWith('0') ? `0${stripped}` : stripped
}

/** A sum can be requested when it lies between the provider's minimum and the available balance. */
export function isValidAmount(amount: string, minimum: unknown, available: unknown): boolean {
  if (minimum === undefined || minimum === null || minimum === '') return false
  const value = Number(amount.trim() === '' ? NaN : amount)
  if (!Number.isFinite(value) || value <= 0) return false
  return value >= Number(minimum) && value <= (Number(available) || 0)
}
