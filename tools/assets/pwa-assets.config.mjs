import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config'

// The icon is drawn to its edges (navy ground, the mark well inside the middle): it needs no padding or backdrop.
const edgeToEdge = { padding: 0 }

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    transparent: { ...minimal2023Preset.transparent, ...edgeToEdge },
    maskable: { ...minimal2023Preset.maskable, ...edgeToEdge },
    apple: { ...minimal2023Preset.apple, ...edgeToEdge },
  },
  images: ['public/favicon.svg'],
})
