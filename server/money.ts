/*
 * Serves the wallet side of the demo services: balances, verification, withdrawals, payout
 * requests and currency conversion, and seeds the data behind them. Amounts are stored and
 * compared as whole pence; they turn into pounds when an answer is built. The read routes load the
 * account's row and pass it to an answer function that also copes with a missing row. A payout
 * request runs in one database transaction that looks up the idempotency key, checks the account,
 * moves the balances, records the withdrawal and stores the answer. The routes prepare their
 * statements on registration, so the tables must exist by then.
 */
import { createHash } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type { HostModule, SeededAccounts } from './context'
import type { Random } from './random'
import { isRecord } from '../src/core/answers'
import { routeChecks, fieldsInTurn, firstOf, queryInTurn, wholeNumberText } from './schemas'

const DAY = 86_400_000

/** Pounds in the target currency, fixed so that demos and tests always show the same figures. */
const RATES_FROM_GBP: Record<string, number> = {
  GBP: 1,
  EUR: 1.1712,
  USD: 1.2674,
  CAD: 1.7318,
  AUD: 1.9426,
  CHF: 1.1195,
  SEK: 13.4826,
}

/**
 * The id arrives as text from the path; the handler converts it to a number after this check has
 * passed.
 */
const TRANSACTION_ID = {
  type: 'object',
  properties: { id: { ...wholeNumberText(12), description: 'A transaction id is a whole number.' } },
}

/**
 * The amount stays text so that its form can be checked exactly: "150.00" passes, "150", "150.5"
 * and "-1.00" do not. Nine digits before the point keep the pence far below the largest exact
 * integer. "0.00" also passes here and is left to the account's minimum.
 */
const PAYOUT_BODY = fieldsInTurn('The body must be a JSON object with `amount` and `type`.', [
  { name: 'type', text: 'The payout `type` must be "Trolley".', schema: { const: 'Trolley' }, required: true },
  {
    name: 'amount',
    text: 'The `amount` must be a text with two decimals, such as "150.00".',
    schema: { type: 'string', pattern: '^[0-9]{1,9}[.][0-9]{2}$' },
    required: true,
  },
])

/**
 * The header is optional. A payout sent without it is not remembered, so sending it twice asks for
 * two payouts.
 */
const IDEMPOTENCY_HEADER = fieldsInTurn('The headers could not be read.', [
  {
    name: 'idempotency-key',
    text: 'The Idempotency-Key header must be 1 to 255 visible characters.',
    schema: { type: 'string', pattern: '^[\\x21-\\x7e]{1,255}$' },
  },
])

/**
 * Looser than the payout body: "150", " 150.5 " and "150.504" pass, while "-5" and "1e3" do not.
 * For the currency one visible character is enough here; whether a rate exists is decided in the
 * route, with 422 instead of 400.
 */
const CONVERSION_QUERY = queryInTurn([
  {
    name: 'amount',
    text: '`amount` must be a number of pounds, such as 150.5.',
    schema: firstOf({ type: 'string', pattern: '^\\s*[0-9]{1,9}([.][0-9]+)?\\s*$' }),
    required: true,
  },
  { name: 'currency', text: '`currency` is required.', schema: firstOf({ type: 'string', pattern: '\\S' }), required: true },
])

