import * as Reporter from '@sentry/vue'
import type { App } from 'vue'
import type { Router } from 'vue-router'
import { config } from './config'
import { filterBreadcrumb, filterEventToSend, RELEASE, tracePropagationTargets } from './crashFilters'
import { isNativePlatform } from './platform/device'

// The crash reporter itself, loaded after the first page is shown (see crashReporter.ts).

/** `between` separates the steps of the start in a browser (see `main.ts`). */
export async function startReporter(app: App, router: Router, between: () => Promise<void>): Promise<void> {
  const options = {
    app,
    dsn: config.crashReportProjectUrl,
    release: RELEASE,
    environment: 'prod',
    dist: '1',
    tracesSampleRate: 1,
    sendDefaultPii: false,
    tracePropagationTargets: tracePropagationTargets(),
    beforeSend: filterEventToSend,
    beforeBreadcrumb: filterBreadcrumb,
  }
  const tracing = () =>
    Reporter.browserTracingIntegration({ router, routeLabel: 'name', ignoreResourceSpans: ['resource.script', 'resource.css', 'resource.link', 'resource.other'] })
  if (isNativePlatform()) {
    // The native start finishes later on its own, so tracing goes in with it.
    const native = await import('@sentry/capacitor')
    native.init({ ...options, integrations: [tracing()] }, Reporter.init)
    return
  }
  // Set up in steps with a turn of the event loop between them (together they are one long stretch of the page's
  // time). Page measurements come before navigation tracing, which finds them in place and starts the page-load
  // transaction at the page's own start time.
  Reporter.init(options)
  // A finished transaction is read into its report on a later turn than the one that ended it.
  Reporter.addEventProcessor((event) => (event.type === 'transaction' ? between().then(() => event) : event))
  await between()
  Reporter.addIntegration(Reporter.webVitalsIntegration())
  await between()
  Reporter.addIntegration(tracing())
  await between()
  // Every report names the device's time zone; the platform sets up its date data the first time it is asked, a
  // long step that would otherwise fall to the first report's turn.
  Intl.DateTimeFormat().resolvedOptions()
}

export function setUser(user: { email: string; username: string } | null): void {
  Reporter.setUser(user)
}

/** `mechanism` names the handler that caught an error before the reporter was ready. */
export function captureException(error: unknown, mechanism?: string): void {
  Reporter.captureException(error, mechanism ? { mechanism: { type: mechanism, handled: false } } : undefined)
}

export function nameTransaction(name: string): void {
  const span = Reporter.getActiveSpan()
  if (span) Reporter.getRootSpan(span).updateName(name)
}
