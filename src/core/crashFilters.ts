import type { ErrorEvent, EventHint, Breadcrumb } from '@sentry/vue'
import { isAxiosError } from './httpFailure'
import { config } from './config'

// What the crash reporter may send: shared by the part that keeps errors from the start and the reporter itself.

export const RELEASE = 'velto-mobile-app@1.0.3'
// A cancelled request (overtaken, or its account signed out) is the app's own doing, not a fault.
const DROPPED_CODES = ['ERR_BAD_REQUEST', 'ERR_NETWORK', 'ECONNABORTED', 'ERR_CANCELED']
const SECRET_KEY = /authorization|token|password|cookie|secret/i
const FILTERED = '[Filtered]'
const BEARER = /\bBearer\s+[^\s"',]+/gi
/** A named value in an address or a form (`?access_token=…`); the name is matched whole, then judged. */
const NAMED_VALUE = /(^|[?&;\s])([\w.-]+)=([^&#\s"']*)/g
const SECRET_NAME = /token|password|secret|api[-_]?key/i
/** A JSON web token. */
const WEB_TOKEN = /\beyJ[\w-]+\.[\w-]+\.[\w-]*/g
/** A run of 32 or more URL-safe base64 characters; it is a token's shape when it mixes capitals, small letters and digits. */
const LONG_RUN = /[\w-]{32,}={0,2}/g
/** Shorter texts could be part of anything; a token is never this short. */
const SHORTEST_SECRET = 8
/** How deep a report is searched; anything nested deeper is left out. */
const DEEPEST = 12

/** The token texts this session has held, whatever their shape: none of them may leave the device in a report. */
const sessionSecrets = new Set<string>()

/** Keeps the bearer and refresh token texts out of every report from now on. */
export function hideFromReports(...texts: string[]): void {
  for (const text of texts) if (text.length >= SHORTEST_SECRET) sessionSecrets.add(text)
}

// The report's own ids (event, trace, span) are lower-case hex, and long names of code have no digits: they stay.
function tokenShaped(run: string): boolean {
  return /[A-Z]/.test(run) && /[a-z]/.test(run) && /\d/.test(run)
}

function scrubText(text: string): string {
  let clean = text
  for (const secret of sessionSecrets) if (clean.includes(secret)) clean = clean.split(secret).join(FILTERED)
  return clean
    .replace(BEARER, `Bearer ${FILTERED}`)
    .replace(NAMED_VALUE, (whole, start: string, name: string) => (SECRET_NAME.test(name) ? `${start}${name}=${FILTERED}` : whole))
    .replace(WEB_TOKEN, FILTERED)
    .replace(LONG_RUN, (run) => (tokenShaped(run) ? FILTERED : run))
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Addresses that may carry trace headers: the local host and the app's own web domain. */
export function tracePropagationTargets(domain = config.appWebDomain): (string | RegExp)[] {
  return [/^https?:\/\/localhost(:\d+)?(\/|$)/, new RegExp(`^https?://([a-z0-9-]+\\.)*${escapeRegExp(domain)}(:\\d+)?(/|$)`, 'i')]
}

/**
 * Removes tokens and passwords wherever they hide in a report: the session's own token texts and anything shaped
 * like a token in every text (message, exception values, breadcrumbs, request data), and the values of secret-named
 * fields.
 */
function scrub<T>(value: T, depth = 0): T {
  if (value === null || value === undefined) return value
  if (typeof value === 'string') return scrubText(value) as T
  if (typeof value !== 'object') return value
  if (depth > DEEPEST) return undefined as T
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1)) as T
  const clean: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    clean[key] = SECRET_KEY.test(key) ? FILTERED : scrub(inner, depth + 1)
  }
  return clean as T
}

export function filterEventToSend(event: ErrorEvent, hint: EventHint): ErrorEvent | null {
  const error = hint.originalException
  if (!isAxiosError(error)) return scrub(event)
  if (error.code !== undefined && DROPPED_CODES.includes(error.code)) return null
  const entries = event.exception?.values
  if (entries && entries.length > 0) {
    const first = entries[0]
    entries.pop()
    first.value = `Request ${error.config?.url ?? ''}, failed with code ${error.code ?? ''}`
    entries.push(first)
  }
  return scrub(event)
}

export function filterBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  return scrub(breadcrumb)
}
