/**
 * Every request belongs to the account that was signed in when it left. Sign-out ends them all at once: an answer
 * that arrives afterwards is another account's, so nothing may read it, show it or report it. The HTTP clients give
 * every request the account's signal as it is made (see `http.ts`), so this covers the payout and the other
 * requests that run in no request lane (the lanes are cancelled with their stores).
 */
let controller = new AbortController()
const followers: ((signal: AbortSignal) => void)[] = []

export interface AccountTurn {
  /** Aborts when the account that was signed in when the turn was taken signs out. */
  readonly signal: AbortSignal
  /** True once that account has signed out; check it after every wait before changing state. */
  readonly ended: boolean
}

/** The turn of the account signed in now. */
export function accountTurn(): AccountTurn {
  const signal = controller.signal
  return {
    signal,
    get ended() {
      return signal.aborted
    },
  }
}

/** Calls `apply` with the signal of the account signed in now, and again with each next account's. */
export function followAccount(apply: (signal: AbortSignal) => void): void {
  followers.push(apply)
  apply(controller.signal)
}

/** Sign-out: whatever the account that leaves still waits for is dropped. */
export function endAccountRequests(): void {
  controller.abort()
  controller = new AbortController()
  for (const apply of followers) apply(controller.signal)
}
