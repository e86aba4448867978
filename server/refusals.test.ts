/*
 * Checks what the local services turn away and what they keep: sign-in, sign-up and reset limits,
 * admin routes closed to foreign pages, secrets filtered from recorded requests, size and depth
 * caps on crash reports, and stalled connections. One set of services is built for the whole run
 * and reset before each test, so counts, accounts and recordings start afresh. Most tests inject
 * requests straight into a host and pass a remote address to play different clients. The
 * slow-client test builds its own services and uses real sockets.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServices, type Services } from './app'
import { MAX_ENVELOPE_BYTES, MAX_ENVELOPE_DEPTH, MAX_KEPT_BYTES } from './crash'
import { SIGN_IN_LIMITS, WindowStore } from './limits'
import { sha1Hex } from './security'
import { TEST_SERVICES } from './testContext'

const OPTIONS = TEST_SERVICES
const JSON_TYPE = { 'content-type': 'application/json' }

let services: Services

beforeAll(async () => {
  services = await buildServices(OPTIONS)
})
afterAll(() => services.close())
// Tests depend on this for more than the limits: the recorder tests read entries by position, and
// the crash tests expect an exact number of events.
beforeEach(() => services.reset())

/**
 * Without a remoteAddress, inject reports the loopback address 127.0.0.1. Attempts that name none
 * therefore share one address count, which matters wherever a test also fills the limit of an
 * address.
 */
function signIn(email: string, password: string, remoteAddress?: string) {
  return services.hosts.dashboard.inject({ method: 'POST', url: '/authentication_token', headers: JSON_TYPE, payload: { email, password }, remoteAddress })
}

/**
 * Signs in through the real route, so the call leaves an entry of its own in the request recorder,
 * ahead of the request it is made for.
 */
async function bearer(email = 'demo@velto.test'): Promise<Record<string, string>> {
  const answer = await signIn(email, OPTIONS.demoPassword)
  return { authorization: `Bearer ${answer.json().token as string}` }
}

