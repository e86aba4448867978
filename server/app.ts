/*
 * Assembles six Fastify hosts over one SQLite database and returns them ready but not yet
 * listening. buildServices migrates and seeds the database, makes one context (database, bearer
 * lookup, reset listeners) and passes it to the route modules, whose paths a hook records as they
 * are declared. The hosts are all created before the first module is registered. The shared reset
 * reseeds the data, then empties the recorders and the crash log, then runs the listeners the
 * modules have added.
 */
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { adminOrigins, HostRecorder, installAdmin } from './admin'
import { blogHost } from './blog'
import type { Account, HostContext, HostModule } from './context'
import { contentHost } from './content'
import { CrashLog, crashHost } from './crash'
import { dashboardHost, seedCore } from './dashboard'
import { dashboardMoneyRoutes, MONEY_SCHEMA, payoutsHost, seedMoney } from './money'
import { CORE_SCHEMA, isSeeded, migrate, openDatabase, reseed, seededAtOf, type Seeder } from './db'
import { SCHEMA_OPTIONS } from './schemas'
import { tokenDigest } from './security'
import { seedTrends, TRENDS_SCHEMA, TRENDS_WINDOW_INDEX, trendsHost } from './trends'

/**
 * The order fixes the ports, so a name added anywhere but at the end moves the hosts after it.
 */
export const HOST_NAMES = ['dashboard', 'payouts', 'trends', 'blog', 'content', 'crash'] as const
export type HostName = (typeof HOST_NAMES)[number]

/** The hosts listen on consecutive ports in the order of HOST_NAMES, the dashboard API on the first. */
export function servicePorts(firstPort = 8201): Record<HostName, number> {
  // With the default first port, dashboard gets 8201, payouts 8202 and crash, at index 5, 8206.
  return Object.fromEntries(HOST_NAMES.map((name, index) => [name, firstPort + index])) as Record<HostName, number>
}

/** How long a client may take to send one whole request. */
export const REQUEST_TIMEOUT_MS = 10_000

export const DEFAULT_ORIGINS = ['http://localhost:8100', 'http://127.0.0.1:8100', 'capacitor://localhost', 'http://localhost']

export interface ServicesOptions {
  dbPath: string
  faults: boolean
  demoPassword: string
  allowedOrigins: string[]
  /** The content host's public address, used in artwork and avatar links. */
  contentUrl: string
  /** Reseed even when the database already holds data. */
  reset?: boolean
  /** How long a client may take to send one whole request; REQUEST_TIMEOUT_MS unless given. */
  requestTimeoutMs?: number
  logger?: boolean
}

/** A route as a host declared it, with its path pattern (":id" for parameters). */
interface RouteEntry {
  method: string
  url: string
}

export interface Services {
  hosts: Record<HostName, FastifyInstance>
  /** Every route of every host, as declared: what the probe walks through. */
  routes: Record<HostName, RouteEntry[]>
  db: Database.Database
  crashLog: CrashLog
  reset(): void
  close(): Promise<void>
}

/**
 * Takes the scheme in any letter case and one token without spaces: "bearer abc" gives abc, while
 * "Bearer a b" does not match and counts as no token.
 */
const BEARER = /^Bearer\s+(\S+)$/i

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? BEARER.exec(header) : null
  return match ? match[1] : null
}

function contextFor(db: Database.Database, contentUrl: string, resetListeners: (() => void)[]): HostContext {
  // Prepared once and reused for the life of the context. A banned account or a token of another
  // kind yields no row, so both look the same as an unknown token.
  const lookup = db.prepare(
    `SELECT accounts.id, accounts.email FROM tokens JOIN accounts ON accounts.id = tokens.account_id
     WHERE tokens.digest = ? AND tokens.kind = 'access' AND accounts.banned = 0`,
  )
  const accountOf = (request: FastifyRequest): Account | null => {
    const token = bearerOf(request)
    if (!token) return null
    return (lookup.get(tokenDigest(token)) as Account | undefined) ?? null
  }
  return {
    db,
    accountOf,
    // On null the 401 has already been sent, so the caller must return without replying again.
    requireAccount(request, reply) {
      const account = accountOf(request)
      if (!account) {
        void reply.code(401).send({
          code: 401,
          message: bearerOf(request) ? 'The access token is invalid or has expired.' : 'An access token is required.',
        })
      }
      return account
    },
    seededAt: () => seededAtOf(db),
    contentUrl,
    // Listeners run in the order they were added and are not removed, so a module should add its
    // own once.
    onReset: (listener) => resetListeners.push(listener),
  }
}

