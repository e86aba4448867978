/*
 * Drives the running app in a browser and checks what assistive use depends on: focus and
 * announcements, names and headings, tables, enlarged text, reduced motion, target sizes and
 * contrast. A typical test signs in through the signIn fixture, waits for a visible sign that the
 * screen is ready, and then measures. Figures come either from functions evaluated in the page,
 * which read the DOM and its boxes, or from pictures whose pixels are compared by contrast. The
 * waits must come first, because a box read while a page is still moving does not match a picture
 * taken later. Several checks collect offenders as readable strings and expect an empty list, so
 * that a failure says which element broke the rule.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, services } from './fixtures'
import { around, channels, contrast, pictureOf } from './pixels'
import { chartsDrawn, settled, shownPage } from './screens'

const sheet = (page: Page) => page.locator('ion-modal.wallet-balance__sheet')
/**
 * hasText matches part of the text, whatever its case, so 'Withdraw' also finds 'Withdraw Funds'.
 * The result is the ion-button host; the native button that takes the focus sits in its shadow
 * root and needs a further locator('button').
 */
const button = (scope: Page | Locator, name: string) => scope.locator('ion-button').filter({ hasText: name })

/**
 * The exact balance serves as the sign that the wallet's data has arrived, so every caller relies
 * on the demo account starting with £1,000.00.
 */
async function openWallet(page: Page, signIn: (email?: string, path?: string) => Promise<void>): Promise<void> {
  await signIn('demo@velto.test', '/dashboard/wallet')
  await expect(page.getByTestId('wallet-available')).toHaveText('£1,000.00')
}

/** The screen drawn again after a change of size or text, two frames on. */
const redrawn = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/** The device's text size, as the browser's own setting sets it (16 px is 100 %). */
async function setTextSize(page: Page, pixels: number): Promise<void> {
  // Font sizes are set through the DevTools protocol, which ties these tests to Chromium. Unlike a
  // style put on the page, this changes the size that the page's relative units start from.
  const session = await page.context().newCDPSession(page)
  // The fixed-width size keeps the browser's usual 13 to 16 ratio: 32 gives round(32 × 13 / 16) =
  // 26, and 16 gives back 13.
  await session.send('Page.setFontSizes', { fontSizes: { standard: pixels, fixed: Math.round((pixels * 13) / 16) } })
  await redrawn(page)
}

test.describe('keyboard and screen readers in the payout sheet', () => {
  test('each step takes the focus to its heading and says how the last one ended; Enter goes on from a valid sum only', async ({
    page,
    signIn,
  }) => {
    // Installed before the app loads, so that the timers the page sets up go through Playwright's
    // clock. Nothing here pauses it, so time still runs on.
    await page.clock.install()
    await openWallet(page, signIn)
    await button(page, 'Withdraw Funds').click()
    const status = sheet(page).getByTestId('payout-step-status')
    // Opened, the step shows the minimum but announces nothing: no alert, and the line is not live yet.
    await expect(sheet(page).getByTestId('amount-minimum')).toHaveText(/You need to request\s+at least £25\.00/)
    await expect(sheet(page).getByRole('alert')).toHaveCount(0)
    await expect(page.locator('#payout-request-feedback')).toHaveAttribute('aria-live', 'off')
    await expect(status).toHaveText('')

    const field = sheet(page).getByRole('textbox', { name: 'Amount in pounds' })
    await field.focus()
    // £1 lies below the £25 minimum, so Enter has to leave the focus in the field, and the
    // feedback line turns live to have the reason read out.
    await field.press('1')
    await field.press('Enter')
    await expect(field).toBeFocused()
    await expect(page.locator('#payout-request-feedback')).toHaveAttribute('aria-live', 'polite')
    // The field isn't cleared first: 5 and 0 follow the 1 and make 150, which lies between the
    // minimum of 25 and the 1,000 available, so this Enter goes on to the next step.
    await field.press('5')
    await field.press('0')
    await field.press('Enter')

    const requested = sheet(page).getByRole('heading', { name: 'You’ve requested' })
    // Focus moves to the new heading because the control that had it belongs to the step just
    // left; the status line tells separately how that step ended.
    await expect(requested).toBeFocused()
    await expect(status).toHaveText('Step 2 of 3: the sum is accepted. Check it and the account, then withdraw.')

    await page.keyboard.press('Tab')
    // When the focus is inside a shadow root, document.activeElement gives the host. The text read
    // here is therefore the label of the ion-button, although its inner native button holds the
    // focus.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Withdraw')
    await page.keyboard.press('Enter')
    await expect(sheet(page).getByRole('heading', { name: 'Payout Successful' })).toBeFocused()
    await expect(status).toHaveText('Step 3 of 3: the payout request has gone through.')
  })
})