/** Migration 2: balances, verification, payout provider status, withdrawals and payout keys. */
export const MONEY_SCHEMA = `
CREATE TABLE money_accounts (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  -- Amounts in pence, so subtraction never drifts.
  total_pence INTEGER NOT NULL DEFAULT 0,
  available_pence INTEGER NOT NULL DEFAULT 0,
  pending_pence INTEGER NOT NULL DEFAULT 0,
  frozen_pence INTEGER NOT NULL DEFAULT 0,
  minimum_pence INTEGER NOT NULL DEFAULT 2500,
  payout_currency TEXT NOT NULL DEFAULT 'GBP',
  activated INTEGER NOT NULL DEFAULT 0,
  kyc TEXT NOT NULL DEFAULT 'required' CHECK (kyc IN ('required', 'in progress', 'approved', 'rejected')),
  payouts_enabled INTEGER NOT NULL DEFAULT 0,
  not_suspended INTEGER NOT NULL DEFAULT 1,
  method_type TEXT,
  method_account TEXT,
  method_verified INTEGER NOT NULL DEFAULT 0,
  CHECK (available_pence >= 0 AND available_pence <= total_pence)
);

CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  amount_minor INTEGER NOT NULL,
  currency TEXT NOT NULL,
  status TEXT NOT NULL,
  type TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- NULL: the field is left out; '': sent empty, as the provider does for some unpaid withdrawals.
  paid_on TEXT,
  target_amount_minor INTEGER,
  target_currency TEXT,
  exchange_rate TEXT,
  target_account TEXT
);
CREATE INDEX transactions_by_account ON transactions(account_id, created_at);

-- The first successful answer to each payout key, replayed when the key comes again.
CREATE TABLE payout_keys (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (account_id, key)
);
`

// ---------------------------------------------------------------------------------------------------------------
// Answers

interface MoneyRow {
  account_id: number
  total_pence: number
  /**
   * The most a payout may take. The table's CHECK keeps it between zero and `total_pence`.
   */
  available_pence: number
  /**
   * Rises by the amount of each accepted payout.
   */
  pending_pence: number
  /**
   * Seeded as total minus available. A payout lowers both by the same amount, so this stays right
   * without an update.
   */
  frozen_pence: number
  minimum_pence: number
  /**
   * Decides the conversion of new payouts; the balances themselves stay in pounds.
   */
  payout_currency: string
  /**
   * SQLite has no boolean type: this and the other flags hold 0 or 1 and are compared with 1.
   */
  activated: number
  /**
   * Of the four values the table allows, a payout needs 'approved'.
   */
  kyc: string
  payouts_enabled: number
  not_suspended: number
  /**
   * Null means that no payout method is set up, whatever the other two method columns hold.
   */
  method_type: string | null
  method_account: string | null
  method_verified: number
}

interface TransactionRow {
  id: number
  account_id: number
  /**
   * In hundredths of `currency`, which both the payout route and the seed write as 'GBP'.
   */
  amount_minor: number
  currency: string
  status: string
  type: string
  created_at: string
  paid_on: string | null
  target_amount_minor: number | null
  /**
   * Null marks a withdrawal without conversion and decides whether the answer carries
   * `typeAttributes`.
   */
  target_currency: string | null
  /**
   * Kept as text, such as '1.1712', so it is sent just as it was written.
   */
  exchange_rate: string | null
  target_account: string | null
}

/**
 * For answers only, as in 123456 to 1234.56. Balance arithmetic stays in pence, where it is exact.
 */
const pounds = (pence: number) => pence / 100

/**
 * Used for the list, the single withdrawal and a new payout, so all three have the same shape. A
 * null `paid_on` drops the field, while an empty text is sent as it is; testing for falsiness
 * instead would merge the two cases.
 */
function transactionAnswer(row: TransactionRow) {
  return {
    id: row.id,
    amount: pounds(row.amount_minor),
    currency: row.currency,
    status: row.status,
    type: row.type,
    createdAt: row.created_at,
    ...(row.paid_on === null ? {} : { paidOn: row.paid_on }),
    ...(row.target_currency === null
      ? {}
      : {
          typeAttributes: {
            targetAmount: pounds(row.target_amount_minor ?? 0),
            targetCurrency: row.target_currency,
            exchangeRate: row.exchange_rate,
            accountInformation: row.target_account,
          },
        }),
  }
}

/**
 * An account without a money row gets zeros. The currency is pounds even when payouts go out in
 * another one.
 */
function balanceAnswer(row: MoneyRow | undefined) {
  return {
    availableBalance: pounds(row?.available_pence ?? 0),
    totalBalance: pounds(row?.total_pence ?? 0),
    pendingBalance: pounds(row?.pending_pence ?? 0),
    frozenBalance: pounds(row?.frozen_pence ?? 0),
    currency: 'GBP',
  }
}

