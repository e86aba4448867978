import { isAxiosError } from 'axios'

/** What the app says, wherever a failure is shown, when the service no longer takes the session's token. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.'

/**
 * The service refused the session's token (it expired or was revoked). Only a service's answer counts: the
 * sign-in form's own refusal is read by the form and never shown through here.
 */
export function isSessionEnded(failure: unknown): boolean {
  return isAxiosError(failure) && failure.response?.status === 401
}
