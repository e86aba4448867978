import type { AxiosResponse } from 'axios'
import { endAccountRequests } from './accountRequests'
import { filledText, isRecord } from './answers'
import { hideFromReports } from './crashFilters'
import { crashReporter } from './crashReporter'
import { dropFirstAnswers } from './firstAnswers'
import { clearBearer, setBearer } from './bearer'
import { OrderedStorage } from './platform/storage'
import { useSettingsStore } from './settings'
import { registry } from './storeRegistry'

export const AUTH_TOKEN_KEY = 'authToken'
const REFRESH_TOKEN_KEY = 'refreshToken'
/**
 * A payout whose outcome is not known yet (its idempotency key and what it was for). It is the signed-in account's
 * like the tokens: kept in the same storage (the device's keychain), so that it outlives a restart, and removed
 * with them, in the same order, at sign-out.
 */
export const HELD_PAYOUT_KEY = 'heldPayout'

let storage = new OrderedStorage('auth')

// The start reads the stored token only; the requests' code comes with the screens that sign in.
const requests = () => import('./endpoints')

/** Tests swap the backing of the "auth" storage here. */
export function useTokenStorage(replacement: OrderedStorage): void {
  storage = replacement
}

/** The storage of the signed-in account, for what must outlive a restart until sign-out (`HELD_PAYOUT_KEY`). */
export function accountStorage(): OrderedStorage {
  return storage
}

export interface SignUpBody {
  email: string
  mailingTags: string[]
  password: string
  subscribeToMailingList: boolean
}

/** Opens the storage and restores the bearer; the first navigation and request wait for it. Yields whether a token was stored. */
export async function restoreSession(): Promise<boolean> {
  await storage.open()
  const token = await storage.get(AUTH_TOKEN_KEY)
  if (token) {
    hideFromReports(token)
    setBearer(token)
  }
  return Boolean(token)
}

export function saveTokens(token: string, refreshToken: string): Promise<void> {
  return Promise.all([storage.set(AUTH_TOKEN_KEY, token), storage.set(REFRESH_TOKEN_KEY, refreshToken)]).then(
    () => undefined,
  )
}

export async function getAuthToken(): Promise<string | undefined> {
  return (await storage.get(AUTH_TOKEN_KEY)) ?? undefined
}

/** Completes once the bearer is set; the token writes finish on their own, in order. */
export async function logIn(email: string, password: string): Promise<void> {
  const { absoluteRequests } = await requests()
  const { data } = await absoluteRequests.signIn(email, password)
  // An answer without a token signs nobody in: nothing is stored and the bearer stays as it was.
  const answer = isRecord(data) ? data : {}
  const token = filledText(answer.token)
  if (token === undefined) throw new TypeError('The sign-in answer holds no token')
  const refreshToken = typeof answer.refreshToken === 'string' ? answer.refreshToken : ''
  hideFromReports(token, refreshToken)
  // A failed write is not reported: the user stays signed in until the app closes.
  saveTokens(token, refreshToken).catch(() => undefined)
  setBearer(token)
}

export function signUpBody(email: string, password: string, subscribe: boolean): SignUpBody {
  return { email, mailingTags: subscribe ? ['Mobile App'] : [], password, subscribeToMailingList: subscribe }
}

export async function sha1Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export function userAgent(): string {
  return navigator.userAgent
}

export async function signUp(email: string, password: string, subscribe: boolean): Promise<AxiosResponse> {
  const body = JSON.stringify(signUpBody(email, password, subscribe))
  const digest = await sha1Hex(userAgent() + body)
  const { authRequests } = await requests()
  return authRequests.signup(body, digest)
}

/** Fails with the request's own failure, so that a caller can tell a refusal from a lost connection. */
export async function requestPasswordReset(email: string): Promise<void> {
  const { absoluteRequests } = await requests()
  await absoluteRequests.passwordReset(email)
  useSettingsStore().setPasswordResetAlertMessage()
}

export async function signOut(): Promise<void> {
  // Answers still on their way belong to the account that leaves: none of them may reach the next one.
  endAccountRequests()
  dropFirstAnswers()
  registry.resetAll()
  crashReporter.logout()
  clearBearer()
  await Promise.all([storage.remove(AUTH_TOKEN_KEY), storage.remove(REFRESH_TOKEN_KEY), storage.remove(HELD_PAYOUT_KEY)])
}
