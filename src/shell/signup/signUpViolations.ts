import { failureRecord, isRecord } from '@/core/answers'

/** The error texts that the service's answer puts under the sign-up fields. */
export interface SignUpFieldErrors {
  email: string
  password: string
}

/**
 * Reads the `violations` of a failed sign-up or sign-in answer. Entries are taken in order, so a later entry for
 * the same field replaces an earlier one; entries for other fields are ignored. Yields nothing when the answer
 * holds no such list: the form then shows nothing for the failure.
 */
export function signUpViolations(failure: unknown): SignUpFieldErrors | undefined {
  const violations = failureRecord(failure)?.violations
  if (!Array.isArray(violations)) return undefined
  const errors: SignUpFieldErrors = { email: '', password: '' }
  for (const entry of violations) {
    if (!isRecord(entry) || typeof entry.message !== 'string') continue
    if (entry.propertyPath === 'email') errors.email = entry.message
    else if (entry.propertyPath === 'password') errors.password = entry.message
  }
  return errors
}
