import { readFileSync } from 'node:fs'
import { parseSync, type Plugin, type Rolldown } from 'vite'
import { settingsFrom } from './src/core/configFrom.ts'
import { firstRequests, STORED_TOKEN_KEY, type FirstRequestChains } from './src/shell/firstRequests.ts'

// The app's first page waits for three things that, left to the app, come one after the other: the app's own code,
// then the code of the page (its screen, its stores) that the app's code names, then the services' answers that
// the page's stores ask for. A small script placed before the app's code reads the stored token, names the page's
// files at once, so they arrive beside the app's code, and sends the page's requests (`src/shell/firstRequests.ts`),
// whose answers the stores take over when they ask (`src/core/firstAnswers.ts`). What the script guesses changes
// nothing but the time: the app's guard still decides where the start lands, and an answer nobody asks for is
// let go.

type Node = { type: string; [key: string]: unknown }

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'
}

function children(node: Node): Node[] {
  return Object.values(node).flatMap((value) => (Array.isArray(value) ? value.filter(isNode) : isNode(value) ? [value] : []))
}

function* walk(node: Node): Generator<Node> {
  yield node
  for (const child of children(node)) yield* walk(child)
}

function stringLiteral(node: unknown): string | undefined {
  return isNode(node) && node.type === 'Literal' && typeof node.value === 'string' ? node.value : undefined
}

function property(node: Node, name: string): Node | undefined {
  const properties = (node.properties ?? []) as Node[]
  const found = properties.find((entry) => entry.type === 'Property' && isNode(entry.key) && entry.key.name === name)
  return isNode(found?.value) ? found.value : undefined
}

/**
 * The modules each tab's screen and `loads` import, by the tab's path, read from the tab table's source: every
 * object there with a `path`, a `screen` and a `loads`.
 */
export function codeByPath(source: string, fileName = 'tabs.ts'): Map<string, string[]> {
  const { program, errors } = parseSync(fileName, source)
  if (errors.length > 0) throw new Error(`${fileName}: ${errors[0].message}`)
  const found = new Map<string, string[]>()
  for (const node of walk(program as unknown as Node)) {
    if (node.type !== 'ObjectExpression') continue
    const path = stringLiteral(property(node, 'path'))
    const parts = [property(node, 'screen'), property(node, 'loads')]
    if (path === undefined || parts.some((part) => part === undefined)) continue
    const imports = parts.flatMap((part) => [...walk(part as Node)]).flatMap((entry) => (entry.type === 'ImportExpression' ? [stringLiteral(entry.source)] : []))
    found.set(path, imports.filter((specifier) => specifier !== undefined))
  }
  return found
}

/** What the first script does for one page: the files it names, and the requests it sends with the stored token. */
export interface FirstPage {
  scripts: string[]
  styles: string[]
  requests?: FirstRequestChains
}

export interface FirstPages {
  /** Opened signed in at a tab's own address (its path, without a final slash). */
  signedIn: Record<string, FirstPage>
  /** The tab a signed-in user lands on from an address outside the tabbed area. */
  firstTab: string
  /** Opened signed out at the root, the sign-in page or an address of the tabbed area: the sign-in page. */
  signedOut: FirstPage
}

/**
 * The script itself. It guesses the page as the app's guard will decide it: signed in (a token is stored), a tab's
 * own address opens that tab and an address outside the tabbed area the first tab; signed out, the root, the
 * sign-in page and the tabbed area open the sign-in page; any other address is left to the app.
 */
