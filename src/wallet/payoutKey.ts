import { isAxiosError } from 'axios'
import { identifier, isRecord } from '@/core/answers'

/** What one payout is: this sum to this payout method. The service pays one idempotency key at most once. */
export interface PayoutIntent {
  amount: string
  method: string
}

/** A key still held for an intent whose outcome is not known: pressing again must send the same key. */
export interface HeldPayoutKey {
  key: string
  intent: PayoutIntent
}

/**
 * How a payout request ended. `paid`: a transaction came back; `refused`: the service answered 4xx, so nothing
 * was paid; `unknown`: no answer, a time-out, a 5xx, or a 2xx whose body is no transaction — the payout may
 * have gone through.
 */
export type PayoutOutcome = 'paid' | 'refused' | 'unknown'

/** A fresh key for one payout. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function sameIntent(one: PayoutIntent, other: PayoutIntent): boolean {
  return one.amount === other.amount && one.method === other.method
}

/** The key to send for `intent`: the held one when it was made for the same sum and method, else a new one. */
export function payoutKeyFor(
  held: HeldPayoutKey | null,
  intent: PayoutIntent,
  makeKey: () => string = newIdempotencyKey,
): HeldPayoutKey {
  return held !== null && sameIntent(held.intent, intent) ? held : { key: makeKey(), intent }
}

/** After a known outcome the key is spent; after an unknown one it stays, so the same payout is never paid twice. */
export function keyAfter(held: HeldPayoutKey, outcome: PayoutOutcome): HeldPayoutKey | null {
  return outcome === 'unknown' ? held : null
}

/** A failed request is a refusal only when the service answered it with a 4xx. */
export function failureOutcome(error: unknown): PayoutOutcome {
  const status = isAxiosError(error) ? error.response?.status : undefined
  return status !== undefined && status >= 400 && status < 500 ? 'refused' : 'unknown'
}

/** A success answer counts only when its body is a transaction: a record with an id. */
export function isTransactionBody(body: unknown): body is { id: string | number } {
  return isRecord(body) && identifier(body.id) !== undefined
}

export const UNKNOWN_OUTCOME_MESSAGE =
  'We couldn’t confirm your payout. It may have gone through, so please check your withdrawal history before trying again.'
