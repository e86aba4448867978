/*
 * Checks how a request made through the dashboard client uses an answer that was already fetched
 * before the app's code ran. Each test leaves such an answer on `window`, puts a mock service
 * behind it and reads the account balance. The early answer says 1 and the service says 2, so the
 * figure shows who answered, and the list of heard bearers shows whether a request really went
 * out.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { server } from '@/test/msw'
import { config } from './config'
import { dashboardRequests } from './endpoints'
import { dropFirstAnswers, type FirstAnswer } from './firstAnswers'
import { setBearer } from './http'

/**
 * Has to equal the full address the client asks for, since early answers are looked up by that
 * exact text.
 */
const BALANCES = `${config.dashboardApiHostUrl}/api/me/account_balances`

/** The first script's request for the balances, with the answer it met, and the service behind it. */
function sentEarly(answer: FirstAnswer | Promise<FirstAnswer>, authorization = 'Bearer secret') {
  window.veltoFirstAnswers = new Map([[BALANCES, { authorization, answer: Promise.resolve(answer) }]])
  const heard: string[] = []
  server.use(
    http.get(BALANCES, ({ request }) => {
      heard.push(request.headers.get('authorization') ?? '')
      return HttpResponse.json({ availableBalance: 2 })
    }),
  )
  // The caller holds this same array, so requests made later still show up in it.
  return heard
}

/**
 * The body is JSON text, as it would arrive over the network, so the client still has to parse it.
 */
const answered = (status: number, body: unknown): FirstAnswer => ({
  status,
  statusText: '',
  headers: [['content-type', 'application/json']],
  body: JSON.stringify(body),
})

describe('answers the page’s first script already has', () => {
  // Clears an answer that a test left untaken, and the fake clock even when a test fails midway.
  // The bearer is not reset, so each test sets its own.
  afterEach(() => {
    dropFirstAnswers()
    vi.useRealTimers()
  })

  it('stand for the first request of the same address and bearer: the service hears nothing more', async () => {
    setBearer('secret')
    const heard = sentEarly(answered(200, { availableBalance: 1 }))
    expect((await dashboardRequests.accountBalance()).data).toEqual({ availableBalance: 1 })
    expect(heard).toEqual([])
    // Taken once: the next read is the service's.
    expect((await dashboardRequests.accountBalance()).data).toEqual({ availableBalance: 2 })
    expect(heard).toEqual(['Bearer secret'])
  })

  it.each([
    ['another bearer', () => setBearer('someone else'), 'Bearer someone else'],
    ['the first page left', () => (setBearer('secret'), dropFirstAnswers()), 'Bearer secret'],
  ])('are let go with %s: the request goes to the service', async (_case, before, expected) => {
    const heard = sentEarly(answered(200, { availableBalance: 1 }))
    // Has to come after the answer is laid out, or there would be nothing to drop in the second
    // case.
    before()
    expect((await dashboardRequests.accountBalance()).data).toEqual({ availableBalance: 2 })
    expect(heard).toEqual([expected])
  })

  // The 404 reaches the caller as an ordinary client error with its body parsed; the empty list
  // proves that the service was not asked again.
  it('fail as the first attempt did when the service refused it, without a retry', async () => {
    setBearer('secret')
    const heard = sentEarly(answered(404, { message: 'gone' }))
    await expect(dashboardRequests.accountBalance()).rejects.toMatchObject({ code: 'ERR_BAD_REQUEST', response: { status: 404, data: { message: 'gone' } } })
    expect(heard).toEqual([])
  })

  it.each([
    ['a server failure', answered(503, {})],
    ['no answer at all', { failed: true } as const],
  ])('after %s, are retried like a first attempt of the client’s own, one second later', async (_case, answer) => {
    setBearer('secret')
    // Only the timers are faked. `performance.now()`, by which an answer's age is judged, runs on
    // as usual, so advancing the clock does not make the answer stale.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const heard = sentEarly(answer)
    const read = dashboardRequests.accountBalance()
    await vi.advanceTimersByTimeAsync(999)
    // The early failure counts as the first attempt, so at 999 ms nothing has been sent; the next
    // millisecond brings the one real request.
    expect(heard).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect((await read).data).toEqual({ availableBalance: 2 })
    expect(heard).toEqual(['Bearer secret'])
  })

  it('stop waiting when the request is overtaken, and give up at the time limit', async () => {
    setBearer('secret')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // This answer never settles, so only the abort can end the wait.
    sentEarly(new Promise<FirstAnswer>(() => undefined))
    const controller = new AbortController()
    const overtaken = dashboardRequests.accountBalance(controller.signal)
    controller.abort()
    await expect(overtaken).rejects.toMatchObject({ code: 'ERR_CANCELED' })

    sentEarly(new Promise<FirstAnswer>(() => undefined))
    // The catch is attached before the clock moves, so the rejection that comes during the advance
    // is already handled.
    const late = dashboardRequests.accountBalance().catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(15_000)
    expect(await late).toMatchObject({ code: 'ECONNABORTED' })
  })
})
