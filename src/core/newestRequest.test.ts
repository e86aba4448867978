/*
 * Checks that of several requests in one lane only the one started last changes what is shown, and
 * that the others end with it. Most tests hold answers back with `deferred`, so the order of
 * arrival is chosen by the test and not by timing; one goes through the real HTTP client to see
 * that an abort ends its waiting. The later tests cover the status kept for a screen and the way
 * lanes are found by store and name.
 */
import { delay, http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { config } from '@/core/config'
import { server } from '@/test/msw'
import { cancelRequests, IDLE, isAbort, lane, NewestRequest, shownFailure, type LoadStatus } from './newestRequest'
import { trendsApi } from './http'

/** A request whose answer the test hands over when it likes. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so both functions are set before
  // `deferred` returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

describe('the newest request wins', () => {
  it.each([
    ['the older answer arrives last', ['newer', 'older']],
    ['the older answer arrives first', ['older', 'newer']],
  ])('only the newest request writes when %s', async (_case, order) => {
    const requests = new NewestRequest()
    const answers = { older: deferred<string>(), newer: deferred<string>() }
    const shown: string[] = []
    const start = (name: 'older' | 'newer') =>
      requests.run(async (turn) => {
        // This work ignores its signal on purpose: the older answer does arrive, and the check of
        // `turn.current` is what keeps it from being shown.
        const answer = await answers[name].promise
        if (turn.current) shown.push(answer)
      })
    const older = start('older')
    const newer = start('newer')
    for (const name of order) answers[name as 'older' | 'newer'].resolve(name)
    await Promise.all([older, newer])
    expect(shown).toEqual(['newer'])
  })

  it('settles every overtaken request as the newest one settles, success or failure', async () => {
    const requests = new NewestRequest()
    const overtakenAnswer = deferred<void>()
    const newerAnswer = deferred<void>()
    // Its work is finished at once, but `run` looks at the outcome in a later microtask, when two
    // newer requests have started, so even this one follows the newest.
    const older = requests.run(() => Promise.resolve())
    const overtaken = requests.run(() => overtakenAnswer.promise)
    const newest = requests.run(() => newerAnswer.promise)
    const settled: string[] = []
    for (const [name, run] of [['older', older], ['overtaken', overtaken], ['newest', newest]] as const) {
      // The `catch` handles each rejection here, so that `finally` can record the order without
      // leaving a rejected promise behind.
      run.catch(() => undefined).finally(() => settled.push(name))
    }
    // The overtaken answers first, the newest after it: the overtaken still waits for the newest.
    overtakenAnswer.resolve()
    newerAnswer.reject(new Error('trends down'))
    // The first two works succeeded, yet their callers get the newest request's failure, since
    // that is the outcome on show.
    for (const run of [older, overtaken, newest]) await expect(run).rejects.toThrow('trends down')
    expect(settled[0]).toBe('newest')
  })

  it('aborts the older request through its signal, and cancel leaves no request current', async () => {
    const requests = new NewestRequest()
    const signals: AbortSignal[] = []
    const hold = deferred<void>()
    const first = requests.run(async (turn) => {
      signals.push(turn.signal)
      await hold.promise
    })
    // Starts as true so that the false expected below can only come from the second request
    // reading its turn after the cancel.
    let seenCurrent = true
    const second = requests.run(async (turn) => {
      signals.push(turn.signal)
      await hold.promise
      seenCurrent = turn.current
    })
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false])
    expect(requests.pending).toBe(second)
    requests.cancel()
    expect(signals[1].aborted).toBe(true)
    hold.resolve()
    // After `cancel` there is no newer request to follow, so both promises simply resolve.
    await Promise.all([first, second])
    expect(seenCurrent).toBe(false)
    expect(requests.pending).toBeUndefined()
  })

  it('stops the HTTP client waiting for an overtaken answer', async () => {
    const asked: string[] = []
    server.use(
      http.get(`${config.trendsApiHostUrl}/api/v1/countries`, async ({ request }) => {
        const days = new URL(request.url).searchParams.get('days') ?? ''
        asked.push(days)
        // The 30-day answer takes longer than the 4 seconds allowed below, so the test passes in
        // time only if the abort ends the wait.
        if (days === '30') await delay(5000)
        return HttpResponse.json([{ days }])
      }),
    )
    const requests = new NewestRequest()
    const shown: unknown[] = []
    const failures: unknown[] = []
    const load = (days: number) =>
      requests.run(async (turn) => {
        try {
          const { data } = await trendsApi.get('/countries', { params: { days }, signal: turn.signal })
          if (turn.current) shown.push(data)
        } catch (error) {
          failures.push(error)
          throw error
        }
      })
    const month = load(30)
    const year = load(365)
    const started = Date.now()
    // The month's work throws its cancellation, but `run` replaces that outcome with the year's
    // success, so neither promise rejects.
    await Promise.all([month, year])
    expect(Date.now() - started).toBeLessThan(4000)
    expect(shown).toEqual([[{ days: '365' }]])
    expect(failures.every(isAbort)).toBe(true)
  })

  it('keeps one status for the newest request: loading over the outcome before it, then ready or failed', async () => {
    const requests = new NewestRequest()
    const owner: { status: LoadStatus } = { status: IDLE }
    const older = deferred<void>()
    const newer = deferred<void>()
    const first = requests.load(owner, 'status', () => older.promise)
    expect(owner.status).toEqual({ state: 'loading', before: { state: 'idle' } })
    // Starting over a request still on its way carries its `before` along rather than nesting one
    // loading status in another.
    const second = requests.load(owner, 'status', () => newer.promise)
    newer.reject(new Error('trends down'))
    await expect(second).rejects.toThrow('trends down')
    // The overtaken request succeeds last, and says nothing.
    older.resolve()
    // By now the failed request has been forgotten, so the overtaken one has nothing to follow and
    // resolves; had its answer come earlier, it would have rejected with the same failure.
    await first
    expect(owner.status).toEqual({ state: 'failed', error: new Error('trends down') })

    const third = deferred<void>()
    const again = requests.load(owner, 'status', () => third.promise)
    // The old failure stays on show during the new attempt and disappears only with its success.
    expect([owner.status.state, shownFailure(owner.status)]).toEqual(['loading', new Error('trends down')])
    third.resolve()
    await again
    expect([owner.status, shownFailure(owner.status)]).toEqual([{ state: 'ready' }, undefined])
  })

  it('keeps one lane per store and name, and cancels all lanes of a store at once', async () => {
    const store = {}
    const other = {}
    expect(lane(store, 'streams')).toBe(lane(store, 'streams'))
    expect(lane(store, 'streams')).not.toBe(lane(store, 'tracks'))
    expect(lane(store, 'streams')).not.toBe(lane(other, 'streams'))
    const signals: AbortSignal[] = []
    const hold = deferred<void>()
    for (const [owner, name] of [[store, 'streams'], [store, 'tracks'], [other, 'streams']] as const) {
      void lane(owner, name).run(async (turn) => {
        signals.push(turn.signal)
        await hold.promise
      })
    }
    // Only the two lanes of `store` are aborted; the lane of the same name under `other` keeps its
    // request.
    cancelRequests(store)
    expect(signals.map((signal) => signal.aborted)).toEqual([true, true, false])
    hold.resolve()
  })

  it('overtakes a request started through another proxy of the same store, as the dev tools call actions', () => {
    const store = reactive({ total: 0 })
    // Each call makes a new proxy with its own identity. Keyed by that, every call would get a
    // separate lane and the first signal would stay unaborted; `toRaw` leads them all back to one
    // store.
    const asAction = () => new Proxy(store, {})
    const signals: AbortSignal[] = []
    for (let i = 0; i < 2; i++) {
      void lane(asAction(), 'streams').run(async (turn) => {
        signals.push(turn.signal)
        // Never settles, so both requests are still travelling when the signals are checked.
        await new Promise(() => {})
      })
    }
    expect(signals.map((signal) => signal.aborted)).toEqual([true, false])
    cancelRequests(asAction())
    expect(signals[1]?.aborted).toBe(true)
  })
})
