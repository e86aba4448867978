import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { adminRefusal, callerRefusal, sendRefusal } from './admin'

export interface CrashEvent {
  receivedAt: string
  project: string
  /** The envelope's header line, then one entry per item: its header and its payload. */
  header: unknown
  items: { header: unknown; payload: unknown }[]
}

/** Real reports nest a dozen levels at most; anything far deeper is refused before it is parsed. */
export const MAX_ENVELOPE_DEPTH = 64
/** The largest envelope taken; a real report with its breadcrumbs is some tens of kilobytes. */
export const MAX_ENVELOPE_BYTES = 1024 * 1024
/** The largest event kept, written out as the listing gives it (escaped control characters take six bytes each). */
const MAX_EVENT_BYTES = 512 * 1024
/** What the intake keeps at the most, in events and in bytes written out; past either, the oldest go first. */
const MAX_EVENTS = 500
export const MAX_KEPT_BYTES = 16 * 1024 * 1024

/** The event as the listing gives it; one that cannot be written out is kept as its time alone. */
function written(event: CrashEvent): string {
  try {
    return JSON.stringify(event)
  } catch {
    return JSON.stringify({ receivedAt: event.receivedAt, project: event.project, header: null, items: [] })
  }
}

/**
 * What the crash reporter sent, newest last, each event kept as the listing writes it out, so that the listing
 * is as large as what is kept and no more.
 */
export class CrashLog {
  private kept: { text: string; size: number }[] = []
  private bytes = 0

  /** Keeps the event; false, keeping nothing, when it is too large to keep. */
  add(event: CrashEvent): boolean {
    const text = written(event)
    const size = Buffer.byteLength(text)
    if (size > MAX_EVENT_BYTES) return false
    this.kept.push({ text, size })
    this.bytes += size
    while (this.kept.length > MAX_EVENTS || this.bytes > MAX_KEPT_BYTES) this.bytes -= this.kept.shift()?.size ?? 0
    return true
  }

  get count(): number {
    return this.kept.length
  }

  /** Every event kept, oldest first, as one JSON list. */
  listing(): string {
    return `[${this.kept.map((event) => event.text).join(',')}]`
  }

  clear(): void {
    this.kept = []
    this.bytes = 0
  }
}

/** How deeply the JSON lines of a text nest their lists and records, strings skipped. */
function nestingDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const char = text[i]
    // Each line is a JSON text of its own.
    if (char === '\n') {
      depth = 0
      inString = false
    } else if (inString) {
      if (char === '\\') i++
      else if (char === '"') inString = false
    } else if (char === '"') inString = true
    else if (char === '[' || char === '{') deepest = Math.max(deepest, ++depth)
    else if (char === ']' || char === '}') depth = Math.max(0, depth - 1)
  }
  return deepest
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line)
  } catch {
    return line
  }
}

/** Splits an envelope: a header line, then for each item a header line and a payload line. */
function parseEnvelope(text: string): Pick<CrashEvent, 'header' | 'items'> {
  const lines = text.split('\n').filter((line) => line.trim() !== '')
  const [first, ...rest] = lines
  const items: CrashEvent['items'] = []
  for (let i = 0; i < rest.length; i += 2) items.push({ header: parseLine(rest[i]), payload: parseLine(rest[i + 1] ?? '') })
  return { header: first === undefined ? null : parseLine(first), items }
}

/**
 * The crash intake: keeps what the crash reporter sends, in memory. Reports are taken from anyone (a phone on the
 * network included); the listing, which names users, answers this machine and the app's own pages only, as the
 * admin routes do.
 */
export function crashHost(log: CrashLog, adminOrigins: string[]) {
  return (app: FastifyInstance): void => {
    // Envelopes arrive as text whatever content type they claim.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

    const receive = async (request: FastifyRequest<{ Params: { project: string } }>, reply: FastifyReply) => {
      const text = typeof request.body === 'string' ? request.body : ''
      if (nestingDepth(text) > MAX_ENVELOPE_DEPTH) {
        return reply.code(400).send({ code: 400, message: `The envelope nests deeper than ${MAX_ENVELOPE_DEPTH} levels.` })
      }
      if (!log.add({ receivedAt: new Date().toISOString(), project: request.params.project, ...parseEnvelope(text) })) {
        return reply.code(413).send({ code: 413, message: `The event is larger than ${MAX_EVENT_BYTES / 1024} KB once written out.` })
      }
      return { id: String(log.count) }
    }

    // POST /api/:project/envelope/: one crash-report envelope; answers its id; 400 when nested too deeply, 413 too large.
    app.post('/api/:project/envelope/', { bodyLimit: MAX_ENVELOPE_BYTES }, receive)
    // POST /api/:project/store/: an event in the older single-event form.
    app.post('/api/:project/store/', { bodyLimit: MAX_ENVELOPE_BYTES }, receive)
    // GET /events: everything kept, oldest first; 403 for another machine or a page of another origin. It changes
    // nothing, so it needs no JSON content type and opens in a browser's address bar.
    app.get('/events', async (request, reply) => {
      const refusal = callerRefusal(request, adminOrigins)
      if (refusal) return sendRefusal(reply, refusal)
      return reply.type('application/json; charset=utf-8').send(log.listing())
    })
    // DELETE /events: forgets what was received; the admin routes' checks.
    app.delete('/events', async (request, reply) => {
      const refusal = adminRefusal(request, adminOrigins)
      if (refusal) return sendRefusal(reply, refusal)
      log.clear()
      return reply.code(204).send()
    })
  }
}