/**
 * Without a row the account reads as not yet activated and not suspended, like a new one.
 */
function verificationAnswer(row: MoneyRow | undefined) {
  return {
    activated: row?.activated === 1,
    kyc: row?.kyc ?? 'required',
    payouts: row?.payouts_enabled === 1,
    notSuspended: row ? row.not_suspended === 1 : true,
  }
}

function trolleyAnswer(row: MoneyRow | undefined) {
  // The loose `!=` covers both a missing row and a null method.
  const hasMethod = row?.method_type != null
  return {
    hasPayoutMethods: hasMethod,
    ...(hasMethod ? { activePayoutMethod: { payoutMethodType: row.method_type, accountInformation: row.method_account ?? '' } } : {}),
    isActivePayoutMethodVerified: hasMethod && row.method_verified === 1,
    payoutCurrency: row?.payout_currency ?? 'GBP',
    minimumPayoutAmount: pounds(row?.minimum_pence ?? 2500),
  }
}

/**
 * Repeats the status as `code` in the body and returns the reply, so a handler can end with it in
 * one statement.
 */
function refuse(reply: FastifyReply, status: 400 | 403 | 404 | 409 | 422, message: string) {
  return reply.code(status).send({ code: status, message })
}

/** The first value of a query key, whether the query gave it once or several times. */
function firstValue(query: unknown, key: string): string | undefined {
  const value = isRecord(query) ? query[key] : undefined
  // A key given several times arrives as an array, of which the first text counts.
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined
  return typeof value === 'string' ? value : undefined
}

/** `amount` × rate in pence of the target currency, rounded half away from zero. */
function convertPence(pence: number, rate: number): number {
  // Both sides are in hundredths: 31025 pence at 1.1712 give 36336.48, so 36336, or 363.36 euros.
  // The amounts here are not negative, so `Math.round` takes halves away from zero.
  return Math.round(pence * rate)
}

// ---------------------------------------------------------------------------------------------------------------
// Routes

/** Balances and verification live on the dashboard API host. */
export const dashboardMoneyRoutes: HostModule = (app, context) => {
  const money = context.db.prepare('SELECT * FROM money_accounts WHERE account_id = ?')

  // GET /api/me/account_balances: the account's total, available, pending and frozen balances in pounds.
  app.get('/api/me/account_balances', async (request, reply) => {
    const account = context.requireAccount(request, reply)
    // Returning `reply` tells Fastify that the response is handled through it, so the handler adds
    // no body of its own.
    if (!account) return reply
    return balanceAnswer(money.get(account.id) as MoneyRow | undefined)
  })

  // GET /api/me/verification: whether the account is activated, identity-checked, enabled for payouts and not suspended.
  app.get('/api/me/verification', async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    return verificationAnswer(money.get(account.id) as MoneyRow | undefined)
  })
}

