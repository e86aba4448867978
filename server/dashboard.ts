/*
 * Serves the account side of the service over Fastify: sign-in, sign-up, reset requests, and the
 * signed-in account's profile, avatar, releases, plan and artists, plus the demo data behind them.
 * A request goes through a limit or account check, and a shape check where the route has one,
 * before SQLite is read or written; rows then leave as JSON, releases and profiles through
 * releaseAnswer and profileAnswer. Helpers such as releaseQuery, signUpViolations and
 * receiveAvatar hand back what is wrong as a value, and the handler picks the status. The routes
 * share the database, the limit counters and one decoy hash made on first use. seedCore has to run
 * after the accounts exist, since the rows it inserts hang on their ids.
 */
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { HostContext, HostModule, SeededAccounts } from './context'
import type { Random } from './random'
import { isRecord } from '../src/core/answers'
import { isValidEmail } from '../src/shell/login/isValidEmail'
import { serviceLimits } from './limits'
import { routeChecks, fieldsInTurn, firstOf, onceOrMore, queryInTurn, wholeNumberText, type Field, type JsonSchema } from './schemas'
import { hashPassword, newToken, sha1Hex, tokenDigest, verifyPassword } from './security'

/**
 * Only the seed draws on these two lists. The release filter does not consult them, so a whole
 * number outside them is a valid filter that simply matches no row lacking that status.
 */
const STATUS_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] as const
const TYPE_IDS = [1, 2, 3] as const
/**
 * Equals 5,242,880 bytes; a picture of exactly this size is still taken, one byte more is refused.
 */
const MAX_AVATAR_BYTES = 5 * 1024 * 1024
const MAX_PER_PAGE = 100
/**
 * Counted in UTF-16 units at sign-up, where the lower bound of 8 is counted in code points
 * instead.
 */
const MAX_PASSWORD = 4096
const MAX_EMAIL = 254
/**
 * What each route reads at the most. A sign-in or reset body is a few hundred bytes; these leave room for the
 * longest e-mail and password and the mailing tags in UTF-8 (three bytes a character at most), and little more.
 */
const SIGN_IN_BODY_LIMIT = 16 * 1024
/**
 * At its longest a sign-up holds 4096 × 3 bytes of password, 254 × 3 of e-mail and 20 × 100 × 3 of
 * tags, 19,050 in all, which leaves about 5 KB for the JSON around them. Raising one of those
 * limits means raising this one too.
 */
const SIGN_UP_BODY_LIMIT = 24 * 1024
/**
 * The longest e-mail takes 254 × 3 = 762 bytes, so this leaves ample room for the JSON around it.
 */
const RESET_BODY_LIMIT = 4 * 1024
/**
 * Milliseconds in a day. It is added to UTC timestamps, so daylight saving never shifts a result
 * by an hour.
 */
const DAY = 86_400_000
/** Control characters, and the invisible ones that hide or reorder what a reader sees (zero-width, bidi controls). */
const UNSAFE_IN_EMAIL = /[\p{Cc}\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u
/**
 * Narrower than the e-mail set: the zero-width joiner and non-joiner stay allowed, because joined
 * emoji and scripts such as Persian need them. Neither pattern has the g flag, so test() carries
 * no position over from one call to the next.
 */
const UNSAFE_IN_NAME = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u

interface Violation {
  propertyPath: string
  code: string
  message: string
}

/** Answers 400 with a JSON body for input that is not what a route takes. */
function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ code: 400, message })
}

/** Answers with the list of what is wrong, field by field: 400 for malformed input, 422 for input refused as it stands. */
function withViolations(reply: FastifyReply, status: 400 | 422, violations: Violation[]) {
  // The joined message repeats the list as text, one line per violation in the form "email: This
  // value is not a valid email address.", for clients that show a single message.
  return reply.code(status).send({
    code: status,
    message: violations.map((violation) => `${violation.propertyPath}: ${violation.message}`).join('\n'),
    violations,
  })
}

function unprocessable(reply: FastifyReply, violations: Violation[]) {
  return withViolations(reply, 422, violations)
}

function notFound(reply: FastifyReply, message: string) {
  return reply.code(404).send({ code: 404, message })
}

/**
 * Creates an access and a refresh token for the account. Only their digests are stored, so the
 * plain texts exist in this return value alone and cannot be read back from the table later; a
 * presented token has to be digested again to be found.
 */
function issueTokens(db: Database.Database, accountId: number): { token: string; refreshToken: string } {
  const token = newToken()
  const refreshToken = newToken()
  const insert = db.prepare('INSERT INTO tokens (digest, account_id, kind, created_at) VALUES (?, ?, ?, ?)')
  const now = new Date().toISOString()
  insert.run(tokenDigest(token), accountId, 'access', now)
  insert.run(tokenDigest(refreshToken), accountId, 'refresh', now)
  return { token, refreshToken }
}

/** Compared when no account has the e-mail, so an unknown address takes as long as a wrong password. */
let decoyHash: Promise<string> | undefined

/**
 * An address the service takes: the app's own check, no control or invisible characters, at most 254 characters.
 * The length is looked at first, so a huge text costs nothing more.
 */
function isAcceptableEmail(email: string): boolean {
  // Nothing here removes surrounding spaces, so callers trim first and then go on using the
  // trimmed text for lookups and inserts.
  return email.length <= MAX_EMAIL && !UNSAFE_IN_EMAIL.test(email) && isValidEmail(email)
}

