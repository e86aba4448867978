import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'

/** Native only: the status bar rejects on the web. */
export async function prepareNativeChrome(): Promise<void> {
  await Promise.all([
    StatusBar.setOverlaysWebView({ overlay: true }),
    // Dark text: the status bar lies over the white strip at the top of the pages.
    StatusBar.setStyle({ style: Style.Light }),
    StatusBar.setBackgroundColor({ color: '#080727' }),
    SplashScreen.show({ showDuration: 3000, autoHide: false }),
  ])
}

/** Closes the splash screen once the page mounted before this call has been painted (a no-op on the web). */
export async function hideSplashScreenAfterPaint(): Promise<void> {
  // The first frame callback runs before that paint, the second after it.
  await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
  await SplashScreen.hide()
}
