import { useBackButton } from '@ionic/vue'
import { onBackButton, putAppAway } from '@/core/platform/backButton'

/** Below every handler of the toolkit's: heard only when no sheet or alert took the press, after the router's. */
const LAST = -1

/**
 * Android's back button goes back in the same history as the browser's back: the toolkit, hearing it, closes an
 * open sheet or alert, or goes back a step (which also closes a sheet, see `useBackClosesSheet`, or leaves a
 * sub-screen). Only with nothing left to close or go back to does it put the app away, as Android apps do.
 */
export async function listenForHardwareBack(): Promise<void> {
  let canGoBack = true
  // The phone tells whether its web view has a step back to take before the toolkit hears the same press.
  await onBackButton((can) => (canGoBack = can))
  useBackButton(LAST, () => {
    if (!canGoBack) void putAppAway()
  })
}