/** The payouts API host: withdrawals, the payout provider's status and currency conversion. */
export const payoutsHost: HostModule = (app, context) => {
  const { db } = context
  const money = db.prepare('SELECT * FROM money_accounts WHERE account_id = ?')
  // The times are ISO texts in one format, so text order is time order; the id settles equal
  // times.
  const list = db.prepare('SELECT * FROM transactions WHERE account_id = ? ORDER BY created_at DESC, id DESC')
  // The account is part of the lookup, so another account's withdrawal looks the same as one that
  // does not exist.
  const one = db.prepare('SELECT * FROM transactions WHERE id = ? AND account_id = ?')
  // Keys are looked up per account, so two accounts may use the same key without meeting.
  const usedKey = db.prepare('SELECT fingerprint, status_code, body FROM payout_keys WHERE account_id = ? AND key = ?')
  const rememberKey = db.prepare(
    'INSERT INTO payout_keys (account_id, key, fingerprint, status_code, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The first three parameters must be the same amount. Taking it off both total and available
  // keeps the table's CHECK true as long as the amount does not exceed what is available.
  const lower = db.prepare(
    `UPDATE money_accounts SET total_pence = total_pence - ?, available_pence = available_pence - ?,
       pending_pence = pending_pence + ? WHERE account_id = ?`,
  )
  // A new withdrawal is recorded in pounds as 'Pending' with a null `paid_on`, so its answer has
  // no `paidOn`.
  const record = db.prepare(
    `INSERT INTO transactions (account_id, amount_minor, currency, status, type, created_at, paid_on,
       target_amount_minor, target_currency, exchange_rate, target_account)
     VALUES (?, ?, 'GBP', 'Pending', ?, ?, NULL, ?, ?, ?, ?)`,
  )

  // GET /api/me/transactions: the account's withdrawals, newest first, as { data: [...] }.
  app.get('/api/me/transactions', async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    return { data: (list.all(account.id) as TransactionRow[]).map(transactionAnswer) }
  })

  // GET /api/me/transactions/{id}: one withdrawal of the account.
  app.get<{ Params: { id: string } }>('/api/me/transactions/:id', routeChecks({ params: TRANSACTION_ID }), async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    // Read after the account check, so a request without an account gets that refusal first,
    // whatever its id looks like.
    if (request.validationError) return refuse(reply, 400, request.validationError.message)
    const row = one.get(Number(request.params.id), account.id) as TransactionRow | undefined
    if (!row) return refuse(reply, 404, `No transaction ${request.params.id} on this account.`)
    return transactionAnswer(row)
  })

  // POST /api/me/transactions: requests a payout of `amount` pounds; answers the new "Pending" withdrawal.
  const payoutChecks = routeChecks({ body: PAYOUT_BODY, headers: IDEMPOTENCY_HEADER })
  app.post<{ Body: { amount: string; type: 'Trolley' } }>('/api/me/transactions', payoutChecks, async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    if (request.validationError) return refuse(reply, 400, request.validationError.message)

    const keyHeader = request.headers['idempotency-key']
    // Without the header the key stays undefined, and both the lookup and the storing below are
    // skipped.
    const key = typeof keyHeader === 'string' ? keyHeader : undefined
    const body = request.body
    const amount = body.amount
    // Taken over the amount as written, so "150.00" and "0150.00" count as different payouts
    // although both mean 15000 pence.
    const fingerprint = createHash('sha256').update(`${amount}\u0000${body.type}`).digest('hex')

    // One transaction decides: a repeated key sees either the stored answer or nothing, never half a payout.
    const outcome = db.transaction((): { status: number; body: unknown } => {
      if (key !== undefined) {
        const used = usedKey.get(account.id, key) as { fingerprint: string; status_code: number; body: string } | undefined
        if (used) {
          // A key stands for one payout: the same key with another amount is refused instead of
          // being answered with the earlier result.
          if (used.fingerprint !== fingerprint) {
            return { status: 422, body: { code: 422, message: 'This Idempotency-Key was already used for a different payout.' } }
          }
          // Replayed before the account is checked, so a repeat still gets its first answer after
          // the balance has dropped or payouts were suspended, and takes no money again.
          return { status: used.status_code, body: JSON.parse(used.body) as unknown }
        }
      }

      const row = money.get(account.id) as MoneyRow | undefined
      // Rounding is needed because the product can fall just short: 1.15 * 100 gives
      // 114.99999999999999, which becomes 115.
      const pence = Math.round(Number(amount) * 100)
      const refusal = (status: number, message: string) => ({ status, body: { code: status, message } })
      // The checks run from the account's state to its method to the amount, and the first that
      // fails gives the answer. A missing money row ends here too, so `row` is defined from this
      // point on.
      if (!row || row.not_suspended !== 1) return refusal(403, 'Payouts are suspended on this account.')
      if (row.activated !== 1 || row.kyc !== 'approved' || row.payouts_enabled !== 1) {
        return refusal(403, 'The account must be activated and its identity approved before a payout.')
      }
      if (row.method_type === null || row.method_verified !== 1) {
        return refusal(422, 'Set up and verify a payout method before requesting a payout.')
      }
      // The limit itself is allowed: with a minimum of 2500, "24.99" is refused and "25.00"
      // passes.
      if (pence < row.minimum_pence) {
        return refusal(422, `The amount is below the minimum payout of £${(row.minimum_pence / 100).toFixed(2)}.`)
      }
      // This keeps the update below within the table's CHECK, which would otherwise throw instead
      // of giving a readable refusal.
      if (pence > row.available_pence) {
        return refusal(422, `The amount is above the available balance of £${(row.available_pence / 100).toFixed(2)}.`)
      }

      // For the seeded demo account a payout of "150.00" takes the total from 123456 to 108456 and
      // the available balance from 100000 to 85000, and raises pending from 0 to 15000.
      lower.run(pence, pence, pence, account.id)
      const currency = row.payout_currency
      const rate = RATES_FROM_GBP[currency]
      // Pounds need no conversion. A payout currency missing from the rate table is also recorded
      // without one, so the four target columns stay null.
      const converted = currency !== 'GBP' && rate !== undefined
      const { lastInsertRowid } = record.run(
        account.id,
        pence,
        row.method_type,
        new Date().toISOString(),
        converted ? convertPence(pence, rate) : null,
        converted ? currency : null,
        converted ? String(rate) : null,
        converted ? row.method_account : null,
      )
      // Read back from the table, so the answer matches what a later GET of this withdrawal builds
      // from the same row.
      const created = transactionAnswer(one.get(Number(lastInsertRowid), account.id) as TransactionRow)
      // Stored in the same transaction as the payout, so neither can exist without the other.
      // Refusals are not stored: after one, the same key can be used again, even with another
      // amount.
      if (key !== undefined) rememberKey.run(account.id, key, fingerprint, 201, JSON.stringify(created), new Date().toISOString())
      return { status: 201, body: created }
    })()

    // Sent after the transaction has committed, so a 201 stands for a payout already in the
    // database.
    return reply.code(outcome.status).send(outcome.body)
  })

  // GET /api/me/trolley-status: the payout provider's view: payout methods, payout currency, minimum payout.
  app.get('/api/me/trolley-status', async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    return trolleyAnswer(money.get(account.id) as MoneyRow | undefined)
  })

  // GET /api/currency/convert?amount=&currency=: a sum in pounds in the given currency, at fixed rates.
  app.get('/api/currency/convert', routeChecks({ querystring: CONVERSION_QUERY }), async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    if (request.validationError) return refuse(reply, 400, request.validationError.message)
    const amountText = firstValue(request.query, 'amount') ?? ''
    // Trimmed and put in capitals to match the rate table, so " eur " finds EUR.
    const currency = (firstValue(request.query, 'currency') ?? '').trim().toUpperCase()
    const rate = RATES_FROM_GBP[currency]
    if (rate === undefined) return refuse(reply, 422, `No rate for the currency ${currency}.`)
    // The source is rounded to pence before converting, and the answer shows the rounded sum. For
    // "150.504" in USD that is 15050 pence, shown as 150.5; times 1.2674 it gives 19074.37, so
    // 190.74.
    const pence = Math.round(Number(amountText) * 100)
    return {
      sourceAmount: pounds(pence),
      sourceCurrency: 'GBP',
      targetAmount: pounds(convertPence(pence, rate)),
      targetCurrency: currency,
      exchangeRate: rate,
    }
  })
}