describe('sign-in limit', () => {
  // Expecting 401 on each attempt also proves that the limit does not strike early: the last
  // permitted failure is still answered as a wrong password, not as a 429.
  async function failTimes(count: number, email = 'demo@velto.test') {
    for (let i = 0; i < count; i++) expect((await signIn(email, `wrong-${i}`)).statusCode).toBe(401)
  }

  it('refuses even the right password after too many wrong ones, with Retry-After and a message to show', async () => {
    await failTimes(SIGN_IN_LIMITS.perAccount)
    const refused = await signIn('demo@velto.test', OPTIONS.demoPassword)
    expect(refused.statusCode).toBe(429)
    const wait = Number(refused.headers['retry-after'])
    expect(wait).toBeGreaterThan(0)
    // Retry-After is in seconds while the window is in milliseconds, hence the division.
    expect(wait).toBeLessThanOrEqual(SIGN_IN_LIMITS.windowMs / 1000)
    expect(refused.json()).toEqual({ code: 429, message: expect.stringMatching(/^Too many sign-in attempts\. Please try again in \d+ minutes?\.$/) })
    // The count is per account: another account from the same address still signs in.
    expect((await signIn('euro@velto.test', OPTIONS.demoPassword)).statusCode).toBe(200)
  })

  it('counts an address across accounts, and spares other addresses', async () => {
    // demo@ is left out on purpose. The failures are spread over six other accounts, so when demo@
    // is refused below with no failures of its own, the cause can only be the address.
    const accounts = ['new', 'suspended', 'unverified', 'euro', 'trial', 'label'].map((name) => `${name}@velto.test`)
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
      expect((await signIn(accounts[i % accounts.length], 'wrong', '127.0.0.7')).statusCode).toBe(401)
    }
    expect((await signIn('demo@velto.test', OPTIONS.demoPassword, '127.0.0.7')).statusCode).toBe(429)
    expect((await signIn('demo@velto.test', OPTIONS.demoPassword, '127.0.0.8')).statusCode).toBe(200)
  })

  it('counts a burst sent at once in full', async () => {
    // The attempts start together, before an answer is back. Counting only after the password
    // check would let more than perAccount of them through; exactly the surplus over that limit
    // must get 429.
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn('demo@velto.test', `wrong-${i}`)))
    expect(burst.filter((answer) => answer.statusCode === 429)).toHaveLength(30 - SIGN_IN_LIMITS.perAccount)
  })

  // The first e-mail is 250 letters plus the 11 characters of the domain part, 261 in all. The
  // last one is refused with 413 for its size, where the others get 400 for their form.
  it.each([
    ['longer than 254 characters', `${'a'.repeat(250)}@velto.test`, 400],
    ['with a control character', 'de\u0007mo@velto.test', 400],
    ['with a zero-width space', 'demo\u200b@velto.test', 400],
    ['that the app itself refuses', 'demo@velto', 400],
    ['of a million characters', `${'a'.repeat(1_000_000)}@velto.test`, 413],
  ])('refuses an e-mail %s before counting anything', async (_case, email, status) => {
    // The loop runs one time more than an address is allowed failures. Had these attempts counted,
    // the last would answer 429 and so would the correct sign-in that follows.
    for (let i = 0; i <= SIGN_IN_LIMITS.perAddress; i++) expect((await signIn(email, 'wrong')).statusCode).toBe(status)
    expect((await signIn('demo@velto.test', OPTIONS.demoPassword)).statusCode).toBe(200)
  })

  it('does not count an attempt the address refuses against its account', async () => {
    // Uses up the address with a different e-mail each time, so no single account comes near its
    // own limit.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) expect((await signIn(`other-${i}@velto.test`, 'wrong', '127.0.0.7')).statusCode).toBe(401)
    // These are refused because of the address. If they were also charged to demo@, its next
    // attempts from another address would meet 429 instead of 401, and a stranger could lock an
    // account from an address already shut out.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) expect((await signIn('demo@velto.test', 'wrong', '127.0.0.7')).statusCode).toBe(429)
    // demo@ still has every one of its attempts.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount; i++) expect((await signIn('demo@velto.test', 'wrong', '127.0.0.8')).statusCode).toBe(401)
    // A third address with no failures behind it: the refusal now comes from the perAccount
    // failures just made against demo@.
    expect((await signIn('demo@velto.test', OPTIONS.demoPassword, '127.0.0.9')).statusCode).toBe(429)
  })

  it('keeps a locked account locked through thousands of sign-ins for other e-mails', async () => {
    await failTimes(SIGN_IN_LIMITS.perAccount)
    // A store that made room by dropping old entries could be made to forget the locked account by
    // flooding it with new e-mails. The flood comes from one address, so just perAddress of these
    // attempts reach the password check.
    const others = Array.from({ length: 5001 }, (_, i) => signIn(`flush-${i}@velto.test`, 'wrong', '127.0.0.2'))
    const statuses = (await Promise.all(others)).map((answer) => answer.statusCode)
    expect(statuses.filter((status) => status === 401)).toHaveLength(SIGN_IN_LIMITS.perAddress)
    // Sent from an address not used so far, so the 429 can only stem from the account's count
    // having survived.
    expect((await signIn('demo@velto.test', OPTIONS.demoPassword, '127.0.0.3')).statusCode).toBe(429)
  })

  it('does not count successful sign-ins, and the reset forgets the failures', async () => {
    // Goes past the account limit with correct passwords. The full run of 401s in failTimes
    // afterwards shows that these successes used up none of the attempts.
    for (let i = 0; i < SIGN_IN_LIMITS.perAccount + 5; i++) expect((await signIn('demo@velto.test', OPTIONS.demoPassword)).statusCode).toBe(200)
    await failTimes(SIGN_IN_LIMITS.perAccount)
    expect((await signIn('demo@velto.test', OPTIONS.demoPassword)).statusCode).toBe(429)
    const reset = await services.hosts.dashboard.inject({ method: 'POST', url: '/__reset', headers: JSON_TYPE, payload: {} })
    expect(reset.statusCode).toBe(200)
    expect((await signIn('demo@velto.test', OPTIONS.demoPassword)).statusCode).toBe(200)
  })
})

