import type { ErrorEvent, EventHint, Breadcrumb } from '@sentry/vue'
import { isAxiosError } from 'axios'
import type { App } from 'vue'
import type { Router } from 'vue-router'
import { afterFirstPaint, nextTask } from './afterFirstPaint'
import { config } from './config'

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

type Reporter = typeof import('./crashReporterSdk')

interface Kept {
  error: unknown
  mechanism?: string
}

/** Errors kept before the reporter is ready; a start that fails in a loop must not grow without end. */
const KEPT_AT_MOST = 100

let enabled = false
let reporter: Reporter | null = null
let attached: { app: App; router: Router; detach: () => void } | null = null
const kept: Kept[] = []
let user: { email: string; username: string } | null = null
let transactionName: string | undefined

function keep(error: unknown, mechanism?: string): void {
  if (kept.length < KEPT_AT_MOST) kept.push({ error, mechanism })
}

async function load(): Promise<void> {
  if (!attached || reporter) return
  const { app, router, detach } = attached
  let loaded: Reporter
  try {
    loaded = await import('./crashReporterSdk')
  } catch {
    // Offline before the reporter's code arrived: errors stay kept, and the next connection tries again.
    addEventListener('online', () => void load(), { once: true })
    return
  }
  // Starting the reporter is a task of its own, apart from reading its code, so neither holds the page up long.
  await nextTask()
  detach()
  await loaded.startReporter(app, router)
  reporter = loaded
  loaded.setUser(user)
  if (transactionName !== undefined) loaded.nameTransaction(transactionName)
  for (const { error, mechanism } of kept.splice(0)) loaded.captureException(error, mechanism)
}

/**
 * The app's one way to the crash reporter. The reporter's code is loaded only once the first page is shown;
 * until then errors (of the screens, uncaught ones and those reported explicitly) are kept, and they are sent,
 * with the user and the transaction's name as they stand, as soon as it is ready.
 */
export const crashReporter = {
  init(app: App, router: Router): void {
    if (config.crashReportProjectUrl === '' || attached) return
    enabled = true
    const previousHandler = app.config.errorHandler
    app.config.errorHandler = (error) => {
      keep(error, 'vue')
      console.error(error)
    }
    const onError = (event: globalThis.ErrorEvent) => keep(event.error ?? event.message, 'onerror')
    const onRejection = (event: PromiseRejectionEvent) => keep(event.reason, 'onunhandledrejection')
    addEventListener('error', onError)
    addEventListener('unhandledrejection', onRejection)
    attached = {
      app,
      router,
      detach() {
        removeEventListener('error', onError)
        removeEventListener('unhandledrejection', onRejection)
        app.config.errorHandler = previousHandler
      },
    }
  },

  /** Loads the reporter after the first page has been shown. */
  loadAfterFirstPage(): void {
    if (attached) afterFirstPaint(() => void load())
  },

  /** Loads the reporter now; resolves once it is ready, or once loading it has failed. */
  load,

  setUser(email: string, username: string): void {
    user = { email, username }
    reporter?.setUser(user)
  },

  logout(): void {
    user = null
    reporter?.setUser(null)
  },

  exception(error: unknown): void {
    if (!enabled) return
    if (reporter) reporter.captureException(error)
    else keep(error)
  },

  nameTransaction(name: string): void {
    transactionName = name
    reporter?.nameTransaction(name)
  },

  filterEventToSend,
}
