// @vitest-environment node
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SeededAccounts } from './context'
import { dashboardMoneyRoutes, MONEY_SCHEMA, payoutsHost, seedMoney } from './money'
import { Random } from './random'
import { SCHEMA_OPTIONS } from './schemas'
import { fakeContext } from './testContext'

/**
 * The list order fixes the ids: the table starts empty, so demo@ is inserted first and gets id 1,
 * new@ gets 2, and euro@ gets 5.
 */
const EMAILS = ['demo@velto.test', 'new@velto.test', 'suspended@velto.test', 'unverified@velto.test', 'euro@velto.test']
const SEEDED_AT = new Date('2026-03-15T10:00:00Z')

let db: Database.Database
let accounts: SeededAccounts
let payouts: FastifyInstance
let dashboard: FastifyInstance

// Tests here spend money and rewrite balances, so both apps and the in-memory database are rebuilt
// before every test. A payout in one test cannot lower the balance the next one reads.
beforeEach(async () => {
  db = new Database(':memory:')
  db.exec('CREATE TABLE accounts (id INTEGER PRIMARY KEY, email TEXT NOT NULL)')
  db.exec(MONEY_SCHEMA)
  accounts = {}
  for (const email of EMAILS) {
    const { lastInsertRowid } = db.prepare('INSERT INTO accounts (email) VALUES (?)').run(email)
    // better-sqlite3 types lastInsertRowid as number or bigint; Number() settles it as a plain
    // number for the accounts map.
    accounts[email] = { id: Number(lastInsertRowid), email }
  }
  // The generator's seed and the date are constants, which lets the tests below assert exact
  // figures such as 1234.56. Changing either may shift the seeded rows.
  seedMoney(db, accounts, new Random(7), SEEDED_AT)
  const context = fakeContext(db, accounts, SEEDED_AT)
  // Both apps are given the same context and so the same database: a payout posted to one shows in
  // the balances read from the other. Just the payouts app takes SCHEMA_OPTIONS.
  payouts = Fastify(SCHEMA_OPTIONS)
  dashboard = Fastify()
  await payouts.register(async (scope) => payoutsHost(scope, context))
  await dashboard.register(async (scope) => dashboardMoneyRoutes(scope, context))
})

afterEach(async () => {
  // The apps close first, so that no route is still running when its database goes away.
  await Promise.all([payouts.close(), dashboard.close()])
  db.close()
})

/**
 * A bearer here is `token-` followed by the account's e-mail, so choosing the caller of a request
 * means choosing an e-mail.
 */
const as = (email: string) => ({ authorization: `Bearer token-${email}` })

/**
 * The body is typed unknown and serialised here, so tests can send wrong shapes such as an array
 * or a numeric amount. Without a key the idempotency header is left out altogether rather than
 * sent blank.
 */