// ---------------------------------------------------------------------------------------------------------------
// Answers

interface AccountRow {
  id: number
  email: string
  first_name: string | null
  last_name: string | null
  /**
   * 0 or 1, since SQLite has no boolean type; profileAnswer turns it into true or false.
   */
  subscribed: number
  /**
   * A list of texts kept as JSON. It has to stay parseable, because profileAnswer parses it for
   * each profile it answers.
   */
  mailing_tags: string
  /**
   * The name of the account's row in avatars, or null while it has no picture.
   */
  avatar_file: string | null
  /**
   * Stored as a number, unlike the artist and release counts, which are counted from their tables
   * for each answer.
   */
  video_release_count: number
}

interface ReleaseRow {
  id: number
  /**
   * A number separate from id, and the one the idolId filter of the release list matches against.
   */
  idol_id: number
  title: string
  artist_name: string
  label_name: string | null
  status_id: number
  type_id: number
  /**
   * Text in one of two forms, as the seed writes it: a day alone, or a day and time without a
   * zone. It is passed on unchanged, so clients have to read both.
   */
  release_date: string
  /**
   * 0 or 1; with 0 the answer's artwork is null rather than links to a missing picture.
   */
  has_artwork: number
  primary_genre: string | null
  secondary_genre: string | null
  language: string | null
  copyright_holder: string | null
  copyright_year: number | null
  barcode: string | null
  smart_link: string | null
  created_at: string
}

/**
 * Wraps a column in an object with a name, and keeps null as null so that clients can tell "none"
 * from a value. Only null is tested, so an empty text would still be wrapped.
 */
const named = (name: string | null) => (name === null ? null : { name })

/**
 * Builds the public form of a release. The rows come from SELECT *, so naming the fields one by
 * one keeps columns such as account_id and artwork_hue out of the answer; a new column reaches
 * clients only once it is added here.
 */
export function releaseAnswer(row: ReleaseRow, contentUrl: string) {
  return {
    id: row.id,
    idolId: row.idol_id,
    title: row.title,
    artists: [{ name: row.artist_name }],
    statusId: row.status_id,
    typeId: row.type_id,
    releaseDate: row.release_date,
    artwork: row.has_artwork
      ? { small: `${contentUrl}/artwork/${row.id}/small.svg`, large: `${contentUrl}/artwork/${row.id}/large.svg` }
      : null,
    primaryGenre: named(row.primary_genre),
    secondaryGenre: named(row.secondary_genre),
    language: named(row.language),
    label: named(row.label_name),
    copyrightHolder: row.copyright_holder,
    copyrightYear: row.copyright_year,
    barcode: row.barcode,
    smartLink: row.smart_link,
    createdAt: row.created_at,
  }
}

/**
 * Takes a row instead of an id, so a handler that has just written must read the row again first,
 * or the answer would show the old values.
 */
