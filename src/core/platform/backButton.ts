import { App } from '@capacitor/app'

/** Android's back button: `handler` hears whether the web view has a step back to take. Yields the way to stop. */
export async function onBackButton(handler: (canGoBack: boolean) => void): Promise<() => Promise<void>> {
  const listening = await App.addListener('backButton', ({ canGoBack }) => handler(canGoBack))
  return () => listening.remove()
}

/** Puts the app away, as Android's back does on the first screen of any app. */
export function putAppAway(): Promise<void> {
  return App.minimizeApp()
}
