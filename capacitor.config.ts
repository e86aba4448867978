/*
 * Gives the Capacitor CLI its settings: web assets from dist, logging silenced in production, and
 * a splash screen the app must hide itself.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const release = process.env.NODE_ENV === 'production'

const config: CapacitorConfig = {
  appId: 'com.velto.app',
  appName: 'Velto',
  webDir: 'dist',
  loggingBehavior: release ? 'none' : 'debug',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
}

export default config
