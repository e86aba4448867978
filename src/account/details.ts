import { isAxiosError } from 'axios'
import { object, string } from 'yup'
import { failureRecord } from '@/core/answers'
import { isValidEmail } from '@/shell/login/isValidEmail'
import { toAvatarViolations, type AvatarViolation } from './records'

function nameRules(required: string, short: string, long: string) {
  // Nothing is trimmed: white space counts towards the length, as the service stores the text unchanged.
  return string().default('').required(required).min(2, short).max(24, long)
}

/** The fields that are not validated: what they hold cannot be changed on the form, so no rule may hold Save back. */
export interface UncheckedFields {
  firstName?: boolean
  lastName?: boolean
  email?: boolean
}

/**
 * The personal-details rules; for each field the first failing rule is the one shown. An e-mail address is well
 * formed by the same rule as at sign-in and sign-up, so an address an account was created with always passes.
 */
export function detailsSchema(unchecked: UncheckedFields = {}) {
  return object({
    firstName: unchecked.firstName
      ? string()
      : nameRules(
          'First name required',
          'Your first name must be at least 2 characters',
          'Your first name can’t have more than 24 characters',
        ),
    lastName: unchecked.lastName
      ? string()
      : nameRules(
          'Last name required',
          'Your last name must be at least 2 characters',
          'Your last name can’t have more than 24 characters',
        ),
    email: unchecked.email
      ? string()
      : string().test('email', 'Enter a valid email address', (value) => value === undefined || value === '' || isValidEmail(value)),
  })
}

const AVATAR_HINT = 'Please upload your image as a JPG, PNG or GIF file with maximum size of 5MB.'
/** The largest picture the service takes. */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024

const SIGNATURES = [
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38, 0x37, 0x61], // GIF87a
  [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], // GIF89a
]

/**
 * Why the service would refuse a picked picture, found before anything is sent: too large first, then not a PNG,
 * JPEG or GIF by its first bytes (what its name or stated type says does not count), in the service's own words.
 */
export async function avatarProblem(file: Blob): Promise<AvatarViolation | null> {
  if (file.size > MAX_AVATAR_BYTES) {
    return { code: 'TOO_LARGE', message: `The file is larger than 5MB. ${AVATAR_HINT}` }
  }
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer())
  if (SIGNATURES.some((signature) => signature.every((byte, index) => head[index] === byte))) return null
  return { code: 'WRONG_TYPE', message: `The file is not a JPG, PNG or GIF picture. ${AVATAR_HINT}` }
}

export const SAVE_FAILED = 'Your changes could not be saved. Please check your connection and try again.'

export const AVATAR_FALLBACK: AvatarViolation = {
  code: 'ERR_NETWORK',
  message: 'Please try again and upload your image as a JPG, PNG or GIF file with maximum size of 5MB.',
}

export const AVATAR_CONNECTION_LOST: AvatarViolation = {
  code: 'ERR_NETWORK',
  message: 'The upload failed because the connection was lost. Please check your connection and try again.',
}

/**
 * What a refused avatar upload shows: the service's violations when it sent them; a lost connection or a time-out
 * as what it is (the file was fine as far as anyone knows); else one general line.
 */
export function avatarErrors(failure: unknown): AvatarViolation[] {
  const shown = toAvatarViolations(failureRecord(failure))
  if (shown.length > 0) return shown
  if (isAxiosError(failure) && failure.response === undefined) return [AVATAR_CONNECTION_LOST]
  return [AVATAR_FALLBACK]
}