function profileAnswer(db: Database.Database, row: AccountRow, contentUrl: string) {
  // Each statement passed in must have exactly one placeholder, for the account id, and name its
  // result n.
  const count = (sql: string) => (db.prepare(sql).get(row.id) as { n: number }).n
  return {
    id: row.id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    isSubscribedToMailingList: row.subscribed === 1,
    mailingTags: JSON.parse(row.mailing_tags) as string[],
    avatar: row.avatar_file ? { small: `${contentUrl}/avatars/${row.avatar_file}` } : null,
    statistics: {
      artistCount: count('SELECT COUNT(*) AS n FROM artists WHERE account_id = ?'),
      musicReleaseCount: count('SELECT COUNT(*) AS n FROM releases WHERE account_id = ?'),
      videoReleaseCount: row.video_release_count,
    },
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Release queries

/** One query value or many, as the query string gave them. */
function values(query: Record<string, unknown>, ...keys: string[]): string[] {
  const found: string[] = []
  // Results follow the order of keys, not of the query string. With perPage=10 and itemsPerPage=50
  // the caller gets ["10", "50"], and taking the first makes perPage win. Values that are not text
  // are dropped.
  for (const key of keys) {
    const value = query[key]
    if (typeof value === 'string') found.push(value)
    else if (Array.isArray(value)) found.push(...value.filter((item): item is string => typeof item === 'string'))
  }
  return found
}

const PAGE_TEXT = '`page` must be a whole number of at least 1.'
const PER_PAGE_TEXT = `\`perPage\` must be a whole number from 1 to ${MAX_PER_PAGE}.`
const STATUS_TEXT = '`status.id[]` must hold whole numbers.'
const IDOL_TEXT = '`idolId` must hold whole numbers.'
const WHOLE = wholeNumberText(9)
/**
 * Makes one field for each accepted spelling of a parameter, all with the same message and schema.
 * A spelling added here has to be added to the matching values() call in releaseQuery as well, or
 * it would pass the check and then be ignored.
 */
const spellings = (names: string[], text: string, schema: JsonSchema): Field[] => names.map((name) => ({ name, text, schema }))

/** The shape of a release list's query string; the numbers' ranges are checked by `releaseQuery`. */
const RELEASES_QUERY = queryInTurn([
  { name: 'page', text: PAGE_TEXT, schema: firstOf(WHOLE) },
  ...spellings(['perPage', 'itemsPerPage'], PER_PAGE_TEXT, firstOf(WHOLE)),
  ...spellings(['status.id[]', 'status.id', 'statusId[]', 'statusId'], STATUS_TEXT, onceOrMore(WHOLE)),
  { name: 'exist[artwork]', text: '`exist[artwork]` must be true or false.', schema: firstOf({ enum: ['true', 'false', '1', '0'] }) },
  // "idollId" is how the app's track lookup spells it.
  ...spellings(['idolId[]', 'idolId', 'idollId[]', 'idollId'], IDOL_TEXT, onceOrMore(WHOLE)),
  { name: 'order[createdAt]', text: '`order[createdAt]` must be asc or desc.', schema: firstOf({ enum: ['asc', 'desc'] }) },
])

/**
 * The placeholders in sql and the entries in params correspond by position, so both must be
 * extended together.
 */
interface ReleaseQuery {
  sql: string
  params: (string | number)[]
}

/** The WHERE, ORDER and LIMIT of a release list request whose query string has its shape, or what is wrong with it. */
function releaseQuery(accountId: number, query: Record<string, unknown>): ReleaseQuery | string {
  // The account condition comes first and is joined to the others with AND, so no filter can widen
  // the list to another account's releases.
  const where = ['account_id = ?']
  const params: (string | number)[] = [accountId]

  // The defaults are texts so that they take the same conversion as given values: no page means 1,
  // no size means 30.
  const page = Number(values(query, 'page')[0] ?? '1')
  const perPage = Number(values(query, 'perPage', 'itemsPerPage')[0] ?? '30')
  // A text such as "0" can have the shape of a whole number, so the ranges are checked again here
  // on the converted values.
  if (page < 1) return PAGE_TEXT
  if (perPage < 1 || perPage > MAX_PER_PAGE) return PER_PAGE_TEXT

  const statuses = values(query, 'status.id[]', 'status.id', 'statusId[]', 'statusId').map(Number)
  // Without a status no condition is added, which means every status. An empty IN () would match
  // nothing instead. Two statuses give "status_id IN (?, ?)" and two parameters.
  if (statuses.length > 0) {
    where.push(`status_id IN (${statuses.map(() => '?').join(', ')})`)
    params.push(...statuses)
  }

  const artwork = values(query, 'exist[artwork]')[0]
  // Adds fixed text and no parameter, so the order of params stays account, statuses, idol ids,
  // limit, offset. Left out of the query, it lists releases with and without artwork.
  if (artwork !== undefined) where.push(artwork === 'true' || artwork === '1' ? 'has_artwork = 1' : 'has_artwork = 0')

  const idols = values(query, 'idolId[]', 'idolId', 'idollId[]', 'idollId').map(Number)
  if (idols.length > 0) {
    where.push(`idol_id IN (${idols.map(() => '?').join(', ')})`)
    params.push(...idols)
  }

  const order = values(query, 'order[createdAt]')[0] ?? 'desc'
  // One of two fixed words goes into the SQL, because a sort direction cannot be bound as a
  // parameter. The id is sorted the same way to break ties between equal creation times; without
  // it rows could repeat or go missing between pages.
  const direction = order === 'asc' ? 'ASC' : 'DESC'

  // Must stay the last push, since LIMIT and OFFSET are the last placeholders. Page 3 with 30 per
  // page gives LIMIT 30 OFFSET 60.
  params.push(perPage, (page - 1) * perPage)
  return {
    sql: `SELECT * FROM releases WHERE ${where.join(' AND ')} ORDER BY created_at ${direction}, id ${direction} LIMIT ? OFFSET ?`,
    params,
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Pictures

type ImageKind = { mime: string; extension: string }

/** What the first bytes say the picture is; null for anything but PNG, JPEG and GIF. */
function imageKind(data: Buffer): ImageKind | null {
  // The whole eight-byte PNG signature is compared. The name and type the client declares play no
  // part in this function.
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', extension: 'png' }
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { mime: 'image/jpeg', extension: 'jpg' }
  // On data shorter than six bytes subarray gives what there is, so a short or empty upload
  // matches neither text and falls through to null.
  const head = data.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return { mime: 'image/gif', extension: 'gif' }
  return null
}

const AVATAR_HINT = 'Please upload your image as a JPG, PNG or GIF file with maximum size of 5MB.'

/**
 * Gives the picture's bytes, or the violation to answer with; the caller tells them apart with
 * Buffer.isBuffer. Problems in reading the upload become violations too, so they end as a 422 and
 * not as a server error.
 */
async function receiveAvatar(request: FastifyRequest): Promise<Buffer | Violation> {
  if (!request.isMultipart()) return { propertyPath: 'file', code: 'NO_FILE', message: `No file was sent. ${AVATAR_HINT}` }
  try {
    const part = await request.file()
    // Only the first file of the request is looked at, so a picture under another field name
    // counts as no file.
    if (!part || part.fieldname !== 'file') {
      return { propertyPath: 'file', code: 'NO_FILE', message: `No file was sent. ${AVATAR_HINT}` }
    }
    // The await matters: without it a rejected read would leave the function as a rejected promise
    // and skip the catch below, where the size error gets its own message.
    return await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return { propertyPath: 'file', code: 'TOO_LARGE', message: `The file is larger than 5MB. ${AVATAR_HINT}` }
    }
    return { propertyPath: 'file', code: 'UNREADABLE', message: `The upload could not be read. ${AVATAR_HINT}` }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Routes

function accountRow(db: Database.Database, id: number): AccountRow {
  // Expects the id of an existing account. For an unknown id get gives undefined, which the cast
  // hides from the type checker.
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow
}

/**
 * Shared by the check before hashing and the failed insert after it, so both ways of finding a
 * taken address give the same answer.
 */
const EMAIL_TAKEN: Violation = { propertyPath: 'email', code: 'EMAIL_TAKEN', message: 'This email address is already registered.' }

/**
 * Collects the e-mail and password problems together, so that a form can show both at once, with
 * at most one entry for each field. An empty list is what allows the handler to cast both fields
 * to string afterwards.
 */
function signUpViolations(db: Database.Database, body: Record<string, unknown>): Violation[] {
  const violations: Violation[] = []
  const email = typeof body.email === 'string' ? body.email.trim() : ''
  // The app's own check, so the service never takes an address the app would refuse at sign-in.
  if (!isAcceptableEmail(email)) {
    violations.push({ propertyPath: 'email', code: 'INVALID_EMAIL', message: 'This value is not a valid email address.' })
  } else if (db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email)) {
    violations.push(EMAIL_TAKEN)
  }
  const password = body.password
  // Spreading the text counts code points, so an emoji outside the basic range counts once: four
  // of them have a length of 8 but only 4 characters, and are too short.
  if (typeof password !== 'string' || [...password].length < 8) {
    violations.push({ propertyPath: 'password', code: 'TOO_SHORT', message: 'Your password must be at least 8 characters long.' })
  } else if (password.length > MAX_PASSWORD) {
    violations.push({ propertyPath: 'password', code: 'TOO_LONG', message: 'Your password is too long.' })
  }
  return violations
}

function isTextList(value: unknown): value is string[] {
  // An empty list passes. The limits match those of mailingTags in PROFILE_BODY and should change
  // together with them.
  return Array.isArray(value) && value.every((item) => typeof item === 'string' && item.length <= 100) && value.length <= 20
}

/** A malformed address is a bad request; one that is merely taken, or a short password, is unprocessable. */
function signUpStatus(violations: Violation[]): 400 | 422 {
  // The malformed address decides for the whole list: together with a short password the answer is
  // 400, while a short password alone gives 422.
  return violations.some((violation) => violation.code === 'INVALID_EMAIL') ? 400 : 422
}

/**
 * Blank text and null both become null, so a name is stored either trimmed and non-empty or not at
 * all.
 */
function nameOf(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : ''
  return text === '' ? null : text
}

const SIGN_IN_TEXT = 'The body must be a JSON object with the texts `email` and `password`.'
/**
 * The password has an upper bound, which limits what gets hashed, but no lower one: a short
 * password is answered like any other wrong password, with 401.
 */
const SIGN_IN_BODY = fieldsInTurn(SIGN_IN_TEXT, [
  { name: 'email', text: SIGN_IN_TEXT, schema: { type: 'string' }, required: true },
  { name: 'password', text: SIGN_IN_TEXT, schema: { type: 'string', maxLength: MAX_PASSWORD }, required: true },
])

const RESET_TEXT = 'The body must be a JSON object with the text `email`.'
const RESET_BODY = fieldsInTurn(RESET_TEXT, [{ name: 'email', text: RESET_TEXT, schema: { type: 'string' }, required: true }])

/**
 * Null is accepted next to text so that a client can clear a name.
 */
const nameField = (name: string): Field => ({
  name,
  text: `\`${name}\` must be a text of at most 100 characters.`,
  schema: { anyOf: [{ type: 'string', maxLength: 100 }, { type: 'null' }] },
})

/**
 * No field is required, so a client may send just what it wants to change.
 */
const PROFILE_BODY = fieldsInTurn('The body must be a JSON object.', [
  nameField('firstName'),
  nameField('lastName'),
  { name: 'subscribeToMailingList', text: '`subscribeToMailingList` must be true or false.', schema: { type: 'boolean' } },
  {
    name: 'mailingTags',
    text: '`mailingTags` must be a list of texts.',
    schema: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 100 } },
  },
])

/**
 * A missing field leaves the stored value alone, while null in a name clears it; the handler
 * depends on this difference.
 */
interface ProfileBody {
  firstName?: string | null
  lastName?: string | null
  subscribeToMailingList?: boolean
  mailingTags?: string[]
}

export const dashboardHost: HostModule = async (app, context: HostContext) => {
  const { db, contentUrl } = context
  // Prepared once when the routes are registered, so the accounts table has to exist by then.
  const byEmail = db.prepare('SELECT id, password_hash AS hash, banned FROM accounts WHERE email = ?')
  const limits = await serviceLimits(app)
  // Counts taken before a reset would otherwise go on limiting requests made after it.
  context.onReset(() => limits.clear())

  // POST /authentication_token {email, password} -> the token pair; 400 for an address no account can have, 401,
  // 403 banned, 429 after too many failures.
  const signInChecks = { bodyLimit: SIGN_IN_BODY_LIMIT, ...routeChecks({ body: SIGN_IN_BODY }) }
  app.post<{ Body: { email: string; password: string } }>('/authentication_token', signInChecks, async (request, reply) => {
    if (request.validationError) return badRequest(reply, request.validationError.message)
    const body = request.body
    // Sign-up takes no other address, so this one cannot sign in: refused before anything is counted or kept.
    const email = body.email.trim()
    if (!isAcceptableEmail(email)) return badRequest(reply, 'This value is not a valid email address.')
    // Comes before the lookup and the hashing, so a request that is turned away costs neither.
    // Returning reply from an async handler tells Fastify that the answer is handled through it.
    if (!(await limits.signIn.admit(request, reply, email))) return reply
    const account = byEmail.get(email) as { id: number; hash: string; banned: number } | undefined
    // The promise is stored at once, not its result, so sign-ins that arrive together share one
    // hashing. The hashed token is kept nowhere else.
    decoyHash ??= hashPassword(newToken())
    const matches = await verifyPassword(body.password, account?.hash ?? (await decoyHash))
    // An unknown address and a wrong password give the same answer, so it does not reveal which
    // addresses have accounts. The account test is needed besides the match, since the decoy was
    // compared when there was none.
    if (!account || !matches) return reply.code(401).send({ code: 401, message: 'Invalid credentials.' })
    // Reached only after the password matched, and before the ban is looked at, so the right
    // password for a banned account passes here too.
    await limits.signIn.refund(request, email)
    if (account.banned) return reply.code(403).send({ code: 403, message: 'This account has been banned.' })
    return issueTokens(db, account.id)
  })

  // The sign-up digest covers the body exactly as sent, so that route reads its body as text.
  await app.register(async (scope) => {
    // Affects only the scope of this register call; the other routes keep their parsers. With the
    // JSON parser in place the handler would get an object, from which the exact text the digest
    // covers cannot be rebuilt.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

    // POST /api/users: creates an account; the header "X-USER-SIGN-UP-TOKEN" must be SHA-1(user agent + body); 429
    // past the sign-ups one address may make.
    scope.post('/api/users', { bodyLimit: SIGN_UP_BODY_LIMIT }, async (request, reply) => {
      if (!(await limits.signUp(request, reply))) return reply
      // A request without a body counts as empty text: the digest then covers the user agent
      // alone, and JSON.parse refuses the empty text further down.
      const raw = typeof request.body === 'string' ? request.body : ''
      const digest = request.headers['x-user-sign-up-token']
      const userAgent = request.headers['user-agent'] ?? ''
      // The header may use upper or lower case hex digits, and a missing header fails the type
      // test. The check comes before parsing, so a mismatch is reported ahead of anything wrong in
      // the JSON.
      if (typeof digest !== 'string' || digest.toLowerCase() !== sha1Hex(userAgent + raw)) {
        return badRequest(reply, 'The sign-up token does not match the request.')
      }
      let body: unknown
      try {
        body = JSON.parse(raw)
      } catch {
        return badRequest(reply, 'The body is not valid JSON.')
      }
      if (!isRecord(body)) return badRequest(reply, 'The body must be a JSON object.')
      if (body.subscribeToMailingList !== undefined && typeof body.subscribeToMailingList !== 'boolean') {
        return badRequest(reply, '`subscribeToMailingList` must be true or false.')
      }
      if (body.mailingTags !== undefined && !isTextList(body.mailingTags)) return badRequest(reply, '`mailingTags` must be a list of texts.')
      const violations = signUpViolations(db, body)
      if (violations.length > 0) return withViolations(reply, signUpStatus(violations), violations)

      const email = (body.email as string).trim()
      const subscribed = body.subscribeToMailingList === true
      const hash = await hashPassword(body.password as string)
      // Another sign-up for the same address may have finished while this password was hashed.
      const inserted = db
        .prepare(
          `INSERT INTO accounts (email, password_hash, subscribed, mailing_tags, created_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (email) DO NOTHING`,
        )
        .run(email, hash, subscribed ? 1 : 0, JSON.stringify(body.mailingTags ?? []), new Date().toISOString())
      // Has to come before lastInsertRowid is used: when the conflict clause skips the insert,
      // that value does not belong to a new account.
      if (inserted.changes === 0) return unprocessable(reply, [EMAIL_TAKEN])
      return reply.code(201).send({ id: Number(inserted.lastInsertRowid), email })
    })
  })

  // POST /api/reset_password_request: records a reset request; accepted whether or not the address has an account;
  // 429 past the requests one address may make.
  const resetChecks = { bodyLimit: RESET_BODY_LIMIT, ...routeChecks({ body: RESET_BODY }) }
  app.post<{ Body: { email: string } }>('/api/reset_password_request', resetChecks, async (request, reply) => {
    // Counted before the shape check, so malformed requests go through the limit as well; sign-in
    // does it the other way round.
    if (!(await limits.passwordReset(request, reply))) return reply
    if (request.validationError) return badRequest(reply, request.validationError.message)
    const email = request.body.email.trim()
    if (!isAcceptableEmail(email)) return badRequest(reply, 'This value is not a valid email address.')
    const account = db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as { id: number } | undefined
    db.prepare('INSERT INTO password_reset_requests (email, account_id, requested_at) VALUES (?, ?, ?)').run(
      email,
      account?.id ?? null,
      new Date().toISOString(),
    )
    return reply.code(202).send({ message: 'If the address belongs to an account, a reset e-mail is on its way.' })
  })

  // GET /api/me/profile: the signed-in account's profile with its counts.
  app.get('/api/me/profile', async (request, reply) => {
    const account = context.requireAccount(request, reply)
    // The account check comes before body and query errors in these routes, so a caller who is not
    // signed in gets no remarks on the input.
    if (!account) return reply
    return profileAnswer(db, accountRow(db, account.id), contentUrl)
  })

  // PUT /api/me/profile: changes the names and the mailing choice; answers the profile.
  app.put<{ Body: ProfileBody }>('/api/me/profile', routeChecks({ body: PROFILE_BODY }), async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    if (request.validationError) return badRequest(reply, request.validationError.message)
    const body = request.body
    // Refused here and not in the schema, so the answer can name the field as a violation. Nothing
    // has been written at this point, so a bad last name leaves the first name unchanged as well.
    for (const key of ['firstName', 'lastName'] as const) {
      const value = body[key]
      if (typeof value === 'string' && UNSAFE_IN_NAME.test(value)) {
        const violation = { propertyPath: key, code: 'INVALID_CHARACTERS', message: 'This value holds characters that a name cannot hold.' }
        return withViolations(reply, 400, [violation])
      }
    }

    // There is no await between this read and the update, and better-sqlite3 works synchronously,
    // so no other request in this process can change the row in between and have its change
    // overwritten.
    const current = accountRow(db, account.id)
    db.prepare('UPDATE accounts SET first_name = ?, last_name = ?, subscribed = ?, mailing_tags = ? WHERE id = ?').run(
      'firstName' in body ? nameOf(body.firstName) : current.first_name,
      'lastName' in body ? nameOf(body.lastName) : current.last_name,
      body.subscribeToMailingList === undefined ? current.subscribed : body.subscribeToMailingList ? 1 : 0,
      body.mailingTags === undefined ? current.mailing_tags : JSON.stringify(body.mailingTags),
      account.id,
    )
    return profileAnswer(db, accountRow(db, account.id), contentUrl)
  })

  // POST /api/me/avatar: a new picture (multipart part "file": PNG, JPEG or GIF up to 5 MB); answers the profile.
  app.post('/api/me/avatar', async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    const received = await receiveAvatar(request)
    if (!Buffer.isBuffer(received)) return unprocessable(reply, [received])
    // Holds the 5 MB rule even where the multipart plugin is set to let larger files through.
    if (received.length > MAX_AVATAR_BYTES) {
      return unprocessable(reply, [{ propertyPath: 'file', code: 'TOO_LARGE', message: `The file is larger than 5MB. ${AVATAR_HINT}` }])
    }
    const kind = imageKind(received)
    if (!kind) {
      return unprocessable(reply, [{ propertyPath: 'file', code: 'WRONG_TYPE', message: `The file is not a JPG, PNG or GIF picture. ${AVATAR_HINT}` }])
    }
    // Eight random bytes give 16 hex digits, as in "12-<16 digits>.png" for account 12. A new name
    // means a new URL for each upload, so a cached copy of the old picture is not shown in its
    // place.
    const name = `${account.id}-${randomBytes(8).toString('hex')}.${kind.extension}`
    // The old picture is removed, the new one stored and the account pointed at it in one step; if
    // a statement throws, all three are undone and the old avatar stays. transaction() only builds
    // a function, and the call at the end runs it.
    db.transaction(() => {
      db.prepare('DELETE FROM avatars WHERE account_id = ?').run(account.id)
      db.prepare('INSERT INTO avatars (name, account_id, mime, data, created_at) VALUES (?, ?, ?, ?, ?)').run(
        name,
        account.id,
        kind.mime,
        received,
        new Date().toISOString(),
      )
      db.prepare('UPDATE accounts SET avatar_file = ? WHERE id = ?').run(name, account.id)
    })()
    return reply.code(201).send(profileAnswer(db, accountRow(db, account.id), contentUrl))
  })

  // GET /api/me/releases/music: a page of the account's releases, filtered by status, artwork and analytics id.
  app.get('/api/me/releases/music', routeChecks({ querystring: RELEASES_QUERY }), async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    if (request.validationError) return badRequest(reply, request.validationError.message)
    const query = releaseQuery(account.id, request.query as Record<string, unknown>)
    // A text is the reason for refusing the query, an object is the query to run.
    if (typeof query === 'string') return badRequest(reply, query)
    const rows = db.prepare(query.sql).all(...query.params) as ReleaseRow[]
    return rows.map((row) => releaseAnswer(row, contentUrl))
  })

  // GET /api/me/releases/music/:id: one release of the account.
  const releaseId = { type: 'object', properties: { id: WHOLE } }
  app.get<{ Params: { id: string } }>('/api/me/releases/music/:id', routeChecks({ params: releaseId }), async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    // An id of the wrong shape, an unknown id and another account's release all end in the same
    // 404, so the answer does not tell whether a release exists elsewhere.
    const row = request.validationError
      ? undefined
      : (db.prepare('SELECT * FROM releases WHERE id = ? AND account_id = ?').get(Number(request.params.id), account.id) as ReleaseRow | undefined)
    if (!row) return notFound(reply, 'No such release.')
    return releaseAnswer(row, contentUrl)
  })

  // GET /api/me/subscription: the account's plan.
  app.get('/api/me/subscription', async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    const row = db.prepare('SELECT body FROM subscriptions WHERE account_id = ?').get(account.id) as { body: string } | undefined
    if (!row) return notFound(reply, 'The account has no plan.')
    // The plan is stored as finished JSON, so its shape is set by whoever writes the row; here
    // that is seedPlans.
    return JSON.parse(row.body) as unknown
  })

  // GET /api/me/artists: the account's artists.
  app.get('/api/me/artists', async (request, reply) => {
    const account = context.requireAccount(request, reply)
    if (!account) return reply
    return db.prepare('SELECT id, name FROM artists WHERE account_id = ? ORDER BY id').all(account.id)
  })
}

