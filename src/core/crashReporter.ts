import type { App } from 'vue'
import type { Router } from 'vue-router'
import { config } from './config'
import { filterEventToSend } from './crashFilters'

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

async function load(between: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  if (!attached || reporter) return
  const { app, router, detach } = attached
  let loaded: Reporter
  try {
    loaded = await import('./crashReporterSdk')
  } catch {
    // Offline before the reporter's code arrived: errors stay kept, and the next connection tries again.
    addEventListener('online', () => void load(between), { once: true })
    return
  }
  await between()
  detach()
  await loaded.startReporter(app, router, between)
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

  /**
   * Loads the reporter now (the start calls it once the first page is shown), its steps separated by `between`;
   * resolves once it is ready, or once loading it has failed.
   */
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