describe('the counts behind the limits', () => {
  it('keeps a count through every sweep until its window ends, then starts it afresh', () => {
    // Only Date is faked, as the test moves the clock by hand; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const store = new WindowStore()
      // Returns what the callback stored, so it relies on incr calling back before it returns; a
      // later callback would make this yield 0.
      const count = (key: string) => {
        let current = 0
        store.incr(key, (_error, result) => (current = result?.current ?? 0), SIGN_IN_LIMITS.windowMs)
        return current
      }
      expect(count('locked')).toBe(1)
      // Thousands of other keys, and minutes, go by: each later count sweeps the store.
      for (let minute = 1; minute < 15; minute++) {
        vi.advanceTimersByTime(60_000)
        for (let i = 0; i < 1000; i++) count(`other-${minute}-${i}`)
      }
      // Fourteen minutes have passed and 14,000 other keys were counted, yet the first hit is
      // still there, giving 2.
      expect(count('locked')).toBe(2)
      vi.advanceTimersByTime(60_000)
      // One more minute makes fifteen since the first hit, and the count restarts at 1. The hit at
      // minute fourteen did not extend the window: it runs from the first hit, not the latest.
      expect(count('locked')).toBe(1)
    } finally {
      // Runs even when an expectation fails, so a frozen clock cannot leak into later tests.
      vi.useRealTimers()
    }
  })
})

describe('sign-up and reset limits', () => {
  const agent = 'VeltoTest/1.0'
  // The token is the SHA-1 of the user agent followed by the exact body text. The body is
  // therefore serialised once, and that same string is both hashed and sent. Passing a digest
  // replaces the right one, for a sign-up meant to be refused.
  function signUp(email: string, remoteAddress: string, digest?: string) {
    const text = JSON.stringify({ email, mailingTags: [], password: 'long enough', subscribeToMailingList: false })
    const headers = { ...JSON_TYPE, 'user-agent': agent, 'x-user-sign-up-token': digest ?? sha1Hex(agent + text) }
    return services.hosts.dashboard.inject({ method: 'POST', url: '/api/users', headers, payload: text, remoteAddress })
  }
  const resetRequest = (remoteAddress: string) =>
    services.hosts.dashboard.inject({ method: 'POST', url: '/api/reset_password_request', headers: JSON_TYPE, payload: { email: 'demo@velto.test' }, remoteAddress })

  it('counts every request of an address, says when to come back, spares other addresses and forgets on reset', async () => {
    // Each pass sends one reset request and one sign-up from the same address. As neither meets a
    // 429 in perAddress passes, the two kinds must be counted apart; a shared count would run out
    // halfway.
    for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
      expect((await resetRequest('127.0.0.7')).statusCode).toBe(202)
      // Refused sign-ups count too: the check comes before anything else.
      expect((await signUp(`fresh-${i}@velto.test`, '127.0.0.7', 'not-the-digest')).statusCode).toBe(400)
    }
    const reset = await resetRequest('127.0.0.7')
    expect(reset.statusCode).toBe(429)
    expect(Number(reset.headers['retry-after'])).toBeGreaterThan(0)
    expect(reset.json().message).toMatch(/^Too many password-reset requests\. Please try again in \d+ minutes?\.$/)
    const signUpRefused = await signUp('fresh@velto.test', '127.0.0.7')
    expect(signUpRefused.statusCode).toBe(429)
    // The sign-up screen shows it under the e-mail field.
    expect(signUpRefused.json().violations).toEqual([expect.objectContaining({ propertyPath: 'email', message: expect.stringMatching(/^Too many sign-ups/) })])
    expect((await resetRequest('127.0.0.8')).statusCode).toBe(202)
    expect((await signUp('fresh@velto.test', '127.0.0.8')).statusCode).toBe(201)

    await services.hosts.dashboard.inject({ method: 'POST', url: '/__reset', headers: JSON_TYPE, payload: {} })
    expect((await resetRequest('127.0.0.7')).statusCode).toBe(202)
    // This e-mail already got an account a few lines up, from the other address. A 201 here rather
    // than a 422 shows that the reset removed that account as well as the counts.
    expect((await signUp('fresh@velto.test', '127.0.0.7')).statusCode).toBe(201)
  })

  it('creates one account when two sign-ups for the same e-mail arrive together', async () => {
    const answers = await Promise.all([signUp('twice@velto.test', '127.0.0.7'), signUp('twice@velto.test', '127.0.0.7')])
    // Which of the two wins is not fixed, so the statuses are sorted before comparing. The loser
    // must get a proper 422 and not a server error, and the row count confirms that a single
    // account was stored.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 422])
    expect(services.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE email = ?').get('twice@velto.test')).toEqual({ n: 1 })
  })
})

