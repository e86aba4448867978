import { alertController, modalController } from '@ionic/vue'
import { onBackButton, putAppAway } from '@/core/platform/backButton'

/**
 * Android's back button goes back in the same history as the browser's back: the toolkit, hearing it, closes an
 * open sheet or alert, or goes back a step (which also closes a sheet, see `useBackClosesSheet`, or leaves a
 * sub-screen). Only with nothing left to close or go back to does it put the app away, as Android apps do.
 */
export async function listenForHardwareBack(): Promise<void> {
  await onBackButton(async (canGoBack) => {
    if (canGoBack) return
    const overlay = (await modalController.getTop()) ?? (await alertController.getTop())
    if (!overlay) await putAppAway()
  })
}
