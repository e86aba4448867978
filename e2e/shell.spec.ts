/*
 * Checks the frame around the app's screens: where an address leads with and without a session,
 * what a start on a tab requests, how the tab bar and the device inset follow the selected tab,
 * and what shows without a connection. Tests that count or inspect requests clear the services'
 * log just before a reload, so the sign-in's own requests don't mix in. A reload or `goto` starts
 * the app anew from what the browser has stored, while tapping a tab stays within the running app.
 */
import { test, expect } from './fixtures'
import { TABS } from '../src/shell/tabs'

test.describe('navigation guard', () => {
  test('a signed-out visit to a tab lands on the sign-in page', async ({ page, shot }) => {
    await page.goto('/dashboard/wallet')
    await expect(page).toHaveURL(/\/login$/)
    await shot('signed-out-wallet')
  })

  test('a signed-out visit to an address of no screen lands on the sign-in page', async ({ page }) => {
    await page.goto('/nowhere/at/all')
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.locator('#loginButton')).toBeVisible()
  })

  test('an address is read one way: its case aside, and a filter type that is not one goes to the filter list', async ({ page, signIn }) => {
    await signIn()
    // Both the capitals and the closing slash have to go: the address afterwards is
    // `/dashboard/wallet`.
    await page.goto('/DASHBOARD/WALLET/')
    await expect(page).toHaveURL(/\/dashboard\/wallet$/)
    await expect(page.getByRole('heading', { name: 'Wallet' })).toBeVisible()
    await expect(page.locator('[data-tab="wallet"]')).toHaveAttribute('aria-current', 'page')

    await page.goto('/dashboard/analytics/filter/nonsense')
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
    await expect(page.getByText('nonsense')).toHaveCount(0)
    await expect(page.locator('[data-tab="analytics"]')).toHaveAttribute('aria-current', 'page')
  })

  test('a signed-in visit to sign-up or reset lands on the dashboard', async ({ page, signIn }) => {
    await signIn()
    // The last path belongs to no screen. With a session it leads to the dashboard, where without
    // one such an address leads to the sign-in page.
    for (const path of ['/signup', '/reset', '/nowhere']) {
      await page.goto(path)
      await expect(page).toHaveURL(/\/dashboard\/index$/)
    }
  })

  test('a reload keeps the user signed in on the page they were on', async ({ page, signIn, services }) => {
    await signIn('demo@velto.test', '/dashboard/releases')
    // Makes `releases[0]` below the first request after the reload instead of one from the
    // sign-in.
    await services.clearRequests()
    await page.reload()
    await expect(page).toHaveURL(/\/dashboard\/releases$/)
    await expect(page.locator('[data-tab="releases"]')).toBeDisabled()
    // The stored token is the bearer from the very first request.
    const releases = await services.requests('dashboard', '/api/me/releases/music')
    expect(releases.length).toBeGreaterThan(0)
    expect(releases[0].headers.authorization).toMatch(/^Bearer /)
  })

  test('a tab the app starts on asks for its records once, and again on its next visit', async ({ page, signIn, services }) => {
    await signIn('demo@velto.test', '/dashboard/wallet')
    // Counting only GETs keeps out CORS preflights (OPTIONS) and any write to the same path.
    const gets = async (path: string) => (await services.requests('payouts', path)).filter((request) => request.method === 'GET').length
    // The visit's own reads end before the count starts: the balance view shows once the fourth is in.
    const balanceView = page.locator('.wallet-card').getByTestId('wallet-total')
    await expect(balanceView).toBeVisible()
    await services.clearRequests()
    await page.reload()
    await expect(balanceView).toBeVisible()
    await expect.poll(() => gets('/api/me/trolley-status')).toBe(1)
    expect(await gets('/api/me/transactions')).toBe(1)

    await page.locator('[data-tab="dashboard"]').click()
    await page.locator('[data-tab="wallet"]').click()
    // The log is not cleared between the visits, so the counts add up: 1 from the start plus 1
    // from the return makes 2. A third read would show as 3.
    await expect.poll(() => gets('/api/me/trolley-status')).toBe(2)
    expect(await gets('/api/me/transactions')).toBe(2)
  })

  test('a tab opened at its address asks for its code and its first records while the app’s own code is still on its way', async ({
    page,
    signIn,
    services,
  }) => {
    await signIn('demo@velto.test', '/dashboard/wallet')
    // Runs inside the page, so a path such as `/dashboard/wallet` resolves against the app's own
    // origin.
    const text = (path: string) => page.evaluate((address) => fetch(address).then((answer) => answer.text()), path)
    const html = await text('/dashboard/wallet')
    // Collects the assets that the HTML itself names. A script requested beyond these was asked
    // for by running code.
    const named = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]))
    // Takes the last module script in the page. With no match the result is undefined, which the
    // next line catches before it can end up in the route pattern.
    const appCode = [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].at(-1)?.[1]
    expect(appCode).toBeTruthy()
    // The app's code is held back until the wallet's first read has left: before the app has run, only the page's
    // first script can have asked for it, and for the files of the opened tab.
    const asked: string[] = []
    // A promise runs its callback at once, so `release` is replaced before any request comes in.
    // The empty function is there because TypeScript cannot see that.
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (request.resourceType() === 'script' && pathname.startsWith('/assets/') && !named.has(pathname)) asked.push(pathname)
      // This request lets the app's code through. If the page's first script did not send it, the
      // code would stay held back and the test would run out of time.
      if (pathname === '/api/me/transactions') release()
    })
    await page.route(`**${appCode}`, async (route) => {
      await released
      await route.continue()
    })
    await services.clearRequests()
    // Returns only after the page's load event, which a held-back module script delays, so the
    // listener and the route must be set up before this line.
    await page.reload()
    await expect(page.locator('.wallet-card').getByTestId('wallet-total')).toBeVisible()
    const code = await Promise.all(asked.map(text))
    // The file is recognised by its content, whatever its name. This relies on
    // `getWalletInformation` keeping its name in the built code.
    expect(code.some((file) => file.includes('getWalletInformation'))).toBe(true)
    // The store took the read over: the service heard each of the wallet's reads once, with the stored token.
    const reads = [...(await services.requests('payouts')), ...(await services.requests('dashboard'))].filter((request) => request.method === 'GET')
    // The made-up base only lets `URL` parse an address without a host, and `pathname` drops the
    // query. Sorting removes the order of arrival, which can vary between runs.
    const paths = reads.map((request) => new URL(request.url, 'http://service').pathname).sort()
    // A repeated read would appear twice in the list and fail, so this checks both which addresses
    // were read and that each was read once.
    expect(paths).toEqual(['/api/me/account_balances', '/api/me/transactions', '/api/me/trolley-status', '/api/me/verification'])
    // `String` turns a missing header into the text `undefined`, which fails the pattern. The list
    // cannot be empty here, as the line above requires four entries.
    expect(reads.every((request) => /^Bearer /.test(String(request.headers.authorization)))).toBe(true)
  })

  test('from a data tab an account page opens the account tab instead', async ({ page, signIn }) => {
    await signIn()
    // Changes the address without loading the page. `pushState` fires no event by itself, so a
    // `popstate` is sent by hand for the app to notice the new address.
    const visit = (path: string) =>
      page.evaluate((target) => {
        history.pushState(history.state, '', target)
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
      }, path)
    await visit('/dashboard/account/plan')
    await expect(page).toHaveURL(/\/dashboard\/account$/)
    // The same address now leads elsewhere, because the account tab is already open: the first
    // visit stopped at the tab, this one reaches the plan page.
    await visit('/dashboard/account/plan')
    await expect(page).toHaveURL(/\/dashboard\/account\/plan$/)
  })
})