// ---------------------------------------------------------------------------------------------------------------
// Seed

const WORDS_A = ['Midnight', 'Golden', 'Silver', 'Electric', 'Velvet', 'Paper', 'Neon', 'Quiet', 'Wild', 'Hollow', 'Crystal', 'Summer', 'Northern', 'Broken', 'Lucid']
/**
 * Combined with the other list this gives 15 × 15 = 225 titles, well above the 45 that the largest
 * catalogue draws. A catalogue may not ask for more than there are combinations.
 */
const WORDS_B = ['Echoes', 'Rivers', 'Skyline', 'Hearts', 'Static', 'Horizon', 'Tides', 'Lanterns', 'Signals', 'Gardens', 'Motion', 'Satellites', 'Embers', 'Waves', 'Mirrors']
const GENRES = ['Pop', 'Electronic', 'Hip Hop', 'R&B', 'Rock', 'Indie', 'Jazz', 'Ambient', 'Folk', 'Dance']
/**
 * The repeats are weights: English fills three of the six entries a pick chooses from.
 */
const LANGUAGES = ['English', 'English', 'English', 'Spanish', 'French', 'Portuguese']

/** Releases, artists and labels per account; the busy account gets 45 releases, one for each status at least. */
const CATALOGUES: Record<string, { releases: number; artists: string[]; labels: string[]; videos: number }> = {
  'demo@velto.test': { releases: 45, artists: ['Maya Stone', 'Maya Stone & The Tides', 'Lumen Fields'], labels: ['Stone House Records', 'Harbor Lights Music'], videos: 3 },
  'banned@velto.test': { releases: 2, artists: ['Ben Banned'], labels: ['Ben Banned'], videos: 0 },
  'suspended@velto.test': { releases: 4, artists: ['Sam Hold'], labels: ['Hold Tight Sounds'], videos: 0 },
  'unverified@velto.test': { releases: 3, artists: ['Uma Pending'], labels: ['Pending Music'], videos: 1 },
  'euro@velto.test': { releases: 6, artists: ['Elena Marin', 'Marin Trio'], labels: ['Costa Azul Discos'], videos: 0 },
  'trial@velto.test': { releases: 1, artists: ['Tess'], labels: ['Tess'], videos: 0 },
  'label@velto.test': { releases: 12, artists: ['Northside Collective', 'June Avery', 'The Quiet Hours', 'Kai Rivers'], labels: ['Northside Records'], videos: 2 },
}

