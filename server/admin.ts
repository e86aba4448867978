import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

type FaultAction = 'status' | 'timeout' | 'delay' | 'drop' | 'malformed'

export interface Fault {
  match: string
  method?: string
  count: number
  action: FaultAction
  status?: number
  body?: unknown
  delayMs?: number
}

export interface RecordedRequest {
  method: string
  url: string
  headers: Record<string, string>
  body: unknown
  at: string
}

const ACTIONS: FaultAction[] = ['status', 'timeout', 'delay', 'drop', 'malformed']
const MAX_RECORDED = 5000
/** A request made to time out is held this long at most, well past any client's limit, then cut. */
const HOLD_MS = 120_000

/** What one host remembers for the tests: faults still to play and the requests it has seen. */
export class HostRecorder {
  faults: Fault[] = []
  requests: RecordedRequest[] = []

  clear(): void {
    this.faults = []
    this.requests = []
  }

  /** The first fault for this request, used up by one; undefined when none applies. */
  take(method: string, url: string): Fault | undefined {
    const fault = this.faults.find(
      (candidate) =>
        candidate.count > 0 &&
        url.includes(candidate.match) &&
        (candidate.method === undefined ? method !== 'OPTIONS' : candidate.method.toUpperCase() === method),
    )
    if (!fault) return undefined
    fault.count -= 1
    this.faults = this.faults.filter((candidate) => candidate.count > 0)
    return fault
  }
}

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1'
}

function isAdminPath(url: string): boolean {
  return url.startsWith('/__')
}

export const FILTERED = '[Filtered]'
/** Names of fields, query parameters and form values that hold secrets: passwords, any kind of token, keys. */
const SECRET_NAME = /pass(word)?|token|secret|api[-_]?key|authorization|cookie/i
/** A bearer token anywhere in a text, also inside a header that is not Authorization or in a body. */
const BEARER = /\b(Bearer\s+)[^\s,;"']+/gi
/**
 * Named values in a text that is not JSON: `name=…` (a form, an address) and `"name": "…"` (broken JSON). Each name
 * is matched whole and then judged, so a long text costs one pass.
 */
const NAMED_IN_FORM = /(^|[?&;\s])([\w.[\]-]+)=([^&\s]*)/g
const NAMED_IN_JSON = /"([^"\\]*)"(\s*:\s*)"(?:[^"\\]|\\.)*"/g
/** Bodies nested deeper than this are recorded cut short, so the listing can always be written out. */
const MAX_RECORDED_DEPTH = 16
/** Bodies larger than this are recorded by their size alone: the recorder keeps thousands of requests. */
const MAX_RECORDED_BODY = 64 * 1024

function scrubbedText(text: string): string {
  return text
    .replace(BEARER, `$1${FILTERED}`)
    .replace(NAMED_IN_FORM, (whole, start: string, name: string) => (SECRET_NAME.test(name) ? `${start}${name}=${FILTERED}` : whole))
    .replace(NAMED_IN_JSON, (whole, name: string, colon: string) => (SECRET_NAME.test(name) ? `"${name}"${colon}"${FILTERED}"` : whole))
}

/** Each credential of an Authorization header keeps its scheme ("Basic", "Bearer"…) and loses the rest. */
function credentials(value: string): string {
  return value
    .split(',')
    .map((part) => {
      const scheme = /^\s*(\S+)\s+\S/.exec(part)
      return scheme ? `${scheme[1]} ${FILTERED}` : FILTERED
    })
    .join(', ')
}

/** Cookies keep their names. */
function cookies(value: string): string {
  return value
    .split(';')
    .map((part) => (part.includes('=') ? `${part.slice(0, part.indexOf('=')).trim()}=${FILTERED}` : FILTERED))
    .join('; ')
}

function headersOf(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [key, value] of Object.entries(request.headers)) {
    if (value === undefined) continue
    const text = Array.isArray(value) ? value.join(', ') : value
    if (key.endsWith('authorization')) headers[key] = credentials(text)
    else if (key === 'cookie' || key === 'set-cookie') headers[key] = cookies(text)
    else headers[key] = scrubbedText(text)
  }
  return headers
}

/** The body as the recorder keeps it: passwords, tokens and bearers filtered out, deep nesting cut. */
function redacted(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubbedText(value)
  if (typeof value !== 'object' || value === null) return value
  if (depth >= MAX_RECORDED_DEPTH) return '[Too deep]'
  if (Array.isArray(value)) return value.map((item) => redacted(item, depth + 1))
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, SECRET_NAME.test(key) ? FILTERED : redacted(inner, depth + 1)]),
  )
}

