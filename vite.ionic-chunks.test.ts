/*
 * Runs `split` on the installed Ionic Vue bindings, so a change in their layout shows up here. The
 * bindings are split once, and the tests share the result: they check that something matched, then
 * compare it with the components imported under `src` and with the names the bindings export.
 * Paths are relative, so the tests must start from the project root.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { split } from './vite.ionic-chunks'

const BINDINGS = 'node_modules/@ionic/vue/dist/index.js'

/** Every toolkit component the app's own files import. */
function componentsTheAppUses(folder = 'src', found = new Set<string>()): Set<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name)
    // The recursive call fills the same set, so its return value can be ignored.
    if (entry.isDirectory()) componentsTheAppUses(path, found)
    else if (/\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) {
      for (const [, names] of readFileSync(path, 'utf8').matchAll(/import \{([^}]*)\} from '@ionic\/vue'/g)) {
        // The toolkit's own name counts, not the local alias: `IonIcon as Icon` gives `IonIcon`.
        for (const name of names.split(',').map((item) => item.trim().split(/\s+as\s+/)[0])) {
          if (/^Ion[A-Z]/.test(name)) found.add(name)
        }
      }
    }
  }
  return found
}

// The components the bindings' own code uses (the app, the router outlet, the tabs) stay in the core module.
const KEPT_IN_CORE = new Set(['IonApp', 'IonPage', 'IonRouterOutlet', 'IonTabs', 'IonTabBar', 'IonTabButton'])

describe('the screen toolkit split into one module per component', () => {
  const parts = split(readFileSync(BINDINGS, 'utf8'))

  it('still finds the wrappers in the installed bindings', () => {
    expect(parts, 'nothing of the installed bindings matched: the first page would carry every component').toBeDefined()
  })

  it('gives every component a screen imports a module of its own, outside the core', () => {
    const used = [...componentsTheAppUses()].filter((name) => !KEPT_IN_CORE.has(name))
    // Guards the checks below: if the scan found no imports, both lists would be empty and pass.
    expect(used.length).toBeGreaterThan(10)
    const missing = used.filter((name) => !parts?.wrappers.has(name))
    expect(missing).toEqual([])
    const inCore = used.filter((name) => new RegExp(`^const ${name} =`, 'm').test(parts?.core ?? ''))
    expect(inCore).toEqual([])
  })

  it('keeps every name the bindings export, from the core or from its own module', () => {
    // Here the name after `as` counts, since importers see that one: `a as b` gives `b`.
    const exported = [...readFileSync(BINDINGS, 'utf8').matchAll(/^export \{([^}]*)\};$/gm)]
      .flatMap(([, names]) => names.split(','))
      .map((name) => name.trim().split(/\s+as\s+/).pop() ?? '')
      .filter((name) => name !== '')
    const coreExports = new Set(
      [...(parts?.core ?? '').matchAll(/^export \{([^}]*)\};$/gm)].flatMap(([, names]) =>
        names.split(',').map((name) => name.trim().split(/\s+as\s+/).pop() ?? ''),
      ),
    )
    expect(exported.filter((name) => !coreExports.has(name) && !parts?.wrappers.has(name))).toEqual([])
  })
})
