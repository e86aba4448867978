import type Database from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { DEFAULT_ORIGINS, type ServicesOptions } from './app'
import type { Account, HostContext, SeededAccounts } from './context'

/** The services as the tests build them: in memory, with the admin routes. */
export const TEST_SERVICES: ServicesOptions = {
  dbPath: ':memory:',
  faults: true,
  demoPassword: 'test-demo-pass',
  allowedOrigins: DEFAULT_ORIGINS,
  contentUrl: 'http://content.test',
}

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
    onReset: () => undefined,
  }
}