/** A 12-digit UPC with its check digit. */
function upc(random: Random): string {
  // Digits at even indexes count three times. For 03600029145 the sum is 58, and 10 - 8 gives the
  // check digit 2. The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  const digits = Array.from({ length: 11 }, () => random.int(0, 9))
  const sum = digits.reduce((total, digit, index) => total + digit * (index % 2 === 0 ? 3 : 1), 0)
  return digits.join('') + String((10 - (sum % 10)) % 10)
}

/**
 * Each run of other characters becomes a single hyphen, and one at either end is dropped: "Maya
 * Stone & The Tides" gives "maya-stone-the-tides".
 */
function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')
}

/**
 * Gives the day in UTC, whatever the server's own time zone.
 */
function dayText(date: Date): string {
  return date.toISOString().slice(0, 10)
}

/**
 * Times are relative to the moment of seeding, so a freshly seeded database shows the same plan
 * ages whenever it is made.
 */
interface PlanSeed {
  productId: number
  name: string
  description: string
  amount: number
  currency: { code: string; htmlCode: string }
  isFreeTrial?: boolean
  startedDaysAgo: number
  /** Days from the start to the next payment. */
  periodDays: number
}

const GBP = { code: 'GBP', htmlCode: '&pound;' }
const USD = { code: 'USD', htmlCode: '&#36;' }
const EUR = { code: 'EUR', htmlCode: '&euro;' }

