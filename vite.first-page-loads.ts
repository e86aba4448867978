import { readFileSync } from 'node:fs'
import { parseSync, type Plugin } from 'vite'

// A tab opened at its own address asks for its records as soon as the app has started, but the code that asks
// (the tab's stores) lives in files of its own, which the browser only hears of once the app's code has arrived
// and run: one more trip to the server before the first request can leave. A small script placed before the
// app's code names those files for the address that was opened, so they arrive beside the app's code.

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
 * The modules each tab's `loads` imports, by the tab's path, read from the tab table's source: every object there
 * with a `path` and a `loads`.
 */
export function loadsByPath(source: string, fileName = 'tabs.ts'): Map<string, string[]> {
  const { program, errors } = parseSync(fileName, source)
  if (errors.length > 0) throw new Error(`${fileName}: ${errors[0].message}`)
  const found = new Map<string, string[]>()
  for (const node of walk(program as unknown as Node)) {
    if (node.type !== 'ObjectExpression') continue
    const path = stringLiteral(property(node, 'path'))
    const loads = property(node, 'loads')
    if (path === undefined || loads === undefined) continue
    const imports = [...walk(loads)].flatMap((entry) => (entry.type === 'ImportExpression' ? [stringLiteral(entry.source)] : []))
    found.set(path, imports.filter((specifier) => specifier !== undefined))
  }
  return found
}

/** The script itself: it adds a preload for each file of the opened address (its path, without a final slash). */
export function preloadScript(filesByPath: Record<string, string[]>): string {
  return `// Written by the build: the files of the records' code of each tab, by the tab's address.
const files = new Map(Object.entries(${JSON.stringify(filesByPath)}))
for (const href of files.get(location.pathname.replace(/(.)\\/$/, '$1')) ?? []) {
  const link = document.createElement('link')
  link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = href
  document.head.append(link)
}
`
}

export function firstPageLoads({ tabsFile }: { tabsFile: string }): Plugin {
  let base = '/'
  let scriptFile: string | undefined
  return {
    name: 'velto:first-page-loads',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      // Before the page itself is written, so that it can name the script.
      order: 'pre',
      async handler(_options, bundle) {
        scriptFile = undefined
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        if (!entry) return
        // What the app's own code brings with it is on its way already.
        const withEntry = new Set<string>()
        const addWithImports = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return
          into.add(fileName)
          const chunk = bundle[fileName]
          if (chunk?.type === 'chunk') for (const imported of chunk.imports) addWithImports(imported, into)
        }
        addWithImports(entry.fileName, withEntry)

        const filesByPath: Record<string, string[]> = {}
        for (const [path, specifiers] of loadsByPath(readFileSync(tabsFile, 'utf8'), tabsFile)) {
          const files = new Set<string>()
          for (const specifier of specifiers) {
            const resolved = await this.resolve(specifier, tabsFile)
            const chunk = resolved && chunks.find((candidate) => candidate.moduleIds.includes(resolved.id))
            if (chunk) addWithImports(chunk.fileName, files)
          }
          const needed = [...files].filter((fileName) => !withEntry.has(fileName))
          if (needed.length > 0) filesByPath[path] = needed.map((fileName) => base + fileName)
        }
        if (Object.keys(filesByPath).length === 0) return
        const reference = this.emitFile({ type: 'asset', name: 'first-page-loads.js', source: preloadScript(filesByPath) })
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