export function firstPageScript(pages: FirstPages): string {
  return `// Written by the build: the files and requests of the first page, by its address.
const pages = ${JSON.stringify({ ...pages, tokenKey: STORED_TOKEN_KEY })}
const path = location.pathname.replace(/(.)\\/$/, '$1')
const inTabs = path === '/dashboard' || path.startsWith('/dashboard/')
let token = null
try {
  token = localStorage.getItem(pages.tokenKey)
} catch {
  // No storage to read: the app finds no token either.
}
const page = token
  ? pages.signedIn[path === '/dashboard' ? pages.firstTab : path] ?? (inTabs ? undefined : pages.signedIn[pages.firstTab])
  : inTabs || path === '/' || path === '/login'
    ? pages.signedOut
    : undefined

function name(rel, href, as, sameOrigin = true) {
  const link = document.createElement('link')
  link.rel = rel
  if (as) link.as = as
  if (sameOrigin) link.crossOrigin = ''
  link.href = href
  document.head.append(link)
}

async function read(response) {
  return { status: response.status, statusText: response.statusText, headers: [...response.headers], body: await response.text() }
}

function askForPictures(answer, { first, at }) {
  try {
    for (const entry of JSON.parse(answer.body).slice(0, first)) {
      const address = at.reduce((value, key) => (value && typeof value === 'object' ? value[key] : undefined), entry)
      if (typeof address === 'string' && address !== '') name('preload', address, 'image', false)
    }
  } catch {
    // Not a list: the screen finds its pictures itself.
  }
}

function holdsEntries(answer) {
  try {
    const body = JSON.parse(answer.body)
    return Array.isArray(body) && body.length > 0
  } catch {
    return false
  }
}

if (page) {
  for (const href of page.scripts) name('modulepreload', href)
  for (const href of page.styles) name('preload', href, 'style')
  const sent = new Map()
  for (const chain of page.requests ?? []) {
    // Each request leaves once the one before it has answered with success, as the page's store sends them.
    let before = Promise.resolve({ first: true })
    for (const request of chain) {
      const url = new URL(request.url).href
      const authorization = request.bearer ? 'Bearer ' + token : null
      const answer = before.then((previous) => {
        if (!previous.first && (previous.failed || previous.status < 200 || previous.status >= 300)) return null
        if (request.afterEntries && !holdsEntries(previous)) return null
        const headers = { accept: 'application/json' }
        if (authorization) headers.Authorization = authorization
        return fetch(url, { headers }).then(read, () => ({ failed: true }))
      })
      if (request.pictures) void answer.then((arrived) => arrived && !arrived.failed && arrived.status < 300 && askForPictures(arrived, request.pictures))
      sent.set(url, { authorization, answer })
      before = answer.then((arrived) => arrived ?? { failed: true })
    }
  }
  if (sent.size > 0) window.veltoFirstAnswers = sent
}
`
}

export function firstPageLoads({ enabled, tabsFile, layoutFile, signInFile }: { enabled: boolean; tabsFile: string; layoutFile: string; signInFile: string }): Plugin {
  let base = '/'
  let env: Partial<ImportMetaEnv> = {}
  let scriptFile: string | undefined
  return {
    name: 'velto:first-page-loads',
    apply: 'build',
    configResolved(config) {
      base = config.base
      env = config.env
    },
    generateBundle: {
      // Before the page itself is written, so that it can name the script.
      order: 'pre',
      async handler(_options, bundle) {
        scriptFile = undefined
        if (!enabled) return
        const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        if (!entry) return
        const withImports = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return
          into.add(fileName)
          const chunk = bundle[fileName]
          if (chunk?.type === 'chunk') for (const imported of chunk.imports) withImports(imported, into)
        }
        // What the app's own code brings with it is on its way already.
        const withEntry = new Set<string>()
        withImports(entry.fileName, withEntry)
        const pageOf = async (specifiers: string[], importer: string): Promise<FirstPage> => {
          const files = new Set<string>()
          for (const specifier of specifiers) {
            const resolved = await this.resolve(specifier, importer)
            const chunk = resolved && chunks.find((candidate) => candidate.moduleIds.includes(resolved.id))
            if (chunk) withImports(chunk.fileName, files)
          }
          const scripts = [...files].filter((fileName) => !withEntry.has(fileName))
          const styles = scripts.flatMap((fileName) => [...((bundle[fileName] as Rolldown.OutputChunk).viteMetadata?.importedCss ?? [])])
          return { scripts: scripts.map((fileName) => base + fileName), styles: [...new Set(styles)].map((fileName) => base + fileName) }
        }

        const requests = firstRequests(settingsFrom(env))
        const signedIn: Record<string, FirstPage> = {}
        for (const [path, specifiers] of codeByPath(readFileSync(tabsFile, 'utf8'), tabsFile)) {
          signedIn[path] = { ...(await pageOf([layoutFile, ...specifiers], tabsFile)), requests: requests[path] }
        }
        const firstTab = Object.keys(signedIn)[0]
        if (firstTab === undefined) return
        const pages: FirstPages = { signedIn, firstTab, signedOut: await pageOf([signInFile], tabsFile) }
        const reference = this.emitFile({ type: 'asset', name: 'first-page-loads.js', source: firstPageScript(pages) })
        scriptFile = this.getFileName(reference)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!scriptFile || !context.chunk) return html
        // Just before the app's code, after the page's content policy.
        const entryTag = new RegExp(`<script type="module"[^>]*src="${base}${context.chunk.fileName}"[^>]*></script>`)
        return html.replace(entryTag, (tag) => `<script type="module" crossorigin src="${base}${scriptFile}"></script>\n    ${tag}`)
      },
    },
  }
}