function payout(email: string, body: unknown, key?: string) {
  return payouts.inject({
    method: 'POST',
    url: '/api/me/transactions',
    headers: { ...as(email), 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
    payload: JSON.stringify(body),
  })
}

/**
 * Reads through the dashboard app although payouts go to the other one, so a balance check also
 * proves that the two agree.
 */
async function balance(email = 'demo@velto.test') {
  return (await dashboard.inject({ url: '/api/me/account_balances', headers: as(email) })).json<Record<string, number>>()
}

async function transactionCount(email = 'demo@velto.test') {
  const answer = await payouts.inject({ url: '/api/me/transactions', headers: as(email) })
  return answer.json<{ data: unknown[] }>().data.length
}

describe('the busy account as seeded', () => {
  it('has the balances, verification and provider status the wallet shows', async () => {
    // The parts add up: 1000 available plus 234.56 frozen makes the 1234.56 total. Later tests
    // start from these figures.
    expect(await balance()).toMatchObject({ totalBalance: 1234.56, availableBalance: 1000, frozenBalance: 234.56 })
    const verification = await dashboard.inject({ url: '/api/me/verification', headers: as('demo@velto.test') })
    expect(verification.json()).toEqual({ activated: true, kyc: 'approved', payouts: true, notSuspended: true })
    const trolley = await payouts.inject({ url: '/api/me/trolley-status', headers: as('demo@velto.test') })
    expect(trolley.json()).toMatchObject({
      hasPayoutMethods: true,
      isActivePayoutMethodVerified: true,
      payoutCurrency: 'GBP',
      minimumPayoutAmount: 25,
    })
  })

  it('lists withdrawals in every provider status, with and without converted amounts and paid dates', async () => {
    const answer = await payouts.inject({ url: '/api/me/transactions', headers: as('demo@velto.test') })
    const data = answer.json<{ data: Record<string, unknown>[] }>().data
    // Comparing sets ignores how often a status occurs but fails both on a missing one and on one
    // outside these eleven.
    expect(new Set(data.map((item) => item.status))).toEqual(
      new Set(['Pending', 'Approval', 'Rejected', 'Returned', 'Processing', 'Processing Error', 'Paid', 'Failed', 'Cancelled', 'Funding Error', 'On Hold']),
    )
    expect(data.some((item) => 'typeAttributes' in item)).toBe(true)
    expect(data.some((item) => !('typeAttributes' in item))).toBe(true)
    expect(data.some((item) => item.paidOn === '')).toBe(true)
    expect(data.some((item) => typeof item.paidOn === 'string' && item.paidOn !== '')).toBe(true)
    // `in` asks for the key itself: some withdrawals must lack paidOn entirely, which a client has
    // to handle apart from a blank value.
    expect(data.some((item) => !('paidOn' in item))).toBe(true)
    const dates = data.map((item) => item.createdAt as string)
    // The dates are compared as text, newest first. The spread makes a copy, since sort() works in
    // place and would otherwise reorder `dates` before the comparison.
    expect([...dates].sort().reverse()).toEqual(dates)

    const first = data[0]
    const single = await payouts.inject({ url: `/api/me/transactions/${String(first.id)}`, headers: as('demo@velto.test') })
    expect(single.json()).toEqual(first)
  })

  it('keeps one account’s withdrawals from another', async () => {
    const answer = await payouts.inject({ url: '/api/me/transactions', headers: as('demo@velto.test') })
    const id = answer.json<{ data: { id: number }[] }>().data[0].id
    const foreign = await payouts.inject({ url: `/api/me/transactions/${id}`, headers: as('euro@velto.test') })
    // The id is real but belongs to demo@. A 404 rather than a 403 keeps euro@ from learning that
    // it exists.
    expect(foreign.statusCode).toBe(404)
    expect((await payouts.inject({ url: '/api/me/transactions/abc', headers: as('demo@velto.test') })).statusCode).toBe(400)
  })
})

describe('a payout request', () => {
  it('lowers total and available balance and records a pending withdrawal', async () => {
    const before = await transactionCount()
    const answer = await payout('demo@velto.test', { amount: '150.00', type: 'Trolley' }, 'key-1')
    expect(answer.statusCode).toBe(201)
    expect(answer.json()).toMatchObject({ amount: 150, currency: 'GBP', status: 'Pending' })
    // Worked through: 1234.56 - 150 = 1084.56 in total and 1000 - 150 = 850 available, so the
    // payout leaves both at once, while still Pending.
    expect(await balance()).toMatchObject({ totalBalance: 1084.56, availableBalance: 850 })
    expect(await transactionCount()).toBe(before + 1)
  })

  it('sent again with the same key answers the first result and pays once', async () => {
    const first = await payout('demo@velto.test', { amount: '100.00', type: 'Trolley' }, 'same-key')
    const second = await payout('demo@velto.test', { amount: '100.00', type: 'Trolley' }, 'same-key')
    expect(second.statusCode).toBe(201)
    expect(second.json()).toEqual(first.json())
    // One payout of 100 leaves 900; a second deduction would show as 800. The repeat still answers
    // 201 with the first body, so a client cannot tell a replay from the original.
    expect((await balance()).availableBalance).toBe(900)
    // A key is tied to its request: reusing it with another amount is refused with 422, neither
    // replayed nor paid.
    const reused = await payout('demo@velto.test', { amount: '120.00', type: 'Trolley' }, 'same-key')
    expect(reused.statusCode).toBe(422)
    expect((await balance()).availableBalance).toBe(900)
  })

  it('does not remember a refused key, so the same press can succeed once the cause is gone', async () => {
    expect((await payout('demo@velto.test', { amount: '1000.01', type: 'Trolley' }, 'k')).statusCode).toBe(422)
    // Amounts are stored in pence, so this sets 2000.00 available of 2500.00 in total, enough for
    // the 1000.01 that was one penny too much before. There is no WHERE, so it applies to every
    // account's row.
    db.prepare('UPDATE money_accounts SET available_pence = 200000, total_pence = 250000').run()
    expect((await payout('demo@velto.test', { amount: '1000.01', type: 'Trolley' }, 'k')).statusCode).toBe(201)
  })

  // Malformed requests get 400, a suspended account 403, and well-formed requests that the money
  // rules turn down 422. The amounts sit one penny past the limits: 1000.01 against 1000
  // available, 24.99 against a minimum of 25.
  it.each([
    ['above the available balance', 'demo@velto.test', { amount: '1000.01', type: 'Trolley' }, 422, /available/],
    ['below the minimum', 'demo@velto.test', { amount: '24.99', type: 'Trolley' }, 422, /minimum/],
    ['a number, not a text', 'demo@velto.test', { amount: 150, type: 'Trolley' }, 400, /two decimals/],
    ['one decimal', 'demo@velto.test', { amount: '150.5', type: 'Trolley' }, 400, /two decimals/],
    ['a negative text', 'demo@velto.test', { amount: '-10.00', type: 'Trolley' }, 400, /two decimals/],
    ['another type', 'demo@velto.test', { amount: '50.00', type: 'PayPal' }, 400, /must be "Trolley"/],
    ['not an object', 'demo@velto.test', ['50.00'], 400, /JSON object with `amount`/],
    ['from a suspended account', 'suspended@velto.test', { amount: '50.00', type: 'Trolley' }, 403, /suspended/],
    ['to an unverified payout method', 'unverified@velto.test', { amount: '50.00', type: 'Trolley' }, 422, /verify/],
  ])('is refused when %s', async (_, email, body, status, message) => {
    // The starting state is read per case because the account differs; a refusal must leave both
    // the balances and the number of withdrawals as they were.
    const before = await balance(email)
    const count = await transactionCount(email)
    const answer = await payout(email, body)
    expect(answer.statusCode).toBe(status)
    expect(answer.json<{ message: string }>().message).toMatch(message)
    expect(await balance(email)).toEqual(before)
    expect(await transactionCount(email)).toBe(count)
  })

  it('from a euro account records the converted amount', async () => {
    const answer = await payout('euro@velto.test', { amount: '100.00', type: 'Trolley' })
    // The amount stays at 100 and the conversion is recorded beside it: 100 at 1.1712 gives
    // 117.12.
    expect(answer.json()).toMatchObject({ amount: 100, typeAttributes: { targetAmount: 117.12, targetCurrency: 'EUR' } })
  })

  it('with malformed JSON gets a 400 JSON answer', async () => {
    // Calls inject directly because payout() would stringify the body and so turn the broken text
    // into valid JSON.
    const answer = await payouts.inject({
      method: 'POST',
      url: '/api/me/transactions',
      headers: { ...as('demo@velto.test'), 'content-type': 'application/json' },
      payload: '{"amount": ',
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toHaveProperty('message')
  })
})

describe('currency conversion', () => {
  // Targets are rounded to two decimals: 150.5 at 1.1712 is 176.2656, answered as 176.27. A
  // lower-case currency is accepted and answered in capitals; a missing one is a 400, an unknown
  // one a 422.
  it.each([
    ['amount=150.5&currency=EUR', 200, { sourceAmount: 150.5, targetAmount: 176.27, targetCurrency: 'EUR' }],
    ['amount=10&currency=usd', 200, { targetAmount: 12.67, targetCurrency: 'USD' }],
    ['amount=ten&currency=EUR', 400, { code: 400 }],
    ['amount=10', 400, { code: 400 }],
    ['amount=10&currency=XYZ', 422, { code: 422 }],
  ])('%s answers %i', async (query, status, body) => {
    const answer = await payouts.inject({ url: `/api/currency/convert?${query}`, headers: as('demo@velto.test') })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toMatchObject(body)
  })
})

describe('without a valid bearer', () => {
  // The POST goes out without a body and still expects 401 rather than 400, so the bearer has to
  // be checked before the body. `as const` keeps the methods as literal types that inject accepts.
  it.each([
    ['payouts', 'GET', '/api/me/transactions'],
    ['payouts', 'POST', '/api/me/transactions'],
    ['payouts', 'GET', '/api/me/trolley-status'],
    ['payouts', 'GET', '/api/currency/convert?amount=1&currency=EUR'],
    ['dashboard', 'GET', '/api/me/account_balances'],
    ['dashboard', 'GET', '/api/me/verification'],
  ] as const)('%s %s %s answers 401 JSON', async (host, method, url) => {
    const app = host === 'payouts' ? payouts : dashboard
    // The token has the right form but names an e-mail that was not seeded, so the lookup itself
    // has to fail.
    const answer = await app.inject({ method, url, headers: { authorization: 'Bearer token-nobody@velto.test' } })
    expect(answer.statusCode).toBe(401)
    expect(answer.json()).toMatchObject({ code: 401 })
  })
})
