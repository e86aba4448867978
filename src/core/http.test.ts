/*
 * Checks the HTTP clients from the outside: requests go through the real clients, while msw
 * handlers count them, record their headers and addresses, or answer with a chosen failure. The
 * retry tests use a helper that fakes the clock, so that waits of several seconds pass at once and
 * can be measured exactly. The default-client tests read the settings store, because that is where
 * its interceptors report loading and alerts. Each handler must be in place before its request is
 * sent.
 */
import { AxiosError, type AxiosResponse } from 'axios'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { server } from '@/test/msw'
import { config } from './config'
import { absoluteRequests, dashboardRequests, payoutsRequests, trendsRequests } from './endpoints'
import { defaultClient, setBearer, shouldRetry, trendsApi } from './http'
import { useSettingsStore } from './settings'

const TRENDS = `${config.trendsApiHostUrl}/api/v1`
const PAYOUTS = `${config.payoutsApiHostUrl}/api`
const DASHBOARD = `${config.dashboardApiHostUrl}/api`

/** Runs a request under fake timers, recording when each attempt reached the service. */
async function attemptsOf(send: () => Promise<AxiosResponse>, register: (record: () => void) => void) {
  // `Date` is faked together with the timers, so `Date.now()` moves with the retry waits and the
  // differences between attempts come out exact.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const times: number[] = []
  register(() => times.push(Date.now()))
  let settled = false
  // Both outcomes become plain values, so a request that fails while the clock is being advanced
  // does not leave a rejection unhandled, and the caller can inspect either kind.
  const outcome = send().then(
    (response) => ({ status: response.status }),
    (error: AxiosError) => ({ status: error.response?.status, code: error.code }),
  )
  void outcome.finally(() => (settled = true))
  // Up to 20 steps of 500 ms give 10 faked seconds: more than the 1 + 2 + 3 seconds of retry
  // waits, yet less than the 15 second time limit of one attempt. The loop ends early once the
  // request settles.
  for (let step = 0; step < 20 && !settled; step++) await vi.advanceTimersByTimeAsync(500)
  const result = await outcome
  // `slice(1)` shifts the list by one, so `times[index]` is the attempt before `time`: attempts at
  // 0, 1000, 3000 and 6000 ms give waits of 1000, 2000 and 3000.
  return { result, attempts: times.length, waits: times.slice(1).map((time, index) => time - times[index]) }
}

describe('retry of the service clients', () => {
  afterEach(() => vi.useRealTimers())

  // Four attempts are the first one plus three retries. A POST is repeated when no answer came,
  // because `shouldRetry` looks at the method only once there is a response; 499 sits just below
  // the range that is retried.
  it.each([
    ['GET answered 503', 'get', () => new HttpResponse(null, { status: 503 }), 4],
    ['PUT answered 500', 'put', () => new HttpResponse(null, { status: 500 }), 4],
    ['DELETE answered 502', 'delete', () => new HttpResponse(null, { status: 502 }), 4],
    ['POST answered 503', 'post', () => new HttpResponse(null, { status: 503 }), 1],
    ['GET answered 404', 'get', () => new HttpResponse(null, { status: 404 }), 1],
    ['GET answered 499', 'get', () => new HttpResponse(null, { status: 499 }), 1],
    ['GET without an answer', 'get', () => HttpResponse.error(), 4],
    ['POST without an answer', 'post', () => HttpResponse.error(), 4],
  ] as const)('%s is attempted %i times in all', async (_name, method, answer, expected) => {
    const { attempts, waits } = await attemptsOf(
      () => (method === 'get' ? trendsRequests.streams(7) : sendWith(method)),
      (record) =>
        server.use(
          http.all(`${TRENDS}/trends/stores/stream`, () => {
            record()
            return answer()
          }),
        ),
    )
    expect(attempts).toBe(expected)
    // The waits are one fewer than the attempts: 4 expects all three, 1 expects an empty list.
    expect(waits).toEqual([1000, 2000, 3000].slice(0, expected - 1))
  })

  // `shouldRetry` alone would repeat this POST, as the table above shows for a lost answer, so a
  // payout needs its own protection against being sent twice. The handler counts by itself here,
  // hence the empty `register`.
  it('never sends a payout again, not even when its answer was lost', async () => {
    let sent = 0
    server.use(
      http.post(`${PAYOUTS}/me/transactions`, () => {
        sent += 1
        return HttpResponse.error()
      }),
    )
    const { result } = await attemptsOf(
      () => payoutsRequests.addTransaction({ amount: '25.00', type: 'Trolley' }, 'key-1'),
      () => undefined,
    )
    expect(sent).toBe(1)
    expect(result).toMatchObject({ code: 'ERR_NETWORK' })
  })

  it('never retries a time-out or a cancellation', () => {
    for (const code of [AxiosError.ECONNABORTED, AxiosError.ETIMEDOUT, AxiosError.ERR_CANCELED]) {
      // The error has a request but no response, which would otherwise count as retryable; the
      // code alone makes the result false.
      expect(shouldRetry(new AxiosError('stopped', code, { method: 'get' } as never, {}))).toBe(false)
    }
  })
})

/** The trends table has only reads; other methods go through the same client directly. */
function sendWith(method: 'put' | 'post' | 'delete'): Promise<AxiosResponse> {
  return trendsApi.request({ method, url: '/trends/stores/stream' })
}

