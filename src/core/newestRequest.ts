import { toRaw } from 'vue'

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