test.describe('keyboard', () => {
  test('"Forgot Password?" opens the reset screen on Enter and on Space, and any other key leaves the sheet as it is', async ({ page }) => {
    await page.goto('/')
    await page.locator('#loginButton').click()
    const link = page.getByRole('link', { name: 'Forgot Password?' })
    await expect(link).toBeVisible()
    // The link is focused again on each round, since a key such as Tab moves the focus away and
    // the next key would then be pressed somewhere else.
    for (const key of ['Escape', 'a', 'ArrowDown', 'Tab']) {
      await link.focus()
      await page.keyboard.press(key)
      await expect(page).toHaveURL(/\/login$/)
    }
    await link.focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/reset$/)

    // The first half ended on the reset screen, so the sheet is opened afresh for Space. The link
    // locator can be used again because Playwright looks the element up anew at each action.
    await page.goto('/')
    await page.locator('#loginButton').click()
    await link.focus()
    await page.keyboard.press(' ')
    await expect(page).toHaveURL(/\/reset$/)
  })

  test('"Change avatar" is one control, met once by Tab and by a screen reader, and Enter on it opens the picker', async ({ page, signIn }) => {
    await signIn('demo@velto.test', '/dashboard/account')
    await page.getByText('My details').click()
    const change = page.locator('ion-button').filter({ hasText: 'Change avatar' })
    await expect(change).toBeVisible()
    // The role query counts what a screen reader meets as a button of this name. The label query
    // must find nothing, so neither a label element nor an aria-label may give the same words to a
    // further control, such as the file input.
    await expect(page.getByRole('button', { name: 'Change avatar' })).toHaveCount(1)
    await expect(page.getByLabel('Change avatar')).toHaveCount(0)

    // Walk the form with Tab: the picker laid over the button never takes the focus.
    await page.getByRole('button', { name: 'Change password' }).focus()
    // Each entry is the tag name and type of the focused element, so the file input would be noted
    // as 'INPUT file'. An element without a type leaves just its tag, as trim removes the space
    // after it.
    const reached: string[] = []
    for (let step = 0; step < 3; step++) {
      await page.keyboard.press('Tab')
      reached.push(await page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.getAttribute('type') ?? ''}`.trim()))
    }
    expect(reached).not.toContain('INPUT file')

    // The wait is set up before the key press and awaited after it. Begun after Enter, it could
    // miss a picker that had already opened.
    const picker = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Change avatar' }).focus()
    await page.keyboard.press('Enter')
    await picker
  })
})

/** The part of a control's surroundings that changes when it takes the focus, in CSS pixels at 3 : 1 or more. */
async function focusRing(page: Page, control: Locator, inSheet = false): Promise<{ strongest: number; thickness: number }> {
  // Away from the window's edges, where the picture would cut the ring off.
  await control.evaluate((element) => element.scrollIntoView({ block: 'center' }))
  await redrawn(page)
  // Measured once and used for both pictures, so that the same x and y mean the same spot in each.
  // The margin of 8 px leaves room for a ring drawn outside the control.
  const box = await around(control, 8)
  // Whatever was focused before is blurred first. If the control already had its ring in the first
  // picture, the two would show no difference.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await redrawn(page)
  // Both pictures use the same setting; otherwise an animation frozen in one and running in the
  // other would count as a change made by the focus.
  const animations = inSheet ? 'allow' : 'disabled'
  const before = await pictureOf(page, box, animations)
  // A key press first, so that the page (and the toolkit) take the focus as the keyboard's.
  await page.keyboard.press('Shift')
  await control.focus()
  await redrawn(page)
  const after = await pictureOf(page, box, animations)
  // 1 is the contrast of a colour with itself, so an unchanged picture yields a strongest change
  // of 1 and no strong pixels.
  let strongest = 1
  let strong = 0
  for (let y = 0; y < before.height; y++) {
    for (let x = 0; x < before.width; x++) {
      // Each pixel is compared with itself before the focus, not with its neighbours. A ring that
      // hardly differs from the ground it covers therefore doesn't count, however well it stands
      // out from the control.
      const ratio = contrast(before.at(x, y), after.at(x, y))
      strongest = Math.max(strongest, ratio)
      if (ratio >= 3) strong++
    }
  }
  // The margin adds 16 px to each dimension, and taking off 32 leaves the control's own outline. A
  // 100 × 40 control has a 116 × 56 box and a perimeter of 2 × (172 − 32) = 280. At scale 2, 2,240
  // strong pixels are 2,240 / 4 = 560 square CSS pixels, and 560 / 280 gives a ring 2 px thick.
  const perimeter = 2 * (box.width + box.height - 32)
  return { strongest, thickness: strong / before.scale ** 2 / perimeter }
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`the focus ring (${scheme})`, () => {
    test.use({ colorScheme: scheme })

    test('shows round every kind of control, at least 2 px thick at 3 : 1 against what it covers', async ({ page, signIn }) => {
      const rings: Record<string, { strongest: number; thickness: number }> = {}
      // Results are kept under the name, so each control needs a name of its own: a second
      // measurement under the same one would replace the first and go unjudged.
      const measure = async (name: string, control: Locator, inSheet = false) => {
        await expect(control).toBeVisible()
        // A page still sliding in would be pictured somewhere else than where its control was measured.
        await settled(page)
        rings[name] = await focusRing(page, control, inSheet)
      }
      await openWallet(page, signIn)
      // The inner native button is measured here, as it is the element that takes the focus; the
      // host around it is not focusable by itself.
      await measure('Withdraw Funds', button(page, 'Withdraw Funds').locator('button'))
      await measure('wallet pill', page.locator('[data-wallet-tab="history"]'))
      await page.locator('[data-tab="account"]').click()
      await measure('account menu row', page.getByRole('button', { name: 'My Plan' }))
      await page.getByText('My details').click()
      await measure('Change password', page.getByRole('button', { name: 'Change password' }))
      // Ionic keeps the pages underneath in the DOM, so a role or tag can match on several of
      // them. The last match is taken as the one on the page opened most recently.
      await measure('back button', page.getByRole('button', { name: 'Back' }).last())
      await page.locator('ion-back-button').last().click()
      await page.locator('[data-tab="releases"]').click()
      await measure('release card', page.locator('.release-card').first())
      await page.locator('.release-card').first().click()
      const releaseSheet = page.locator('ion-modal.releases__sheet')
      // Up in its place: a sheet still sliding would be pictured somewhere else than where it was measured.
      await expect(releaseSheet.getByText('Metadata')).toBeVisible()
      await settled(page)
      await measure('Share smartlink', button(releaseSheet, 'Share smartlink').locator('button'), true)
      await measure('Filter release in analytics', button(releaseSheet, 'Filter release in analytics').locator('button'), true)
      await page.keyboard.press('Escape')
      // The sheet has to be gone before the next tab is clicked, since it lies over the tab bar
      // and would catch the click.
      await expect(releaseSheet).toBeHidden()
      await page.locator('[data-tab="analytics"]').click()
      const analytics = page.locator('.analytics-tab-container__panel')
      // A digit after the colon means that the figures have arrived. Before that the heading reads
      // differently, and content still loading could shift between the two pictures.
      await expect(analytics.getByRole('heading', { level: 1 })).toHaveText(/^Streams : \d/)
      await measure('active analytics tab', page.getByRole('button', { name: 'Streams', exact: true, pressed: true }))
      await measure('Filter', page.getByRole('button', { name: 'Filter', exact: true }))
      // The period row of the Streams tab lies on the dark chart ground.
      await measure('Month', analytics.getByRole('button', { name: 'Month' }))
      await page.getByRole('button', { name: 'Filter', exact: true }).click()
      await measure('filter row', page.getByRole('button', { name: /^Artist/ }))
      // Every control is measured before the first is judged. The two limits complement each
      // other: the strongest change shows that 3 : 1 is reached somewhere, and the thickness shows
      // that enough pixels reach it to make a ring. The message carries the name, as one loop
      // judges them all.
      for (const [name, ring] of Object.entries(rings)) {
        expect(ring.strongest, `${name}: strongest change`).toBeGreaterThanOrEqual(3)
        expect(ring.thickness, `${name}: ring thickness at 3 : 1`).toBeGreaterThanOrEqual(2)
      }
    })
  })
}

test.describe('screen readers', () => {
  // Each entry holds the path, the page title and the level 1 heading. Title and heading are
  // listed separately because they can differ: the login screen is titled 'Log in' but headed
  // 'Velto'.
  const SIGNED_OUT = [
    ['/login', 'Log in – Velto', 'Velto'],
    ['/signup', 'Sign up – Velto', 'Sign up'],
    ['/reset', 'Reset Password – Velto', 'Reset Password'],
  ] as const

  test('each signed-out screen is named in the page title and has its title as a heading', async ({ page }) => {
    for (const [path, title, heading] of SIGNED_OUT) {
      await page.goto(path)
      await expect(page).toHaveTitle(title)
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
    }
    await page.goto('/')
    await page.locator('#loginButton').click()
    // Here the login form is opened as a sheet over the start screen, where its heading is 'Log
    // in'. The heading has to be exposed to the role query, but toBeAttached does not ask that it
    // can be seen.
    await expect(page.locator('ion-modal.login-modal').getByRole('heading', { level: 1, name: 'Log in' })).toBeAttached()
  })

  const SIGNED_IN = [
    ['/dashboard/wallet', 'Wallet – Velto', 'Wallet'],
    ['/dashboard/releases', 'Releases – Velto', 'My Releases'],
    ['/dashboard/account', 'Account – Velto', 'Maya Stone'],
    ['/dashboard/account/details', 'My Details – Velto', 'My Details'],
    ['/dashboard/account/plan', 'My Plan – Velto', 'My Plan'],
    ['/dashboard/analytics/filter', 'Filter – Velto', 'Filter'],
    ['/dashboard/analytics/filter/labels', 'Labels – Filter – Velto', 'Labels'],
  ] as const

  test('each signed-in screen is named in the page title and has a heading', async ({ page, signIn }) => {
    await signIn('demo@velto.test')
    await expect(page).toHaveTitle('Dashboard – Velto')
    await expect(page.getByRole('heading', { level: 1, name: 'Hi Maya Stone' })).toBeVisible()
    for (const [path, title, heading] of SIGNED_IN) {
      // Reached inside the app, as its own links do (the account's pages from the Account tab, which comes first).
      await page.evaluate((target) => {
        // pushState changes the address without telling anyone, so a popstate event is sent by
        // hand for the router to act on. The app keeps running and isn't loaded anew, and the
        // current history state is passed along unchanged.
        history.pushState(history.state, '', target)
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
      }, path)
      await expect(page).toHaveTitle(title)
      // The search is limited to the page being shown, since pages left behind may still be in the
      // DOM. The exact name keeps 'Filter' from matching a longer heading, and first() allows for
      // a page that carries its heading twice.
      const shown = shownPage(page).getByRole('heading', { name: heading, exact: true })
      await expect(shown.first()).toBeVisible()
    }
  })

  test('a release card is named by its title, by-line, year and status, not by its picture', async ({ page, signIn }) => {
    await signIn('demo@velto.test', '/dashboard/releases')
    const cards = page.locator('.release-card')
    await expect(cards.first()).toBeVisible()
    // The first six cards stand for the rest. all() doesn't wait for anything, which is why the
    // first card must be visible before the list is taken.
    for (const card of (await cards.all()).slice(0, 6)) {
      const title = (await card.locator('.release-card__title').textContent())!
      const year = (await card.locator('.release-card__year').textContent())!
      // Naming by aria-labelledby is required outright, as a name computed from the card's whole
      // content could also take in its picture.
      const name = await card.evaluate((element) => element.getAttribute('aria-labelledby'))
      expect(name).not.toBeNull()
      // The title is escaped before it goes into the pattern: 'Home (Live)' becomes 'Home
      // \(Live\)', so the brackets are matched as text. The name must begin with the title and
      // later have the year, a space and at least one more character, which is where the status
      // stands.
      await expect(card).toHaveAccessibleName(new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} .*${year} \\S`))
    }
  })
})