/** The body's size as sent; a body sent in chunks is measured as read, and one too deep to write out counts as endless. */
function bodySize(request: FastifyRequest): number {
  const declared = Number(request.headers['content-length'])
  if (Number.isFinite(declared)) return declared
  const body = request.body
  if (typeof body === 'string') return body.length
  try {
    return JSON.stringify(body ?? null).length
  } catch {
    return Infinity
  }
}

/**
 * A route that reads its body as text (the sign-up's digest covers the exact text) is recorded as the JSON it
 * holds, whatever content type it claimed; text that is not JSON keeps no secret-named value either.
 */
function recordedBody(request: FastifyRequest): unknown {
  const body = request.body
  const size = bodySize(request)
  if (size > MAX_RECORDED_BODY) return Number.isFinite(size) ? `[${size} bytes, not kept]` : '[Too deep]'
  if (typeof body !== 'string') return redacted(body)
  try {
    return redacted(JSON.parse(body))
  } catch {
    return scrubbedText(body)
  }
}

/** Checks a posted fault; the message names what is wrong. */
function parseFault(input: unknown): Fault | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return 'The body must be a JSON object.'
  const spec = input as Record<string, unknown>
  if (typeof spec.match !== 'string') return '`match` must be a text.'
  if (!ACTIONS.includes(spec.action as FaultAction)) return `\`action\` must be one of ${ACTIONS.join(', ')}.`
  const count = spec.count === undefined ? 1 : spec.count
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return '`count` must be a whole number of at least 1.'
  if (spec.method !== undefined && typeof spec.method !== 'string') return '`method` must be a text.'
  const action = spec.action as FaultAction
  if (action === 'status') {
    if (typeof spec.status !== 'number' || !Number.isInteger(spec.status) || spec.status < 100 || spec.status > 599) {
      return '`status` must be an HTTP status for the status action.'
    }
  }
  if (action === 'delay' && (typeof spec.delayMs !== 'number' || spec.delayMs < 0 || spec.delayMs > HOLD_MS)) {
    return '`delayMs` must be a number of milliseconds for the delay action.'
  }
  return {
    match: spec.match,
    method: spec.method as string | undefined,
    count,
    action,
    status: spec.status as number | undefined,
    body: spec.body,
    delayMs: spec.delayMs as number | undefined,
  }
}

function wait(ms: number, request: FastifyRequest): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    request.raw.once('close', () => {
      clearTimeout(timer)
      resolve()
    })
  })
}

async function play(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  switch (fault.action) {
    case 'delay':
      await wait(fault.delayMs ?? 0, request)
      return
    case 'status':
      await reply
        .code(fault.status ?? 500)
        .send(fault.body ?? { code: fault.status, message: 'The service failed to answer this request.' })
      return
    case 'malformed':
      await reply.code(200).type('application/json; charset=utf-8').send('{"data": [{"id": 1, "name": "trunc')
      return
    // Both leave the request unanswered: the route never runs, and the connection is cut.
    case 'drop':
      reply.hijack()
      request.raw.socket.destroy()
      return
    case 'timeout':
      reply.hijack()
      await wait(HOLD_MS, request)
      request.raw.socket.destroy()
      return
  }
}

