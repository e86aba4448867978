// The time a user waits for each tab's own figure, from the start of the navigation until the figure is on
// screen, signed in, on a slow phone network: every request waits 150 ms for its answer, 1.6 Mbit/s down and
// 750 kbit/s up, the processor four times slower (Chromium's own throttling, also applied to the service worker).
// Cold: a browser profile of its own, no cache, no service worker. Returning: the service worker has the app's
// files (the HTTP cache is emptied, so only the worker holds them). Beside the app, a bare five-tab app of the
// same screen toolkit, built here in a temporary folder, gives the floor: the time until its first tab's text shows.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core'

export interface FigureOptions {
  app: string
  chrome: string
  runs: number
  token: string
  dashboardApi: string
  trendsApi: string
}

const THROTTLING = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const BARE_PORT = 8190

/** What the page must show for its figure to count as on screen, checked in the page. */
type Wait = { selector: string; text?: string; pictures?: true }

interface Target {
  label: string
  url: string
  wait: Wait
  returning: boolean
}

const load = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`

/**
 * Put into every document before its own scripts: the stored token (as the app's storage keeps it) and a watcher
 * that notes the frame in which the awaited figure is first visible. It looks on every change of the page, every
 * picture that arrives, and every 50 ms besides (a style that changes without a change of the page). A text, not a
 * function: the script runner renames functions, and the page would not know the names it gives them.
 */
function watcher(token: string | null, wait: Wait): string {
  return `(() => {
  const token = ${JSON.stringify(token)}
  const wait = ${JSON.stringify(wait)}
  if (token !== null && localStorage.getItem('auth_authToken') === null) localStorage.setItem('auth_authToken', token)
  const seen = (element) => {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    const box = element.getBoundingClientRect()
    return box.height > 0 && box.top < innerHeight
  }
  const shown = () => {
    const elements = [...document.querySelectorAll(wait.selector)].filter(seen)
    if (elements.length === 0) return false
    if (wait.text !== undefined) return elements.some((element) => element.textContent.replace(/\\s+/g, ' ').trim() === wait.text)
    if (wait.pictures) return elements.every((element) => element.complete && element.naturalWidth > 0)
    return true
  }
  let done = false
  const check = () => {
    if (done || !shown()) return
    done = true
    requestAnimationFrame(() => (window.figureAt = performance.now()))
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
  addEventListener('load', check, true)
  const timer = setInterval(() => (done ? clearInterval(timer) : check()), 50)
})()`
}

/** Each file and request of the page, in the order they began: start, end and size on the wire. */
const RESOURCES = `[...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
  .filter((entry) => entry.startTime <= window.figureAt)
  .map((entry) => '    ' + String(Math.round(entry.startTime)).padStart(5) + ' ' + String(Math.round(entry.responseEnd)).padStart(5) + ' ms '
    + String(Math.round(entry.transferSize / 102.4) / 10).padStart(6) + ' KB  ' + entry.name.replace(location.origin, ''))
  .join('\\n')`

async function throttle(session: CDPSession): Promise<void> {
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', THROTTLING)
}

/** The service worker fetches the app's files over the same slow network. */
function throttleWorkers(browser: Browser): void {
  browser.on('targetcreated', (target) => {
    if (target.type() !== 'service_worker') return
    void target
      .createCDPSession()
      .then(throttle)
      .catch(() => undefined)
  })
}

async function waitForFigure(page: Page, label: string): Promise<number> {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())))
  await page.waitForFunction(() => (window as Window & { figureAt?: number }).figureAt !== undefined, { timeout: 60_000, polling: 100 }).catch(() => {
    throw new Error(`${label}: the figure did not show within 60 s${errors.map((error) => `\n  ${error}`).join('')}`)
  })
  return page.evaluate(() => (window as Window & { figureAt?: number }).figureAt ?? Number.NaN)
}

async function oneRun(options: FigureOptions, target: Target, token: string | null): Promise<number> {
  const browser = await puppeteer.launch({ executablePath: options.chrome, headless: true, args: ['--no-sandbox'] })
  try {
    const context = await browser.createBrowserContext()
    if (target.returning) {
      // A visit at full speed leaves the worker in place with the app's files, and a second one, served by the
      // worker, leaves the compiled code beside them, as after any earlier start; then only the worker holds them.
      const first = await context.newPage()
      await first.setViewport(VIEWPORT)
      await first.evaluateOnNewDocument(watcher(token, target.wait))
      await first.goto(target.url)
      await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await first.reload()
      await waitForFigure(first, target.label)
      const session = await first.createCDPSession()
      await session.send('Network.clearBrowserCache')
      await first.close()
    }
    throttleWorkers(browser)
    const page = await context.newPage()
    await page.setViewport(VIEWPORT)
    await page.evaluateOnNewDocument(watcher(token, target.wait))
    const session = await page.createCDPSession()
    await throttle(session)
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(target.url)
    const time = await waitForFigure(page, target.label)
    // BENCH_DETAIL=1 prints what the page fetched and when, to look into a figure.
    if (process.env.BENCH_DETAIL) console.log(await page.evaluate(RESOURCES))
    return time
  } finally {
    await browser.close()
  }
}

async function expected(options: FigureOptions): Promise<{ balance: string; total: string; streams: string; name: string }> {
  const headers = { Authorization: `Bearer ${options.token}` }
  const read = async (url: string) => {
    const answer = await fetch(url, { headers })
    if (!answer.ok) throw new Error(`${url} answered ${answer.status}`)
    return (await answer.json()) as Record<string, unknown>
  }
  const [balances, profile, streams] = await Promise.all([
    read(`${options.dashboardApi}/api/me/account_balances`),
    read(`${options.dashboardApi}/api/me/profile`),
    read(`${options.trendsApi}/api/v1/trends/stores/stream?days=7`),
  ])
  const money = new Intl.NumberFormat('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  return {
    balance: `£ ${money.format(Number(balances.availableBalance))}`,
    total: `£${money.format(Number(balances.totalBalance))}`,
    streams: `Streams : ${new Intl.NumberFormat('en-GB', { maximumFractionDigits: 0 }).format(Number(streams.total))}`,
    name: `${String(profile.firstName ?? '')} ${String(profile.lastName ?? '')}`.trim(),
  }
}

// ---------------------------------------------------------------------------------------------------------------
// A bare five-tab app of the same toolkit, as its own starter lays one out: the tab layout with the bar, five lazy
// tab pages with a header and a line of text.

const BARE_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0" />
    <title>Tabs</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import App from './App.vue'
import TabsPage from './TabsPage.vue'

const tabs = [
${[1, 2, 3, 4, 5].map((number) => `  { path: 'tab${number}', component: () => import('./Tab${number}.vue') },`).join('\n')}
]
const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    { path: '/tabs/', component: TabsPage, children: [{ path: '', redirect: '/tabs/tab1' }, ...tabs] },
  ],
})
const app = createApp(App).use(IonicVue).use(router)
void router.isReady().then(() => app.mount('#app'))
`,
  'src/App.vue': `<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue'
</script>
<template><ion-app><ion-router-outlet /></ion-app></template>
`,
  'src/TabsPage.vue': `<script setup lang="ts">
import { IonIcon, IonLabel, IonPage, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/vue'
import { ellipse, square, triangle, star, person } from 'ionicons/icons'
const tabs = [ellipse, square, triangle, star, person].map((icon, index) => ({ icon, tab: 'tab' + (index + 1) }))
</script>
<template>
  <ion-page>
    <ion-tabs>
      <ion-router-outlet />
      <ion-tab-bar slot="bottom">
        <ion-tab-button v-for="one in tabs" :key="one.tab" :tab="one.tab" :href="'/tabs/' + one.tab">
          <ion-icon aria-hidden="true" :icon="one.icon" />
          <ion-label>{{ one.tab }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  </ion-page>
</template>
`,
}
for (const number of [1, 2, 3, 4, 5]) {
  BARE_FILES[`src/Tab${number}.vue`] = `<script setup lang="ts">
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue'
</script>
<template>
  <ion-page>
    <ion-header><ion-toolbar><ion-title>Tab ${number}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p class="tab-text">Tab ${number} page</p></ion-content>
  </ion-page>
</template>
`
}

/** Builds the bare app in a temporary folder and serves it; resolves with its address and a way to stop it. */
export async function serveBareApp(): Promise<{ url: string; stop: () => Promise<void> }> {
  const { build, preview } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const root = mkdtempSync(join(tmpdir(), 'bare-tabs-'))
  for (const [file, text] of Object.entries(BARE_FILES)) {
    mkdirSync(join(root, file, '..'), { recursive: true })
    writeFileSync(join(root, file), text)
  }
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir')
  const config = {
    root,
    configFile: false as const,
    logLevel: 'error' as const,
    plugins: [vue()],
    build: {
      outDir: join(root, 'dist'),
      // As in the app: the toolkit's components carry no side-effect markers, and without this all are bundled.
      rolldownOptions: { treeshake: { moduleSideEffects: [{ test: /node_modules[\\/]@ionic[\\/]core[\\/]/, sideEffects: false }] } },
    },
    preview: { port: BARE_PORT, strictPort: true, host: 'localhost' },
  }
  await build(config)
  const server = await preview(config)
  return {
    url: `http://localhost:${BARE_PORT}/tabs/tab1`,
    stop: async () => {
      await server.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

// ---------------------------------------------------------------------------------------------------------------

export async function figureTimes(options: FigureOptions): Promise<void> {
  const shown = await expected(options)
  const tabs: { label: string; path: string; wait: Wait }[] = [
    { label: 'dashboard (account balance)', path: '/dashboard/index', wait: { selector: '[aria-label="Account Balance"] .weekly-overview__amount', text: shown.balance } },
    { label: 'releases (first cards’ pictures)', path: '/dashboard/releases', wait: { selector: 'img.release-card__image', pictures: true } },
    { label: 'analytics (streams total)', path: '/dashboard/analytics', wait: { selector: '.analytics-tab-container__title', text: shown.streams } },
    { label: 'wallet (total balance)', path: '/dashboard/wallet', wait: { selector: '[data-testid="wallet-total"]', text: shown.total } },
    { label: 'account (name)', path: '/dashboard/account', wait: { selector: '[data-testid="account-welcome"] h1', text: shown.name } },
  ]
  const only = process.env.BENCH_TABS?.split(',')
  const chosen = only ? tabs.filter((tab) => only.some((name) => tab.label.startsWith(name))) : tabs
  console.log(
    `\nTime until each tab's figure is on screen, signed in, median of ${options.runs} (150 ms a request, 1.6 Mbit/s down, ` +
      `750 kbit/s up, CPU ${CPU_SLOWDOWN}x slower); the machine's load (1, 5, 15 min) beside each run:`,
  )
  const rows: { label: string; cold: number; returning: number | undefined }[] = []
  const measure = async (target: Target, token: string | null): Promise<number> => {
    const times: number[] = []
    for (let run = 0; run < options.runs; run += 1) {
      const time = await oneRun(options, target, token)
      times.push(time)
      console.log(`  ${target.label.padEnd(40)} ${(target.returning ? 'returning' : 'cold').padEnd(9)} ${seconds(time).padStart(7)}   load ${load()}`)
    }
    return median(times)
  }
  for (const tab of chosen) {
    const url = `${options.app}${tab.path}`
    const cold = await measure({ label: tab.label, url, wait: tab.wait, returning: false }, options.token)
    const returning = await measure({ label: tab.label, url, wait: tab.wait, returning: true }, options.token)
    rows.push({ label: tab.label, cold, returning })
  }
  if (!only || only.includes('bare')) {
    const bare = await serveBareApp()
    try {
      const label = 'a bare five-tab app (first tab’s text)'
      rows.push({ label, cold: await measure({ label, url: bare.url, wait: { selector: '.tab-text' }, returning: false }, null), returning: undefined })
    } finally {
      await bare.stop()
    }
  }
  // Beside each cold figure, its ratio to the bare app's in the same run: the machine's speed moves both alike.
  const bareCold = rows.find((row) => row.returning === undefined)?.cold
  console.log(`\n  ${'tab (figure waited for)'.padEnd(40)} ${'cold'.padStart(8)} ${'returning'.padStart(10)}${bareCold ? ' cold ÷ bare'.padStart(12) : ''}`)
  for (const row of rows) {
    const ratio = bareCold ? `${(row.cold / bareCold).toFixed(2)}×`.padStart(12) : ''
    console.log(`  ${row.label.padEnd(40)} ${seconds(row.cold).padStart(8)} ${(row.returning === undefined ? '—' : seconds(row.returning)).padStart(10)}${ratio}`)
  }
}
