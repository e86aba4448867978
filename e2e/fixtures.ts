import { mkdirSync } from 'node:fs'
import { test as base, expect, type Page, type Request } from '@playwright/test'
import type { Fault, RecordedRequest } from '../server/admin'
import { TABS } from '../src/shell/tabs'
import { TEST_HOSTS } from './ports'
import { expectAccessible, settled, withWholeContent, type ShotOptions } from './screens'

export const HOSTS = TEST_HOSTS

export type Host = keyof typeof HOSTS

export const DEMO_PASSWORD = process.env.VELTO_DEMO_PASSWORD ?? 'velto-demo'

/** Signs in with the sheet of the sign-in screen on show, as a user does, and waits for the dashboard. */
export async function signInThroughTheForm(page: Page, email = 'demo@velto.test'): Promise<void> {
  await page.locator('#loginButton').click()
  const sheet = page.locator('ion-modal.login-modal')
  await sheet.getByLabel('Email', { exact: true }).first().fill(email)
  await sheet.getByLabel('Password', { exact: true }).first().fill(DEMO_PASSWORD)
  await sheet.getByRole('button', { name: 'Log in' }).click()
  await expect(page).toHaveURL(/\/dashboard\/index$/)
}

/** A fault as the admin route takes it; without a count it plays once. */
export type FaultSpec = Omit<Fault, 'count'> & { count?: number }

/** The admin routes take JSON only, so every call names it, with a body where the method carries one. */
async function admin(url: string, method = 'GET', body?: unknown): Promise<Response> {
  const answer = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  })
  if (!answer.ok) throw new Error(`${method} ${url} answered ${answer.status}`)
  return answer
}

export const services = {
  reset: () => admin(`${HOSTS.dashboard}/__reset`, 'POST'),
  fault: (host: Host, spec: FaultSpec) => admin(`${HOSTS[host]}/__faults`, 'POST', spec),
  async requests(host: Host, match = ''): Promise<RecordedRequest[]> {
    const all = (await (await admin(`${HOSTS[host]}/__requests`)).json()) as RecordedRequest[]
    return all.filter((request) => request.url.includes(match))
  },
  async clearRequests(): Promise<void> {
    await Promise.all(Object.values(HOSTS).map((host) => admin(`${host}/__requests`, 'DELETE')))
  },
  async token(email: string, password = DEMO_PASSWORD): Promise<{ token: string; refreshToken: string }> {
    const answer = await admin(`${HOSTS.dashboard}/authentication_token`, 'POST', { email, password })
    return (await answer.json()) as { token: string; refreshToken: string }
  },
}

/** The page's requests since the test began whose address contains `match` (or matches it). */
export interface Traffic {
  /** How many have had their answer, or failed. */
  answered: (match: string | RegExp) => number
  /** How many are still waiting for their answer. */
  open: (match: string | RegExp) => number
}

const matches = (url: string, match: string | RegExp) => (typeof match === 'string' ? url.includes(match) : match.test(url))

/** The code the app fetches once its first page shows (the general alert, the crash reporter); a device has it on board. */
const LATER_CODE = ['/ErrorAlert-', '/crashReporterSdk-']

interface Fixtures {
  services: typeof services
  traffic: Traffic
  /** Resolves once the code the app fetches after its first page, and every script it asked for, has arrived. */
  codeLoaded: () => Promise<void>
  signIn: (email?: string, path?: string) => Promise<void>
  shot: (name: string, options?: ShotOptions) => Promise<void>
  allowFailures: (pattern: RegExp) => void
  watch: void
}

const SCREENSHOTS = 'e2e/screenshots'

function failureOf(request: Request): string | undefined {
  const failure = request.failure()
  return failure ? `${request.method()} ${request.url()} failed: ${failure.errorText}` : undefined
}

