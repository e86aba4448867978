// Measures the built app: the time until each tab's figure is on screen (figures.ts), Lighthouse (mobile,
// simulated throttling, median of 3 cold loads) on the sign-in page and the five tabs, the size figures, a releases
// grid of 1,000 entries, and the trends service under load.
// It builds the app, then starts the local services (in memory) and the built app on their usual ports, so run it
// where those ports are free. Chromium comes from CHROME_PATH (default /usr/bin/chromium).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import lighthouse from 'lighthouse'
import { chromium, type Page } from '@playwright/test'
import puppeteer, { type Browser, type Page as BrowserPage } from 'puppeteer-core'
import { figureTimes, serveBareApp } from './figures.ts'

const APP = 'http://localhost:8100'
const DASHBOARD_API = 'http://127.0.0.1:8201'
const TRENDS_API = 'http://127.0.0.1:8203'
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium'
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const DEMO = { email: 'demo@velto.test', password: process.env.VELTO_DEMO_PASSWORD || 'velto-demo' }
const ALL_ROUTES = ['/login', '/dashboard/index', '/dashboard/releases', '/dashboard/analytics', '/dashboard/wallet', '/dashboard/account']
/**
 * The filter keeps the order of ALL_ROUTES and drops unknown names. The extra name "bare" matches
 * no route; lighthouseFigures looks for it separately.
 */
const ROUTES = process.env.BENCH_ROUTES ? ALL_ROUTES.filter((route) => process.env.BENCH_ROUTES?.split(',').includes(route)) : ALL_ROUTES
const LONG_LIST = 1_000
const PAGE_SIZE = 20

/**
 * Every child process goes in here through startProcess, so that stopAll can end it on success, on
 * failure and on Ctrl+C.
 */
const started: ChildProcess[] = []

function startProcess(args: string[]): ChildProcess {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'] })
  started.push(child)
  return child
}

function stopAll(): void {
  // A null exitCode means the child has not exited by itself. One already ended by a signal also
  // has null, but kill then merely returns false, so calling stopAll twice does no harm.
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM')
}

