import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface CrashEvent {
  receivedAt: string
  project: string
  /** The envelope's header line, then one entry per item: its header and its payload. */
  header: unknown
  items: { header: unknown; payload: unknown }[]
}

const MAX_EVENTS = 500
/** Real reports nest a dozen levels at most; anything far deeper is refused before it is parsed. */
export const MAX_ENVELOPE_DEPTH = 64

/** How deeply the JSON lines of a text nest their lists and records, strings skipped. */
export function nestingDepth(text: string): number {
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
export function parseEnvelope(text: string): Pick<CrashEvent, 'header' | 'items'> {
  const lines = text.split('\n').filter((line) => line.trim() !== '')
  const [first, ...rest] = lines
  const items: CrashEvent['items'] = []
  for (let i = 0; i < rest.length; i += 2) items.push({ header: parseLine(rest[i]), payload: parseLine(rest[i + 1] ?? '') })
  return { header: first === undefined ? null : parseLine(first), items }
}

/** The crash intake: keeps what the crash reporter sends, in memory, newest last. */
export function crashHost(events: CrashEvent[]) {
  return (app: FastifyInstance): void => {
    // Envelopes arrive as text whatever content type they claim.
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

    const receive = async (request: FastifyRequest<{ Params: { project: string } }>, reply: FastifyReply) => {
      const text = typeof request.body === 'string' ? request.body : ''
      if (nestingDepth(text) > MAX_ENVELOPE_DEPTH) {
        return reply.code(400).send({ code: 400, message: `The envelope nests deeper than ${MAX_ENVELOPE_DEPTH} levels.` })
      }
      events.push({ receivedAt: new Date().toISOString(), project: request.params.project, ...parseEnvelope(text) })
      if (events.length > MAX_EVENTS) events.shift()
      return { id: String(events.length) }
    }

    // POST /api/:project/envelope/: one crash-report envelope; answers its id; 400 when nested too deeply.
    app.post('/api/:project/envelope/', receive)
    // POST /api/:project/store/: an event in the older single-event form.
    app.post('/api/:project/store/', receive)
    // GET /events: everything received so far; an event that cannot be written out is listed as its time alone.
    app.get('/events', async (_request, reply) => {
      const listed = events.map((event) => {
        try {
          return JSON.stringify(event)
        } catch {
          return JSON.stringify({ receivedAt: event.receivedAt, project: event.project, header: null, items: [] })
        }
      })
      return reply.type('application/json; charset=utf-8').send(`[${listed.join(',')}]`)
    })
    // DELETE /events: forgets what was received.
    app.delete('/events', async (_request, reply) => {
      events.length = 0
      return reply.code(204).send()
    })
  }
}
