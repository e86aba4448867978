/*
 * Checks the app with its service worker running: what it shows without a network, which responses
 * end up in the worker's caches, and whether Chromium finds the site installable. Each test first
 * opens the app, or signs in, and then calls installWorker, because cutting the network or reading
 * the caches earlier would race with the worker's installation. The offline tests register the
 * disconnection error with allowFailures before they go offline.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'

// The other suites block the service worker, so that every page they open comes from the network.
test.use({ serviceWorkers: 'allow' })

/** Waits until the service worker has stored the app's files and is active. */
async function installWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // This promise never rejects: if no worker gets registered, the test waits here until it times
    // out.
    await navigator.serviceWorker.ready
  })
}

/**
 * Runs inside the page, since the caches belong to the app's origin, and returns plain address
 * strings because Request objects can't be carried back to the test.
 */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url)
    }
    return addresses
  })

test.describe('installable web app', () => {
  test('a reload without network shows the app’s own no-connection page', async ({ page, context, allowFailures }) => {
    await page.goto('/')
    await expect(page.locator('#loginButton')).toBeVisible()
    await installWorker(page)

    allowFailures(/ERR_INTERNET_DISCONNECTED/)
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByRole('heading', { name: 'Oops!' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible()

    // Back online, the same start carries on to the sign-in page.
    await context.setOffline(false)
    // Nothing here reloads the page or presses the button, so the page has to carry on by itself.
    await expect(page.locator('#loginButton')).toBeVisible()
  })

  test('a signed-in start at a deep address without network shows the no-connection page', async ({
    page,
    context,
    signIn,
    allowFailures,
  }) => {
    await signIn('demo@velto.test', '/dashboard/wallet')
    await installWorker(page)
    allowFailures(/ERR_INTERNET_DISCONNECTED/)
    await context.setOffline(true)
    await page.goto('/dashboard/wallet')
    await expect(page.getByRole('heading', { name: 'Oops!' })).toBeVisible()
  })

  test('the worker keeps only the app’s own files, never a service’s answer', async ({ page, signIn }) => {
    await signIn()
    await installWorker(page)
    // The balance on screen proves that a service has answered; without this wait the origin check
    // below could pass just because nothing had arrived yet.
    await expect(page.getByRole('region', { name: 'Account Balance' })).toContainText('£ 1,000')
    const addresses = await cachedAddresses(page)
    const origin = new URL(page.url()).origin
    // An empty list would let the next check pass without testing anything.
    expect(addresses.length).toBeGreaterThan(0)
    expect(addresses.filter((address) => new URL(address).origin !== origin)).toEqual([])
    expect(addresses.some((address) => address.endsWith('/index.html') || address.includes('/index.html?'))).toBe(true)
  })

  test('the browser can install the app', async ({ page }) => {
    await page.goto('/')
    await installWorker(page)
    const session = await page.context().newCDPSession(page)
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors')
    // Test browsers run without a profile, which alone keeps any site from being installed.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([])
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as Record<string, unknown>
    expect(manifest).toMatchObject({ name: 'Velto', display: 'standalone', orientation: 'portrait', theme_color: '#080727' })
  })
})