function createHost(options: ServicesOptions, recorder: HostRecorder, routes: RouteEntry[], reset?: () => void): FastifyInstance {
  // One value limits both headers and body. Node looks for late connections at intervals, so the
  // interval shrinks with a short limit: 200 ms is checked every 200 ms, the default every 1000.
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const app = Fastify({
    ...SCHEMA_OPTIONS,
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // A client has this long to send its headers and its whole body; one that stalls is answered 408 and cut off.
    // Answers held back on purpose (the timeout fault) are not limited: the request has arrived by then.
    requestTimeout,
    http: { headersTimeout: requestTimeout, requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout) },
  })

  void app.register(cors, {
    origin: options.allowedOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'X-USER-SIGN-UP-TOKEN',
      'Idempotency-Key',
      'sentry-trace',
      'baggage',
    ],
    maxAge: 600,
  })

  // Must be added before the modules register, because the hook sees only later routes. A route
  // declared for GET and HEAD together adds one entry, for GET.
  app.addHook('onRoute', ({ method, url }) => {
    for (const one of Array.isArray(method) ? method : [method]) if (one !== 'HEAD' && one !== 'OPTIONS') routes.push({ method: one, url })
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error with no status, or one outside 400 to 599, becomes 500. Server errors, a 503
    // included, are answered as a plain 500 with their detail kept to the log, while 4xx errors
    // pass their own message on.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(500).send({ code: 500, message: 'The service met an internal error.' })
    }
    return reply.code(status).send({ code: status, message: error.message })
  })

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ code: 404, message: `No route for ${request.method} ${request.url.split('?')[0]}.` }),
  )

  // The extra byte keeps a file of exactly 5 MiB (5,242,880 bytes) below the cut-off. Eleven parts
  // are the one file plus ten fields.
  void app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024 + 1, files: 1, fields: 10, parts: 11 } })

  installAdmin(app, { recorder, enabled: options.faults, allowedOrigins: options.allowedOrigins, reset })
  return app
}

export async function buildServices(options: ServicesOptions): Promise<Services> {
  const db = openDatabase(options.dbPath)
  migrate(db, [
    { version: 1, sql: CORE_SCHEMA },
    { version: 2, sql: MONEY_SCHEMA },
    { version: 3, sql: TRENDS_SCHEMA },
    { version: 4, sql: TRENDS_WINDOW_INDEX },
  ])
  // The core seeds the accounts and releases that the money and trends seeds read.
  const seeders: Seeder[] = [seedCore, seedMoney, seedTrends]
  const seedAll = () => reseed(db, seeders, options.demoPassword)
  // A database that already holds data keeps it across restarts unless a reset is asked for.
  if (options.reset || !isSeeded(db)) seedAll()

  const resetListeners: (() => void)[] = []
  const context = contextFor(db, options.contentUrl.replace(/\/+$/, ''), resetListeners)
  const recorders = Object.fromEntries(HOST_NAMES.map((name) => [name, new HostRecorder()])) as Record<HostName, HostRecorder>
  const crashLog = new CrashLog()

  const reset = () => {
    // Reseeding comes first so that listeners find the new data; if it throws, the recorders and
    // the crash log stay as they were.
    seedAll()
    for (const recorder of Object.values(recorders)) recorder.clear()
    crashLog.clear()
    for (const listener of resetListeners) listener()
  }

  const declared = Object.fromEntries(HOST_NAMES.map((name) => [name, [] as RouteEntry[]])) as Record<HostName, RouteEntry[]>
  const hosts = Object.fromEntries(
    HOST_NAMES.map((name) => [name, createHost(options, recorders[name], declared[name], name === 'dashboard' ? reset : undefined)]),
  ) as Record<HostName, FastifyInstance>

  const routes: Record<HostName, HostModule[]> = {
    dashboard: [dashboardHost, dashboardMoneyRoutes],
    payouts: [payoutsHost],
    trends: [trendsHost],
    blog: [blogHost],
    content: [contentHost],
    crash: [crashHost(crashLog, adminOrigins(options.allowedOrigins))],
  }
  for (const name of HOST_NAMES) {
    const app = hosts[name]
    // The wrapper gives each module its own Fastify scope, so the crash module can remove the body
    // parsers without taking them from the rest of its host.
    for (const module of routes[name]) await app.register(async (scope) => module(scope, context))
    await app.ready()
  }

  return {
    hosts,
    routes: declared,
    db,
    crashLog,
    reset,
    async close() {
      // The hosts close before the database, since a handler still running may query it.
      await Promise.all(Object.values(hosts).map((app) => app.close()))
      db.close()
    },
  }
}
