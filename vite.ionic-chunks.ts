import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

// The screen toolkit's Vue bindings are one module that defines every component wrapper, so every component
// any screen uses would be bundled with the first page. This build step serves that module as a core plus one
// small module per wrapper, so each wrapper (and the web component behind it) travels with the screens that
// use it. Should the bindings' layout ever change so that nothing matches, the module is left as it is and the
// build says so; its unit test and the sign-in page's size budget (`npm run test:size`) then fail.

const BINDINGS = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const CORE_ID = '\0ionic-vue-core'
const WRAPPER_PREFIX = '\0ionic-vue-wrapper:'
const WRAPPER =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer)\('[^']+', (defineCustomElement\$?\w*)[\s\S]*?\);\n/gm
// Two hand-written wrappers that only some screens use: the back button and the icon.
const HAND_WRITTEN = /^const (IonBackButton|IonIcon) = \/\*@__PURE__\*\/ defineComponent\([\s\S]*?\n\}\);\n/gm
const ELEMENT_IMPORT = /^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm

interface Split {
  core: string
  wrappers: Map<string, string>
}

export function split(source: string): Split | undefined {
  const elementImports = new Map<string, string>()
  for (const [, alias, from] of source.matchAll(ELEMENT_IMPORT)) elementImports.set(alias ?? 'defineCustomElement', from)

  const wrappers = new Map<string, string>()
  let core = source.replace(WRAPPER, (block: string, name: string, define: string, element: string) => {
    const from = elementImports.get(element)
    // A wrapper that the rest of the bindings use itself stays in the core.
    const usedInside = new RegExp(`\\b${name}\\b`).test(source.replace(block, '').replace(/^export \{[^}]*\};$/gm, ''))
    if (!from || usedInside) return block
    wrappers.set(
      name,
      `import { ${define} } from '${CORE_ID}';\n` +
        `import { defineCustomElement as ${element} } from '${from}';\n` +
        `export ${block}`,
    )
    return ''
  })
  core = core.replace(HAND_WRITTEN, (block: string, name: string) => {
    const element = /(defineCustomElement\$\w+)\(\);/.exec(block)?.[1]
    const from = element && elementImports.get(element)
    const usedInside = new RegExp(`\\b${name}\\b`).test(core.replace(block, '').replace(/^export \{[^}]*\};$/gm, ''))
    if (!element || !from || usedInside) return block
    wrappers.set(
      name,
      `import { defineComponent, h, inject } from 'vue';\n` +
        (block.includes('getConfig') ? `import { getConfig } from '${CORE_ID}';\n` : '') +
        `import { defineCustomElement as ${element} } from '${from}';\n` +
        `export ${block}`,
    )
    return ''
  })
  if (wrappers.size === 0) return undefined

  core = core.replace(/^export \{([^}]*)\};$/gm, (_line, names: string) => {
    const kept = names
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '' && !wrappers.has(item))
    return `export { ${kept.join(', ')} };`
  })
  // The tab bar wrapper lacks the marker that lets an unused definition be left out.
  core = core.replace(/^const IonTabBar = defineComponent\(/m, 'const IonTabBar = /*@__PURE__*/ defineComponent(')
  return { core: `${core}\nexport { defineContainer, defineOverlayContainer, getConfig };\n`, wrappers }
}

export function ionicComponentChunks(): Plugin {
  let parts: Split | undefined
  return {
    name: 'velto:ionic-component-chunks',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      if (id === CORE_ID || id.startsWith(WRAPPER_PREFIX)) return id
      return null
    },
    load(id) {
      if (BINDINGS.test(id)) {
        parts = split(readFileSync(id, 'utf8'))
        if (!parts) {
          this.warn('the screen toolkit bindings no longer match: every component is bundled with the first page')
          return null
        }
        const reexports = [...parts.wrappers.keys()].map((name) => `export { ${name} } from '${WRAPPER_PREFIX}${name}';`)
        return `export * from '${CORE_ID}';\n${reexports.join('\n')}\n`
      }
      if (id === CORE_ID) return parts?.core ?? null
      if (id.startsWith(WRAPPER_PREFIX)) return parts?.wrappers.get(id.slice(WRAPPER_PREFIX.length)) ?? null
      return null
    },
  }
}
