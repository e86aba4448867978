import type { Page, Request } from '@playwright/test'

export interface HeldAnswers {
  /** Lets every held answer in; those asked for later pass at once. */
  release: () => void
  /** How many requests have been held so far. */
  count: () => number
  /** True once every held request has been answered or dropped, and the page has run what followed. */
  settled: () => Promise<boolean>
}

export interface HoldOptions {
  /** Hold only the first so many matching requests; later ones pass. */
  times?: number
  /** Answers with another body than the service's, such as one written before a change elsewhere. */
  change?: (body: unknown) => unknown
}

/**
 * Holds the answers to the requests whose address matches until `release()`. A held request that the page drops
 * meanwhile (an aborted read) cannot be answered any more, which is no failure of the test.
 */
export async function holdAnswers(page: Page, matches: (url: URL) => boolean, { times = Infinity, change }: HoldOptions = {}): Promise<HeldAnswers> {
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  const held = new Set<Request>()
  let open = 0
  await page.route(matches, async (route) => {
    if (held.size >= times) return route.fallback()
    held.add(route.request())
    open += 1
    const response = await route.fetch()
    await released
    const answer = change ? { response, json: change(await response.json()) } : { response }
    await route.fulfill(answer).catch(() => undefined)
  })
  const done = (request: Request) => {
    if (held.has(request)) open -= 1
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    release,
    count: () => held.size,
    settled: async () => {
      if (open > 0) return false
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
      return true
    },
  }
}