export interface AdminOptions {
  recorder: HostRecorder
  enabled: boolean
  /** The origins allowed by CORS; of them, the app's own development pages may call the admin routes. */
  allowedOrigins: string[]
  /** Only the dashboard host offers the reset of everything. */
  reset?: () => void
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * The app's own development pages among the allowed origins: http or https on this machine, with their port given.
 * Pages on localhost's port 80 and the phone builds' origins may call the services but not their admin routes.
 */
export function adminOrigins(allowedOrigins: string[]): string[] {
  return allowedOrigins.filter((origin) => {
    try {
      const url = new URL(origin)
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.port !== '' && LOOPBACK_HOSTS.has(url.hostname) && url.origin === origin
    } catch {
      return false
    }
  })
}

export interface Refusal {
  status: number
  message: string
}

/** Refuses a caller on another machine or a page of an origin other than the app's own; undefined lets it through. */
export function callerRefusal(request: FastifyRequest, adminOrigins: string[]): Refusal | undefined {
  if (!isLoopback(request.ip)) return { status: 403, message: 'Admin routes answer loopback only.' }
  const origin = request.headers.origin
  if (origin !== undefined && !adminOrigins.includes(origin)) return { status: 403, message: 'Admin routes answer the app’s own origin only.' }
  return undefined
}

/**
 * Why an admin call is refused, or undefined to let it through. A page on another site can send a plain form
 * post without asking first; it always names its origin, and cannot give a JSON content type without a
 * preflight that CORS refuses.
 */
export function adminRefusal(request: FastifyRequest, adminOrigins: string[]): Refusal | undefined {
  const refusal = callerRefusal(request, adminOrigins)
  if (refusal || request.method === 'OPTIONS') return refusal
  const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (type !== 'application/json') return { status: 415, message: 'Admin routes take application/json only.' }
  return undefined
}

export function sendRefusal(reply: FastifyReply, { status, message }: Refusal): FastifyReply {
  return reply.code(status).send({ code: status, message })
}

/** Request recording, fault injection and (on one host) the reset; present only when enabled, and only for loopback. */
export function installAdmin(app: FastifyInstance, { recorder, enabled, allowedOrigins, reset }: AdminOptions): void {
  if (!enabled) return
  const origins = adminOrigins(allowedOrigins)

  app.addHook('onRequest', async (request, reply) => {
    if (isAdminPath(request.url)) {
      const refusal = adminRefusal(request, origins)
      if (refusal) await sendRefusal(reply, refusal)
      return
    }
    if (request.method !== 'OPTIONS') {
      const entry: RecordedRequest = {
        method: request.method,
        // Secret-named query parameters (`?access_token=`) lose their values like the fields of a form.
        url: scrubbedText(request.url),
        headers: headersOf(request),
        body: null,
        at: new Date().toISOString(),
      }
      recorder.requests.push(entry)
      if (recorder.requests.length > MAX_RECORDED) recorder.requests.shift()
      ;(request as FastifyRequest & { recorded?: RecordedRequest }).recorded = entry
    }
    if (!isLoopback(request.ip)) return
    const fault = recorder.take(request.method, request.url)
    if (fault) await play(fault, request, reply)
  })

  app.addHook('preHandler', async (request) => {
    const entry = (request as FastifyRequest & { recorded?: RecordedRequest }).recorded
    if (entry && request.body !== undefined) entry.body = request.isMultipart() ? '[multipart form]' : recordedBody(request)
  })

  // POST /__faults: queues a fault for the next matching requests; answers the queue.
  app.post('/__faults', async (request, reply) => {
    const fault = parseFault(request.body)
    if (typeof fault === 'string') return reply.code(400).send({ code: 400, message: fault })
    recorder.faults.push(fault)
    return reply.code(201).send({ faults: recorder.faults })
  })

  // DELETE /__faults: drops every queued fault.
  app.delete('/__faults', async (_request, reply) => {
    recorder.faults = []
    return reply.code(204).send()
  })

  // GET /__requests: every non-admin request this host has seen, oldest first.
  app.get('/__requests', async () => recorder.requests)

  // DELETE /__requests: forgets the recorded requests.
  app.delete('/__requests', async (_request, reply) => {
    recorder.requests = []
    return reply.code(204).send()
  })

  if (reset) {
    // POST /__reset: reseeds the database and clears faults and requests of every host.
    app.post('/__reset', async () => {
      reset()
      return { reset: true }
    })
  }
}
