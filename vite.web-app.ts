import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The colours of the installed app's title bar and start screen: the navy of the splash screen. */
const NAVY = '#080727'

/**
 * The build copied into the phone projects (`vite build --mode native`) prints nothing to the console; it carries no
 * source maps either (they would only make the app larger). It carries no service worker either: the phone app ships its files itself.
 */
export const nativeBundle = {
  output: { minify: { compress: { dropConsole: true, dropDebugger: true } } },
}

/**
 * The installable web app: its manifest and a service worker that keeps the app's own files, so a reload without
 * network still starts the app, which then shows its no-connection page. The worker answers only for those files:
 * the services live on other hosts and their answers (which carry the user's bearer) always go to the network.
 * A new build's worker waits until every window of the old one is closed, so the next start runs the new version
 * and a running app never swaps its files under the user.
 */
export function webAppShell({ enabled }: { enabled: boolean }): PluginOption {
  return VitePWA({
    disable: !enabled,
    registerType: 'prompt',
    injectRegister: 'script-defer',
    // The icons are drawn by `npm run assets`.
    includeAssets: ['favicon.ico', 'favicon.svg', 'apple-touch-icon-180x180.png'],
    manifest: {
      id: '/',
      name: 'Velto',
      short_name: 'Velto',
      description: 'Your releases, streams and royalties, and your money, on the go.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: NAVY,
      background_color: NAVY,
      icons: [
        { src: 'pwa-64x64.png', sizes: '64x64', type: 'image/png' },
        { src: 'pwa-192x192.png', sizes: '192x192', type: 'image/png' },
        { src: 'pwa-512x512.png', sizes: '512x512', type: 'image/png' },
        { src: 'maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,json,woff2}'],
      navigateFallback: 'index.html',
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
  })
}
