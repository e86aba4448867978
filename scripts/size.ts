// Prints what the built app weighs: the JavaScript and CSS the sign-in page loads (the scripts the page names, the
// entry, the sign-in screen's own chunk and everything they import statically), and each lazily loaded chunk,
// gzip-compressed as a web server would send them.
// Run after `npm run build` (or let it build: `npm run size -- --build`). With `--check` it exits with 1 when the
// sign-in page's JavaScript is over its budget, so a toolkit update that undoes the build's splitting fails the tests.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const DIST = 'dist'
const MANIFEST = join(DIST, '.vite', 'manifest.json')

if (process.argv.includes('--build') || !existsSync(MANIFEST)) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
}

const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, ManifestChunk>

function gzipSize(file: string): number {
  return gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
}

/** A chunk with every chunk it imports statically, each counted once. */
function staticClosure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const imported of manifest[key]?.imports ?? []) staticClosure(imported, seen)
  return seen
}

function filesOf(keys: Iterable<string>): { js: string[]; css: string[] } {
  const js = new Set<string>()
  const css = new Set<string>()
  for (const key of keys) {
    const chunk = manifest[key]
    js.add(chunk.file)
    for (const sheet of chunk.css ?? []) css.add(sheet)
  }
  return { js: [...js], css: [...css] }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const total = (files: string[]) => files.reduce((sum, file) => sum + gzipSize(file), 0)

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entryKey) throw new Error('The build has no entry chunk')
const SIGN_IN_SCREEN = 'src/shell/login/PreLoginCarousel.vue'
if (!manifest[SIGN_IN_SCREEN]) throw new Error(`The build has no chunk for ${SIGN_IN_SCREEN}`)
const entryOnly = filesOf(staticClosure(entryKey))
const entry = filesOf(staticClosure(SIGN_IN_SCREEN, staticClosure(entryKey)))
// The page's own script tags: besides the entry, the first page's preloads and the service worker's registration.
const html = readFileSync(join(DIST, 'index.html'), 'utf8')
for (const [, file] of html.matchAll(/<script\b[^>]*\ssrc="\/([^"]+\.js)"/g)) if (!entry.js.includes(file)) entry.js.push(file)
const entryJs = new Set(entry.js)

const SIGN_IN_BUDGET = 92 * 1024
const signInJs = total(entry.js)

console.log('Sign-in page (the entry, which every page loads, and the sign-in screen):')
console.log(`  JavaScript ${kb(signInJs)} gzip in ${entry.js.length} files (entry ${kb(total(entryOnly.js))})`)
console.log(`  CSS        ${kb(total(entry.css))} gzip in ${entry.css.length} files`)

// What the sign-in page fetches later: the crash reporter once the page is shown, the sheet on the first tap.
const AFTER_FIRST_PAGE = ['src/core/crashReporterSdk.ts', 'src/shell/login/LoginModal.vue']
console.log('  then, once it is shown / on the first tap on "Log in":')
for (const key of AFTER_FIRST_PAGE) {
  if (!manifest[key]) continue
  const own = filesOf(staticClosure(key)).js.filter((file) => !entryJs.has(file))
  console.log(`  ${kb(total(own)).padStart(9)}  ${key}`)
}

const lazy = Object.entries(manifest)
  .filter(([, chunk]) => chunk.isDynamicEntry)
  .map(([key, chunk]) => {
    const own = filesOf(staticClosure(key)).js.filter((file) => !entryJs.has(file) || key === SIGN_IN_SCREEN)
    return { name: chunk.src ?? chunk.name ?? key, own: gzipSize(chunk.file), withShared: total(own) }
  })
  .sort((a, b) => b.withShared - a.withShared)

console.log('\nLazily loaded chunks (own gzip / with the chunks it needs beyond the sign-in page):')
for (const chunk of lazy) console.log(`  ${kb(chunk.own).padStart(9)} / ${kb(chunk.withShared).padStart(9)}  ${chunk.name}`)

if (process.argv.includes('--check')) {
  if (signInJs > SIGN_IN_BUDGET) {
    console.error(`\nThe sign-in page's JavaScript (${kb(signInJs)}) is over its budget of ${kb(SIGN_IN_BUDGET)} gzip.`)
    process.exit(1)
  }
  console.log(`\nThe sign-in page's JavaScript is within its budget of ${kb(SIGN_IN_BUDGET)} gzip.`)
}
