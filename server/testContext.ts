import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { Account, HostContext, SeededAccounts } from './context'

/** A host context for testing one module on its own: the bearer "token-<email>" names the account with that e-mail. */
export function fakeContext(db: Database.Database, accounts: SeededAccounts, seededAt: Date): HostContext {
  const accountOf = (request: FastifyRequest): Account | null => {
    const match = /^Bearer token-(\S+)$/.exec(request.headers.authorization ?? '')
    return match ? (accounts[match[1]] ?? null) : null
  }
  return {
    db,
    accountOf,
    requireAccount(request, reply) {
      const account = accountOf(request)
      if (!account) void reply.code(401).send({ code: 401, message: 'An access token is required.' })
      return account
    },
    seededAt: () => seededAt,
    contentUrl: 'http://content.test',
  }
}