// ---------------------------------------------------------------------------------------------------------------
// Seed

interface MoneyPlan {
  /**
   * Plan amounts are in pounds; `seedMoney` turns them into pence.
   */
  total: number
  /**
   * Must not exceed `total`, or the table's CHECK stops the seeding. The difference is seeded as
   * frozen.
   */
  available: number
  pending?: number
  /**
   * Left out, it becomes 25 pounds.
   */
  minimum?: number
  /**
   * Left out, it means GBP. Any other currency also makes the generated withdrawals carry
   * converted amounts, and needs an entry in the rate table for that.
   */
  currency?: string
  /**
   * This flag, `payouts` and `notSuspended` count as true when left out, and `kyc` as 'approved',
   * so a plan names just what holds an account back.
   */
  activated?: boolean
  kyc?: 'required' | 'in progress' | 'approved' | 'rejected'
  payouts?: boolean
  notSuspended?: boolean
  /**
   * Without a method the payout route refuses, and generated withdrawals fall back to 'Bank
   * Transfer'.
   */
  method?: { type: string; account: string; verified: boolean }
  /** How many withdrawals beyond the fixed ones of the busy account. */
  withdrawals: number
}

const BANK = (account: string, verified = true) => ({ type: 'Bank Transfer', account, verified })

/** What each demo account shows in the wallet. */
const MONEY_PLANS: Record<string, MoneyPlan> = {
  'demo@velto.test': { total: 1234.56, available: 1000, pending: 0, method: BANK('GB29NWBK60161331926819'), withdrawals: 0 },
  'new@velto.test': { total: 0, available: 0, activated: false, kyc: 'required', payouts: false, withdrawals: 0 },
  'banned@velto.test': { total: 48.2, available: 48.2, kyc: 'rejected', payouts: false, notSuspended: false, withdrawals: 1 },
  'suspended@velto.test': { total: 560.4, available: 480, notSuspended: false, method: BANK('GB82WEST12345698765432'), withdrawals: 3 },
  'unverified@velto.test': { total: 96.3, available: 75.2, method: BANK('GB33BUKB20201555555555', false), withdrawals: 0 },
  'euro@velto.test': { total: 3250, available: 3000, currency: 'EUR', method: BANK('ES9121000418450200051332'), withdrawals: 4 },
  'trial@velto.test': { total: 12.4, available: 12.4, kyc: 'in progress', withdrawals: 0 },
  'label@velto.test': { total: 8420.75, available: 7900, currency: 'USD', method: { type: 'PayPal', account: 'payouts@northside.test', verified: true }, withdrawals: 6 },
}

