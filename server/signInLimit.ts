import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface SignInLimits {
  /** Attempts that may fail for one account, from anywhere, within the window. */
  perAccount: number
  /** Attempts that may fail from one address, for any accounts, within the window. */
  perAddress: number
  windowMs: number
}

export const SIGN_IN_LIMITS: SignInLimits = { perAccount: 10, perAddress: 50, windowMs: 15 * 60_000 }

export interface SignInLimiter {
  /**
   * Counts an attempt before its password is checked, so a burst sent at once is counted in full; answers 429
   * with Retry-After and returns false once the account or the address has used up its attempts.
   */
  admit(request: FastifyRequest, reply: FastifyReply, email: string): Promise<boolean>
  /** Gives back the attempt of a sign-in that succeeded: only failures use the allowance up. */
  refund(request: FastifyRequest, email: string): Promise<void>
  /** Forgets every count (the services' reset). */
  clear(): void
}

function minutes(seconds: number): string {
  const count = Math.max(1, Math.ceil(seconds / 60))
  return count === 1 ? '1 minute' : `${count} minutes`
}

export async function signInLimiter(app: FastifyInstance, limits: SignInLimits = SIGN_IN_LIMITS): Promise<SignInLimiter> {
  await app.register(rateLimit, { global: false })
  // Keys carry a generation, so a reset starts every count afresh; the old keys age out of the store.
  let generation = 0
  const emails = new WeakMap<FastifyRequest, string>()
  const byAccount = app.createRateLimit({
    max: limits.perAccount,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `${generation}|account|${emails.get(request) ?? ''}`,
  })
  const byAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `${generation}|address|${request.ip}`,
  })
  const both = [byAccount, byAddress]

  return {
    async admit(request, reply, email) {
      emails.set(request, email.trim().toLowerCase())
      const counts = await Promise.all(both.map((limiter) => limiter(request)))
      const waits = counts.map((count) => (!count.isAllowed && count.isExceeded ? count.ttlInSeconds : 0))
      const retryAfter = Math.max(...waits)
      if (retryAfter === 0) return true
      await reply
        .code(429)
        .header('retry-after', String(retryAfter))
        .send({ code: 429, message: `Too many sign-in attempts. Please try again in ${minutes(retryAfter)}.` })
      return false
    },
    async refund(request, email) {
      emails.set(request, email.trim().toLowerCase())
      await Promise.all(both.map((limiter) => limiter(request, { refund: true })))
    },
    clear() {
      generation += 1
    },
  }
}
