import { markRaw, toRaw } from 'vue'

/**
 * "The newest request wins": for one thing that can be asked for again before its answer is in (a period, a
 * filter values list, a page of releases, the profile), only the request started last may change the state.
 * Starting a request aborts the one before it through its signal, so the client stops waiting for an answer
 * nobody will read, and every step of the older request that is still to come sees `current` false.
 */
export interface RequestTurn {
  /** Hand it to the HTTP client: it aborts once a newer request starts or the lane is cancelled. */
  readonly signal: AbortSignal
  /** True while this is still the newest request of its lane; check it before every change of state. */
  readonly current: boolean
}

/** How the newest request for something a screen reads ended, or that none was made yet. */
export type SettledStatus =
  | { readonly state: 'idle' }
  | { readonly state: 'ready' }
  | { readonly state: 'failed'; readonly error: unknown }

/**
 * Where what a screen reads stands: never asked for, on its way, ready, or failed with the failure met. While a
 * request is on its way the status also says how the one before it ended (`before`), which is what the screen still
 * shows: a failure stays on show until a newer request succeeds.
 */
export type LoadStatus = SettledStatus | { readonly state: 'loading'; readonly before: SettledStatus }

// Statuses are replaced whole, never changed, and kept raw: a failure is shown as it was met, not through a proxy.
const status = <T extends LoadStatus>(value: T): T => markRaw(value)

export const IDLE: LoadStatus = status({ state: 'idle' })
const READY: SettledStatus = status({ state: 'ready' })

/** The status of a request that starts now, after the one that `current` describes. */
export function loadingAfter(current: LoadStatus): LoadStatus {
  return status({ state: 'loading', before: current.state === 'loading' ? current.before : current })
}

export function failedWith(error: unknown): LoadStatus {
  return status({ state: 'failed', error })
}

/** How the request whose outcome is on show ended: the status itself, or while a newer one travels, `before`. */
export function shownOutcome(current: LoadStatus): SettledStatus {
  return current.state === 'loading' ? current.before : current
}

/** Nothing has been read yet, or a request is on its way: a screen keeps the room of what is to come. */
export function isPending(current: LoadStatus): boolean {
  return current.state === 'idle' || current.state === 'loading'
}

/** The failure on show: that of the newest request that ended, while no newer one has succeeded; undefined if none. */
export function shownFailure(current: LoadStatus): unknown {
  const shown = shownOutcome(current)
  return shown.state === 'failed' ? shown.error : undefined
}

export class NewestRequest {
  private controller: AbortController | undefined
  private newest: Promise<void> | undefined

  /**
   * Runs `work` as the newest request of the lane. An overtaken request settles as the newest one settles, so a
   * caller waiting on it (a pull-to-refresh indicator, a placeholder) waits for the figures actually shown.
   */
  run(work: (turn: RequestTurn) => Promise<void>): Promise<void> {
    this.controller?.abort()
    const controller = new AbortController()
    this.controller = controller
    const isCurrent = () => this.controller === controller
    const turn: RequestTurn = {
      signal: controller.signal,
      get current() {
        return isCurrent()
      },
    }
    const afterwards = (outcome: () => Promise<void>): Promise<void> => {
      if (isCurrent()) return outcome()
      // Overtaken: follow the newest request; cancelled with none newer: nothing more to wait for.
      return this.newest !== undefined && this.newest !== promise ? this.newest : Promise.resolve()
    }
    let started: Promise<void>
    try {
      started = work(turn)
    } catch (error) {
      started = Promise.reject(error)
    }
    const promise: Promise<void> = started.then(
      () => afterwards(() => Promise.resolve()),
      (error: unknown) => afterwards(() => Promise.reject(error)),
    )
    this.newest = promise
    const forget = () => {
      if (this.newest === promise) this.newest = undefined
      if (this.controller === controller) this.controller = undefined
    }
    promise.then(forget, forget)
    return promise
  }

  /**
   * Runs `work` as `run` does, and keeps `owner[key]` telling how the newest request stands: loading as it starts,
   * then ready, or failed with the failure met, once the newest one ends. An overtaken or cancelled request writes
   * no outcome; the status of an abort is the newer request's to write.
   */
  load<K extends PropertyKey>(
    owner: { [P in K]: LoadStatus },
    key: K,
    work: (turn: RequestTurn) => Promise<void>,
  ): Promise<void> {
    owner[key] = loadingAfter(owner[key])
    return this.run(async (turn) => {
      try {
        await work(turn)
      } catch (error) {
        if (turn.current) owner[key] = failedWith(error)
        throw error
      }
      if (turn.current) owner[key] = READY
    })
  }

  /** The newest request while it is travelling: a caller that wants the same thing can join it. */
  get pending(): Promise<void> | undefined {
    return this.newest
  }

  /** The travelling request, if any, is aborted and its answer changes nothing (sign-out, a list started again). */
  cancel(): void {
    this.controller?.abort()
    this.controller = undefined
    this.newest = undefined
  }
}

const lanesByOwner = new WeakMap<object, Map<string, NewestRequest>>()

/**
 * The lane `name` of a store: the bookkeeping lives beside the store, not in its state, so it is never shown,
 * copied or serialised, and `$reset` alone does not forget a request still on its way (see `cancelRequests`).
 * Lanes are keyed by the raw store: in development the store's dev tools call every action with a fresh proxy of
 * the store as `this`, which would otherwise give each call a lane of its own, so nothing would be overtaken.
 */
export function lane(owner: object, name: string): NewestRequest {
  const key = toRaw(owner)
  let lanes = lanesByOwner.get(key)
  if (lanes === undefined) {
    lanes = new Map()
    lanesByOwner.set(key, lanes)
  }
  let found = lanes.get(name)
  if (found === undefined) {
    found = new NewestRequest()
    lanes.set(name, found)
  }
  return found
}

/** Cancels every lane of a store: whatever it asked for before now changes nothing. */
export function cancelRequests(owner: object): void {
  for (const found of lanesByOwner.get(toRaw(owner))?.values() ?? []) found.cancel()
}

/** An abort of an overtaken request is the helper's own doing, not a failure to report. */
export function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { code?: unknown }).code === 'ERR_CANCELED' || (error as { name?: unknown }).name === 'AbortError')
  )
}