test.describe('tab bar', () => {
  test('shows the selected tab tinted and disabled, and moves between tabs', async ({ page, signIn, shot }) => {
    await signIn()
    const tab = (id: string) => page.locator(`[data-tab="${id}"]`)
    await expect(tab('dashboard')).toBeDisabled()
    // The selected tab is disabled but must not look faded, as disabled controls often do.
    await expect(tab('dashboard')).toHaveCSS('opacity', '1')
    // Every tab left to right, then back to the first.
    for (const { id, path } of [...TABS.slice(1), TABS[0]]) {
      // A disabled tab cannot be clicked, so the round must not begin with the one already open.
      // With tabs A, B and C it goes B, C, A.
      await tab(id).click()
      await expect(tab(id)).toBeDisabled()
      await expect(page).toHaveURL(new RegExp(`${path}$`))
    }
    await shot('tab-bar')
  })

  test('only the releases tab keeps the device inset', async ({ page, signIn }) => {
    await signIn()
    // Reads the property from the root element's inline style. Were it not set there, the result
    // would be an empty string, so the `0px` expected below has to be set explicitly.
    const inset = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--ion-safe-area-top'))
    await expect.poll(inset).toBe('0px')
    await page.locator('[data-tab="releases"]').click()
    await expect.poll(inset).toBe('20px')
    await page.locator('[data-tab="dashboard"]').click()
    await expect.poll(inset).toBe('0px')
  })
})

