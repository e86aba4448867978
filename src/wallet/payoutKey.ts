import { isAxiosError } from 'axios'
import { identifier, isRecord } from '@/core/answers'
import { accountStorage, HELD_PAYOUT_KEY } from '@/core/session'
import { twoDecimals, type NormalisedTransaction } from './records'

/** What one payout is: this sum to this payout method and account. The service pays one idempotency key at most once. */
export interface PayoutIntent {
  /** The sum with two decimals, as sent. */
  amount: string
  /** The kind of payout method, as the provider names it. */
  method: string
  /** The receiving account as the app shows it (its end only), enough to tell two accounts apart. */
  account: string
  /** When the payout was first asked for (ISO 8601). */
  at: string
  /** The withdrawals of the same sum that the history already held then: none of them can be this payout. */
  knownIds: string[]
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

/**
 * What the app knows of a held payout: `checking` while the wallet is read for it, `unknown` when that read could
 * not be made, `missing` when the history was read and does not show it.
 */
export type HeldPayoutStatus = 'checking' | 'unknown' | 'missing'

/** A fresh key for one payout. */
function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function sameIntent(one: PayoutIntent, other: PayoutIntent): boolean {
  return one.amount === other.amount && one.method === other.method && one.account === other.account
}

/** The key to send for `intent`: the held one when it was made for the same sum and method, else a new one. */
export function payoutKeyFor(
  held: HeldPayoutKey | null,
  intent: PayoutIntent,
  makeKey: () => string = newIdempotencyKey,
): HeldPayoutKey {
  return held !== null && sameIntent(held.intent, intent) ? held : { key: makeKey(), intent }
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

/**
 * How much earlier than the device's clock the service may date a payout it was sent. The ids of the history come
 * first; the time only keeps an older withdrawal of the same sum, made elsewhere after the history was read, from
 * being taken for this one.
 */
const CLOCK_SLACK_MS = 10 * 60_000

/** The withdrawal of the history that is the held payout, if the history shows it. */
export function paidTransaction(held: HeldPayoutKey, payouts: readonly NormalisedTransaction[]): NormalisedTransaction | undefined {
  const known = new Set(held.intent.knownIds)
  const since = Date.parse(held.intent.at) - CLOCK_SLACK_MS
  return payouts.find((payout) => {
    if (known.has(String(payout.id)) || twoDecimals(payout.amount) !== held.intent.amount) return false
    const created = Date.parse(payout.createdAt)
    return Number.isNaN(created) || Number.isNaN(since) || created >= since
  })
}

const isText = (value: unknown): value is string => typeof value === 'string'

/** A stored held key, or null for anything that is not one (an older or damaged entry). */
export function readHeldPayout(text: string | null): HeldPayoutKey | null {
  if (text === null) return null
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(stored) || !isText(stored.key) || stored.key === '' || !isRecord(stored.intent)) return null
  const { amount, method, account, at, knownIds } = stored.intent
  if (!isText(amount) || !isText(method) || !isText(account) || !isText(at)) return null
  if (!Array.isArray(knownIds) || !knownIds.every(isText)) return null
  return { key: stored.key, intent: { amount, method, account, at, knownIds } }
}

/** Kept before the payout leaves, so that a reload or a restart in between still knows its key. */
export function saveHeldPayout(held: HeldPayoutKey): Promise<void> {
  return accountStorage().set(HELD_PAYOUT_KEY, JSON.stringify(held))
}

/** Never fails: a storage that cannot be read holds no key. */
export function loadHeldPayout(): Promise<HeldPayoutKey | null> {
  return accountStorage()
    .get(HELD_PAYOUT_KEY)
    .then(readHeldPayout, () => null)
}

/** Once the outcome is known the key is spent. */
export function forgetHeldPayout(): Promise<void> {
  return accountStorage().remove(HELD_PAYOUT_KEY)
}

export const UNKNOWN_OUTCOME_MESSAGE =
  'We couldn’t confirm your payout. It may have gone through, so please check your withdrawal history before trying again.'

export const OFFLINE_MESSAGE = 'You’re offline. Nothing was sent.'
