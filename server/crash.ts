import type { FastifyInstance } from 'fastify'

export interface CrashEvent {
  receivedAt: string
  project: string
  /** The envelope's header line, then one entry per item: its header and its payload. */
  header: unknown
  items: { header: unknown; payload: unknown }[]
}

const MAX_EVENTS = 500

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

    const receive = async (project: string, body: unknown) => {
      const text = typeof body === 'string' ? body : ''
      events.push({ receivedAt: new Date().toISOString(), project, ...parseEnvelope(text) })
      if (events.length > MAX_EVENTS) events.shift()
      return { id: String(events.length) }
    }

    // POST /api/:project/envelope/: one crash-report envelope; answers its id.
    app.post<{ Params: { project: string } }>('/api/:project/envelope/', async (request) =>
      receive(request.params.project, request.body),
    )
    // POST /api/:project/store/: an event in the older single-event form.
    app.post<{ Params: { project: string } }>('/api/:project/store/', async (request) =>
      receive(request.params.project, request.body),
    )
    // GET /events: everything received so far.
    app.get('/events', async () => events)
    // DELETE /events: forgets what was received.
    app.delete('/events', async (_request, reply) => {
      events.length = 0
      return reply.code(204).send()
    })
  }
}
