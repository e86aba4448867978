import { failureRecord } from '@/core/answers'

/** What the sign-in form shows for a failed sign-in. */
export type SignInFailure = { kind: 'alert' } | { kind: 'banned' } | { kind: 'message'; message: string }

export function signInFailure(failure: unknown): SignInFailure {
  const body = failureRecord(failure)
  if (body === undefined) return { kind: 'alert' }
  const { code, message } = body
  if (code === 403) return { kind: 'banned' }
  // A body with no text to show is no better than no body: the general alert tells the user something failed.
  if (typeof message !== 'string' || message === '') return { kind: 'alert' }
  return { kind: 'message', message }
}
