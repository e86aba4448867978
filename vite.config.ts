import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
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
