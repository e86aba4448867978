import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { ionicComponentChunks } from './vite.ionic-chunks.ts'

export default defineConfig({
  plugins: [vue(), ionicComponentChunks()],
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
    sourcemap: true,
    rolldownOptions: {
      treeshake: {
        // The screen toolkit's components carry no side-effect markers; without this every one of them is bundled.
        moduleSideEffects: [{ test: /node_modules[\\/]@ionic[\\/]core[\\/]/, sideEffects: false }],
      },
    },
  },
})