describe('admin routes', () => {
  const reset = (headers: Record<string, string>, payload = '{}') =>
    services.hosts.dashboard.inject({ method: 'POST', url: '/__reset', headers, payload })

  // Two checks are at work, and the origin comes first: a text/plain post from a foreign origin
  // gets 403, not the 415 it would earn for its content type. Without an origin, the content type
  // decides.
  it.each<[string, Record<string, string>, number]>([
    ['a foreign origin', { ...JSON_TYPE, origin: 'https://evil.example' }, 403],
    ['the opaque origin of a sandboxed page', { ...JSON_TYPE, origin: 'null' }, 403],
    ['a plain form post', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a form post from a foreign origin', { 'content-type': 'text/plain', origin: 'https://evil.example' }, 403],
    ['no content type', {}, 415],
    // Allowed to call the services, but not the app's development pages: localhost's port 80 and a phone build.
    ['a page on localhost without the app’s port', { ...JSON_TYPE, origin: 'http://localhost' }, 403],
    ['a phone build', { ...JSON_TYPE, origin: 'capacitor://localhost' }, 403],
  ])('refuses %s and leaves the data alone', async (_case, headers, status) => {
    // Leaves a mark that a reset would wipe out, so finding it afterwards proves that the refused
    // request changed nothing.
    services.db.prepare("UPDATE accounts SET first_name = 'Kept' WHERE email = 'demo@velto.test'").run()
    // `a=1` is not valid JSON, yet the cases with a JSON content type expect 403 and not 400: the
    // origin has to be judged before the body is parsed.
    const answer = await reset(headers, headers['content-type'] === undefined ? '' : 'a=1')
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ code: status, message: expect.any(String) })
    expect(services.db.prepare("SELECT first_name AS name FROM accounts WHERE email = 'demo@velto.test'").get()).toEqual({ name: 'Kept' })
  })

  // Command-line tools and the tests themselves send no Origin header, so a missing one is
  // accepted, whereas the text `null` is refused above.
  it('answers the app’s own origin and callers that name none', async () => {
    expect((await reset({ ...JSON_TYPE, origin: 'http://localhost:8100' })).statusCode).toBe(200)
    expect((await reset(JSON_TYPE)).statusCode).toBe(200)
    const listing = await services.hosts.content.inject({ method: 'GET', url: '/__requests', headers: JSON_TYPE })
    expect(listing.statusCode).toBe(200)
  })
})

