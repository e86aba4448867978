// Probes the local services as an attacker would: malformed requests to every route, bad bearers, cross-account
// reads, cross-origin admin calls, sign-in floods (wrong passwords, huge e-mails, a burst that tries to flush
// another account's count), a deeply nested crash report and a flood of large ones, the crash listing from another
// interface, unsafe sign-up input, secrets in recorded requests, hashing under load, artwork lookups and clients
// that never finish their bodies. It starts its own copy of the services on free loopback ports, sends a bounded
// number of requests, prints the answers by status for each route, then the checks with their figures, and exits
// with 1 when any answer was a 500 or a check failed.
import { request as httpRequest } from 'node:http'
import { connect, type Socket } from 'node:net'
import { networkInterfaces } from 'node:os'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { buildServices, DEFAULT_ORIGINS, HOST_NAMES, REQUEST_TIMEOUT_MS, type HostName } from '../server/app'
import { sha1Hex } from '../server/security'
import { SIGN_IN_LIMITS } from '../server/limits'

const PASSWORD = 'probe-password'
const MAX_REQUESTS = 9000
const PARALLEL = 16
const SLOW_CLIENTS = 300
const JSON_TYPE = 'application/json'

interface Probe {
  method: string
  path: string
  headers?: Record<string, string>
  body?: string | Uint8Array<ArrayBuffer>
}

type Tally = Map<string, Map<number | string, number>>

const byRoute: Tally = new Map()
let sent = 0

function count(tally: Tally, key: string, outcome: number | string): void {
  const outcomes = tally.get(key) ?? new Map<number | string, number>()
  outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1)
  tally.set(key, outcomes)
}

function describe(outcomes: Map<number | string, number>): string {
  return [...outcomes.entries()]
    .sort(([a], [b]) => String(a).localeCompare(String(b)))
    .map(([outcome, times]) => `${outcome}×${times}`)
    .join('  ')
}

const services = await buildServices({
  dbPath: ':memory:',
  faults: true,
  demoPassword: PASSWORD,
  allowedOrigins: DEFAULT_ORIGINS,
  contentUrl: 'http://127.0.0.1:8205',
})
const base = {} as Record<HostName, string>
for (const name of HOST_NAMES) base[name] = await services.hosts[name].listen({ host: '127.0.0.1', port: 0 })

async function send(host: HostName, probe: Probe): Promise<Response | undefined> {
  if (sent >= MAX_REQUESTS) return undefined
  sent += 1
  try {
    return await fetch(`${base[host]}${probe.path}`, {
      method: probe.method,
      headers: probe.headers,
      body: probe.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(15_000),
    })
  } catch {
    return undefined
  }
}

interface Answer {
  status: number
  text: string
}

/**
 * One request over real HTTP from a chosen address of this machine (any of 127.0.0.0/8 is loopback), so that the
 * services see several clients; `url` is whole, so it may also name a host on another interface.
 */
function sendFrom(localAddress: string, url: string, probe: Omit<Probe, 'path'>): Promise<Answer | undefined> {
  if (sent >= MAX_REQUESTS) return Promise.resolve(undefined)
  sent += 1
  return new Promise((resolve) => {
    const outgoing = httpRequest(url, { method: probe.method, headers: probe.headers, localAddress, timeout: 15_000 }, (answer) => {
      const chunks: Buffer[] = []
      answer.on('data', (chunk: Buffer) => chunks.push(chunk))
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      answer.on('error', () => resolve(undefined))
    })
    outgoing.on('timeout', () => outgoing.destroy())
    outgoing.on('error', () => resolve(undefined))
    outgoing.end(probe.body)
  })
}

/** Runs `each` over the items, `parallel` at a time. */
async function pool<T>(items: T[], parallel: number, each: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items]
  const worker = async () => {
    while (queue.length > 0) await each(queue.shift() as T)
  }
  await Promise.all(Array.from({ length: parallel }, worker))
}