export const test = base.extend<Fixtures>({
  services: async ({}, use) => {
    await services.reset()
    await use(services)
  },

  traffic: async ({ page }, use) => {
    const waiting = new Set<Request>()
    const settled: string[] = []
    page.on('request', (request) => waiting.add(request))
    const done = (request: Request) => {
      if (waiting.delete(request)) settled.push(request.url())
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    await use({
      answered: (match) => settled.filter((url) => matches(url, match)).length,
      open: (match) => [...waiting].filter((request) => matches(request.url(), match)).length,
    })
  },

  codeLoaded: async ({ traffic }, use) => {
    await use(async () => {
      await expect.poll(() => LATER_CODE.every((chunk) => traffic.answered(chunk) > 0)).toBe(true)
      await expect.poll(() => traffic.open('/assets/')).toBe(0)
    })
  },

  // Every test fails on an uncaught page error, a failed request or a content policy violation that it did not
  // provoke itself.
  watch: [
    async ({ page, services: _services }, use, testInfo) => {
      const allowed: RegExp[] = []
      const problems: string[] = []
      // What the page said and asked for, kept for the report of a failed test.
      const log: string[] = []
      const started = Date.now()
      const note = (text: string) => log.push(`${String(Date.now() - started).padStart(6)} ms  ${text}`)
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') note(`console.${message.type()}: ${message.text()}`)
      })
      page.on('requestfinished', (request) => {
        // The page may close before the answer is read: the note is then left out.
        request.response().then(
          (response) => note(`${request.method()} ${request.url()} -> ${response?.status() ?? '?'}`),
          () => undefined,
        )
      })
      page.on('requestfailed', (request) => note(failureOf(request) ?? `${request.url()} failed`))
      const isAllowed = (text: string) => allowed.some((pattern) => pattern.test(text))
      page.on('pageerror', (error) => {
        const text = `page error: ${error.message}`
        if (!isAllowed(text)) problems.push(text)
      })
      page.on('requestfailed', (request) => {
        const text = failureOf(request)
        // A page that moves on aborts what it no longer needs; that is not a failure of the app.
        if (text && !text.endsWith('net::ERR_ABORTED') && !isAllowed(text)) problems.push(text)
      })
      page.on('response', (response) => {
        if (response.status() < 400) return
        const text = `${response.request().method()} ${response.url()} answered ${response.status()}`
        if (!isAllowed(text)) problems.push(text)
      })
      await page.exposeBinding('veltoPolicyViolation', (_source, text: string) => {
        note(text)
        if (!isAllowed(text)) problems.push(text)
      })
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : ''
          const report = (window as Window & { veltoPolicyViolation?: (text: string) => Promise<void> }).veltoPolicyViolation
          void report?.(`content policy violation: ${event.effectiveDirective} refused ${event.blockedURI}${where}`)
        })
      })
      ;(page as Page & { allowFailure?: (pattern: RegExp) => void }).allowFailure = (pattern) => allowed.push(pattern)
      await use()
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('browser-log', { body: log.join('\n'), contentType: 'text/plain' })
      }
      expect(problems, 'uncaught page errors and failed requests').toEqual([])
    },
    { auto: true },
  ],

  allowFailures: async ({ page }, use) => {
    await use((pattern) => (page as Page & { allowFailure: (pattern: RegExp) => void }).allowFailure(pattern))
  },

  signIn: async ({ page, services: running }, use) => {
    await use(async (email = 'demo@velto.test', path = '/dashboard/index') => {
      const { token, refreshToken } = await running.token(email)
      // The app keeps its tokens in the "auth" storage; in the browser that is the page's local storage.
      await page.addInitScript(
        ([authToken, refresh]) => {
          if (sessionStorage.getItem('velto-e2e-seeded')) return
          sessionStorage.setItem('velto-e2e-seeded', '1')
          localStorage.setItem('auth_authToken', authToken)
          localStorage.setItem('auth_refreshToken', refresh)
        },
        [token, refreshToken],
      )
      // Opened at its root, a signed-in app shows the dashboard with its tab selected.
      await page.goto('/')
      await expect(page.locator('[data-tab="dashboard"]')).toBeDisabled()
      await expect(page).toHaveURL(/\/dashboard\/index$/)
      if (path === '/dashboard/index') return
      const tab = TABS.find((entry) => entry.path === path)
      if (tab) {
        await page.locator(`[data-tab="${tab.id}"]`).click()
      } else {
        // Other pages are reached inside the app, as a link would, so the app does not start again.
        await page.evaluate((target) => {
          history.pushState(history.state, '', target)
          dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
        }, path)
      }
      await expect(page).toHaveURL(new RegExp(`${path}$`))
    })
  },

  shot: async ({ page }, use, testInfo) => {
    mkdirSync(SCREENSHOTS, { recursive: true })
    const spec = testInfo.titlePath[0].replace(/\.spec\.ts$/, '')
    await use(async (name, options = {}) => {
      await settled(page)
      const picture = `${spec}-${name}${testInfo.project.use.colorScheme === 'dark' ? '-dark' : ''}`
      await withWholeContent(page, async () => {
        await page.screenshot({ path: `${SCREENSHOTS}/${picture}.png`, caret: 'hide' })
        await expectAccessible(page, picture)
        if (options.compare) {
          await expect(page).toHaveScreenshot(`${spec}-${name}.png`, { mask: options.mask ?? [] })
        }
      })
    })
  },
})

export { expect }