test.describe('screen readers on the analytics tab', () => {
  const panel = (page: Page) => page.locator('.analytics-tab-container__panel')
  // Waiting for the heading to begin with the caption makes sure the panel has changed before its
  // tables are looked up. The caption goes into the pattern unescaped, so it must hold no
  // characters special to regular expressions.
  const openTab = async (page: Page, caption: string) => {
    await page.locator('.analytics-types-list').getByRole('button', { name: caption, exact: true }).click()
    await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText(new RegExp(`^${caption}`))
  }

  test('a loading tab says so in its heading, and the charts are told as tables of their figures', async ({ page, signIn }) => {
    // Set before signing in, because the request goes out as the tab opens. Without the delay of
    // 1.5 s the loading heading could be gone before the checks below get to see it.
    await services.fault('trends', { match: '/trends/stores/stream', action: 'delay', delayMs: 1500 })
    await signIn('demo@velto.test', '/dashboard/analytics')
    const heading = panel(page).getByRole('heading', { level: 1 })
    await expect(heading).toHaveAttribute('aria-busy', 'true')
    await expect(heading).toHaveText(/^Streams :\s+Loading$/)
    // This check is retried until the delayed answer arrives and the word Loading gives way to a
    // figure such as 12,345; aria-busy must then turn false as well.
    await expect(heading).toHaveText(/^Streams : \d[\d,]*$/)
    await expect(heading).toHaveAttribute('aria-busy', 'false')

    // A week: seven days, each with its streams.
    const streams = page.getByRole('table', { name: 'Streams per day' })
    // Seven days and the row of column headers make eight.
    await expect(streams.getByRole('row')).toHaveCount(8)
    await expect(streams.getByRole('rowheader').first()).toHaveText(/^\d\d [A-Z][a-z]{2} \d{4}$/)
    await expect(streams.getByRole('cell').first()).toHaveText(/^[\d,]+$/)

    await openTab(page, 'Audience')
    const ages = page.getByRole('table', { name: 'Audience by age range' })
    await expect(ages.getByRole('columnheader')).toHaveText(['Age range', 'Male', 'Female', 'Together'])
    // Row 0 holds the column headers, so index 1 is the first age range. A list given to
    // toHaveText must match in number too: four headers but three cells means that the age range
    // can't be a plain cell.
    const first = ages.getByRole('row').nth(1)
    await expect(first.getByRole('cell')).toHaveText([/^\d+%$/, /^\d+%$/, /^\d+%$/])
  })

  test('tracks, stores and countries are tables whose figures are read with their column; playlists a list that says “streams”', async ({
    page,
    signIn,
  }) => {
    await signIn('demo@velto.test', '/dashboard/analytics')
    // Each entry gives the tab's caption, the accessible name of its table and the column headers
    // in order. The second and third differ from the first where needed: the Location tab holds
    // the table 'Top Countries'.
    for (const [tab, table, columns] of [
      ['Tracks', 'Tracks', ['Artwork', 'Track', 'Streams']],
      ['Stores', 'Stores', ['Platform', '% of streams', 'Streams']],
      ['Location', 'Top Countries', ['Position', 'Country', 'Streams']],
    ] as const) {
      await openTab(page, tab)
      const rows = page.getByRole('table', { name: table }).getByRole('row')
      await expect(rows.first().getByRole('columnheader')).toHaveText([...columns])
      // All three columns are plain cells here, unlike in the audience table, and the figure
      // stands in the last one.
      await expect(rows.nth(1).getByRole('cell')).toHaveCount(3)
      await expect(rows.nth(1).getByRole('cell').last()).toHaveText(/^[\d,.]+$/)
    }
    await openTab(page, 'Playlists')
    const entries = page.getByRole('list', { name: 'Playlists' }).getByRole('listitem')
    // The name must hold a number of tracks and end with the word streams after its figure, as in
    // '12 Tracks … 3,400 streams'. A list has no column header to say what the figure means.
    await expect(entries.first().getByRole('button')).toHaveAccessibleName(/\d+ Tracks .*[\d,]+ streams$/)
  })

  test('the audience columns of the two genders differ by more than colour: Female is striped', async ({ page, signIn }) => {
    await signIn('demo@velto.test', '/dashboard/analytics')
    await openTab(page, 'Audience')
    const chart = page.locator('.audience-chart canvas')
    await expect(chart).toBeVisible()
    // A canvas is visible before anything is drawn on it, so the chart has to be finished before
    // its picture is taken.
    await chartsDrawn(page.locator('.audience-chart'))
    const picture = await pictureOf(page, (await chart.boundingBox())!)
    // Each channel may be off by up to 23, which allows for smoothing and rounding. For a red of
    // 224 that accepts 201 to 247. The two colours below lie about 100 apart in green and blue, so
    // no pixel can count as both.
    const near = (pixel: number[], colour: number[]) => pixel.every((channel, index) => Math.abs(channel - colour[index]) < 24)
    let female = 0
    let stripe = 0
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        const pixel = picture.at(x, y)
        // Worked out for the stripes: 0.6 × 255 + 0.4 × 224 = 242.6, 0.6 × 255 + 0.4 × 83 = 186.2
        // and 0.6 × 255 + 0.4 × 49 = 172.6, which round to f3, ba and ad. A change of the female
        // colour has to be carried over to both triples.
        if (near(pixel, [0xe0, 0x53, 0x31])) female++
        // The stripes: white at 60 % over the female colour.
        if (near(pixel, [0xf3, 0xba, 0xad])) stripe++
      }
    }
    // Checked first because the next limit is relative: with no female pixels a tenth of them
    // would be zero, and a single stray pixel would pass. With 5,000 of them, more than 500 stripe
    // pixels are needed.
    expect(female).toBeGreaterThan(0)
    expect(stripe).toBeGreaterThan(female / 10)
  })
})