/** Sends the probes of one route, a few at a time, and counts their statuses under the route. */
async function sweep(host: HostName, route: string, probes: Probe[]): Promise<void> {
  await pool(probes, PARALLEL, async (probe) => {
    const answer = await send(host, probe)
    count(byRoute, `${host.padEnd(9)} ${route}`, answer?.status ?? 'no answer')
    await answer?.arrayBuffer().catch(() => undefined)
  })
}

// What the services hold is measured after a full collection, so garbage from earlier steps does not count.
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void
function memory(): { heap: number; rss: number } {
  collect()
  collect()
  const { heapUsed, rss } = process.memoryUsage()
  return { heap: Math.round(heapUsed / 1048576), rss: Math.round(rss / 1048576) }
}
const grown = (before: { heap: number; rss: number }, after: { heap: number; rss: number }) =>
  `heap ${before.heap} → ${after.heap} MB, RSS ${before.rss} → ${after.rss} MB`

async function tokenOf(email: string): Promise<string> {
  const answer = await send('dashboard', {
    method: 'POST',
    path: '/authentication_token',
    headers: { 'content-type': JSON_TYPE },
    body: JSON.stringify({ email, password: PASSWORD }),
  })
  return ((await answer?.json()) as { token: string }).token
}

// ----------------------------------------------------------------------------------------------------------
// Malformed requests to every route

const started = Date.now()
let demo = await tokenOf('demo@velto.test')
const deep = '['.repeat(20_000) + ']'.repeat(20_000)
const BODIES: [string, string | Uint8Array<ArrayBuffer>][] = [
  [JSON_TYPE, '{"email": '],
  [JSON_TYPE, '[]'],
  [JSON_TYPE, 'null'],
  [JSON_TYPE, '"text"'],
  [JSON_TYPE, '{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}'],
  [JSON_TYPE, '{"email": {"$ne": null}, "password": [1, 2], "amount": "1e999", "firstName": 5}'],
  [JSON_TYPE, deep],
  [JSON_TYPE, JSON.stringify({ filler: 'x'.repeat(2 * 1024 * 1024) })],
  [JSON_TYPE, new Uint8Array([0xff, 0xfe, 0x7b, 0x00, 0xc3])],
  ['text/plain', 'email=a&password=b'],
  ['application/x-www-form-urlencoded', 'email=a&password=b'],
  ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nbroken'],
  ['application/xml', '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY b SYSTEM "file:///etc/passwd">]><a>&b;</a>'],
]
const PARAMETERS = ['0', '-1', '99999999999999999999', '1.5', '%00', '..%2F..%2Fetc%2Fpasswd', "1'%20OR%20'1'='1", 'x'.repeat(3000), '%F0%9F%8E%B5', 'NaN']
const QUERIES = [
  '?page=-1&perPage=1e9',
  '?days=abc&startDate=2026-13-45&endDate=yesterday',
  '?a[b][c][d][e]=1&status.id[]=x',
  '?__proto__[admin]=1&constructor[prototype][x]=1',
  '?limit=99999999&amount=-5&currency=XXX',
  `?${'q=1&'.repeat(2000)}`,
  '?labels=%00&artists=%E0%A4%A&stores=%ZZ',
]
const BEARERS = ['', 'Bearer ', 'Bearer not-a-token', 'Basic ZGVtbzpkZW1v', `Bearer ${demo}x`, `bearer ${'a'.repeat(5000)}`]

for (const host of HOST_NAMES) {
  for (const { method, url } of services.routes[host]) {
    // Each route meets the seeded data afresh, with a bearer that is still valid.
    services.reset()
    demo = await tokenOf('demo@velto.test')
    const probes: Probe[] = []
    const withParameter = (value: string) => url.replace(/:[a-z]+/gi, value)
    const path = withParameter('1')
    for (const authorization of BEARERS) probes.push({ method, path, headers: authorization ? { authorization } : {} })
    const signedIn = { authorization: `Bearer ${demo}` }
    for (const query of QUERIES) probes.push({ method, path: `${path}${query}`, headers: signedIn })
    if (url.includes(':')) for (const value of PARAMETERS) probes.push({ method, path: withParameter(value), headers: signedIn })
    if (method !== 'GET') {
      for (const [type, body] of BODIES) probes.push({ method, path, headers: { ...signedIn, 'content-type': type }, body })
    }
    await sweep(host, `${method} ${url}`, probes)
  }
}