test.describe('connection', () => {
  test('going offline shows the no-connection page until the device is back online', { tag: '@screens' }, async ({
    page,
    context,
    signIn,
    codeLoaded,
    shot,
    allowFailures,
  }) => {
    await signIn()
    // The app fetches the last of its code shortly after start; a browser that goes offline before then cannot
    // fetch it, which a device (whose code is on board) never meets.
    await codeLoaded()
    allowFailures(/ERR_INTERNET_DISCONNECTED/)
    await context.setOffline(true)
    await expect(page.getByRole('heading', { name: 'Oops!' })).toBeVisible()
    await expect(
      page.getByText('It seems there is something wrong with your internet connection. Please reconnect and try again.'),
    ).toBeVisible()
    await shot('offline')
    // Pressed while still offline, so the page has to stay.
    await page.getByRole('button', { name: 'Try again' }).click()
    await expect(page.getByRole('heading', { name: 'Oops!' })).toBeVisible()
    await context.setOffline(false)
    await expect(page.getByRole('heading', { name: 'Oops!' })).toBeHidden()
    await expect(page.locator('[data-tab="dashboard"]')).toBeVisible()
  })
})

test.describe('the no-connection picture', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`stands out from its ground in the ${colorScheme} scheme`, async ({ page, context, codeLoaded, allowFailures }) => {
      // Set before the page loads, so that it starts in the scheme under test.
      await page.emulateMedia({ colorScheme })
      await page.goto('/')
      await expect(page.locator('#loginButton')).toBeVisible()
      await codeLoaded()
      allowFailures(/ERR_INTERNET_DISCONNECTED/)
      await context.setOffline(true)
      const picture = page.locator('.no-connection img')
      await expect(picture).toBeVisible()
      // The picture's dot, drawn as the page draws it, against the page's ground: their contrast ratio.
      const contrast = await picture.evaluate(async (image: HTMLImageElement) => {
        // Until the image is decoded its natural size can be 0, and nothing could be drawn from
        // it.
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = image.naturalWidth
        canvas.height = image.naturalHeight
        const context = canvas.getContext('2d')!
        // Drawing to a canvas ignores the image's CSS, so its filter is copied over. It has to be
        // set before `drawImage`, as it affects only later drawing.
        context.filter = getComputedStyle(image).filter
        context.drawImage(image, 0, 0)
        // Reads one pixel, halfway across and 154/200 of the way down: in a 200 by 200 picture
        // that is (100, 154). Using fractions keeps the spot the same at another size. The pixel's
        // alpha value is dropped.
        const [r, g, b] = context.getImageData(Math.round(canvas.width / 2), Math.round((canvas.height * 154) / 200), 1, 1).data
        // The content's ground as a colour the page has worked out.
        const probe = document.createElement('span')
        // A custom property comes back as text, say `#fff`. Applied as the colour of an element in
        // the document and read back, it becomes `rgb(255, 255, 255)`, from which the next lines
        // take the numbers.
        probe.style.color = getComputedStyle(image.closest('.no-connection')!).getPropertyValue('--background')
        document.body.append(probe)
        // Keeps the three colour channels and drops any digits of an alpha value after them.
        const ground = getComputedStyle(probe).color.match(/\d+/g)!.slice(0, 3).map(Number)
        probe.remove()
        // The relative luminance defined by WCAG: channels are scaled to 0–1, made linear, then
        // weighted. The weights add up to 1, so white gives 1 and black 0.
        const luminance = (channels: number[]) =>
          channels
            .map((channel) => channel / 255)
            .map((channel) => (channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4))
            .reduce((sum, channel, index) => sum + channel * [0.2126, 0.7152, 0.0722][index], 0)
        // Sorting puts the larger value on top, so one formula serves a dark dot on light ground
        // and the reverse. Black and white give 1.05 / 0.05 = 21, equal colours give 1.
        const [lighter, darker] = [luminance([r, g, b]), luminance(ground)].sort((a, b) => b - a)
        return (lighter + 0.05) / (darker + 0.05)
      })
      // 4.5 is the WCAG AA minimum for normal text. On white, a grey of 118 in each channel gives
      // about 4.54 and passes; 119 gives about 4.48 and fails.
      expect(contrast).toBeGreaterThan(4.5)
    })
  }
})

test.describe('sign-out', () => {
  test('returns to the sign-in page and closes the signed-in area', async ({ page, signIn, shot }) => {
    await signIn('demo@velto.test', '/dashboard/account')
    await page.getByText('Sign out').click()
    await expect(page).toHaveURL(/\/login$/)
    await shot('after-sign-out')
    expect(await page.evaluate(() => localStorage.getItem('auth_authToken'))).toBeNull()
    // Loads the app afresh, which shows that nothing left in the browser lets the user back in.
    await page.goto('/dashboard/index')
    await expect(page).toHaveURL(/\/login$/)
  })
})