/** Every text of the page in view, with its font size, left to right and top to bottom. */
async function textSizes(page: Page): Promise<{ text: string; size: number; fitted: boolean }[]> {
  return page.evaluate(() => {
    const found: { text: string; size: number; fitted: boolean }[] = []
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Only the text nodes directly inside the element are read. With the full textContent, each
      // ancestor would list the same words again under its own font size.
      const text = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent!.trim()).join(' ').trim()
      // Text hidden from view, hidden from assistive technology or meant for screen readers alone
      // is left out, since its size on screen helps nobody.
      if (text === '' || !element.checkVisibility() || element.closest('[aria-hidden="true"], .visually-hidden')) continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      // Sums in large type grow as far as their card is wide, then stay whole.
      found.push({ text, size: parseFloat(getComputedStyle(element).fontSize), fitted: element.closest('.velto-sum, .weekly-overview__amount') !== null })
    }
    return found
  })
}

test.describe('large text and zoom', () => {
  test('the text of every screen follows the device’s text size to 200 %', async ({ page, signIn }) => {
    // The openers run one after another in a single session, so their order counts. The dashboard
    // has nothing to click, because signing in without a path already leads there.
    const screens: [string, () => Promise<void>][] = [
      ['dashboard', async () => void (await expect(page.getByRole('heading', { name: 'What’s New?' })).toBeVisible())],
      ['wallet history', async () => {
        await page.locator('[data-tab="wallet"]').click()
        await page.locator('[data-wallet-tab="history"]').click()
        await expect(page.locator('.history-table__row--item').first()).toBeVisible()
      }],
      ['account', async () => {
        await page.locator('[data-tab="account"]').click()
        await expect(page.getByText('Need help?')).toBeVisible()
      }],
    ]
    await signIn('demo@velto.test')
    for (const [name, open] of screens) {
      await open()
      await settled(page)
      const normal = await textSizes(page)
      await setTextSize(page, 32)
      const large = await textSizes(page)
      // Put back before the assertions, so that the next screen is first measured at 16 px and not
      // at the doubled size.
      await setTextSize(page, 16)
      // The comparison below pairs texts by their position, so both lists must hold the same texts
      // in the same order. This also fails if a text appears or vanishes when enlarged.
      expect(large.map((entry) => entry.text), name).toEqual(normal.map((entry) => entry.text))
      // A factor of 1.95 instead of 2 leaves room for rounding: a 16 px text must reach 31.2 px.
      // Texts marked as fitted are excused, as they may stop growing at the width of their card.
      const stayed = normal.filter((entry, index) => !entry.fitted && large[index].size < entry.size * 1.95).map((entry) => entry.text)
      expect(stayed, `${name}: texts that did not grow`).toEqual([])
    }
  })

  for (const way of ['text', 'zoom'] as const) {
    test(`at 200 % ${way} the withdrawals keep their figures apart and whole`, async ({ page, signIn }) => {
      // Set before the app opens, as on a phone set to large text; 200 % zoom: the screen with half as many CSS
      // pixels across.
      if (way === 'text') await setTextSize(page, 32)
      else await page.setViewportSize({ width: 195, height: 422 })
      await openWallet(page, signIn)
      await page.locator('[data-wallet-tab="history"]').click()
      await expect(page.locator('.history-table__row--item').first()).toBeVisible()
      const problems = await page.locator('.history-table__row--item').evaluateAll((rows) =>
        rows.flatMap((row) => {
          const cells = [...row.children] as HTMLElement[]
          // All boxes are read before the loop, as each cell is later compared with those that
          // follow it.
          const boxes = cells.map((cell) => cell.getBoundingClientRect())
          const found: string[] = []
          const rowBox = row.getBoundingClientRect()
          cells.forEach((cell, index) => {
            const box = boxes[index]
            // scrollWidth and clientWidth are whole numbers, hence the tolerance of 1 px; boxes
            // can have fractions, hence the half pixel. The first test finds text too wide for its
            // cell, the other two a cell that leaves its row.
            if (cell.scrollWidth > cell.clientWidth + 1 || box.right > rowBox.right + 0.5 || box.left < rowBox.left - 0.5) found.push(`${cell.textContent} runs out`)
            const range = document.createRange()
            range.selectNodeContents(cell)
            // A range gives at least one rectangle for each line its text takes, so different tops
            // mean a line break. Tops of 100.2 and 100.4 both round to 100 and count as one line;
            // a further one at 124 makes two.
            if (new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1) found.push(`${cell.textContent} breaks`)
            boxes.forEach((other, otherIndex) => {
              // Taking only later cells reports each pair once and keeps a cell from being
              // compared with itself. Two boxes overlap when they do so by more than half a pixel
              // both across and down: a right edge at 80.3 beside a left edge at 80 passes,
              // because 80 is not below 79.8.
              const overlaps = otherIndex > index && box.left < other.right - 0.5 && other.left < box.right - 0.5 && box.top < other.bottom - 0.5 && other.top < box.bottom - 0.5
              if (overlaps) found.push(`${cell.textContent} overlaps ${cells[otherIndex].textContent}`)
            })
          })
          return found
        }),
      )
      expect(problems).toEqual([])
    })
  }

  test('at 200 % zoom sums stay whole and release titles are read in full', async ({ page, signIn }) => {
    await page.setViewportSize({ width: 195, height: 422 })
    await signIn('demo@velto.test')
    const balance = page.locator('.weekly-overview__amount')
    await expect(balance).toHaveText('£ 1,000.00')
    // Counts lines by the distinct rounded tops of the text's rectangles, the same way as the
    // withdrawals test does.
    const lines = (element: Locator) =>
      element.evaluate((node) => {
        const range = document.createRange()
        range.selectNodeContents(node)
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size
      })
    expect(await lines(balance.locator('.weekly-overview__figure'))).toBe(1)
    // Staying on one line isn't enough: an unbroken sum could still run past its card, which shows
    // as a scrollWidth greater than the clientWidth.
    expect(await balance.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true)

    await page.locator('[data-tab="releases"]').click()
    const titles = page.locator('.release-card__title')
    await expect(titles.first()).toBeVisible()
    // One card a row: a title of the demo's length is shown whole.
    for (const title of (await titles.all()).slice(0, 4)) {
      expect(await title.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true)
    }

    // Store names have the row's width beside the figures, and the captions keep to their own columns.
    await page.locator('[data-tab="analytics"]').click()
    await page.locator('.analytics-types-list').getByRole('button', { name: 'Stores', exact: true }).click()
    const names = page.locator('.analytics-stores__row .analytics-grid__name')
    await expect(names.first()).toBeVisible()
    // The store's name is passed as the message, so that a failure tells which of them was cut
    // off.
    for (const name of await names.all()) expect(await name.evaluate((node) => node.scrollWidth <= node.clientWidth), await name.textContent() ?? '').toBe(true)
    const captions = await page.locator('.analytics-stores .analytics-grid__head > *').evaluateAll((cells) =>
      cells.map((cell) => ({ overflows: cell.scrollWidth > cell.clientWidth + 1, box: cell.getBoundingClientRect() })),
    )
    // The list of three also fixes the number of captions: a missing or additional one fails just
    // like one that overflows.
    expect(captions.map((caption) => caption.overflows)).toEqual([false, false, false])
  })

  test('at 200 % zoom the payout sheet\'s sum and the payout method\'s badge stay on one line', async ({ page, signIn }) => {
    await page.setViewportSize({ width: 195, height: 422 })
    await openWallet(page, signIn)
    const oneLine = (element: Locator) =>
      element.evaluate((node) => {
        const range = document.createRange()
        range.selectNodeContents(node)
        // Both conditions are needed: text that is kept from wrapping has a single top but may be
        // cut off, and text that fits the width may do so by wrapping.
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size === 1 && node.scrollWidth <= node.clientWidth
      })
    await button(page, 'Withdraw Funds').click()
    const available = sheet(page).locator('.payout-request__available')
    await expect(available).toHaveText('£1,000.00')
    expect(await oneLine(available)).toBe(true)
    await page.keyboard.press('Escape')
    // The payout methods tab lies behind the sheet, so the sheet must have closed before the tab
    // can be clicked.
    await expect(sheet(page)).toBeHidden()
    await page.locator('[data-wallet-tab="payout-methods"]').click()
    const badge = page.getByTestId('bank-info').getByText('Default payout method')
    await expect(badge).toBeVisible()
    expect(await oneLine(badge)).toBe(true)
  })
})

