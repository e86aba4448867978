import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'

/** The online flag at this moment, read synchronously (the browser's flag is what the web platform reports too). */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine
}

/** Calls `listener` on every network-status change; returns a function that stops listening. */
export function onNetworkChange(listener: () => void): () => void {
  // In a browser the window's own events are the platform's; only devices need the plugin.
  const handle = Capacitor.isNativePlatform() ? Network.addListener('networkStatusChange', listener) : undefined
  const onWindowChange = () => listener()
  window.addEventListener('online', onWindowChange)
  window.addEventListener('offline', onWindowChange)
  return () => {
    void handle?.then((h) => h.remove())
    window.removeEventListener('online', onWindowChange)
    window.removeEventListener('offline', onWindowChange)
  }
}
