import { isAxiosError } from 'axios'
import { object, string } from 'yup'
import type { AvatarViolation } from './store'

function nameRules(required: string, short: string, long: string) {
  // Nothing is trimmed: white space counts towards the length, as the service stores the text unchanged.
  return string().default('').required(required).min(2, short).max(24, long)
}

/** The personal-details rules; for each field the first failing rule is the one shown. */
export const detailsSchema = object({
  firstName: nameRules(
    'First name required',
    'Your first name must be at least 2 characters',
    'Your first name can’t have more than 24 characters',
  ),
  lastName: nameRules(
    'Last name required',
    'Your last name must be at least 2 characters',
    'Your last name can’t have more than 24 characters',
  ),
  email: string().email('Enter a valid email address'),
})

export const AVATAR_FALLBACK: AvatarViolation = {
  code: 'ERR_NETWORK',
  message: 'Please try again and upload your image as a JPG, PNG or GIF file with maximum size of 5MB.',
}

function isViolation(value: unknown): value is AvatarViolation {
  return typeof value === 'object' && value !== null && typeof (value as AvatarViolation).message === 'string'
}

/** What a refused avatar upload shows: the service's violations when it sent them, else one general line. */
export function avatarErrors(failure: unknown): AvatarViolation[] {
  const body: unknown = isAxiosError(failure) ? failure.response?.data : undefined
  const violations = typeof body === 'object' && body !== null ? (body as { violations?: unknown }).violations : undefined
  if (Array.isArray(violations)) {
    const shown = violations.filter(isViolation).map(({ code, message }) => ({ code: String(code ?? ''), message }))
    if (shown.length > 0) return shown
  }
  return [AVATAR_FALLBACK]
}
