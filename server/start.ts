/*
 * Turns command-line flags and environment variables into a set of running local services. The
 * flags and first port are checked before anything is built, and a bad one ends the process with
 * code 2. The hosts then start listening in turn, and their addresses and the demo accounts are
 * printed. A failure on the way exits with code 1; SIGINT or SIGTERM closes the services before
 * exiting.
 */
import { resolve } from 'node:path'
import { buildServices, DEFAULT_ORIGINS, HOST_NAMES, servicePorts } from './app'
import { DEMO_ACCOUNTS } from './db'

const LABELS: Record<(typeof HOST_NAMES)[number], string> = {
  dashboard: 'dashboard API',
  payouts: 'payouts API',
  trends: 'trends API',
  blog: 'blog feed',
  content: 'content host',
  crash: 'crash intake',
}

/**
 * Gives undefined rather than an empty list, so the caller's `??` falls back to the default
 * origins: "a, ,b" gives a and b, while "," gives undefined.
 */
function listOf(value: string | undefined): string[] | undefined {
  const items = value
    ?.split(',')
    .map((item) => item.trim())
    .filter(Boolean)
  return items && items.length > 0 ? items : undefined
}

async function main(): Promise<void> {
  const flags = new Set(process.argv.slice(2))
  const unknown = [...flags].filter((flag) => !['--reset', '--memory', '--faults'].includes(flag))
  if (unknown.length > 0) {
    console.error(`Unknown option ${unknown.join(' ')}; the options are --reset, --memory and --faults.`)
    process.exit(2)
  }

  const firstPort = Number(process.env.VELTO_FIRST_PORT || 8201)
  // Leaves room above the first port for the hosts: with six names the highest accepted value is
  // 65529. Text that is not a number becomes NaN and fails the integer test.
  if (!Number.isInteger(firstPort) || firstPort < 1 || firstPort > 65535 - HOST_NAMES.length) {
    console.error(`VELTO_FIRST_PORT must be a port number; it is "${process.env.VELTO_FIRST_PORT}".`)
    process.exit(2)
  }
  const PORTS = servicePorts(firstPort)

  const started = Date.now()
  const host = process.env.VELTO_HOST ?? '127.0.0.1'
  const demoPassword = process.env.VELTO_DEMO_PASSWORD || 'velto-demo'
  // --memory wins over VELTO_DB_PATH; a relative path is taken from the working directory.
  const dbPath = flags.has('--memory') ? ':memory:' : resolve(process.env.VELTO_DB_PATH ?? '.data/velto.sqlite')
  // Listening on every interface still gives clients a reachable address in links and in the listing.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const contentUrl = process.env.VELTO_CONTENT_URL || `http://${shownHost}:${PORTS.content}`

  const services = await buildServices({
    dbPath,
    faults: flags.has('--faults'),
    reset: flags.has('--reset'),
    demoPassword,
    allowedOrigins: listOf(process.env.VELTO_ALLOWED_ORIGINS) ?? DEFAULT_ORIGINS,
    contentUrl,
    logger: true,
  })

  for (const name of HOST_NAMES) await services.hosts[name].listen({ host, port: PORTS[name] })

  console.log(`Velto local services ready in ${Date.now() - started} ms (database: ${dbPath}${flags.has('--faults') ? ', faults on' : ''})`)
  for (const name of HOST_NAMES) console.log(`  ${LABELS[name].padEnd(14)} http://${shownHost}:${PORTS[name]}`)
  console.log(`Demo accounts (password "${demoPassword}"):`)
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(23)} ${account.shows}`)

  let stopping = false
  const stop = () => {
    // A second signal while closing is under way must not start another close.
    if (stopping) return
    stopping = true
    services.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
