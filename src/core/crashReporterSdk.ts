import * as Reporter from '@sentry/vue'
import type { App } from 'vue'
import type { Router } from 'vue-router'
import { nextTask } from './afterFirstPaint'
import { config } from './config'
import { filterBreadcrumb, filterEventToSend, RELEASE, tracePropagationTargets } from './crashFilters'
import { isNativePlatform } from './platform/device'

// The crash reporter itself, loaded after the first page is shown (see crashReporter.ts).

export async function startReporter(app: App, router: Router): Promise<void> {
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
  Reporter.init(options)
  // In a browser, navigation tracing is set up in a task of its own: together with the reporter's start it would
  // hold the page up for one long stretch. The page-load transaction still starts at the page's own start time.
  await nextTask()
  Reporter.addIntegration(tracing())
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