describe('request recorder', () => {
  it('keeps passwords and bearer tokens as [Filtered]', async () => {
    const headers = await bearer()
    await services.hosts.dashboard.inject({ method: 'GET', url: '/api/me/profile', headers })
    const recorded = (await services.hosts.dashboard.inject({ method: 'GET', url: '/__requests', headers: JSON_TYPE })).json() as {
      headers: Record<string, string>
      body: unknown
    }[]
    // Entries are listed oldest first: index 0 is the sign-in made by bearer(), index 1 the
    // profile request.
    expect(recorded[0].body).toEqual({ email: 'demo@velto.test', password: '[Filtered]' })
    expect(recorded[1].headers.authorization).toBe('Bearer [Filtered]')
    expect(JSON.stringify(recorded)).not.toContain(OPTIONS.demoPassword)
    // slice(7) cuts off `Bearer ` with its space, leaving the bare token. Searching the whole
    // listing as text also finds a copy in a field nobody thought of.
    expect(JSON.stringify(recorded)).not.toContain(headers.authorization.slice(7))
  })

  // Each row gives a request, the secret that must be gone and the text that must remain. The
  // second half matters: without it, a recorder that dropped the request or blanked it whole would
  // pass. The expected bodies have unescaped quotes although the listing is searched as JSON text,
  // so a JSON body is kept as an object, even when sent as text/plain.
  it.each<[string, { method?: 'GET' | 'POST' | 'PUT'; url?: string; headers?: Record<string, string>; payload?: string }, string, string]>([
    ['two bearers', { headers: { authorization: 'Bearer one-secret, Bearer two-secret' } }, 'secret', 'Bearer [Filtered], Bearer [Filtered]'],
    ['another scheme', { headers: { authorization: 'Basic ZGVtbzpodW50ZXIy' } }, 'ZGVtbzpodW50ZXIy', 'Basic [Filtered]'],
    ['a proxy credential', { headers: { 'proxy-authorization': 'Token abc-secret' } }, 'secret', 'Token [Filtered]'],
    ['a bearer in another header', { headers: { 'x-forwarded-auth': 'Bearer abc-secret' } }, 'secret', 'Bearer [Filtered]'],
    ['a token in the address', { url: '/api/me/profile?access_token=abc-secret&page=2' }, 'secret', '/api/me/profile?access_token=[Filtered]&page=2'],
    ['cookies', { headers: { cookie: 'session=abc-secret; theme=dark' } }, 'secret', 'session=[Filtered]; theme=[Filtered]'],
    ['a refresh token in a body', { method: 'PUT', headers: JSON_TYPE, payload: '{"firstName":"Maya","refresh_token":"abc-secret"}' }, 'secret', '{"firstName":"Maya","refresh_token":"[Filtered]"}'],
    ['a bearer in a body text', { method: 'PUT', headers: JSON_TYPE, payload: '{"firstName":"Bearer abc-secret"}' }, 'secret', '"firstName":"Bearer [Filtered]"'],
    [
      'a sign-up sent as text/plain',
      { method: 'POST', url: '/api/users', headers: { 'content-type': 'text/plain' }, payload: '{"email":"a@velto.test","password":"abc-secret"}' },
      'secret',
      '{"email":"a@velto.test","password":"[Filtered]"}',
    ],
    [
      'a form sent as text',
      { method: 'POST', url: '/api/users', headers: { 'content-type': 'text/plain' }, payload: 'email=a%40velto.test&password=abc-secret' },
      'secret',
      'email=a%40velto.test&password=[Filtered]',
    ],
  ])('keeps no secret of %s', async (_case, { method = 'GET', url = '/api/me/profile', headers = {}, payload }, secret, kept) => {
    await services.hosts.dashboard.inject({ method, url, headers, payload })
    const recorded = JSON.stringify((await services.hosts.dashboard.inject({ method: 'GET', url: '/__requests', headers: JSON_TYPE })).json())
    expect(recorded).not.toContain(secret)
    expect(recorded).toContain(kept)
  })

  it('keeps a large body by its size alone', async () => {
    const payload = JSON.stringify({ firstName: 'x'.repeat(100_000) })
    await services.hosts.dashboard.inject({ method: 'PUT', url: '/api/me/profile', headers: { ...(await bearer()), ...JSON_TYPE }, payload })
    const [, put] = (await services.hosts.dashboard.inject({ method: 'GET', url: '/__requests', headers: JSON_TYPE })).json() as { body: unknown }[]
    // The payload is plain ASCII, so its length in characters equals its size in bytes: 100,000
    // letters plus 16 characters of JSON around them, recorded as `[100016 bytes, not kept]`.
    expect(put.body).toBe(`[${payload.length} bytes, not kept]`)
  })

  it('still lists a body nested far too deeply', async () => {
    // This is valid JSON of just 40,000 characters, so a size cap alone may not stop it, but code
    // that walks or writes it recursively can run out of stack. One such entry could then break
    // the listing for good, which is why the listing is what gets checked.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000)
    await services.hosts.dashboard.inject({ method: 'PUT', url: '/api/me/profile', headers: { ...(await bearer()), ...JSON_TYPE }, payload: deep })
    expect((await services.hosts.dashboard.inject({ method: 'GET', url: '/__requests', headers: JSON_TYPE })).statusCode).toBe(200)
  })
})