async function waitFor(url: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    try {
      const answer = await fetch(url)
      // An error status counts as not ready, just like a refused connection, and leads to another
      // try 200 ms later.
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

async function signInToken(): Promise<string> {
  const answer = await fetch(`${DASHBOARD_API}/authentication_token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO),
  })
  if (!answer.ok) throw new Error(`sign-in answered ${answer.status}`)
  return ((await answer.json()) as { token: string }).token
}

/**
 * Sorts a copy, so the caller's order stays. [3, 1, 2] gives 2, [4, 1, 3, 2] gives (2 + 3) / 2 =
 * 2.5, and an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

// ---------------------------------------------------------------------------------------------------------------
// Lighthouse

interface Audit {
  /**
   * A whole number from 0 to 100; the three times below are in milliseconds and cls has no unit.
   */
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  jsBytes: number
}

/**
 * One cold load of the route: no HTTP cache, no service worker, and the token in storage as the app keeps it. A
 * full address is another app's page (the bare five-tab app), loaded as it is.
 */
async function audit(browser: Browser, route: string, token: string | null): Promise<Audit> {
  const page = await browser.newPage()
  const url = route.startsWith('http') ? route : `${APP}${route}`
  try {
    if (url !== route) await resetStorage(page, token)
    // For the app's own routes Lighthouse must not reset the storage, or it would wipe the token
    // that resetStorage has just put there. The bare app skips resetStorage, so there Lighthouse
    // does its usual reset.
    const flags: Parameters<typeof lighthouse>[1] = { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: url !== route }
    const result = await lighthouse(url, flags, undefined, page)
    if (!result) throw new Error(`Lighthouse gave no result for ${route}`)
    const { lhr } = result
    // BENCH_SAVE=<folder> keeps each report, to look into a figure.
    if (process.env.BENCH_SAVE) {
      mkdirSync(process.env.BENCH_SAVE, { recursive: true })
      // "/dashboard/wallet" becomes "_dashboard_wallet", and the time in the name keeps repeated
      // loads of one route from overwriting each other.
      writeFileSync(`${process.env.BENCH_SAVE}/${new URL(url).pathname.replaceAll('/', '_')}-${Date.now()}.json`, JSON.stringify(lhr))
    }
    // A missing audit gives NaN, since a 0 would look like a perfect load.
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const summary = lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] } | undefined
    // A redirect, for instance to the sign-in page when the token is not accepted, would otherwise
    // be reported as the figures of the wrong page.
    if (lhr.finalDisplayedUrl !== url) throw new Error(`${route} landed on ${lhr.finalDisplayedUrl}`)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: numeric('first-contentful-paint'),
      lcp: numeric('largest-contentful-paint'),
      tbt: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      jsBytes: summary?.items?.find((item) => item.resourceType === 'script')?.transferSize ?? Number.NaN,
    }
  } finally {
    await page.close()
  }
}

/** The app's storage as a start finds it: the token alone, no files kept by the worker, no HTTP cache. */
async function resetStorage(page: BrowserPage, token: string | null): Promise<void> {
  // A page of the app's origin that runs none of its code, to reach its storage.
  await page.goto(`${APP}/favicon.svg`)
  // The token is passed as an argument because the function runs in the browser, where variables
  // of this script don't exist.
  await page.evaluate((value) => {
    localStorage.clear()
    // The "auth" storage keeps its keys under its own prefix in the page's local storage.
    if (value) localStorage.setItem('auth_authToken', value)
  }, token)
  const cdp = await page.createCDPSession()
  // Comes after the visit to the favicon, so that nothing this visit cached is left for the
  // measured load.
  await cdp.send('Network.clearBrowserCache')
  // Local storage is left out of the list on purpose: clearing it here would remove the token set
  // above.
  await cdp.send('Storage.clearDataForOrigin', { origin: APP, storageTypes: 'cache_storage,service_workers,indexeddb' })
  await cdp.detach()
}

/** Each load has a browser of its own: a browser reused after the sign-in page's loads lost its targets. */
async function auditInNewBrowser(route: string, token: string | null): Promise<Audit> {
  const browser = await puppeteer.launch({ executablePath: CHROME, headless: true, args: ['--no-sandbox'] })
  try {
    return await audit(browser, route, token)
  } finally {
    await browser.close()
  }
}

async function lighthouseFigures(token: string): Promise<void> {
  console.log(`\nLighthouse, mobile, median of ${RUNS} cold loads (score, FCP, LCP, TBT, CLS, JS transferred):`)
  console.log(`  ${'route'.padEnd(22)} ${'score'.padStart(5)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(7)} ${'CLS'.padStart(6)} ${'JS'.padStart(9)}  scores`)
  const row = async (label: string, route: string, stored: string | null) => {
    const runs: Audit[] = []
    // One load after another, as loads running side by side would compete for the processor and
    // slow each other down.
    for (let run = 0; run < RUNS; run += 1) runs.push(await auditInNewBrowser(route, stored))
    // Takes the median of each figure by itself, so a row can combine values from different loads.
    // The scores of every load are printed at the end of the row to show the spread.
    const of = (key: keyof Audit) => median(runs.map((run) => run[key]))
    console.log(
      `  ${label.padEnd(22)} ${String(of('score')).padStart(5)} ${`${Math.round(of('fcp'))} ms`.padStart(8)} ${`${Math.round(of('lcp'))} ms`.padStart(8)} ` +
        `${`${Math.round(of('tbt'))} ms`.padStart(7)} ${of('cls').toFixed(3).padStart(6)} ${kb(of('jsBytes')).padStart(9)}  ${runs.map((run) => run.score).join(' ')}`,
    )
  }
  for (const route of ROUTES) await row(route, route, route === '/login' ? null : token)
  // The same bare five-tab app as beside the figures, for the floor of the toolkit under the same audit.
  if (!process.env.BENCH_ROUTES || process.env.BENCH_ROUTES.split(',').includes('bare')) {
    const bare = await serveBareApp()
    try {
      // The full address makes audit leave the storage alone, so no token is passed.
      await row('bare five-tab app', bare.url, null)
    } finally {
      await bare.stop()
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// A grid of 1,000 releases

/** Every element of the page, also those inside the screen toolkit's shadow roots (as text: the runner renames functions). */
const COUNT_ELEMENTS = `(() => {
  const walk = (root) => [...root.querySelectorAll('*')].reduce((count, element) => count + 1 + (element.shadowRoot ? walk(element.shadowRoot) : 0), 0)
  return walk(document)
})()`

/**
 * Scrolls until the grid has asked for every page. With 1,000 releases at 20 a page that is 50
 * full pages plus one more, which the route in longListFigures answers with an empty list. The
 * count is read through a function because it changes while this loop runs.
 */
async function scrollToEnd(page: Page, served: () => number): Promise<void> {
  const pages = LONG_LIST / PAGE_SIZE + 1
  const until = Date.now() + 120_000
  while (served() < pages) {
    if (Date.now() > until) throw new Error(`only ${served()} of ${pages} pages were asked for`)
    const before = served()
    await page.evaluate(async () => {
      const content = document.querySelector('.releases-tab ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> }
      await content.scrollToBottom(0)
    })
    // Waits up to 5 s for the scroll to cause a new request. If none comes, the outer loop scrolls
    // again, until the 120 s limit ends the attempt with an error.
    for (const waitUntil = Date.now() + 5_000; served() === before && Date.now() < waitUntil; ) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
  // Let the last page settle into the grid.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/**
 * Shows the real releases tab with made-up data: a few releases from the service are copied into a
 * long list, and the browser's requests for the list are answered from it. The service itself is
 * asked only for the models.
 */
async function longListFigures(token: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--no-sandbox', '--enable-precise-memory-info'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const headers = { Authorization: `Bearer ${token}` }
    const models: unknown[] = []
    // Stops at 45 models or at the first empty page. Full pages of 20 therefore give 60, as the
    // third page is added whole. At least one release is needed, or the copying below fails.
    for (let number = 1; models.length < 45; number += 1) {
      const answer = await fetch(`${DASHBOARD_API}/api/me/releases/music?page=${number}&perPage=${PAGE_SIZE}`, { headers })
      const items = (await answer.json()) as unknown[]
      if (items.length === 0) break
      models.push(...items)
    }
    const all = Array.from({ length: LONG_LIST }, (_, index) => {
      const model = models[index % models.length] as Record<string, unknown>
      // Models repeat, but id and title stay unique. With 60 models, index 60 uses the first model
      // again and gets id 61.
      return { ...model, id: index + 1, title: `${String(model.title)} ${index + 1}` }
    })
    let served = 0
    // Matches the list address with or without a query, but not longer paths below it.
    await page.route(/\/api\/me\/releases\/music(\?|$)/, async (route) => {
      const query = new URL(route.request().url()).searchParams
      const number = Number(query.get('page') ?? 1)
      const size = Number(query.get('perPage') ?? PAGE_SIZE)
      // A request for page 1 starts the count again, so a list loaded twice at the start doesn't
      // bring scrollToEnd to its goal too early.
      served = number === 1 ? 1 : served + 1
      // Page 3 with size 20 gets entries 40 to 59, and a page past the end gets an empty list. The
      // header is needed because the app and the service have different origins.
      await route.fulfill({ json: all.slice((number - 1) * size, number * size), headers: { 'Access-Control-Allow-Origin': APP } })
    })
    // Runs before the page's own scripts, so the app finds the token at its start and no early
    // long task is missed.
    await page.addInitScript((value) => {
      localStorage.setItem('auth_authToken', value)
      // The observer and the window share this one object. It has to be reset in place, as done
      // below before scrolling, because the observer would keep writing to the old one if it were
      // replaced.
      const longest = { value: 0, count: 0 }
      ;(window as Window & { __longTasks?: typeof longest }).__longTasks = longest
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longest.value = Math.max(longest.value, entry.duration)
          longest.count += 1
        }
      }).observe({ type: 'longtask', buffered: true })
    }, token)
    await page.goto(`${APP}/dashboard/releases`)
    await page.getByText('My Releases').waitFor()
    // Only what scrolling does counts, not the start of the app.
    await page.evaluate(() => {
      const longest = (window as Window & { __longTasks?: { value: number; count: number } }).__longTasks
      if (longest) Object.assign(longest, { value: 0, count: 0 })
    })
    const scrollStart = Date.now()
    await scrollToEnd(page, () => served)
    const seconds = (Date.now() - scrollStart) / 1000
    const elements = (await page.evaluate(COUNT_ELEMENTS)) as number
    const longTasks = await page.evaluate(() => (window as Window & { __longTasks?: { value: number; count: number } }).__longTasks)
    const cdp = await context.newCDPSession(page)
    // Collecting garbage first leaves only memory still in use, so the figure doesn't depend on
    // when the browser last cleaned up.
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    console.log(`\nReleases grid with ${LONG_LIST} releases, scrolled to the end (${served} pages in ${seconds.toFixed(1)} s):`)
    console.log(`  elements in the page       ${elements}`)
    console.log(`  longest task while scrolling ${Math.round(longTasks?.value ?? 0)} ms (${longTasks?.count ?? 0} over 50 ms)`)
    console.log(`  JS heap after GC           ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`)
  } finally {
    await browser.close()
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Trends service throughput

async function trendsFigures(token: string): Promise<void> {
  const concurrency = 50
  const durationMs = 5_000
  const maxRequests = 20_000
  // One kept-open connection per worker, so the latencies don't include connecting or waiting for
  // a free socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const url = new URL(`${TRENDS_API}/api/v1/trends/stores/stream?days=30`)
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const begun = performance.now()
      const request = http.get(url, { agent, headers: { Authorization: `Bearer ${token}` } }, (answer) => {
        // The body must be read even though it isn't used; otherwise "end" never comes and the
        // connection isn't freed for the next request.
        answer.resume()
        // The time runs until the whole body has arrived, and any status other than 200 counts as
        // a failure.
        answer.on('end', () => (answer.statusCode === 200 ? resolve(performance.now() - begun) : reject(new Error(`answered ${answer.statusCode}`))))
      })
      request.on('error', reject)
    })
  // Warm the connections and the service.
  await Promise.all(Array.from({ length: concurrency }, once))
  const latencies: number[] = []
  let failures = 0
  const begun = performance.now()
  const worker = async () => {
    // Ends after 5 s or 20,000 requests, whichever comes first. The check is made before sending,
    // so up to 49 requests already under way can finish beyond the limit.
    while (performance.now() - begun < durationMs && latencies.length + failures < maxRequests) {
      // Both outcomes are handled here, so a failed request is counted and the worker goes on.
      // Failures add no latency and are not part of the requests per second.
      await once().then(
        (ms) => latencies.push(ms),
        () => (failures += 1),
      )
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const seconds = (performance.now() - begun) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  // Needs the sorted list. With 200 latencies, 0.5 reads index 100 and 0.99 reads index 198. The
  // upper bound keeps a share of 1 inside the list, and an empty list gives NaN.
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? Number.NaN
  console.log(`\nTrends service, GET /trends/stores/stream?days=30, ${concurrency} at a time for ${seconds.toFixed(1)} s:`)
  console.log(`  ${(latencies.length / seconds).toFixed(0)} requests/s, p50 ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms, ${failures} failed`)
}

// ---------------------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const tsx = 'node_modules/tsx/dist/cli.mjs'
  const vite = 'node_modules/vite/bin/vite.js'
  // With --no-build, the size figures and the preview server use whatever build is already there.
  if (!process.argv.includes('--no-build')) execFileSync(process.execPath, [vite, 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  console.log('Size:')
  execFileSync(process.execPath, [tsx, 'scripts/size.ts'], { stdio: 'inherit' })

  startProcess([tsx, 'server/start.ts', '--memory'])
  startProcess([vite, 'preview', '--port', '8100', '--strictPort', '--host', 'localhost'])
  // Both servers start in the background, so the sign-in below has to wait for them. Replacing
  // 8201 by 8205 gives the address where the logo is served.
  await Promise.all([waitFor(`${DASHBOARD_API.replace('8201', '8205')}/logos/velto_black.svg`), waitFor(APP)])
  const token = await signInToken()

  // BENCH_ONLY=list,trends runs just those two parts. The build, the size figures and the servers
  // are not affected by it.
  const only = process.env.BENCH_ONLY?.split(',')
  if (!only || only.includes('figures')) await figureTimes({ app: APP, chrome: CHROME, runs: RUNS, token, dashboardApi: DASHBOARD_API, trendsApi: TRENDS_API })
  if (!only || only.includes('lighthouse')) await lighthouseFigures(token)
  if (!only || only.includes('list')) await longListFigures(token)
  if (!only || only.includes('trends')) await trendsFigures(token)
}

process.on('SIGINT', () => {
  stopAll()
  // 130 is the usual exit code for a process ended by Ctrl+C: 128 plus signal number 2.
  process.exit(130)
})

main()
  .then(() => stopAll())
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : error)
    stopAll()
    // Sets the code without exiting at once, so Node can finish writing the error and ends when
    // nothing is left running.
    process.exitCode = 1
  })