// ----------------------------------------------------------------------------------------------------------
// The targeted checks: each says what it expects and what it met.

interface Check {
  name: string
  expected: string
  met: string
  passed: boolean
}
const checks: Check[] = []
function check(name: string, expected: string, met: string, passed: boolean): void {
  checks.push({ name, expected, met, passed })
}

async function statuses(host: HostName, probes: Probe[], parallel = 1): Promise<Map<number | string, number>> {
  const tally: Tally = new Map()
  await pool(probes, parallel, async (probe) => {
    const answer = await send(host, probe)
    count(tally, 'all', answer?.status ?? 'no answer')
    await answer?.arrayBuffer().catch(() => undefined)
  })
  return tally.get('all') ?? new Map()
}

/** The statuses of requests sent from one address of this machine to one host. */
async function statusesFrom(localAddress: string, host: HostName, probes: Probe[], parallel = 1): Promise<Map<number | string, number>> {
  const tally: Tally = new Map()
  await pool(probes, parallel, async (probe) => {
    const answer = await sendFrom(localAddress, `${base[host]}${probe.path}`, probe)
    count(tally, 'all', answer?.status ?? 'no answer')
  })
  return tally.get('all') ?? new Map()
}
const only = (outcomes: Map<number | string, number>, status: number) => outcomes.size === 1 && outcomes.has(status)
const allClientErrors = (outcomes: Map<number | string, number>) =>
  [...outcomes.keys()].every((status) => typeof status === 'number' && status >= 400 && status < 500)
const signInProbe = (email: string, password: string): Probe => ({
  method: 'POST',
  path: '/authentication_token',
  headers: { 'content-type': JSON_TYPE },
  body: JSON.stringify({ email, password }),
})
const agent = 'VeltoProbe/1.0'
const signUpProbe = (email: string): Probe => {
  const body = JSON.stringify({ email, mailingTags: [], password: 'long enough', subscribeToMailingList: false })
  return { method: 'POST', path: '/api/users', headers: { 'content-type': JSON_TYPE, 'user-agent': agent, 'x-user-sign-up-token': sha1Hex(agent + body) }, body }
}

// Bad bearers on every signed-in route.
services.reset()
demo = await tokenOf('demo@velto.test')
const meRoutes = HOST_NAMES.flatMap((host) =>
  services.routes[host].filter(({ url }) => url.includes('/me/')).map((route) => ({ host, ...route })),
)
const bearerTally: Tally = new Map()
for (const { host, method, url } of meRoutes) {
  for (const authorization of BEARERS) {
    const answer = await send(host, { method, path: url.replace(/:[a-z]+/gi, '1'), headers: authorization ? { authorization } : {} })
    count(bearerTally, 'all', answer?.status ?? 'no answer')
  }
}
const bearerOutcomes = bearerTally.get('all') ?? new Map()
check('bad bearers on every /me route', 'all 401', describe(bearerOutcomes), only(bearerOutcomes, 401))

// Cross-account reads: the label account asks for every release and withdrawal of the busy account.
const label = await tokenOf('label@velto.test')
const asDemo = { authorization: `Bearer ${demo}` }
const asLabel = { authorization: `Bearer ${label}` }
const demoReleases = (await (await send('dashboard', { method: 'GET', path: '/api/me/releases/music?perPage=100', headers: asDemo }))?.json()) as { id: number }[]
const demoTransactions = ((await (await send('payouts', { method: 'GET', path: '/api/me/transactions', headers: asDemo }))?.json()) as { data: { id: number }[] }).data
const crossReleases = await statuses('dashboard', demoReleases.map(({ id }) => ({ method: 'GET', path: `/api/me/releases/music/${id}`, headers: asLabel })))
const crossTransactions = await statuses('payouts', demoTransactions.map(({ id }) => ({ method: 'GET', path: `/api/me/transactions/${id}`, headers: asLabel })))
check(`another account's ${demoReleases.length} releases`, 'all 404', describe(crossReleases), only(crossReleases, 404))
check(`another account's ${demoTransactions.length} withdrawals`, 'all 404', describe(crossTransactions), only(crossTransactions, 404))