/**
 * The busy account's withdrawals: every status the provider sends, with and without converted amounts,
 * paid dates present, empty and left out, and every kind of type the app tells apart.
 */
const DEMO_WITHDRAWALS: { status: string; type: string; amount: number; converted?: string; paid?: 'date' | 'empty' }[] = [
  { status: 'Pending', type: 'Bank Transfer', amount: 150 },
  { status: 'Approval', type: 'Bank Transfer', amount: 75.5, paid: 'empty' },
  { status: 'Processing', type: 'Bank Transfer', amount: 220, converted: 'EUR' },
  { status: 'Paid', type: 'Bank Transfer', amount: 310.25, converted: 'EUR', paid: 'date' },
  { status: 'Paid', type: 'Bank Transfer', amount: 500, paid: 'date' },
  { status: 'Paid', type: 'Manual Payment', amount: 1200, paid: 'date' },
  { status: 'Paid', type: 'PayPal', amount: 64.1, converted: 'USD', paid: 'date' },
  { status: 'Rejected', type: 'Bank Transfer', amount: 40 },
  { status: 'Returned', type: 'Bank Transfer', amount: 95, converted: 'USD', paid: 'empty' },
  { status: 'Processing Error', type: 'Bank Transfer', amount: 130 },
  { status: 'Failed', type: 'Manual', amount: 60 },
  { status: 'Cancelled', type: 'Bank Transfer', amount: 25 },
  { status: 'Funding Error', type: 'Bank Transfer', amount: 88.8, converted: 'EUR' },
  { status: 'On Hold', type: 'Check', amount: 33 },
]

/**
 * Needs the accounts inserted first and empty money tables, since `account_id` is the primary key
 * of `money_accounts`. Draws happen in the order of the plans, so adding withdrawals to one plan
 * shifts the dates and amounts of those after it.
 */