describe('crash intake', () => {
  // An envelope is sent as plain text made of lines: a header with the event id, a line giving the
  // item type, then the payload.
  const post = (payload: string) =>
    services.hosts.crash.inject({ method: 'POST', url: '/api/1/envelope/', headers: { 'content-type': 'text/plain;charset=UTF-8' }, payload })
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

  it('refuses an envelope nested too deeply, and the listing goes on answering', async () => {
    const header = JSON.stringify({ event_id: 'abc' })
    expect((await post([header, '{"type":"event"}', nested(20_000)].join('\n'))).statusCode).toBe(400)
    // Brackets inside texts do not count.
    expect((await post([header, '{"type":"event"}', JSON.stringify({ message: '['.repeat(500) })].join('\n'))).statusCode).toBe(200)
    // Exactly the maximum depth is still accepted; the limit is inclusive.
    expect((await post([header, '{"type":"event"}', nested(MAX_ENVELOPE_DEPTH)].join('\n'))).statusCode).toBe(200)
    const listing = await services.hosts.crash.inject({ method: 'GET', url: '/events' })
    expect(listing.statusCode).toBe(200)
    // Two of the three envelopes were accepted, so the refused one left nothing behind.
    expect(listing.json()).toHaveLength(2)
  })

  it('refuses an envelope or an event too large, and keeps the newest reports within its cap', async () => {
    const envelope = (id: string, payload: string) => [JSON.stringify({ event_id: id }), '{"type":"event"}', payload].join('\n')
    // The payload alone is already as large as the cap, so the two lines before it push the
    // envelope over.
    expect((await post(envelope('big', 'x'.repeat(MAX_ENVELOPE_BYTES)))).statusCode).toBe(413)
    // A megabyte of control characters is six once written out.
    expect((await post(envelope('control', '\u0001'.repeat(1_000_000)))).statusCode).toBe(413)
    const offered = 40
    // Offers 40 times 450,000 bytes, 18 MB together, which is more than may be kept. Each is still
    // answered with 200: running into the cap drops older reports and does not refuse new ones.
    for (let i = 0; i < offered; i++) expect((await post(envelope(`e${i}`, 'x'.repeat(450_000)))).statusCode).toBe(200)
    const listing = await services.hosts.crash.inject({ method: 'GET', url: '/events' })
    // Measures the listing as sent, in bytes; the extra 1024 leave room for characters around the
    // events, such as brackets and commas.
    expect(Buffer.byteLength(listing.body)).toBeLessThanOrEqual(MAX_KEPT_BYTES + 1024)
    const ids = (listing.json() as { header: { event_id: string } }[]).map((event) => event.header.event_id)
    expect(ids.length).toBeLessThan(offered)
    // What is left must be an unbroken run ending with the last report, oldest first. If three
    // were kept, the start is 40 - 3 = 37 and the ids are e37, e38 and e39.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => `e${offered - ids.length + i}`))
  })

  it('takes reports from anyone but lists and forgets them for this machine and the app’s pages only', async () => {
    const report = [JSON.stringify({ event_id: 'phone' }), '{"type":"event"}', JSON.stringify({ user: { email: 'demo@velto.test' } })].join('\n')
    const fromPhone = await services.hosts.crash.inject({ method: 'POST', url: '/api/1/envelope/', headers: { 'content-type': 'text/plain' }, payload: report, remoteAddress: '192.168.1.30' })
    expect(fromPhone.statusCode).toBe(200)
    const ask = (method: 'GET' | 'DELETE', headers: Record<string, string>, remoteAddress?: string) =>
      services.hosts.crash.inject({ method, url: '/events', headers, remoteAddress })
    for (const method of ['GET', 'DELETE'] as const) {
      // Both refusals carry a JSON content type, so they can only be due to the remote address
      // here and to the origin on the next line.
      expect((await ask(method, JSON_TYPE, '192.168.1.30')).statusCode).toBe(403)
      expect((await ask(method, { ...JSON_TYPE, origin: 'http://localhost' })).statusCode).toBe(403)
    }
    // Deleting needs the JSON content type even from this machine, while reading the list below
    // works without one.
    expect((await ask('DELETE', {})).statusCode).toBe(415)
    // Still one event: none of the refused DELETE requests above removed it.
    expect((await ask('GET', { origin: 'http://localhost:8100' })).json()).toHaveLength(1)
    expect((await ask('DELETE', JSON_TYPE)).statusCode).toBe(204)
    expect((await ask('GET', {})).json()).toEqual([])
  })
})

