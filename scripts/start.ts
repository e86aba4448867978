// npm start: the local services and the Vite dev server together; Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { servicePorts } from '../server/app'
import { DEMO_ACCOUNTS } from '../server/db'

const root = fileURLToPath(new URL('..', import.meta.url))
const APP_URL = 'http://localhost:8100'
const password = process.env.VELTO_DEMO_PASSWORD || 'velto-demo'
/**
 * An unset or empty VELTO_FIRST_PORT falls back to 8201 before the conversion to a number.
 */
const contentPort = servicePorts(Number(process.env.VELTO_FIRST_PORT || 8201)).content
const logo = `http://${process.env.VELTO_HOST ?? '127.0.0.1'}:${contentPort}/logos/velto_black.svg`

interface Started {
  child: ChildProcess
  /** Settles true once the process says it is ready (both print "ready in"), false if it ends first. */
  ready: Promise<boolean>
}

function run(name: string, args: string[]): Started {
  // Output is piped so each line can be prefixed and searched; colours are off so that escape
  // codes cannot split the "ready in" text.
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } })
  // The promise's executor runs at once, so the real resolver replaces this placeholder before any
  // event can fire.
  let announce: (ready: boolean) => void = () => undefined
  const ready = new Promise<boolean>((resolve) => (announce = resolve))
  // A promise settles only once, so an exit after readiness changes nothing here.
  child.once('exit', () => announce(false))
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream! }).on('line', (line) => {
      console.log(`[${name}] ${line}`)
      if (line.includes('ready in')) announce(true)
    })
  }
  return { child, ready }
}

/** The address answers; a port already held by another program would fail the child's start instead. */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

const started = Date.now()
// Flags such as --reset are for the services.
const services = run('services', ['node_modules/tsx/dist/cli.mjs', 'server/start.ts', ...process.argv.slice(2)])
/**
 * With --strictPort Vite fails when 8100 is taken instead of moving to another port, which would
 * leave APP_URL wrong.
 */
const app = run('app', ['node_modules/vite/bin/vite.js', '--port', '8100', '--strictPort', '--host', 'localhost'])
const children = [services.child, app.child]

let stopping = false
/**
 * Runs once: the flag is set before any child is signalled, so repeated signals and the exits it
 * causes are ignored. The first caller's exit code wins.
 */
function stop(code: number): void {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  // A child that outlasts SIGTERM by five seconds is killed; the timer alone does not keep this
  // process alive.
  const force = setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  }, 5000)
  force.unref()
  void Promise.all(children.map((child) => (child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null))).then(() =>
    process.exit(code),
  )
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
for (const child of children) {
  child.once('exit', (code) => {
    if (!stopping) {
      console.error(`[${child === services.child ? 'services' : 'app'}] stopped (exit code ${code ?? 'none'}); stopping the rest.`)
      // Any unexpected end is a failure: code 0, or null after a signal, becomes 1.
      stop(code || 1)
    }
  })
}

/**
 * The addresses are tried only after both processes report ready. If one ends early, its exit
 * handler stops the other, so this wait still finishes.
 */
const ready = (await Promise.all([services.ready, app.ready])).every(Boolean) && (await answers(logo)) && (await answers(APP_URL))
// A stop during startup prints neither message.
if (ready && !stopping) {
  console.log('')
  console.log(`Velto is running at ${APP_URL} (ready in ${((Date.now() - started) / 1000).toFixed(1)} s). Ctrl-C stops it.`)
  console.log(`Demo accounts, password "${password}":`)
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(23)} ${account.shows}`)
  console.log('')
} else if (!stopping) {
  console.error('The services or the app did not come up; stopping.')
  stop(1)
}