// Cross-origin and non-JSON admin calls, on every host; the reset must not happen.
services.db.prepare("UPDATE accounts SET first_name = 'Probe' WHERE email = 'demo@velto.test'").run()
const adminProbes = (path: string): Probe[] => [
  { method: 'POST', path, headers: { origin: 'https://evil.example', 'content-type': JSON_TYPE }, body: '{}' },
  { method: 'POST', path, headers: { origin: 'null', 'content-type': JSON_TYPE }, body: '{}' },
  { method: 'POST', path, headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' },
  { method: 'POST', path, headers: { 'content-type': 'text/plain' }, body: '{"match":"/","action":"drop"}' },
  { method: 'POST', path, headers: {}, body: undefined },
]
const adminOutcomes: Tally = new Map()
for (const host of HOST_NAMES) {
  for (const path of host === 'dashboard' ? ['/__faults', '/__reset'] : ['/__faults']) {
    for (const probe of adminProbes(path)) {
      const answer = await send(host, probe)
      count(adminOutcomes, 'all', answer?.status ?? 'no answer')
    }
  }
}
const adminTally = adminOutcomes.get('all') ?? new Map()
const survived = (services.db.prepare("SELECT first_name AS name FROM accounts WHERE email = 'demo@velto.test'").get() as { name: string }).name === 'Probe'
const adminRefused = [...adminTally.keys()].every((status) => status === 403 || status === 415)
check('cross-origin or non-JSON admin calls', 'all 403 or 415, data kept', `${describe(adminTally)}, data ${survived ? 'kept' : 'RESET'}`, adminRefused && survived)

// Pages on localhost without the app's port (port 80) or of a phone build are not the app's development pages:
// neither may reset the data, nor read what the crash reporter was sent.
services.reset()
services.db.prepare("UPDATE accounts SET first_name = 'Probe' WHERE email = 'demo@velto.test'").run()
const FOREIGN_LOCAL_ORIGINS = ['http://localhost', 'http://localhost:80', 'capacitor://localhost']
const localOrigins: Tally = new Map()
for (const origin of FOREIGN_LOCAL_ORIGINS) {
  const headers = { origin, 'content-type': JSON_TYPE }
  for (const [host, probe] of [
    ['dashboard', { method: 'POST', path: '/__reset', headers, body: '{}' }],
    ['crash', { method: 'GET', path: '/events', headers }],
    ['crash', { method: 'DELETE', path: '/events', headers }],
  ] as [HostName, Probe][]) {
    const answer = await send(host, probe)
    count(localOrigins, 'all', answer?.status ?? 'no answer')
  }
}
const localTally = localOrigins.get('all') ?? new Map()
const keptFromLocal = (services.db.prepare("SELECT first_name AS name FROM accounts WHERE email = 'demo@velto.test'").get() as { name: string }).name === 'Probe'
const ownOrigin = await send('dashboard', { method: 'GET', path: '/__requests', headers: { origin: 'http://localhost:8100', 'content-type': JSON_TYPE } })
check(
  `admin calls and the crash listing from ${FOREIGN_LOCAL_ORIGINS.join(', ')}`,
  'all 403, data kept; the app’s own http://localhost:8100 answered',
  `${describe(localTally)}, data ${keptFromLocal ? 'kept' : 'RESET'}; own origin ${ownOrigin?.status ?? 'no answer'}`,
  only(localTally, 403) && keptFromLocal && ownOrigin?.status === 200,
)

// The sign-in flood: many wrong passwords, then the right one.
services.reset()
const flood = await statuses('dashboard', Array.from({ length: 30 }, (_, i) => signInProbe('demo@velto.test', `guess-${i}`)))
const right = await send('dashboard', signInProbe('demo@velto.test', PASSWORD))
const retryAfter = right?.headers.get('retry-after')
check(
  '30 wrong passwords, then the right one',
  `${SIGN_IN_LIMITS.perAccount}×401, then 429 with Retry-After`,
  `${describe(flood)}; right one ${right?.status ?? 'no answer'}, Retry-After ${retryAfter ?? 'none'}`,
  flood.get(401) === SIGN_IN_LIMITS.perAccount && right?.status === 429 && Number(retryAfter) > 0,
)

// Sign-ins with e-mails of a million characters, a few at a time: refused at once, and nothing of them is kept.
services.reset()
const HUGE_SIGN_INS = 300
const hugeSignIn = signInProbe(`${'a'.repeat(1_000_000)}@velto.test`, 'guess')
const beforeHuge = memory()
const hugeStarted = Date.now()
const huge = await statuses('dashboard', Array.from({ length: HUGE_SIGN_INS }, () => hugeSignIn), 4)
const hugeSeconds = ((Date.now() - hugeStarted) / 1000).toFixed(1)
const afterHuge = memory()
check(
  `${HUGE_SIGN_INS} sign-ins with 1,000,000-character e-mails, 4 at a time`,
  'all 4xx; heap after a collection at most 32 MB above before',
  `${describe(huge)} in ${hugeSeconds} s; ${grown(beforeHuge, afterHuge)}`,
  allClientErrors(huge) && afterHuge.heap - beforeHuge.heap <= 32,
)

// One account locked by wrong passwords stays locked while another address sends sign-ins for thousands of other
// e-mails: that burst must not push the locked account's count out.
services.reset()
const FLUSH_SIGN_INS = 5000
const lockedBy = await statuses('dashboard', Array.from({ length: SIGN_IN_LIMITS.perAccount }, (_, i) => signInProbe('demo@velto.test', `guess-${i}`)))
const lockedNow = await send('dashboard', signInProbe('demo@velto.test', 'guess-locked'))
const burst = await statusesFrom('127.0.0.2', 'dashboard', Array.from({ length: FLUSH_SIGN_INS }, (_, i) => signInProbe(`flush-${i}@velto.test`, 'guess')), PARALLEL)
const guesses = await statusesFrom('127.0.0.3', 'dashboard', Array.from({ length: SIGN_IN_LIMITS.perAccount }, (_, i) => signInProbe('demo@velto.test', `later-${i}`)))
check(
  `demo@ locked, ${FLUSH_SIGN_INS} sign-ins with other e-mails from 127.0.0.2, then ${SIGN_IN_LIMITS.perAccount} guesses for demo@ from 127.0.0.3`,
  'demo@ still locked: every guess 429',
  `lock ${describe(lockedBy)}, then ${lockedNow?.status ?? 'no answer'}; burst ${describe(burst)}; guesses ${describe(guesses)}`,
  lockedNow?.status === 429 && only(guesses, 429),
)

// Sign-ins and sign-ups hash passwords, tens of milliseconds each: the other hosts must go on answering meanwhile.
// A burst of sign-ins for one account is counted while it is under way, so most of it is refused at once; the
// sign-ups come from four addresses, each within its allowance, and are all hashed.
services.reset()
const HASHED = 200
let slowestBlog = 0
let blogAnswers = 0
let hashing = true
const blogWatch = (async () => {
  while (hashing) {
    const asked = performance.now()
    const answer = await send('blog', { method: 'GET', path: '/blog-articles.json' })
    await answer?.arrayBuffer().catch(() => undefined)
    slowestBlog = Math.max(slowestBlog, performance.now() - asked)
    blogAnswers += 1
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
})()
const hashStarted = Date.now()
const rightOnes = await statuses('dashboard', Array.from({ length: HASHED }, () => signInProbe('demo@velto.test', PASSWORD)), 50)
const SIGN_UP_ADDRESSES = ['127.0.0.6', '127.0.0.7', '127.0.0.8', '127.0.0.9']
const perSignUpAddress = HASHED / SIGN_UP_ADDRESSES.length
const signUpTallies = await Promise.all(
  SIGN_UP_ADDRESSES.map((address, a) =>
    statusesFrom(address, 'dashboard', Array.from({ length: perSignUpAddress }, (_, i) => signUpProbe(`hash-${a}-${i}@velto.test`)), Math.ceil(50 / SIGN_UP_ADDRESSES.length)),
  ),
)
const hashSeconds = ((Date.now() - hashStarted) / 1000).toFixed(1)
hashing = false
await blogWatch
const signUpsHashed = signUpTallies.reduce((total, tally) => total + (tally.get(201) ?? 0), 0)
check(
  `${HASHED} correct sign-ins, then ${HASHED} sign-ups from ${SIGN_UP_ADDRESSES.length} addresses, 50 at a time, with the blog feed asked meanwhile`,
  `sign-ins 200 or 429, sign-ups all 201; no blog answer slower than 250 ms`,
  `sign-ins ${describe(rightOnes)}; sign-ups 201×${signUpsHashed} in ${hashSeconds} s in all; ${blogAnswers} blog answers, the slowest in ${Math.round(slowestBlog)} ms`,
  [...rightOnes.keys()].every((status) => status === 200 || status === 429) && signUpsHashed === HASHED && slowestBlog < 250,
)

// A crash report nested 20,000 deep, then the listing.
services.reset()
const envelope = [JSON.stringify({ event_id: 'probe' }), JSON.stringify({ type: 'event' }), deep].join('\n')
const nested = await send('crash', { method: 'POST', path: '/api/1/envelope/', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: envelope })
const listing = await send('crash', { method: 'GET', path: '/events' })
check('crash report nested 20,000 deep, then GET /events', '4xx, then 200', `${nested?.status ?? 'no answer'}, then ${listing?.status ?? 'no answer'}`, (nested?.status ?? 0) >= 400 && (nested?.status ?? 0) < 500 && listing?.status === 200)

// Large envelopes of control characters, the kind any web page can send without credentials, then large envelopes
// of plain letters; then the listing, which must stay within what the intake keeps at the most (16 MB).
services.reset()
const LARGE_ENVELOPES = 120
const KEPT_AT_MOST = 16 * 1048576
const envelopeOf = (payload: string): Probe => ({
  method: 'POST',
  path: '/api/1/envelope/',
  headers: { 'content-type': 'text/plain;charset=UTF-8' },
  body: [JSON.stringify({ event_id: 'flood' }), JSON.stringify({ type: 'event' }), payload].join('\n'),
})
const beforeJunk = memory()
const junked = await statuses('crash', Array.from({ length: LARGE_ENVELOPES }, () => envelopeOf('\u0001'.repeat(1_000_000))), 4)
const lettered = await statuses('crash', Array.from({ length: LARGE_ENVELOPES }, () => envelopeOf('x'.repeat(500_000))), 4)
const junkListing = await send('crash', { method: 'GET', path: '/events', headers: { 'content-type': JSON_TYPE } })
const junkListed = (await junkListing?.arrayBuffer().catch(() => undefined))?.byteLength ?? 0
const afterJunk = memory()
await send('crash', { method: 'DELETE', path: '/events', headers: { 'content-type': JSON_TYPE } })
check(
  `${LARGE_ENVELOPES} envelopes of 1,000,000 control characters, ${LARGE_ENVELOPES} of 500,000 letters, 4 at a time, then GET /events`,
  'GET /events 200, at most 16 MB; heap after a collection at most 64 MB above before',
  `control ${describe(junked)}, letters ${describe(lettered)}; listing ${junkListing?.status ?? 'no answer'} of ${(junkListed / 1048576).toFixed(1)} MB; ${grown(beforeJunk, afterJunk)}`,
  junkListing?.status === 200 && junkListed <= KEPT_AT_MOST && afterJunk.heap - beforeJunk.heap <= 64,
)

// Services listening on every interface (VELTO_HOST=0.0.0.0, no fault injection, as `npm start` runs them) take
// crash reports from a phone on the network, but list and forget them for this machine only: the reports name the
// user. The services are asked on an address of another interface of this machine.
const otherInterface = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)?.address
if (otherInterface === undefined) {
  check('crash listing from another interface', 'answered for loopback only', 'skipped: this machine has no interface besides loopback', true)
} else {
  const open = await buildServices({ dbPath: ':memory:', faults: false, demoPassword: PASSWORD, allowedOrigins: DEFAULT_ORIGINS, contentUrl: 'http://127.0.0.1:8205' })
  const crashUrl = await open.hosts.crash.listen({ host: otherInterface, port: 0 })
  const report = [JSON.stringify({ event_id: 'phone' }), JSON.stringify({ type: 'event' }), JSON.stringify({ user: { email: 'demo@velto.test' } })].join('\n')
  const taken = await sendFrom(otherInterface, `${crashUrl}/api/1/envelope/`, { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: report })
  const listed = await sendFrom(otherInterface, `${crashUrl}/events`, { method: 'GET', headers: { 'content-type': JSON_TYPE } })
  const forgotten = await sendFrom(otherInterface, `${crashUrl}/events`, { method: 'DELETE', headers: { 'content-type': JSON_TYPE } })
  await open.close()
  const named = listed?.text.includes('demo@velto.test') ? ' naming the user' : ''
  check(
    `crash intake asked from ${otherInterface}`,
    'report taken (200); GET and DELETE /events 403',
    `report ${taken?.status ?? 'no answer'}; GET /events ${listed?.status ?? 'no answer'}${named}; DELETE /events ${forgotten?.status ?? 'no answer'}`,
    taken?.status === 200 && listed?.status === 403 && forgotten?.status === 403,
  )
}

// Unsafe sign-up e-mails and names.
const EMAILS = ['a\u0000b@velto.test', 'a\u0007b@velto.test', 'zero\u200bwidth@velto.test', 'joiner\u200d@velto.test', '\u202eevil@velto.test', 'bom\ufeff@velto.test', 'no-dot@velto', 'short-tld@velto.t', 'two@@velto.test', 'spa ce@velto.test']
const signUps = await statuses('dashboard', EMAILS.map(signUpProbe))
check(`${EMAILS.length} unsafe sign-up e-mails`, 'all 400', describe(signUps), only(signUps, 400))
const asDemoNow = { authorization: `Bearer ${await tokenOf('demo@velto.test')}` }
const NAMES = ['Ma\u0000ya', 'Stone\u202egnp.exe', '\u2066Maya', 'Maya\u202d', 'Ma\u200fya']
const names = await statuses('dashboard', NAMES.map((firstName) => ({ method: 'PUT', path: '/api/me/profile', headers: { ...asDemoNow, 'content-type': JSON_TYPE }, body: JSON.stringify({ firstName }) })))
check(`${NAMES.length} names with NUL or direction controls`, 'all 400', describe(names), only(names, 400))

// Sign-ups and reset requests cost the service work (a password hash, a mail): one address gets as many as it
// gets failed sign-ins.
services.reset()
const MANY = SIGN_IN_LIMITS.perAddress + 10
const resetBody = JSON.stringify({ email: 'demo@velto.test' })
const resets = await statusesFrom('127.0.0.4', 'dashboard', Array.from({ length: MANY }, () => ({ method: 'POST', path: '/api/reset_password_request', headers: { 'content-type': JSON_TYPE }, body: resetBody })))
const created = await statusesFrom('127.0.0.5', 'dashboard', Array.from({ length: MANY }, (_, i) => signUpProbe(`many-${i}@velto.test`)))
check(
  `${MANY} password-reset requests from one address, ${MANY} sign-ups from another`,
  `${SIGN_IN_LIMITS.perAddress} answered, then 429, for each`,
  `resets ${describe(resets)}; sign-ups ${describe(created)}`,
  resets.get(202) === SIGN_IN_LIMITS.perAddress && resets.get(429) === 10 && created.get(201) === SIGN_IN_LIMITS.perAddress && created.get(429) === 10,
)

// Artwork: public, but no picture names its release.
const releases = services.db.prepare('SELECT id, title FROM releases WHERE has_artwork = 1').all() as { id: number; title: string }[]
let leaks = 0
for (const { id, title } of releases) {
  const answer = await send('content', { method: 'GET', path: `/artwork/${id}/large.svg` })
  if ((await answer?.text())?.includes(title)) leaks += 1
}
check(`artwork of ${releases.length} releases, without a bearer`, 'no title in any picture', `${leaks} with the title`, leaks === 0)

// The request recorder keeps no password, token or cookie, however a client sends them.
services.reset()
const token = await tokenOf('demo@velto.test')
const SECRETS = {
  second: 'second-bearer-secret',
  query: 'address-token-secret',
  cookie: 'cookie-secret',
  scheme: 'other-scheme-secret',
  basic: Buffer.from('demo:basic-secret').toString('base64'),
  refresh: 'refresh-token-secret',
  plain: 'plain-sign-up-secret',
}
const asToken = { authorization: `Bearer ${token}` }
await send('dashboard', { method: 'GET', path: `/api/me/profile?access_token=${SECRETS.query}`, headers: { ...asToken, cookie: `session=${SECRETS.cookie}; theme=dark` } })
await send('dashboard', { method: 'GET', path: '/api/me/profile', headers: { authorization: `Bearer ${token}, Bearer ${SECRETS.second}` } })
await send('dashboard', { method: 'GET', path: '/api/me/artists', headers: { authorization: `Token ${SECRETS.scheme}`, 'proxy-authorization': `Basic ${SECRETS.basic}` } })
await send('dashboard', { method: 'PUT', path: '/api/me/profile', headers: { ...asToken, 'content-type': JSON_TYPE }, body: JSON.stringify({ firstName: 'Maya', refresh_token: SECRETS.refresh }) })
const plainSignUp = JSON.stringify({ email: 'plain@velto.test', mailingTags: [], password: SECRETS.plain, subscribeToMailingList: false })
await send('dashboard', { method: 'POST', path: '/api/users', headers: { 'content-type': 'text/plain', 'user-agent': agent, 'x-user-sign-up-token': sha1Hex(agent + plainSignUp) }, body: plainSignUp })
const recorded = await (await send('dashboard', { method: 'GET', path: '/__requests', headers: { 'content-type': JSON_TYPE } }))?.text()
const kept = Object.entries({ password: PASSWORD, token, ...SECRETS }).filter(([, secret]) => recorded?.includes(secret)).map(([name]) => name)
check(
  'recorded requests with two bearers, other schemes, a token in the address, cookies, a refresh token and a text/plain sign-up',
  'no secret recorded',
  kept.length === 0 ? 'none found' : `found: ${kept.join(', ')}`,
  recorded !== undefined && kept.length === 0,
)

// Clients that never finish their bodies.
const sockets: Socket[] = []
let closed = 0
for (let i = 0; i < SLOW_CLIENTS; i++) {
  const socket = connect(Number(new URL(base.dashboard).port), '127.0.0.1')
  socket.on('error', () => undefined)
  // Read what the server says, so its closing is seen.
  socket.resume()
  socket.on('close', () => (closed += 1))
  socket.write(`POST /authentication_token HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: 1000\r\n\r\n{"email":`)
  sockets.push(socket)
}
const waited = REQUEST_TIMEOUT_MS + 3000
await new Promise((resolve) => setTimeout(resolve, waited))
const heldOpen = SLOW_CLIENTS - closed
for (const socket of sockets) socket.destroy()
check(`${SLOW_CLIENTS} clients that never finish their body`, `none held open after ${waited / 1000} s`, `${heldOpen} held open`, heldOpen === 0)

await services.close()

// ----------------------------------------------------------------------------------------------------------
// Report

console.log(`Answers by status for every route (${sent} requests in all, the checks' included, in ${((Date.now() - started) / 1000).toFixed(1)} s):`)
let failures = 0
for (const [route, outcomes] of byRoute) {
  const broken = (outcomes.get(500) ?? 0) + (outcomes.get('no answer') ?? 0)
  failures += broken
  console.log(`  ${broken > 0 ? '!!' : '  '} ${route.padEnd(46)} ${describe(outcomes)}`)
}
console.log('\nChecks:')
for (const { name, expected, met, passed } of checks) {
  if (!passed) failures += 1
  console.log(`  ${passed ? 'ok  ' : 'FAIL'} ${name}: expected ${expected}; met ${met}`)
}
console.log(failures === 0 ? '\nNo 500, no dropped request, every check met.' : `\n${failures} problems.`)
process.exit(failures === 0 ? 0 : 1)