test.describe('motion, targets and contrast', () => {
  test.describe('with less motion asked for', () => {
    test.use({ reducedMotion: 'reduce' })

    test('the carousel, sheets, pages and the success step run no animation longer than 100 ms', async ({ page, signIn }) => {
      // What moves on screen a frame after each step, with more than 100 ms still to run.
      const moving = () =>
        page.evaluate(
          () =>
            new Promise<string[]>((resolve) =>
              requestAnimationFrame(() =>
                resolve(
                  document
                    .getAnimations()
                    .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity)
                    .map((animation) => {
                      const timing = animation.effect!.getComputedTiming()
                      // endTime includes any delay, so this is the time left until the animation
                      // is over. One of 300 ms read after 16 ms has 284 ms left and is reported;
                      // one of 100 ms can't exceed the limit once it has started. Those within it
                      // become empty strings, which filter(Boolean) drops.
                      const left = Number(timing.endTime) - Number(timing.localTime)
                      const target = (animation.effect as KeyframeEffect).target
                      return left > 100 ? `${target?.tagName.toLowerCase()}.${target?.className} ${Math.round(left)} ms` : ''
                    })
                    .filter(Boolean),
                ),
              ),
            ),
        )

      await page.goto('/')
      const track = page.locator('.carousel__track')
      // Slides are numbered from 1 but scrolled from 0, so slide 3 stands two widths along. The
      // position is read once, and a scroll still under way would give a fraction instead of 2.
      await page.getByRole('button', { name: 'Go to slide 3' }).click()
      // The slide is shown in place, not scrolled to.
      expect(await track.evaluate((element) => element.scrollLeft / element.clientWidth)).toBe(2)
      expect(await moving()).toEqual([])
      await page.getByRole('button', { name: 'Go to slide 1' }).click()
      await page.locator('#loginButton').click()
      await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible()
      expect(await moving()).toEqual([])

      await signIn('demo@velto.test', '/dashboard/wallet')
      await page.clock.install()
      await button(page, 'Withdraw Funds').click()
      expect(await moving()).toEqual([])
      await sheet(page).getByRole('textbox', { name: 'Amount in pounds' }).fill('50')
      await button(sheet(page), 'Next').click()
      // 'Withdraw' alone would also match a button labelled 'Withdraw Funds', so the longer label
      // is ruled out.
      await button(sheet(page), 'Withdraw').filter({ hasNotText: 'Funds' }).click()
      await expect(sheet(page).getByRole('heading', { name: 'Payout Successful' })).toBeVisible()
      // The tick stands drawn and there are no fireworks.
      await expect(sheet(page).locator('.payout-success__fireworks')).toHaveCount(0)
      await expect(sheet(page).locator('.payout-success__tick svg')).toBeVisible()
      expect(await moving()).toEqual([])
      await button(sheet(page), 'Back to wallet').click()
      expect(await moving()).toEqual([])
      await page.locator('[data-tab="account"]').click()
      await page.getByText('My details').click()
      expect(await moving()).toEqual([])
      await expect(page.getByRole('heading', { name: 'My Details' })).toBeVisible()

      // The chart is whole in the first frame it is drawn in: the same picture a frame later.
      await page.locator('[data-tab="analytics"]').click()
      const canvas = page.locator('.analytics-tab-streams canvas')
      await expect(canvas).toBeVisible()
      const frames = await canvas.evaluate(
        (element: HTMLCanvasElement) =>
          new Promise<boolean[]>((resolve) => {
            const seen: string[] = []
            const look = () => {
              // Four frames in a row are kept as data URLs, and the last three are compared with
              // the first. Any pixel that changed makes the strings differ, so a chart that grows
              // or fades in gives at least one false.
              seen.push(element.toDataURL())
              if (seen.length < 4) requestAnimationFrame(look)
              else resolve(seen.slice(1).map((frame) => frame === seen[0]))
            }
            // From the first frame the chart kit has drawn anything in.
            const empty = document.createElement('canvas')
            // An untouched canvas of the same size gives the data URL of an empty picture. The
            // size has to agree, because it is part of the encoded image and a difference would
            // look like something drawn.
            empty.width = element.width
            empty.height = element.height
            const blank = empty.toDataURL()
            // Checked once a frame until the chart differs from the blank picture, so that the
            // comparison starts with the first drawn frame and not with empty ones, which would
            // all be equal.
            const wait = () => (element.toDataURL() === blank ? requestAnimationFrame(wait) : look())
            wait()
          }),
      )
      expect(frames).toEqual([true, true, true])
    })
  })

  test('every control is at least 24 px each way, the main ones 44 px tall', async ({ page, signIn }) => {
    const small = () =>
      page.evaluate(() => {
        const controls = 'button, a[href], [role="button"], [role="link"], ion-button, ion-back-button, ion-item[button]'
        // With a sheet open, only the last visible one is examined, since the controls behind it
        // can't be reached; otherwise the whole document is.
        const scope = [...document.querySelectorAll('ion-modal')].filter((sheet) => sheet.checkVisibility()).pop() ?? document
        // Links inside a paragraph are skipped, as their height follows the line of text. So are
        // controls nested in an ion-button or ion-item, where the outer element is the target.
        // What remains is reported with its size if either side is under 24 px.
        return [...scope.querySelectorAll<HTMLElement>(controls)]
          .filter((element) => element.checkVisibility() && !element.closest('p') && element.parentElement?.closest('ion-button, ion-item') == null)
          .map((element) => ({ name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30), box: element.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < 24 || box.height < 24))
          .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`)
      })
    // Rounded to whole pixels, so 43.6 counts as 44. The control must be on screen, because
    // boundingBox gives null for one that isn't rendered.
    const height = async (control: Locator) => Math.round((await control.boundingBox())!.height)

    await page.goto('/')
    const dots = page.locator('.carousel__dot')
    await expect(dots).toHaveCount(5)
    for (const dot of await dots.all()) {
      const box = (await dot.boundingBox())!
      // The shorter side decides, so a dot that is wide enough but only 10 px tall fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24)
    }
    expect(await small()).toEqual([])
    await page.locator('#loginButton').click()
    await expect(page.getByRole('button', { name: 'Show' })).toBeVisible()
    expect(await height(page.getByRole('button', { name: 'Show' }))).toBeGreaterThanOrEqual(44)
    expect(await height(page.getByRole('link', { name: 'Forgot Password?' }))).toBeGreaterThanOrEqual(44)

    await signIn('demo@velto.test', '/dashboard/wallet')
    // Awaited before the pills are listed, because all() returns what is there at that moment; on
    // an empty list the loop below would check nothing.
    await expect(page.getByTestId('wallet-available')).toBeVisible()
    for (const pill of await page.locator('.wallet-tabs__pill').all()) expect(await height(pill)).toBeGreaterThanOrEqual(44)
    await page.locator('[data-wallet-tab="history"]').click()
    await expect(page.locator('.history-table__row--item').first()).toBeVisible()
    for (const row of await page.locator('.history-table__row--item').all()) expect(await height(row)).toBeGreaterThanOrEqual(44)
    expect(await small()).toEqual([])

    await page.locator('[data-tab="account"]').click()
    await page.getByText('My details').click()
    await expect(page.getByRole('button', { name: 'Change password' })).toBeVisible()
    // On the details page the last match is taken, as the page beneath can still hold a button of
    // the same name.
    for (const name of ['Change password', 'Change avatar', 'Back']) expect(await height(page.getByRole('button', { name }).last()), name).toBeGreaterThanOrEqual(44)
    const back = (await page.getByRole('button', { name: 'Back' }).last().boundingBox())!
    expect(Math.round(back.width)).toBeGreaterThanOrEqual(44)
    expect(await small()).toEqual([])

    await page.locator('[data-tab="analytics"]').click()
    await expect(page.locator('.analytics-tab-streams canvas')).toBeVisible()
    // The tabs and periods are lists resolved at this point, after the chart has shown up, while
    // the filter button is a single locator; spreading the lists lets one loop check them all.
    for (const control of [
      ...(await page.locator('.analytics-types-list button').all()),
      ...(await page.locator('.analytics-period-list ion-button').all()),
      page.locator('.analytics-filter ion-button'),
    ]) {
      expect(await height(control), await control.textContent() ?? '').toBeGreaterThanOrEqual(44)
    }
    expect(await small()).toEqual([])
  })

  test('the white text of the highlight cards reaches 4.5 : 1 on every pixel behind it, 3 : 1 for the large figures', async ({ page, signIn }) => {
    await signIn('demo@velto.test')
    const cards = page.locator('.statistics-widget')
    // Waits for all four cards, so that the list taken next is complete.
    await expect(cards).toHaveCount(4)
    for (const card of await cards.all()) {
      // A card outside the window has no pixels to picture, so each is brought into view before
      // its boxes are read.
      await card.scrollIntoViewIfNeeded()
      for (const [part, least] of [['title', 4.5], ['content', 3], ['subtitle', 4.5]] as const) {
        const text = card.locator(`.statistics-widget__${part}`)
        // Read before the text is made transparent; afterwards the computed colour would be the
        // transparent one.
        const colour = channels(await text.evaluate((node) => getComputedStyle(node).color))
        const box = (await text.boundingBox())!
        // The ground alone: the text drawn in no colour.
        await text.evaluate((node) => (node.style.color = 'transparent'))
        const ground = await pictureOf(page, box)
        // Clearing the inline value hands the colour back to the stylesheet, so the card looks as
        // before when its next part is measured.
        await text.evaluate((node) => (node.style.color = ''))
        let weakest = Infinity
        // The lowest contrast over all pixels decides, so a gradient or picture must be dark
        // enough at its lightest spot. An average could hide a bright patch behind a few letters.
        for (let y = 0; y < ground.height; y++) for (let x = 0; x < ground.width; x++) weakest = Math.min(weakest, contrast(colour, ground.at(x, y)))
        expect(weakest, `${await card.locator('.statistics-widget__title').textContent()}: ${part}`).toBeGreaterThanOrEqual(least)
      }
    }
  })
})

test.describe('finish', () => {
  test('the full-width main buttons of every screen share one height, corner, type and spacing', async ({ page, signIn }) => {
    const looks: Record<string, string> = {}
    const look = async (name: string, control: Locator) => {
      await expect(control).toBeVisible()
      // Height and type are read from the native button in the shadow root, because that is the
      // element drawn on screen. The result is one string such as '48 12px 16px 600 normal', so
      // two buttons look alike exactly when their strings are equal.
      looks[name] = await control.evaluate((host) => {
        const inner = host.shadowRoot!.querySelector('button')!
        const style = getComputedStyle(inner)
        return [Math.round(inner.getBoundingClientRect().height), style.borderRadius, style.fontSize, style.fontWeight, style.letterSpacing].join(' ')
      })
    }
    await page.goto('/')
    await look('Log in', page.locator('#loginButton'))
    await openWallet(page, signIn)
    await look('Withdraw Funds', button(page, 'Withdraw Funds'))
    await page.locator('[data-wallet-tab="payout-methods"]').click()
    await look('Update Details', button(page, 'Update Details'))
    await page.locator('[data-tab="account"]').click()
    await page.getByText('My details').click()
    await look('Save changes', button(page, 'Save changes'))
    // Leaves the details page before changing tabs, so that the account tab is back at its own
    // first page.
    await page.locator('ion-back-button').last().click()
    await page.locator('[data-tab="analytics"]').click()
    await page.getByRole('button', { name: 'Filter', exact: true }).click()
    await look('UPDATE RESULTS', button(page, 'UPDATE RESULTS').last())
    // A set keeps equal strings once, so a size of 1 means that all the buttons agree. The message
    // prints every look by name, which shows at once which button differs and in what.
    expect(new Set(Object.values(looks)).size, JSON.stringify(looks, null, 1)).toBe(1)
  })
})