export function seedMoney(db: Database.Database, accounts: SeededAccounts, random: Random, seededAt: Date): void {
  const insertMoney = db.prepare(
    `INSERT INTO money_accounts (account_id, total_pence, available_pence, pending_pence, frozen_pence, minimum_pence,
       payout_currency, activated, kyc, payouts_enabled, not_suspended, method_type, method_account, method_verified)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertTransaction = db.prepare(
    `INSERT INTO transactions (account_id, amount_minor, currency, status, type, created_at, paid_on,
       target_amount_minor, target_currency, exchange_rate, target_account)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const penceOf = (amount: number) => Math.round(amount * 100)

  for (const [email, plan] of Object.entries(MONEY_PLANS)) {
    const account = accounts[email]
    // A plan whose e-mail was not seeded is skipped and draws nothing.
    if (!account) continue
    const total = penceOf(plan.total)
    const available = penceOf(plan.available)
    // For the demo account this stores 123456 in total, 100000 available and 123456 - 100000 =
    // 23456 frozen. The `=== false` tests let a flag that was left out count as set.
    insertMoney.run(
      account.id,
      total,
      available,
      penceOf(plan.pending ?? 0),
      total - available,
      penceOf(plan.minimum ?? 25),
      plan.currency ?? 'GBP',
      plan.activated === false ? 0 : 1,
      plan.kyc ?? 'approved',
      plan.payouts === false ? 0 : 1,
      plan.notSuspended === false ? 0 : 1,
      plan.method?.type ?? null,
      plan.method?.account ?? null,
      plan.method?.verified ? 1 : 0,
    )

    // The demo account takes its fixed list and ignores its plan's count. For the others the
    // newest withdrawal is still 'Processing' and has no paid date, and the rest are 'Paid'; a
    // count of 0 gives an empty list.
    const withdrawals =
      email === 'demo@velto.test'
        ? DEMO_WITHDRAWALS
        : Array.from({ length: plan.withdrawals }, (_, index) => ({
            status: index === 0 ? 'Processing' : 'Paid',
            type: plan.method?.type ?? 'Bank Transfer',
            amount: random.int(25, 400) + random.int(0, 99) / 100,
            converted: plan.currency && plan.currency !== 'GBP' ? plan.currency : undefined,
            paid: index === 0 ? undefined : ('date' as const),
          }))

    // Newest first: about every two or three weeks back from the seeding day.
    let created = seededAt.getTime() - random.int(1, 4) * DAY
    // These rows are history only: the balances come from the plan and are not changed by the
    // withdrawals.
    for (const withdrawal of withdrawals) {
      // The shift is less than a day and the steps between entries are far longer, so the list
      // keeps its order from newest to oldest.
      const createdAt = new Date(created - random.int(0, 86_399) * 1000)
      // Payment follows two to six days after creation. In both lists the first entry is unpaid
      // and the next is at least twelve days older, so paid dates fall before the seeding; a paid
      // entry placed first could land after it.
      const paidOn =
        withdrawal.paid === 'date'
          ? new Date(createdAt.getTime() + random.int(2, 6) * DAY).toISOString()
          : withdrawal.paid === 'empty'
            ? ''
            : null
      const pence = penceOf(withdrawal.amount)
      // Without a converted currency the rate is undefined, and all four target columns are stored
      // as null.
      const rate = withdrawal.converted ? RATES_FROM_GBP[withdrawal.converted] : undefined
      insertTransaction.run(
        account.id,
        pence,
        'GBP',
        withdrawal.status,
        withdrawal.type,
        createdAt.toISOString(),
        paidOn,
        rate ? convertPence(pence, rate) : null,
        rate ? withdrawal.converted : null,
        rate ? String(rate) : null,
        rate ? (plan.method?.account ?? null) : null,
      )
      // Steps back from the unshifted time, so the random time of day does not add up over the
      // list.
      created -= random.int(12, 24) * DAY
    }
  }
}
