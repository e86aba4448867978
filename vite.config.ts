import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compileHints } from './vite.compile-hints.ts'
import { contentSecurityPolicyPlugin } from './vite.csp.ts'
import { firstPageLoads } from './vite.first-page-loads.ts'
import { ionicComponentChunks } from './vite.ionic-chunks.ts'
import { nativeBundle, webAppShell } from './vite.web-app.ts'

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    ionicComponentChunks(),
    webAppShell({ enabled: mode !== 'native' }),
    contentSecurityPolicyPlugin(),
    firstPageLoads({
      // The phones' build has its files on the device and its token in the device's own storage.
      enabled: mode !== 'native',
      tabsFile: fileURLToPath(new URL('./src/shell/tabs.ts', import.meta.url)),
      layoutFile: fileURLToPath(new URL('./src/shell/DashboardLayout.vue', import.meta.url)),
      signInFile: fileURLToPath(new URL('./src/shell/login/PreLoginCarousel.vue', import.meta.url)),
    }),
    compileHints(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // The crash reporter's debug logging is never used in builds: leave its code out.
    __SENTRY_DEBUG__: false,
  },
  server: { port: 8100, strictPort: true, host: 'localhost' },
  preview: { port: 8100, strictPort: true, host: 'localhost' },
  build: {
    manifest: true,
    // The carousel's pictures travel as files beside the code rather than inside it: the first page's script
    // stays small, and the pictures of the slides not yet shown are fetched in parallel.
    assetsInlineLimit: (file) => (/[\\/]assets[\\/](slide-[^\\/]+|carousel-background)\.svg$/.test(file) ? false : undefined),
    sourcemap: mode !== 'native',
    rolldownOptions: {
      ...(mode === 'native' ? nativeBundle : {}),
      treeshake: {
        // The screen toolkit's components carry no side-effect markers; without this every one of them is bundled.
        moduleSideEffects: [{ test: /node_modules[\\/]@ionic[\\/]core[\\/]/, sideEffects: false }],
      },
    },
  },
}))
