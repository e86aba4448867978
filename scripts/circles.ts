// Finds import circles among the app's modules (`src/`, .ts and .vue, static, dynamic and type-only imports alike)
// and exits with 1 when there is one. A circle through the tab table's dynamic imports still decides which module
// runs first, and each new one makes the order of start-up harder to read.
// Usage: `npm run circles` (also part of `npm run lint`).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { parse } from '@vue/compiler-sfc'
import ts from 'typescript'

const ROOT = resolve(import.meta.dirname, '..')
const SRC = join(ROOT, 'src')

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/** The script of a module: a .vue file's `<script>` blocks, or the whole file. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  const { descriptor } = parse(text, { filename: path })
  return [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n')
}

/** The file a specifier names, when it is one of the app's own modules. */
function resolveImport(from: string, specifier: string): string | undefined {
  let base: string
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return undefined
  return [base, `${base}.ts`, join(base, 'index.ts')].find((path) => /\.(ts|vue)$/.test(path) && existsSync(path))
}

const files = sourceFiles(SRC)
const graph = new Map<string, string[]>()
for (const file of files) {
  const { importedFiles } = ts.preProcessFile(scriptOf(file), true, true)
  graph.set(
    file,
    importedFiles.map((imported) => resolveImport(file, imported.fileName)).filter((path): path is string => path !== undefined),
  )
}

// Depth-first search: an edge back to a module still on the path closes a circle.
const circles: string[][] = []
const state = new Map<string, 'open' | 'done'>()
const path: string[] = []
function visit(file: string): void {
  state.set(file, 'open')
  path.push(file)
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next])
    else if (!state.has(next)) visit(next)
  }
  path.pop()
  state.set(file, 'done')
}
for (const file of files) if (!state.has(file)) visit(file)

for (const circle of circles) console.log(circle.map((file) => relative(ROOT, file)).join(' → '))
console.log(`${files.length} modules, ${circles.length} import circle${circles.length === 1 ? '' : 's'}`)
process.exitCode = circles.length === 0 ? 0 : 1
