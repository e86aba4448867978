import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** A signed-in account, as the bearer of a request names it. */
export interface Account {
  id: number
  email: string
}

/** What every host module is given when the services are put together. */
export interface HostContext {
  db: Database.Database
  /** The account whose bearer token the request carries, or null when it carries none or an unknown one. */
  accountOf(request: FastifyRequest): Account | null
  /** Answers 401 with a JSON body and returns null when the request has no valid bearer. */
  requireAccount(request: FastifyRequest, reply: FastifyReply): Account | null
  /** The moment the database was seeded; demo dates are relative to it. */
  seededAt(): Date
  /** The content host's public address, for artwork and avatar links. */
  contentUrl: string
  /** Runs the listener whenever the services are reset (the admin reset of the tests). */
  onReset(listener: () => void): void
}

/** A host's routes, added to that host's Fastify instance. */
export type HostModule = (app: FastifyInstance, context: HostContext) => void | Promise<void>

/** The seeded accounts by e-mail, handed to each module's seed step. */
export type SeededAccounts = Record<string, Account>
