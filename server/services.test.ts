/*
 * Drives the services through HTTP requests, most of them injected without a socket, and checks
 * status codes, bodies and headers, and also database rows where an answer cannot show what was
 * stored. One instance is built before the tests and shared by most of them. It is reset before
 * each test, so what one test changes does not reach the next. The usual path is to sign in on the
 * dashboard host, put the returned token in an authorization header and call a route with it.
 * Tests that need a real connection, other options or a database file build instances of their own
 * and close them again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServices, type Services } from './app'
import { sha1Hex } from './security'
import { TEST_SERVICES } from './testContext'

const OPTIONS = TEST_SERVICES

/**
 * Assigned only once `beforeAll` has run. Test bodies and the functions they call may read it, but
 * the tables given to `it.each` may not, because they are evaluated while the tests are still
 * being collected.
 */
let services: Services

// Built once for speed of use by every test here, so a test must not close this instance; the ones
// that close something close their own.
beforeAll(async () => {
  services = await buildServices(OPTIONS)
})
afterAll(() => services.close())
// Runs before each row of a table too. Exact counts further down, such as two reset requests or
// two recorded calls, hold only because every test starts from the seed.
beforeEach(() => services.reset())

const JSON_TYPE = { 'content-type': 'application/json' }

/**
 * Returns the whole answer rather than the token, so that refused sign-ins can be checked with the
 * same function.
 */
async function signIn(email = 'demo@velto.test', password = OPTIONS.demoPassword) {
  return services.hosts.dashboard.inject({ method: 'POST', url: '/authentication_token', headers: JSON_TYPE, payload: { email, password } })
}

/**
 * Signs in anew on each call and does not check that it worked. If the sign-in were refused, the
 * header would read `Bearer undefined` and the calling test would fail later, typically on a 401.
 * The sign-in also counts as a recorded request.
 */
async function bearer(email = 'demo@velto.test'): Promise<Record<string, string>> {
  const answer = await signIn(email)
  return { authorization: `Bearer ${answer.json().token as string}` }
}

