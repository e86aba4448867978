import type Database from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type { HostModule, SeededAccounts } from './context'
import type { Random } from './random'
import { newToken, tokenDigest, verifyPassword } from './security'

/** Answers 400 with a JSON body for input that is not what a route takes. */
export function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ code: 400, message })
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function issueTokens(db: Database.Database, accountId: number): { token: string; refreshToken: string } {
  const token = newToken()
  const refreshToken = newToken()
  const insert = db.prepare('INSERT INTO tokens (digest, account_id, kind, created_at) VALUES (?, ?, ?, ?)')
  const now = new Date().toISOString()
  insert.run(tokenDigest(token), accountId, 'access', now)
  insert.run(tokenDigest(refreshToken), accountId, 'refresh', now)
  return { token, refreshToken }
}

/** The core's seed after the accounts: artists, releases, plans. */
export function seedCore(_db: Database.Database, _accounts: SeededAccounts, _random: Random, _seededAt: Date): void {}

export const dashboardHost: HostModule = (app, { db }) => {
  const byEmail = db.prepare('SELECT id, password_hash AS hash, banned FROM accounts WHERE email = ?')

  // POST /authentication_token: signs in with e-mail and password; answers the token pair.
  app.post('/authentication_token', async (request, reply) => {
    const body = request.body
    if (!isRecord(body) || typeof body.email !== 'string' || typeof body.password !== 'string') {
      return badRequest(reply, 'The body must be a JSON object with the texts `email` and `password`.')
    }
    const account = byEmail.get(body.email.trim()) as { id: number; hash: string; banned: number } | undefined
    if (!account || !verifyPassword(body.password, account.hash)) {
      return reply.code(401).send({ code: 401, message: 'Invalid credentials.' })
    }
    if (account.banned) return reply.code(403).send({ code: 403, message: 'This account has been banned.' })
    return issueTokens(db, account.id)
  })
}
