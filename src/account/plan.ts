import { differenceInDays, format, isValid, parseISO } from 'date-fns'
import artistIcon from '@/assets/plan-artist.svg'
import labelIcon from '@/assets/plan-label.svg'
import plusIcon from '@/assets/plan-plus.svg'
import professionalIcon from '@/assets/plan-professional.svg'

/** A date of the service: ISO 8601; one without a zone offset is a time of the device's zone. */
export function planDate(value: string): Date | undefined {
  if (value === '') return undefined
  const date = parseISO(value)
  return isValid(date) ? date : undefined
}

/** Whole days from the start of a plan to its next payment; a started day does not count. */
export function trialDays(createdAt: string, dueDate: string): number {
  const start = planDate(createdAt)
  const end = planDate(dueDate)
  return start && end ? differenceInDays(end, start) : 0
}

/** "5th June, 2025" in the device's time zone; empty for a missing or unreadable date. */
export function formatDueDate(dueDate: string): string {
  const date = planDate(dueDate)
  return date ? format(date, 'do MMMM, yyyy') : ''
}

const CHARACTER_REFERENCE = /^&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));$/

/**
 * The currency sign from its HTML character reference ("&pound;", "&#36;", "&#x20AC;"). Only a single well-formed
 * reference is decoded; anything else is shown as the text it is, never as markup.
 */
export function currencySign(code: string): string {
  const match = CHARACTER_REFERENCE.exec(code)
  if (!match) return code
  const [, decimal, hex, named] = match
  if (named === undefined) {
    const point = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex, 16)
    return point > 0 && point <= 0x10ffff && (point < 0xd800 || point > 0xdfff) ? String.fromCodePoint(point) : code
  }
  // The reference alone was checked above, so the parser sees no markup.
  const decoded = new DOMParser().parseFromString(code, 'text/html').documentElement.textContent ?? ''
  // A known name yields one or two characters; an unknown one comes back as text, perhaps with a legacy prefix
  // decoded ("&notareference;"), and is then shown as written.
  return decoded !== '' && [...decoded].length <= 2 ? decoded : code
}

export type PlanKind = 'professional' | 'label' | 'plus' | 'artist'

export function planKind(productId: number): PlanKind {
  if (productId >= 7 && productId <= 12) return 'label'
  if (productId === 6) return 'professional'
  if (productId === 13) return 'plus'
  return 'artist'
}

export const PLAN_ICONS: Record<PlanKind, string> = {
  professional: professionalIcon,
  label: labelIcon,
  plus: plusIcon,
  artist: artistIcon,
}