/**
 * Goes to the dashboard host only; tests of the other hosts inject into them directly.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return services.hosts.dashboard.inject({ method: 'GET', url, headers })
}

describe('sign-in and bearer', () => {
  it('issues a token pair that opens the /api/me routes', async () => {
    const answer = await signIn()
    expect(answer.statusCode).toBe(200)
    const { token, refreshToken } = answer.json()
    // The pattern asks for at least 40 characters of the URL-safe alphabet. 32 random bytes in
    // base64url, as `newToken` makes them, give 43 characters without padding.
    expect(token).toMatch(/^[\w-]{40,}$/)
    expect(refreshToken).not.toBe(token)
    const profile = await get('/api/me/profile', { authorization: `Bearer ${token}` })
    expect(profile.json()).toMatchObject({ email: 'demo@velto.test', firstName: 'Maya', lastName: 'Stone' })
    // The refresh token is no bearer, and tokens are only kept as digests.
    expect((await get('/api/me/profile', { authorization: `Bearer ${refreshToken}` })).statusCode).toBe(401)
    // Reads the table directly, since no answer would show in which form a token is kept.
    const stored = services.db.prepare('SELECT digest FROM tokens').all() as { digest: string }[]
    expect(stored.map((row) => row.digest)).not.toContain(token)
  })

  // Each row has one thing wrong: the unknown address comes with the right password, and so does
  // the banned account. A wrong password and an unknown address share the 401, while the banned
  // account gets a 403 of its own.
  it.each([
    ['a wrong password', 'demo@velto.test', 'wrong-password', 401],
    ['an unknown address', 'nobody@velto.test', OPTIONS.demoPassword, 401],
    ['the banned account', 'banned@velto.test', OPTIONS.demoPassword, 403],
  ])('refuses %s with a JSON body holding the code', async (_case, email, password, status) => {
    const answer = await signIn(email, password)
    expect(answer.statusCode).toBe(status)
    // `toEqual` compares the whole body, so an additional field in a refusal would fail here as
    // well.
    expect(answer.json()).toEqual({ code: status, message: expect.any(String) })
  })

  it.each([
    ['no bearer', {}],
    ['an unknown bearer', { authorization: 'Bearer not-a-token' }],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('answers 401 with a JSON body for %s', async (_case, headers) => {
    // The URL is passed to `expect` as a message, so a failure inside the loop names the route it
    // happened on.
    for (const url of ['/api/me/profile', '/api/me/releases/music', '/api/me/subscription', '/api/me/artists']) {
      const answer = await get(url, headers as Record<string, string>)
      expect(answer.statusCode, url).toBe(401)
      expect(answer.json()).toEqual({ code: 401, message: expect.any(String) })
    }
  })

  it('answers bad bodies with a JSON 4xx and keeps working', async () => {
    const dashboard = services.hosts.dashboard
    // Three ways to fail: JSON that breaks off, JSON with the wrong types, and a body of over 2
    // MiB. The last is well-formed, so its 413 is due to size alone. Each refusal repeats its HTTP
    // status as `code`.
    const cases = [
      { payload: '{"email": ', status: 400 },
      { payload: '{"email": 5, "password": []}', status: 400 },
      { payload: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(2 * 1024 * 1024) }), status: 413 },
    ]
    for (const { payload, status } of cases) {
      const answer = await dashboard.inject({ method: 'POST', url: '/authentication_token', headers: JSON_TYPE, payload })
      expect(answer.statusCode).toBe(status)
      expect(answer.json().code).toBe(status)
    }
    // An ordinary sign-in after the three refusals shows that none of them left the host unable to
    // answer.
    expect((await signIn()).statusCode).toBe(200)
  })
})

describe('sign-up', () => {
  const agent = 'Mozilla/5.0 (Linux; Android 14) VeltoTest/1.0'

  // The digest is the SHA-1 of the user agent followed directly by the body text. Only an omitted
  // digest is computed; one that is passed goes out as it is, which is how the tests send wrong
  // ones.
  function signUp(body: object | string, digest?: string, userAgent = agent) {
    // Serialised once, and the same text is both hashed and sent. Serialising twice could change
    // the spacing or the key order, and the digest would no longer match.
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    return services.hosts.dashboard.inject({
      method: 'POST',
      url: '/api/users',
      headers: { 'content-type': 'application/json', 'user-agent': userAgent, 'x-user-sign-up-token': digest ?? sha1Hex(userAgent + text) },
      payload: text,
    })
  }

  const body = { email: 'fresh@velto.test', mailingTags: ['Mobile App'], password: 'long enough', subscribeToMailingList: true }

  it('creates an account that can sign in, with the mailing choice kept', async () => {
    const answer = await signUp(body)
    expect(answer.statusCode).toBe(201)
    // The route reads the text behind the digest, yet the tests see the body as JSON, its password filtered.
    const [recorded] = (await get('/__requests', JSON_TYPE)).json() as { body: unknown }[]
    // Only the record is filtered: the sign-in that follows uses the real password and succeeds.
    expect(recorded.body).toEqual({ ...body, password: '[Filtered]' })
    const login = await signIn('fresh@velto.test', 'long enough')
    expect(login.statusCode).toBe(200)
    const profile = (await get('/api/me/profile', { authorization: `Bearer ${login.json().token as string}` })).json()
    // The choice is sent as `subscribeToMailingList` but read back as `isSubscribedToMailingList`.
    // The names were not part of the sign-up, so they are null.
    expect(profile).toMatchObject({ email: 'fresh@velto.test', firstName: null, isSubscribedToMailingList: true, avatar: null })
    expect(profile.statistics).toEqual({ artistCount: 0, musicReleaseCount: 0, videoReleaseCount: 0 })
  })

  // The body sent is the valid one in each row, so the 400 can only come from the digest. The
  // second row hashes a body with another password, the third hashes another user agent than the
  // one in the header.
  it.each([
    ['a missing digest', ''],
    ['the digest of another body', sha1Hex(agent + JSON.stringify({ ...body, password: 'other pass' }))],
    ['the digest of another user agent', sha1Hex('curl/8' + JSON.stringify(body))],
  ])('refuses %s with 400 and creates nothing', async (_case, digest) => {
    const answer = await signUp(body, digest)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toEqual(expect.any(String))
    // `get` gives undefined when no row matches, so this shows that the refused sign-up left no
    // account behind.
    expect(services.db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(body.email)).toBeUndefined()
  })

  // A malformed address answers 400, a taken address or a short password 422. When both fields
  // fail, the 400 wins and the violations come in the order e-mail, password. Addresses are
  // compared without regard to capitals, and the seven characters of `seven77` are too few.
  it.each([
    ['a malformed e-mail', 400, { ...body, email: 'not-an-address' }, ['email']],
    ['an e-mail the app itself refuses (one-letter top level)', 400, { ...body, email: 'fresh@velto.t' }, ['email']],
    ['an e-mail without a dot in its domain', 400, { ...body, email: 'fresh@velto' }, ['email']],
    ['an e-mail with a control character', 400, { ...body, email: 'fre\u0007sh@velto.test' }, ['email']],
    ['an e-mail with a zero-width space', 400, { ...body, email: 'fresh\u200b@velto.test' }, ['email']],
    ['an e-mail with a bidi override', 400, { ...body, email: '\u202efresh@velto.test' }, ['email']],
    ['a taken e-mail', 422, { ...body, email: 'demo@velto.test' }, ['email']],
    ['a taken e-mail in other capitals', 422, { ...body, email: 'Demo@Velto.test' }, ['email']],
    ['a short password', 422, { ...body, password: 'seven77' }, ['password']],
    ['both at once', 400, { ...body, email: 'x', password: '' }, ['email', 'password']],
  ])('answers %s with %i and violations, creating nothing', async (_case, status, payload, paths) => {
    // `signUp` computes the digest over each payload as it is sent, so the digest check passes and
    // the request gets as far as the field checks.
    const answer = await signUp(payload)
    expect(answer.statusCode).toBe(status)
    const violations = answer.json().violations as { propertyPath: string; message: string }[]
    expect(violations.map((violation) => violation.propertyPath)).toEqual(paths)
    for (const violation of violations) expect(violation.message).not.toBe('')
    // A pattern instead of an exact address, because several rows alter what stands before or
    // after `fresh`.
    expect(services.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE email LIKE ?').get('%fresh%')).toEqual({ n: 0 })
  })

  // A known and an unknown address both get 202, so the status does not tell whether an account
  // exists. Both requests are stored, hence the count of 2.
  it('records a password-reset request for any address', async () => {
    for (const email of ['demo@velto.test', 'nobody@velto.test']) {
      const answer = await services.hosts.dashboard.inject({ method: 'POST', url: '/api/reset_password_request', headers: JSON_TYPE, payload: { email } })
      expect(answer.statusCode).toBe(202)
    }
    expect(services.db.prepare('SELECT COUNT(*) AS n FROM password_reset_requests').get()).toEqual({ n: 2 })
  })
})

describe('releases', () => {
  // 45 releases at 20 a page fill two pages and leave 5 for the third. A page past the end is an
  // empty list, not an error.
  it('pages the 45 releases of the busy account as 20, 20, 5, then empty, newest first', async () => {
    const headers = await bearer()
    const pages: { id: number; createdAt: string }[][] = []
    for (const page of [1, 2, 3, 4]) pages.push((await get(`/api/me/releases/music?page=${page}&perPage=20`, headers)).json())
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5, 0])
    const all = pages.flat()
    // The page lengths alone would not notice a release that appears on two pages while another is
    // skipped; 45 distinct ids rule that out.
    expect(new Set(all.map((release) => release.id)).size).toBe(45)
    const created = all.map((release) => release.createdAt)
    // The timestamps are sorted as texts, which is the order of time only as long as they share
    // one format and offset. The copy is needed because `sort` changes the array it is called on,
    // and the list would then be compared with itself.
    expect(created).toEqual([...created].sort().reverse())
  })

  it('covers every status and type, with and without artwork, barcodes and secure smart links', async () => {
    const all = (await get('/api/me/releases/music?perPage=100', await bearer())).json() as Record<string, unknown>[]
    // Sets are compared for equality, so both a status the seed no longer covers and an unexpected
    // new one fail. A change to the seeded releases has to keep all eleven statuses and all three
    // types.
    expect(new Set(all.map((release) => release.statusId))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]))
    expect(new Set(all.map((release) => release.typeId))).toEqual(new Set([1, 2, 3]))
    expect(all.some((release) => release.artwork === null)).toBe(true)
    expect(all.some((release) => release.barcode === null)).toBe(true)
    // `String` turns a missing link into a text that starts with neither prefix, so releases
    // without a link do not disturb the two checks below.
    const links = all.map((release) => String(release.smartLink))
    expect(links.some((link) => link.startsWith('https://'))).toBe(true)
    expect(links.some((link) => link.startsWith('http://'))).toBe(true)
  })

  it('narrows by status, artwork and analytics id, and the banner query finds the newest match', async () => {
    const headers = await bearer()
    const byStatus = (await get('/api/me/releases/music?perPage=100&status.id[]=4&status.id[]=10', headers)).json() as { statusId: number }[]
    // `every` is true for an empty list, so without this line a filter that matched nothing would
    // pass.
    expect(byStatus.length).toBeGreaterThan(0)
    expect(byStatus.every((release) => [4, 10].includes(release.statusId))).toBe(true)

    const withoutArt = (await get('/api/me/releases/music?perPage=100&exist[artwork]=false', headers)).json() as { artwork: unknown }[]
    expect(withoutArt.length).toBeGreaterThan(0)
    expect(withoutArt.every((release) => release.artwork === null)).toBe(true)

    // Combines paging, order, five statuses and the artwork filter in one query. With `perPage=1`
    // exactly one release may come back, and it must have artwork.
    const banner = (
      await get('/api/me/releases/music?page=1&perPage=1&order[createdAt]=desc&status.id[]=2&status.id[]=3&status.id[]=7&status.id[]=8&status.id[]=9&exist[artwork]=true', headers)
    ).json() as { artwork: { small: string } }[]
    expect(banner).toHaveLength(1)
    expect(banner[0].artwork.small).toMatch(/^http:\/\/content\.test\/artwork\/\d+\/small\.svg$/)

    const [first, second] = (await get('/api/me/releases/music?perPage=2', headers)).json() as { idolId: number }[]
    // The single-value filter is spelt `idollId` here and the list filter `idolId[]`; both narrow
    // by the `idolId` of a release.
    const one = (await get(`/api/me/releases/music?idollId=${first.idolId}`, headers)).json() as { idolId: number }[]
    expect(one.map((release) => release.idolId)).toEqual([first.idolId])
    // Asks for the two ids in the opposite order to the list they came from. Both sides are sorted
    // before comparing, so the test fixes which releases return but not their order.
    const many = (await get(`/api/me/releases/music?idolId[]=${second.idolId}&idolId[]=${first.idolId}`, headers)).json() as { idolId: number }[]
    expect(many.map((release) => release.idolId).sort()).toEqual([first.idolId, second.idolId].sort())
  })

  it('shows a release in detail only to its own account', async () => {
    const [release] = (await get('/api/me/releases/music?perPage=1', await bearer())).json() as { id: number }[]
    const own = await get(`/api/me/releases/music/${release.id}`, await bearer())
    expect(own.json()).toMatchObject({ id: release.id, primaryGenre: { name: expect.any(String) } })
    // Another account's release is answered with the same 404 as an id that does not exist, so the
    // status does not reveal that the release is there.
    expect((await get(`/api/me/releases/music/${release.id}`, await bearer('label@velto.test'))).statusCode).toBe(404)
    expect((await get('/api/me/releases/music/99999', await bearer())).statusCode).toBe(404)
  })

  // The refusal names the field in one fixed spelling, whichever the query used: `itemsPerPage=-1`
  // is refused as `perPage`, and `idollId=7a` as `idolId`. One bad value in a repeated parameter
  // refuses the whole query, as with `x` next to the valid 4.
  it.each([
    ['page=0', /^`page`/],
    ['perPage=1000', /^`perPage`/],
    ['page=abc', /^`page`/],
    ['itemsPerPage=-1', /^`perPage`/],
    ['status.id[]=4&status.id[]=x', /^`status.id\[\]`/],
    ['idollId=7a', /^`idolId`/],
    ['exist[artwork]=maybe', /^`exist\[artwork\]`/],
    ['order[createdAt]=sideways', /^`order\[createdAt\]`/],
  ])('refuses the query %s with 400 and the text of what is wrong', async (query, message) => {
    const answer = await get(`/api/me/releases/music?${query}`, await bearer())
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ code: 400, message: expect.stringMatching(message) })
  })

  it('takes a release id only as a whole number', async () => {
    // JavaScript's `Number` would read `1e3` as 1000. As a path segment it is answered like an id
    // that does not exist.
    expect((await get('/api/me/releases/music/1e3', await bearer())).statusCode).toBe(404)
  })

  it('has no releases for the new account', async () => {
    expect((await get('/api/me/releases/music?page=1&perPage=20', await bearer('new@velto.test'))).json()).toEqual([])
  })
})

describe('profile and avatar', () => {
  // Only the start is that of a picture, the rest is plain text. The upload is accepted all the
  // same, so the check cannot depend on decoding the whole image.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('rest of the picture')])

  // Writes the multipart body by hand, so that file name, declared type and content can contradict
  // each other. The blank line ends the part's headers, and the last boundary carries two more
  // dashes to end the body. The content is joined as a buffer because passing it through a string
  // could change its bytes.
  function upload(headers: Record<string, string>, content: Buffer, filename: string, type: string) {
    const boundary = '----velto-test-boundary'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return services.hosts.dashboard.inject({
      method: 'POST',
      url: '/api/me/avatar',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
  }

  it('stores names and the mailing choice and answers the profile', async () => {
    const headers = await bearer('new@velto.test')
    const update = { firstName: 'Nia', lastName: 'Gale', mailingTags: ['Mobile App'], subscribeToMailingList: true }
    const answer = await services.hosts.dashboard.inject({ method: 'PUT', url: '/api/me/profile', headers: { ...headers, ...JSON_TYPE }, payload: update })
    expect(answer.json()).toMatchObject({ firstName: 'Nia', lastName: 'Gale', isSubscribedToMailingList: true })
    // The answer to the PUT could merely echo the input; a separate read shows that the values
    // were stored.
    expect((await get('/api/me/profile', headers)).json()).toMatchObject({ firstName: 'Nia', isSubscribedToMailingList: true })
  })

  // Each row sends a single field, because the test takes the first key of the payload as the
  // `propertyPath` the violation must carry. The characters are written as escapes since they
  // would be invisible in the source.
  it.each([
    ['a NUL', { firstName: 'Ma\u0000ya' }],
    ['a right-to-left override', { lastName: 'Stone\u202egnp.exe' }],
    ['a left-to-right isolate', { firstName: '\u2066Maya' }],
  ])('refuses a name holding %s with a violation and keeps the stored names', async (_case, payload) => {
    const headers = await bearer()
    const answer = await services.hosts.dashboard.inject({ method: 'PUT', url: '/api/me/profile', headers: { ...headers, ...JSON_TYPE }, payload })
    expect(answer.statusCode).toBe(400)
    expect(answer.json().violations).toEqual([expect.objectContaining({ propertyPath: Object.keys(payload)[0] })])
    expect((await get('/api/me/profile', headers)).json()).toMatchObject({ firstName: 'Maya', lastName: 'Stone' })
  })

  it('refuses a wrongly typed profile update and keeps the stored names', async () => {
    const headers = await bearer()
    const answer = await services.hosts.dashboard.inject({
      method: 'PUT',
      url: '/api/me/profile',
      headers: { ...headers, ...JSON_TYPE },
      payload: { firstName: 42, lastName: 'X', subscribeToMailingList: 'yes' },
    })
    expect(answer.statusCode).toBe(400)
    // `lastName: 'X'` would be acceptable by itself, yet it is not stored either: one wrong field
    // refuses the whole update.
    expect((await get('/api/me/profile', headers)).json()).toMatchObject({ firstName: 'Maya', lastName: 'Stone' })
  })

  // The texts are compared word for word, so rewording a refusal means changing it here too. In
  // the row with a wrong first name and a wrong mailing choice only the first name is reported,
  // since the fields are checked in turn. Numbers are not converted to texts, and a last name of
  // 101 characters is one over its limit.
  it.each<[string, 'POST' | 'PUT', string, unknown, string]>([
    ['a sign-in that is no object', 'POST', '/authentication_token', ['demo@velto.test'], 'The body must be a JSON object with the texts `email` and `password`.'],
    ['a sign-in without its password', 'POST', '/authentication_token', { email: 'demo@velto.test' }, 'The body must be a JSON object with the texts `email` and `password`.'],
    ['a sign-in with a number for its e-mail', 'POST', '/authentication_token', { email: 7, password: 'x' }, 'The body must be a JSON object with the texts `email` and `password`.'],
    ['a sign-in with a password too long', 'POST', '/authentication_token', { email: 'demo@velto.test', password: 'x'.repeat(4097) }, 'The body must be a JSON object with the texts `email` and `password`.'],
    ['a reset without its e-mail', 'POST', '/api/reset_password_request', {}, 'The body must be a JSON object with the text `email`.'],
    ['a profile update that is no object', 'PUT', '/api/me/profile', 'Maya', 'The body must be a JSON object.'],
    ['a first name that is a number', 'PUT', '/api/me/profile', { firstName: 42, subscribeToMailingList: 'yes' }, '`firstName` must be a text of at most 100 characters.'],
    ['a last name too long', 'PUT', '/api/me/profile', { lastName: 'x'.repeat(101) }, '`lastName` must be a text of at most 100 characters.'],
    ['a mailing choice that is a text', 'PUT', '/api/me/profile', { subscribeToMailingList: 'yes' }, '`subscribeToMailingList` must be true or false.'],
    ['mailing tags holding a number', 'PUT', '/api/me/profile', { mailingTags: ['Mobile App', 3] }, '`mailingTags` must be a list of texts.'],
  ])('refuses %s with 400 and the text saying why', async (_case, method, url, payload, message) => {
    // Only the profile route needs a bearer here; with it, the refusal comes from the body and not
    // from a missing sign-in.
    const headers = url === '/api/me/profile' ? await bearer() : {}
    // Serialised explicitly because `inject` sends a string payload as it stands: `Maya` without
    // quotes would be broken JSON rather than a JSON text that is no object.
    const answer = await services.hosts.dashboard.inject({ method, url, headers: { ...headers, ...JSON_TYPE }, payload: JSON.stringify(payload) })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ code: 400, message })
  })

  // The content starts with the four letters that GIF files start with too, so a check of those
  // four bytes alone would let it through. The name and the declared type both claim PNG and must
  // not count.
  it('refuses a file that is not a picture, whatever its name and type say', async () => {
    const headers = await bearer()
    const answer = await upload(headers, Buffer.from('GIF8 but not really a picture'), 'me.png', 'image/png')
    expect(answer.statusCode).toBe(422)
    expect(answer.json().violations).toEqual([expect.objectContaining({ code: expect.any(String), message: expect.stringContaining('JPG, PNG or GIF') })])
    expect((await get('/api/me/profile', headers)).json().avatar).toBeNull()
  })

  it('serves an accepted picture from the content host as avatar.small', async () => {
    const headers = await bearer()
    expect((await upload(headers, PNG, 'me.png', 'image/png')).statusCode).toBe(201)
    const small = (await get('/api/me/profile', headers)).json().avatar.small as string
    expect(small).toMatch(/^http:\/\/content\.test\/avatars\/.+\.png$/)
    // The host name in the URL is never looked up: only its path is used, injected into the
    // content host.
    const picture = await services.hosts.content.inject({ method: 'GET', url: new URL(small).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    // Compares raw bytes, because reading the picture as text would replace bytes that are not
    // valid UTF-8 and hide a difference.
    expect(picture.rawPayload.equals(PNG)).toBe(true)
  })
})

describe('plan, artists, blog and content', () => {
  it('answers each plan kind with a price in its currency', async () => {
    // `Promise.all` keeps the order of the addresses whichever answer arrives first, so the
    // expected lists below line up with them. The second and fourth accounts have the same product
    // in different currencies.
    const plans = await Promise.all(
      ['demo@velto.test', 'trial@velto.test', 'label@velto.test', 'euro@velto.test'].map(async (email) => (await get('/api/me/subscription', await bearer(email))).json()),
    )
    expect(plans.map((plan) => plan.productId)).toEqual([6, 1, 8, 1])
    expect(plans.map((plan) => plan.price.currency.htmlCode)).toEqual(['&pound;', '&#36;', '&#36;', '&euro;'])
    const trial = plans[1]
    expect(trial.isFreeTrial).toBe(true)
    // A trial lasts exactly 14 days: 14 times 86,400,000 ms is 1,209,600,000 ms between the two
    // dates.
    expect(new Date(trial.dueDate).getTime() - new Date(trial.createdAt).getTime()).toBe(14 * 86_400_000)
  })

  it('lists the busy account’s artists, matching the profile’s count', async () => {
    const headers = await bearer()
    const artists = (await get('/api/me/artists', headers)).json() as { name: string }[]
    expect(artists.map((artist) => artist.name)).toContain('Maya Stone')
    expect((await get('/api/me/profile', headers)).json().statistics.artistCount).toBe(artists.length)
  })

  it('serves the blog feed without a bearer, one article without a picture', async () => {
    const answer = await services.hosts.blog.inject({ method: 'GET', url: '/blog-articles.json' })
    const articles = answer.json() as { articleImage?: { url: string }; slug: string; content: { text: string } }[]
    expect(articles.length).toBeGreaterThanOrEqual(4)
    // The field is left out altogether for the article without a picture; a null would not be
    // counted here.
    expect(articles.filter((article) => article.articleImage === undefined)).toHaveLength(1)
    for (const article of articles) expect(article.content.text).not.toBe('')
  })

  it.each(['icon', 'detailed'])('draws a %s badge of its own for every store code and 404s an unknown one', async (size) => {
    const badges = new Set<string>()
    for (const code of ['SPO', 'DEE', 'ITA', 'YOU', 'AMZ', 'I', 'TKT', 'SCL', 'ING', 'FBK']) {
      const answer = await services.hosts.content.inject({ method: 'GET', url: `/icons/stores/${size}/${code}.svg` })
      expect(answer.statusCode, code).toBe(200)
      expect(answer.body, code).toMatch(/^<svg [^>]*viewBox="0 0 40 40"/)
      // A drawn mark, not the code spelt out
      expect(answer.body, code).not.toContain('<text')
      // The store code is removed before comparing. Otherwise two identical drawings that merely
      // mention `DEE` and `ITA` would count as different; with the codes gone they fall together
      // and the set ends up with 9 entries instead of 10.
      badges.add(answer.body.replaceAll(code, ''))
    }
    expect(badges.size).toBe(10)
    expect((await services.hosts.content.inject({ method: 'GET', url: `/icons/stores/${size}/XYZ.svg` })).statusCode).toBe(404)
  })

  it('draws artwork only for releases that have it', async () => {
    const all = (await get('/api/me/releases/music?perPage=100', await bearer())).json() as { id: number; artwork: unknown }[]
    // The `!` relies on the seed holding releases both with and without artwork.
    const withArt = all.find((release) => release.artwork !== null)!
    const without = all.find((release) => release.artwork === null)!
    const content = services.hosts.content
    expect((await content.inject({ method: 'GET', url: `/artwork/${withArt.id}/small.svg` })).headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect((await content.inject({ method: 'GET', url: `/artwork/${without.id}/small.svg` })).statusCode).toBe(404)
  })
})

describe('admin routes', () => {
  // Sets a fault through the admin route of the chosen host. Leaving out `remoteAddress` keeps the
  // local address `inject` uses by default; a test passes another to appear as a caller from
  // elsewhere.
  const fault = (host: 'dashboard' | 'content', spec: object, remoteAddress?: string) =>
    services.hosts[host].inject({ method: 'POST', url: '/__faults', headers: JSON_TYPE, payload: spec, remoteAddress })

  it('applies a status fault to the next matching request only', async () => {
    // No `count` is given, so the fault is used up by one request and the second logo is served
    // normally. `match` needs to be only a part of the URL.
    expect((await fault('content', { match: '/logos/', action: 'status', status: 503 })).statusCode).toBe(201)
    const logo = () => services.hosts.content.inject({ method: 'GET', url: '/logos/velto_black.svg', headers: { origin: 'http://localhost:8100' } })
    const first = await logo()
    expect(first.statusCode).toBe(503)
    expect(first.json().code).toBe(503)
    // The browser must see the status itself, not a refused cross-origin answer.
    expect(first.headers['access-control-allow-origin']).toBe('http://localhost:8100')
    expect((await logo()).statusCode).toBe(200)
  })

  it('honours method and count, and answers malformed JSON when asked', async () => {
    const headers = await bearer()
    await fault('dashboard', { match: '/api/me/profile', method: 'PUT', action: 'status', status: 500 })
    await fault('dashboard', { match: '/api/me/artists', count: 2, action: 'malformed' })
    // The fault waits for a PUT, so this GET to the same path passes untouched.
    expect((await get('/api/me/profile', headers)).statusCode).toBe(200)
    for (let i = 0; i < 2; i++) {
      const broken = (await get('/api/me/artists', headers)).body
      expect(() => JSON.parse(broken)).toThrow()
    }
    // The third request is past the count of 2 and gets the real list again.
    expect((await get('/api/me/artists', headers)).json()).toHaveLength(3)
  })

  it('cuts the connection, or answers late, over real HTTP', async () => {
    // Injected requests have no connection that could be cut, so this test listens on a real
    // socket with an instance of its own. Port 0 lets the system choose a free port.
    const plain = await buildServices({ ...OPTIONS })
    try {
      const address = await plain.hosts.content.listen({ host: '127.0.0.1', port: 0 })
      const post = (spec: object) =>
        fetch(`${address}/__faults`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify(spec) })
      const logo = () => fetch(`${address}/logos/velto_black.svg`)

      await post({ match: '/logos/', action: 'drop' })
      await expect(logo()).rejects.toThrow()
      await post({ match: '/logos/', action: 'delay', delayMs: 300 })
      const started = Date.now()
      expect((await logo()).status).toBe(200)
      // The limit is 10 ms under the requested delay, because timers and the clock round to
      // milliseconds and could make an exact comparison fail now and then.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290)
      await post({ match: '/logos/', action: 'timeout' })
      // The client gives up after 300 ms, which rejects the fetch. The fault is spent even so, as
      // the next request is answered with 200.
      await expect(fetch(`${address}/logos/velto_black.svg`, { signal: AbortSignal.timeout(300) })).rejects.toThrow()
      expect((await logo()).status).toBe(200)
    } finally {
      // Closes the instance even when an expectation fails, so its listening socket does not
      // outlive the test.
      await plain.close()
    }
  })

  // In order: a `match` that is no text, an unknown action, a status fault without its status, a
  // delay without its length, and a count below 1.
  it.each([
    { match: 1, action: 'status', status: 500 },
    { match: '/x', action: 'explode' },
    { match: '/x', action: 'status' },
    { match: '/x', action: 'delay' },
    { match: '/x', action: 'drop', count: 0 },
  ])('refuses the fault %j', async (spec) => {
    expect((await fault('content', spec)).statusCode).toBe(400)
  })

  it('refuses admin calls from outside the machine', async () => {
    expect((await fault('content', { match: '/', action: 'drop' }, '10.1.2.3')).statusCode).toBe(403)
    // The refused fault would have dropped this very request, as its path contains `/`. The 200
    // shows that nothing was set.
    expect((await services.hosts.content.inject({ method: 'GET', url: '/logos/velto_black.svg' })).statusCode).toBe(200)
  })

  it('records requests with their bodies, and the reset restores the seed and forgets them', async () => {
    const headers = await bearer()
    await services.hosts.dashboard.inject({
      method: 'PUT',
      url: '/api/me/profile',
      headers: { ...headers, ...JSON_TYPE },
      payload: { firstName: 'Changed' },
    })
    const recorded = (await get('/__requests', JSON_TYPE)).json() as { method: string; url: string; body: unknown }[]
    // The list is in order of arrival and holds the sign-in made by `bearer` first. Reading the
    // records does not add to them.
    expect(recorded.map((request) => `${request.method} ${request.url}`)).toEqual(['POST /authentication_token', 'PUT /api/me/profile'])
    expect(recorded[1].body).toEqual({ firstName: 'Changed' })

    expect((await services.hosts.dashboard.inject({ method: 'POST', url: '/__reset', headers: JSON_TYPE, payload: {} })).statusCode).toBe(200)
    expect((await get('/__requests', JSON_TYPE)).json()).toEqual([])
    // The bearer from before the reset no longer opens anything, so code that resets must sign in
    // again, as the next line does.
    expect((await get('/api/me/profile', headers)).statusCode).toBe(401)
    expect((await get('/api/me/profile', await bearer())).json().firstName).toBe('Maya')
  })
})

describe('start-up', () => {
  // The token is issued by the dashboard host but must be accepted by the payouts and trends hosts
  // as well. The same calls without it answer 401, so the 200s do depend on the token.
  it('opens the money and trends routes of all three APIs with the same sign-in token', async () => {
    const headers = await bearer()
    const balances = await get('/api/me/account_balances', headers)
    expect(balances.statusCode).toBe(200)
    const transactions = await services.hosts.payouts.inject({ method: 'GET', url: '/api/me/transactions', headers })
    expect(transactions.statusCode).toBe(200)
    expect((await services.hosts.payouts.inject({ method: 'GET', url: '/api/me/transactions' })).statusCode).toBe(401)
    const streams = await services.hosts.trends.inject({ method: 'GET', url: '/api/v1/trends/stores/stream?days=7', headers })
    expect(streams.json().data.length).toBeGreaterThan(0)
    expect((await services.hosts.trends.inject({ method: 'GET', url: '/api/v1/trends/stores/stream?days=7' })).statusCode).toBe(401)
  })

  it('answers the allowed origin’s preflight with the headers the app sends, and no other origin', async () => {
    const preflight = (origin: string) =>
      services.hosts.payouts.inject({
        method: 'OPTIONS',
        url: '/api/me/transactions',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,idempotency-key,content-type' },
      })
    const allowed = await preflight('http://localhost:8100')
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8100')
    // Header names do not distinguish capitals, so the list is lower-cased before the search.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key')
    // Without this header a browser withholds the answer from the page; the status of the refused
    // preflight is not checked.
    expect((await preflight('https://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('offers no admin routes without the faults flag', async () => {
    // The flag belongs to the options an instance is built with, so turning it off takes a
    // separate instance. The admin paths then answer 404, like paths that do not exist.
    const plain = await buildServices({ ...OPTIONS, faults: false })
    try {
      expect((await plain.hosts.dashboard.inject({ method: 'POST', url: '/__reset' })).statusCode).toBe(404)
      expect((await plain.hosts.content.inject({ method: 'GET', url: '/__requests' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('keeps a database file across restarts and reseeds it only when asked', async () => {
    // A new folder for each run, so that a database left by an earlier run cannot be mistaken for
    // the one kept across the restart.
    const folder = mkdtempSync(join(tmpdir(), 'velto-db-'))
    const options = { ...OPTIONS, dbPath: join(folder, 'velto.sqlite'), faults: false }
    try {
      const first = await buildServices(options)
      first.db.prepare("UPDATE accounts SET first_name = 'Kept' WHERE email = 'demo@velto.test'").run()
      // Each instance is closed before the next one opens the same file, which makes this a true
      // restart and not two instances sharing a database.
      await first.close()

      const second = await buildServices(options)
      const name = () => (second.db.prepare("SELECT first_name AS name FROM accounts WHERE email = 'demo@velto.test'").get() as { name: string }).name
      expect(name()).toBe('Kept')
      await second.close()

      // The same file with `reset: true` loses the changed name and has the seeded one again.
      const third = await buildServices({ ...options, reset: true })
      expect((third.db.prepare("SELECT first_name AS name FROM accounts WHERE email = 'demo@velto.test'").get() as { name: string }).name).toBe('Maya')
      await third.close()
    } finally {
      // Removes the whole folder, including any files the database may have put beside its own.
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('keeps what the crash reporter sends and lists it', async () => {
    // Three JSON texts on lines of their own: the envelope's header, the header of one item and
    // that item's payload. The order matters, as the item is expected back as a pair of `header`
    // and `payload`.
    const envelope = [JSON.stringify({ event_id: 'abc', dsn: 'http://publickey@127.0.0.1:8206/1' }), JSON.stringify({ type: 'event' }), JSON.stringify({ message: 'boom', level: 'error' })].join('\n')
    const crash = services.hosts.crash
    // The body is sent as plain text although its lines are JSON, so the host has to take that
    // content type. The `1` in the path comes back as the `project` of the event.
    const posted = await crash.inject({ method: 'POST', url: '/api/1/envelope/?sentry_key=publickey&sentry_version=7', headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload: envelope })
    expect(posted.statusCode).toBe(200)
    const events = (await crash.inject({ method: 'GET', url: '/events' })).json()
    expect(events).toEqual([expect.objectContaining({ project: '1', items: [{ header: { type: 'event' }, payload: { message: 'boom', level: 'error' } }] })])
  })
})
