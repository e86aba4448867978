import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'

const darkScheme = () => window.matchMedia('(prefers-color-scheme: dark)')

// The status bar lies over the top of the pages: dark text over the light pages, light text over the dark ones.
const statusBarStyle = (dark: boolean) => StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light })

/** Native only: the status bar rejects on the web. */
export async function prepareNativeChrome(): Promise<void> {
  const scheme = darkScheme()
  // The pages follow the device's colour scheme as it changes, and the status bar with them.
  scheme.addEventListener('change', (change) => void statusBarStyle(change.matches).catch(() => undefined))
  await Promise.all([
    StatusBar.setOverlaysWebView({ overlay: true }),
    statusBarStyle(scheme.matches),
    StatusBar.setBackgroundColor({ color: '#080727' }),
    SplashScreen.show({ showDuration: 3000, autoHide: false }),
  ])
}

/** Closes the splash screen (a no-op on the web); the start calls it once the first page has been painted. */
export async function hideSplashScreen(): Promise<void> {
  await SplashScreen.hide()
}