describe('the default client', () => {
  it('raises the loading flag for the request and lowers it on the answer', async () => {
    const settings = useSettingsStore()
    let loadingDuringRequest = false
    server.use(
      http.get(`${config.blogFeedHostUrl}/blog-articles.json`, () => {
        // Read inside the handler, since the flag is already lowered by the time the caller has
        // its answer.
        loadingDuringRequest = settings.isLoading
        return HttpResponse.json([])
      }),
    )
    await absoluteRequests.blogArticles()
    expect(loadingDuringRequest).toBe(true)
    expect(settings.isLoading).toBe(false)
  })

  it.each([
    [500, true],
    [503, true],
    [404, false],
  ])('a failure answered %i raises the general alert: %s', async (status, alert) => {
    const settings = useSettingsStore()
    server.use(http.post(`${config.dashboardApiHostUrl}/authentication_token`, () => new HttpResponse(null, { status })))
    const failure = await absoluteRequests.signIn('a@b.co', 'x').catch((error: AxiosError) => error)
    expect((failure as AxiosError).response?.status).toBe(status)
    // Both flags are expected to follow the same 500 boundary, while the loading flag below is
    // lowered whatever the status.
    expect(settings.isAlertVisible).toBe(alert)
    expect(settings.isNeedToSignOut).toBe(alert)
    expect(settings.isLoading).toBe(false)
  })

  it.each([
    ['the blog feed', `${config.blogFeedHostUrl}/blog-articles.json`, () => absoluteRequests.blogArticles()],
    ['the artwork lookup', `${config.dashboardApiHostUrl}/api/me/releases/music`, () => absoluteRequests.releaseOfTrack(7)],
  ])('a 500 from %s raises no alert: the screens leave its block out', async (_source, address, send) => {
    const settings = useSettingsStore()
    server.use(http.get(address, () => HttpResponse.json({ message: 'down' }, { status: 500 })))
    // The failure still reaches the caller, which has to handle it; only the alert is held back,
    // although the same status on sign-in raises it.
    await expect(send()).rejects.toMatchObject({ response: { status: 500 } })
    expect(settings.isAlertVisible).toBe(false)
    expect(settings.isNeedToSignOut).toBe(false)
    expect(settings.isLoading).toBe(false)
  })

  // Without a response there is no status to compare, so the alert is skipped, but the error path
  // must still lower the flag or the app would appear to load forever.
  it('lowers the loading flag when there is no answer, without the alert', async () => {
    const settings = useSettingsStore()
    server.use(http.get(`${config.blogFeedHostUrl}/blog-articles.json`, () => HttpResponse.error()))
    await expect(absoluteRequests.blogArticles()).rejects.toMatchObject({ code: 'ERR_NETWORK' })
    expect(settings.isLoading).toBe(false)
    expect(settings.isAlertVisible).toBe(false)
  })

  // The bearer depends on the whole origin, so a different host name or a different port is enough
  // to withhold it.
  it.each([
    ['the dashboard host', `${config.dashboardApiHostUrl}/api/me/releases/music?idollId=1`, 'Bearer secret'],
    ['the same port under another host name', 'http://localhost:8201/api/me/profile', null],
    ['another port of the same machine', 'http://127.0.0.1:8299/api', null],
    ['the blog feed', `${config.blogFeedHostUrl}/blog-articles.json`, null],
  ])('carries the bearer to %s: %s', async (_name, address, expected) => {
    setBearer('secret')
    // This starting text equals none of the expected values, so a request that never reached the
    // handler cannot pass as one sent without the header.
    let seen: string | null = 'not sent'
    server.use(
      http.get(address.split('?')[0], ({ request }) => {
        seen = request.headers.get('authorization')
        return HttpResponse.json({})
      }),
    )
    if (address.includes('blog-articles')) await absoluteRequests.blogArticles()
    else await defaultClient.get(address)
    expect(seen).toBe(expected)
  })
})

describe('paths', () => {
  // Left unencoded, the two `..` steps would remove `7` and `music` when the address is parsed,
  // giving `/api/me/releases/users?x=1`. Encoded slashes and the encoded `?` keep the whole id in
  // one segment.
  it('percent-encodes ids so they cannot add a segment or a query', async () => {
    let path = ''
    server.use(
      http.get(`${DASHBOARD}/me/releases/music/*`, ({ request }) => {
        path = new URL(request.url).pathname + new URL(request.url).search
        return HttpResponse.json({})
      }),
    )
    await dashboardRequests.release('7/../../users?x=1')
    expect(path).toBe('/api/me/releases/music/7%2F..%2F..%2Fusers%3Fx%3D1')
  })

  it.each([
    [{}, '/api/v1/trends/stores/stream?days=7'],
    [{ artists: [{ key: null }] }, '/api/v1/trends/stores/stream?days=7'],
    [{ artists: [{ key: 12 }] }, '/api/v1/trends/stores/stream?days=7&artists[]=12'],
  ])('the streams request with the filters %j is %s', async (filter, expected) => {
    let sent = ''
    server.use(
      http.get(`${TRENDS}/trends/stores/stream`, ({ request }) => {
        // `decodeURI` makes the brackets of `artists[]` readable but leaves an encoded `&` or `=`
        // as it is, so a value cannot be mistaken for a further parameter.
        sent = decodeURI(new URL(request.url).pathname + new URL(request.url).search)
        return HttpResponse.json([])
      }),
    )
    await trendsRequests.streams(7, filter)
    expect(sent).toBe(expected)
  })
})
