import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Request } from '@playwright/test'
import { test, expect } from './fixtures'
import { TEST_APP_PORT, TEST_BUILD_SETTINGS } from './ports'

const APP = `http://localhost:${TEST_APP_PORT}`

interface NextRelease {
  /** Where its own preview serves it. */
  origin: string
  /** The module scripts its page names. */
  code: string[]
  stop: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

function finished(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the build ended with ${code}`))))
  })
}

const moduleScripts = (html: string) => [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((match) => match[1])

/**
 * Builds the app a second time, with one setting changed so that its files get other names, into a folder of its
 * own, and serves it with a preview of its own.
 */
async function buildNextRelease(): Promise<NextRelease> {
  const folder = await mkdtemp(join(tmpdir(), 'velto-next-release-'))
  const vite = 'node_modules/vite/bin/vite.js'
  const env = { ...process.env, ...TEST_BUILD_SETTINGS, VITE_SUPPORT_EMAIL: 'support+next@velto.test' }
  await finished(spawn('node', [vite, 'build', '--logLevel', 'error', '--emptyOutDir', '--outDir', folder], { env, stdio: 'ignore' }))
  const port = await freePort()
  // The suite's own preview is running from the same project: this one is a second on purpose.
  const args = [vite, 'preview', '--outDir', folder, '--port', String(port), '--strictPort', '--bypass-lock', '--host', '127.0.0.1']
  const preview = spawn('node', args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
  let said = ''
  preview.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()))
  const origin = `http://127.0.0.1:${port}`
  // A preview that could not start says why instead of the test waiting out its time.
  const up = (): Promise<boolean | string> =>
    preview.exitCode !== null ? Promise.resolve(said || 'the preview ended') : fetch(origin).then((answer) => answer.ok, () => false)
  async function stop(): Promise<void> {
    if (preview.exitCode === null) {
      const exited = new Promise((resolve) => preview.once('exit', resolve))
      preview.kill()
      await exited
    }
    await rm(folder, { recursive: true, force: true })
  }
  try {
    await expect.poll(up, { timeout: 20_000 }).toBe(true)
    return { origin, code: moduleScripts(await readFile(join(folder, 'index.html'), 'utf8')), stop }
  } catch (failure) {
    await stop()
    throw failure
  }
}

/** From now on the app's address answers with the next release: its page, and none of the old files. */
async function deploy(page: Page, next: NextRelease, which: (request: Request) => boolean = () => true): Promise<void> {
  // A page handed over by the test, rather than by a server on this machine, may reach the local services only
  // when allowed to.
  await page.context().grantPermissions(['local-network-access'])
  await page.route(
    `${APP}/**`,
    async (route) => {
      if (!which(route.request())) return route.fallback()
      const url = new URL(route.request().url())
      await route.fulfill({ response: await route.fetch({ url: `${next.origin}${url.pathname}${url.search}` }) })
    },
  )
}

/** The main frame's page loads from now on. */
function pageLoads(page: Page): string[] {
  const loads: string[] = []
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads.push(request.url())
  })
  return loads
}

const runningCode = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('script[type="module"][src]')].map((script) => script.getAttribute('src')))
const tab = (page: Page, id: string) => page.locator(`[data-tab="${id}"]`)
const analyticsShown = (page: Page) => page.locator('.analytics-tab-container__panel')

test.describe('a new release of the app', () => {
  let next: NextRelease

  test.beforeAll(async ({}, testInfo) => {
    testInfo.setTimeout(120_000)
    next = await buildNextRelease()
  })

  test.afterAll(async () => {
    await next?.stop()
  })

  test('replacing the files under an open app: the next tab tapped opens on the new release, after one reload', async ({
    page,
    signIn,
    traffic,
  }) => {
    await signIn('demo@velto.test', '/dashboard/wallet')
    await tab(page, 'dashboard').click()
    await expect(tab(page, 'dashboard')).toBeDisabled()
    expect(await runningCode(page)).not.toEqual(next.code)

    await deploy(page, next)
    const loads = pageLoads(page)
    await tab(page, 'analytics').click()

    await expect(analyticsShown(page)).toBeVisible()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    await expect(tab(page, 'analytics')).toHaveAttribute('aria-current', 'page')
    expect(await runningCode(page)).toEqual(next.code)
    expect(loads).toEqual([`${APP}/dashboard/analytics`])
    // The new release's figures arrive while the test's own server hands out its files.
    await expect.poll(() => traffic.open(/127\.0\.0\.1:830[1-5]\//)).toBe(0)
  })

  test('code that cannot be fetched, with no new release: the failure says so, and the tab bar goes on', async ({
    page,
    signIn,
    allowFailures,
  }) => {
    allowFailures(/AnalyticsTabContainer-[^/]*\.js failed/)
    await signIn()
    const code = /\/assets\/AnalyticsTabContainer-[^/]*\.js$/
    await page.route(code, (route) => route.abort('failed'))
    const loads = pageLoads(page)

    await tab(page, 'analytics').click()
    const failure = page.getByRole('alert').filter({ hasText: 'We couldn’t open Analytics.' })
    await expect(failure).toBeVisible()
    await expect(page).toHaveURL(/\/dashboard\/index$/)
    await expect(tab(page, 'dashboard')).toHaveAttribute('aria-current', 'page')
    await expect(tab(page, 'analytics')).toBeEnabled()

    await tab(page, 'wallet').click()
    await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible()
    await expect(failure).toBeHidden()

    await tab(page, 'analytics').click()
    await expect(failure).toBeVisible()
    await page.unroute(code)
    await failure.getByRole('button', { name: 'Try again' }).click()
    await expect(analyticsShown(page)).toBeVisible()
    await expect(failure).toBeHidden()
    expect(loads).toEqual([])
  })

  test('a page that still misses its code after reloading onto the new release reloads no more', async ({ page, signIn, allowFailures }) => {
    // Pages still come from the old release (a cache in front of the server, say) while the server names new code.
    allowFailures(/AnalyticsTabContainer-[^/]*\.js answered 404/)
    await signIn()
    await page.route(/\/assets\/AnalyticsTabContainer-[^/]*\.js$/, (route) => route.fulfill({ status: 404, body: '' }))
    await deploy(page, next, (request) => request.resourceType() === 'fetch')
    const loads = pageLoads(page)

    await tab(page, 'analytics').click()
    const failure = page.getByRole('alert').filter({ hasText: 'We couldn’t open this page.' })
    await expect(failure).toBeVisible()
    expect(loads).toEqual([`${APP}/dashboard/analytics`])

    await failure.getByRole('button', { name: 'Try again' }).click()
    await expect(tab(page, 'dashboard')).toHaveAttribute('aria-current', 'page')
    expect(loads).toHaveLength(1)
  })
})