/**
 * Keyed by the e-mail of a seeded account. One account has a plan here but no entry in CATALOGUES,
 * so it starts without artists and releases.
 */
const PLANS: Record<string, PlanSeed> = {
  'demo@velto.test': { productId: 6, name: 'Professional', description: 'Unlimited releases for up to 10 artists, with daily analytics', amount: 59.99, currency: GBP, startedDaysAgo: 345, periodDays: 365 },
  'new@velto.test': { productId: 1, name: 'Artist', description: 'Unlimited releases for one artist', amount: 19.99, currency: USD, startedDaysAgo: 1, periodDays: 365 },
  'banned@velto.test': { productId: 1, name: 'Artist', description: 'Unlimited releases for one artist', amount: 19.99, currency: USD, startedDaysAgo: 200, periodDays: 365 },
  'suspended@velto.test': { productId: 1, name: 'Artist', description: 'Unlimited releases for one artist', amount: 19.99, currency: USD, startedDaysAgo: 100, periodDays: 365 },
  'unverified@velto.test': { productId: 13, name: 'Velto Plus', description: 'Unlimited releases with promotion tools', amount: 4.99, currency: USD, startedDaysAgo: 12, periodDays: 30 },
  'euro@velto.test': { productId: 1, name: 'Artist', description: 'Unlimited releases for one artist', amount: 19.99, currency: EUR, startedDaysAgo: 90, periodDays: 365 },
  'trial@velto.test': { productId: 1, name: 'Artist', description: 'Unlimited releases for one artist', amount: 19.99, currency: USD, isFreeTrial: true, startedDaysAgo: 3, periodDays: 14 },
  'label@velto.test': { productId: 8, name: 'Label', description: 'Unlimited releases for up to 100 artists', amount: 199.99, currency: USD, startedDaysAgo: 30, periodDays: 365 },
}

