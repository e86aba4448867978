import type { ErrorEvent, EventHint, Breadcrumb } from '@sentry/vue'
import { isAxiosError } from './httpFailure'
import { config } from './config'

// What the crash reporter may send: shared by the part that keeps errors from the start and the reporter itself.

export const RELEASE = 'velto-mobile-app@1.0.3'
const DROPPED_CODES = ['ERR_BAD_REQUEST', 'ERR_NETWORK', 'ECONNABORTED']
const SECRET_KEY = /authorization|token|password|cookie/i
const BEARER = /Bearer\s+[^\s"',]+/gi

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** Addresses that may carry trace headers: the local host and the app's own web domain. */
export function tracePropagationTargets(domain = config.appWebDomain): (string | RegExp)[] {
  return [/^https?:\/\/localhost(:\d+)?(\/|$)/, new RegExp(`^https?://([a-z0-9-]+\\.)*${escapeRegExp(domain)}(:\\d+)?(/|$)`, 'i')]
}

/** Removes bearer tokens and passwords wherever they hide in a report. */
export function scrub<T>(value: T, depth = 0): T {
  if (depth > 12 || value === null || value === undefined) return value
  if (typeof value === 'string') return value.replace(BEARER, 'Bearer [Filtered]') as T
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1)) as T
  if (typeof value === 'object') {
    const clean: Record<string, unknown> = {}
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      clean[key] = SECRET_KEY.test(key) ? '[Filtered]' : scrub(inner, depth + 1)
    }
    return clean as T
  }
  return value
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
