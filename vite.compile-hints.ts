import type { Plugin } from 'vite'

// Each of the app's script files is fetched when the screen (or the step of the start) that needs it is drawn, and
// most of its functions run right then. This marker on a file's first line asks the browser to compile them all
// as the file arrives, rather than each one on the page's own thread the first time it is called; a browser that
// does not know it reads a comment. Chromium reads it, and there it was measured to matter (`npm run bench`,
// the dashboard's balance without → with it: 2.43 → 2.04 s cold, 1.29 → 1.06 s returning).
const HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHints(): Plugin {
  return {
    name: 'velto:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own last touches to the files (it puts a table of the files to preload at their top).
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          chunk.code = HINT + chunk.code
          if (!chunk.map) continue
          // One line more at the top: every mapping moves down by one.
          chunk.map.mappings = `;${chunk.map.mappings}`
          const mapAsset = bundle[`${chunk.fileName}.map`]
          if (mapAsset?.type === 'asset') mapAsset.source = chunk.map.toString()
        }
      },
    },
  }
}
