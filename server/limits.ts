import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface SignInLimits {
  /** Attempts that may fail for one account, from anywhere, within the window. */
  perAccount: number
  /** Attempts that may fail from one address, for any accounts, within the window; also its sign-ups and reset requests. */
  perAddress: number
  windowMs: number
}

export const SIGN_IN_LIMITS: SignInLimits = { perAccount: 10, perAddress: 50, windowMs: 15 * 60_000 }

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * Counts in fixed windows, each starting at its key's first request. An entry goes only once its window has
 * ended, never to make room: a burst of new keys cannot push out the count of a locked account. The entries are as
 * many as the limits let in, since an address refused makes no account keys.
 */
export class WindowStore implements FastifyRateLimitStore {
  private readonly counts = new Map<string, { current: number; startedAt: number }>()
  private sweptAt = Date.now()

  private alive(key: string, timeWindow: number, now: number) {
    const entry = this.counts.get(key)
    return entry && entry.startedAt + timeWindow > now ? entry : undefined
  }

  /** Drops the ended windows, at most once a minute, so the store holds no more than the live counts. */
  private sweep(timeWindow: number, now: number): void {
    if (now - this.sweptAt < Math.min(timeWindow, 60_000)) return
    this.sweptAt = now
    for (const [key, entry] of this.counts) if (entry.startedAt + timeWindow <= now) this.counts.delete(key)
  }

  incr(key: string, done: Counted, timeWindow: number): void {
    const now = Date.now()
    this.sweep(timeWindow, now)
    const entry = this.alive(key, timeWindow, now) ?? { current: 0, startedAt: now }
    entry.current += 1
    this.counts.set(key, entry)
    done(null, { current: entry.current, ttl: entry.startedAt + timeWindow - now })
  }

  decr(key: string, done: Counted, timeWindow: number): void {
    const now = Date.now()
    const entry = this.alive(key, timeWindow, now)
    if (entry && entry.current > 0) entry.current -= 1
    done(null, entry ? { current: entry.current, ttl: entry.startedAt + timeWindow - now } : { current: 0, ttl: 0 })
  }

  child(): FastifyRateLimitStore {
    return new WindowStore()
  }
}

interface SignInLimiter {
  /**
   * Counts an attempt before its password is checked, so a burst sent at once is counted in full; answers 429
   * with Retry-After and returns false once the address or the account has used up its attempts. The address is
   * counted first: an attempt it refuses is not counted for the account.
   */
  admit(request: FastifyRequest, reply: FastifyReply, email: string): Promise<boolean>
  /** Gives back the attempt of a sign-in that succeeded: only failures use the allowance up. */
  refund(request: FastifyRequest, email: string): Promise<void>
}

/** Counts every request of one kind per address; answers 429 with Retry-After and returns false past the limit. */
type AddressLimiter = (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>

export interface ServiceLimits {
  signIn: SignInLimiter
  signUp: AddressLimiter
  passwordReset: AddressLimiter
  /** Forgets every count (the services' reset). */
  clear(): void
}

function minutes(seconds: number): string {
  const count = Math.max(1, Math.ceil(seconds / 60))
  return count === 1 ? '1 minute' : `${count} minutes`
}

type Limit = ReturnType<FastifyInstance['createRateLimit']>
type Outcome = Awaited<ReturnType<Limit>>

/** The seconds to wait when the count is over its limit, else 0. */
function waitOf(outcome: Outcome): number {
  return !outcome.isAllowed && outcome.isExceeded ? outcome.ttlInSeconds : 0
}

async function refuse(reply: FastifyReply, seconds: number, body: (message: string) => object): Promise<false> {
  await reply.code(429).header('retry-after', String(seconds)).send(body(`Please try again in ${minutes(seconds)}.`))
  return false
}

export async function serviceLimits(app: FastifyInstance, limits: SignInLimits = SIGN_IN_LIMITS): Promise<ServiceLimits> {
  await app.register(rateLimit, { global: false, store: WindowStore })
  // Keys carry a generation, so a reset starts every count afresh; the old keys go when their windows end.
  let generation = 0
  const emails = new WeakMap<FastifyRequest, string>()
  const perAddress = (kind: string) =>
    app.createRateLimit({
      max: limits.perAddress,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => `${generation}|${kind}|${normalizeIP(request.ip)}`,
    })
  const byAccount = app.createRateLimit({
    max: limits.perAccount,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `${generation}|account|${emails.get(request) ?? ''}`,
  })
  const signInByAddress = perAddress('sign-in')
  const signInRefusal = (message: string) => ({ code: 429, message: `Too many sign-in attempts. ${message}` })

  const addressLimiter = (limit: Limit, body: (message: string) => object): AddressLimiter => {
    return async (request, reply) => {
      const wait = waitOf(await limit(request))
      return wait === 0 || refuse(reply, wait, body)
    }
  }

  return {
    signIn: {
      async admit(request, reply, email) {
        const addressWait = waitOf(await signInByAddress(request))
        if (addressWait > 0) return refuse(reply, addressWait, signInRefusal)
        emails.set(request, email.toLowerCase())
        const accountWait = waitOf(await byAccount(request))
        return accountWait === 0 || refuse(reply, accountWait, signInRefusal)
      },
      async refund(request, email) {
        emails.set(request, email.toLowerCase())
        await signInByAddress(request, { refund: true })
        await byAccount(request, { refund: true })
      },
    },
    // The sign-up screen shows violations under their fields, so the refusal names the e-mail field.
    signUp: addressLimiter(perAddress('sign-up'), (wait) => {
      const message = `Too many sign-ups from this address. ${wait}`
      return { code: 429, message, violations: [{ propertyPath: 'email', code: 'TOO_MANY_REQUESTS', message }] }
    }),
    passwordReset: addressLimiter(perAddress('reset'), (wait) => ({ code: 429, message: `Too many password-reset requests. ${wait}` })),
    clear() {
      generation += 1
    },
  }
}