function seedPlans(db: Database.Database, accounts: SeededAccounts, seededAt: Date): void {
  const insert = db.prepare('INSERT INTO subscriptions (account_id, body) VALUES (?, ?)')
  let id = 500
  for (const [email, plan] of Object.entries(PLANS)) {
    const account = accounts[email]
    // Skipping happens before the id is raised, so a missing account leaves no gap; the first plan
    // stored gets 501.
    if (!account) continue
    const createdAt = new Date(seededAt.getTime() - plan.startedDaysAgo * DAY)
    // Counted from the start of the plan, not from seeding: started 345 days ago with a period of
    // 365 days, it falls due 20 days after seeding.
    const dueDate = new Date(createdAt.getTime() + plan.periodDays * DAY)
    insert.run(
      account.id,
      JSON.stringify({
        id: ++id,
        name: plan.name,
        description: plan.description,
        productId: plan.productId,
        dueDate: dueDate.toISOString(),
        createdAt: createdAt.toISOString(),
        isDeprecated: false,
        isFreeTrial: plan.isFreeTrial === true,
        price: { amount: plan.amount, currency: plan.currency },
      }),
    )
  }
}

/** The core's seed after the accounts: artists, releases, plans. */
export function seedCore(db: Database.Database, accounts: SeededAccounts, random: Random, seededAt: Date): void {
  const insertArtist = db.prepare('INSERT INTO artists (account_id, name) VALUES (?, ?)')
  const insertRelease = db.prepare(
    `INSERT INTO releases (account_id, idol_id, title, artist_name, label_name, status_id, type_id, release_date, has_artwork,
       artwork_hue, primary_genre, secondary_genre, language, copyright_holder, copyright_year, barcode, smart_link, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Runs on across accounts and is never set back, so no two seeded releases share an idol id; the
  // first gets 70,001.
  let idolId = 70_000
  for (const [email, catalogue] of Object.entries(CATALOGUES)) {
    const account = accounts[email]
    if (!account) continue
    for (const name of catalogue.artists) insertArtist.run(account.id, name)
    db.prepare('UPDATE accounts SET video_release_count = ? WHERE id = ?').run(catalogue.videos, account.id)

    // The order of calls on random is part of the result. With a repeatable source, a call added
    // or moved in this loop changes every value drawn after it, for later accounts too.
    const titles = random.sample(
      WORDS_A.flatMap((a) => WORDS_B.map((b) => `${a} ${b}`)),
      catalogue.releases,
    )
    for (let index = 0; index < catalogue.releases; index++) {
      // Every status appears once before any repeats; the newest release is a live one.
      const statusId = index === 0 ? 7 : index < STATUS_IDS.length ? STATUS_IDS[index] : random.pick(STATUS_IDS)
      // Cycles through 1, 2 and 3, so a catalogue of three or more releases has each type.
      const typeId = TYPE_IDS[index % 3]
      // Created one after another over the past two years, newest first.
      const createdAt = new Date(seededAt.getTime() - (index * 15 + random.int(1, 10)) * DAY - random.int(0, 86_399) * 1000)
      // Mostly released a few weeks after creation; sent-to-stores releases alternate between past and future dates.
      let releaseDate = new Date(createdAt.getTime() + random.int(14, 42) * DAY)
      // Index 2 takes status 3 from the list, and being even it gets a release date ten days after
      // seeding.
      if (statusId === 3) releaseDate = new Date(seededAt.getTime() + (index % 2 === 0 ? 10 : -40) * DAY)
      // Where there is more than one artist, indexes 4, 9, 14 and so on go to one of the others;
      // the rest belong to the first in the list.
      const artist = index % 5 === 4 && catalogue.artists.length > 1 ? random.pick(catalogue.artists.slice(1)) : catalogue.artists[0]
      // Only type 2 gets a suffix; types 1 and 3 both use the bare title.
      const title = typeId === 1 ? titles[index] : `${titles[index]}${typeId === 2 ? ' EP' : ''}`
      // Indexes 5, 12, 19 and so on have no artwork, which gives the artwork filter something to
      // separate.
      const hasArtwork = index % 7 !== 5
      const primary = random.pick(GENRES)
      // The primary genre is taken out before picking, so the two never match.
      const secondary = random.chance(0.6) ? random.pick(GENRES.filter((genre) => genre !== primary)) : null
      // Indexes 4, 13 and 22 have no link, while 3, 9 and 15 get the http form, so clients meet
      // each case in a long catalogue.
      const smartLink =
        index % 9 === 4 ? null : `${index % 6 === 3 ? 'http' : 'https'}://velto.link/${slug(artist)}/${slug(title)}`
      // Values go in by position and must follow the column list above. Indexes 1, 5, 9 and so on
      // store the release date with its time, cut to 19 characters to drop the milliseconds and
      // the zone mark; indexes 6, 14 and 22 have no barcode.
      insertRelease.run(
        account.id,
        ++idolId,
        title,
        artist,
        random.pick(catalogue.labels),
        statusId,
        typeId,
        index % 4 === 1 ? releaseDate.toISOString().slice(0, 19) : dayText(releaseDate),
        hasArtwork ? 1 : 0,
        random.int(0, 359),
        primary,
        secondary,
        random.pick(LANGUAGES),
        artist,
        releaseDate.getUTCFullYear(),
        index % 8 === 6 ? null : upc(random),
        smartLink,
        createdAt.toISOString(),
      )
    }
  }
  // Draws nothing from random, so changing the plans leaves the seeded releases as they are.
  seedPlans(db, accounts, seededAt)
}