describe('artwork', () => {
  it('carries no release title in any picture', async () => {
    const rows = services.db.prepare('SELECT id, title FROM releases WHERE has_artwork = 1').all() as { id: number; title: string }[]
    // Guards the loop below, which would pass without checking anything if the query returned no
    // rows.
    expect(rows.length).toBeGreaterThan(40)
    for (const { id, title } of rows) {
      const picture = await services.hosts.content.inject({ method: 'GET', url: `/artwork/${id}/small.svg` })
      expect(picture.statusCode).toBe(200)
      expect(picture.body).not.toContain(title)
      // Ruling out text elements altogether also covers a title that would be drawn in escaped
      // form, for example with `&amp;`, and so slip past the comparison above.
      expect(picture.body).not.toContain('<text')
    }
  })

  // Numbers 1 to 999 are drawn; the cases sit on both edges. The name must match as a whole, so a
  // doubled extension is a 404 too.
  it.each([
    ['1.svg', 200],
    ['999.svg', 200],
    ['0.svg', 404],
    ['1000.svg', 404],
    ['3.png', 404],
    ['3.svg.svg', 404],
  ])('draws the blog picture %s or answers %i', async (file, status) => {
    const picture = await services.hosts.content.inject({ method: 'GET', url: `/blog/${file}` })
    expect(picture.statusCode).toBe(status)
    if (status === 200) expect(picture.headers['content-type']).toMatch(/svg/)
  })
})

describe('slow clients', () => {
  it('cuts off a client that never finishes its body', async () => {
    // A separate set of services, so that the 300 ms limit does not touch the shared ones. They
    // listen on port 0, which lets the system pick a free port.
    const slow = await buildServices({ ...OPTIONS, requestTimeoutMs: 300 })
    try {
      const address = new URL(await slow.hosts.dashboard.listen({ host: '127.0.0.1', port: 0 }))
      // A raw socket is needed because an ordinary HTTP client would not announce a body and then
      // leave it unfinished.
      const socket = connect(Number(address.port), '127.0.0.1')
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk.toString()))
      // The listener is attached before anything is written, so the close cannot be missed, and it
      // notes the moment of closing itself.
      const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
      const started = Date.now()
      // Announces 100 bytes of body but sends 9, leaving the server waiting for the rest.
      socket.write('POST /authentication_token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":')
      // The bound is far above 300 ms because Node looks for overdue requests at intervals, so the
      // cut can come somewhat later than the limit itself.
      expect((await closed) - started).toBeLessThan(3000)
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
      // An answer held back on purpose is not cut: its request had arrived whole.
      const content = await slow.hosts.content.listen({ host: '127.0.0.1', port: 0 })
      // The 800 ms delay is well beyond the 300 ms limit, so a 200 shows that the limit covers
      // receiving a request and not the time taken to answer it.
      await fetch(`${content}/__faults`, { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ match: '/logos/', action: 'delay', delayMs: 800 }) })
      expect((await fetch(`${content}/logos/velto_black.svg`)).status).toBe(200)
    } finally {
      // Closes the listening hosts even after a failed expectation, so that no open port keeps the
      // test process alive.
      await slow.close()
    }
  })
})
