import { Browser } from '@capacitor/browser'
import { Share } from '@capacitor/share'
import { isNativePlatform } from './device'

/** Opens an address outside the app: the system browser on devices, a new tab with no opener and no referrer on the web. */
export async function openExternal(address: string): Promise<void> {
  if (isNativePlatform()) {
    await Browser.open({ url: address })
    return
  }
  window.open(address, '_blank', 'noopener,noreferrer')
}

export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

/** Whether this device has a system share sheet (a browser may have none). */
export async function canShare(): Promise<boolean> {
  try {
    return (await Share.canShare()).value
  } catch {
    return false
  }
}

/** The system share sheet; resolves false when sharing is not possible here or the user cancelled. */
async function shareLink(content: ShareContent): Promise<boolean> {
  try {
    if (!(await canShare())) return false
    await Share.share(content)
    return true
  } catch {
    return false
  }
}

/** Puts the text on the clipboard; false where the browser refuses (no permission, not a secure page). */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    return false
  }
}

export type ShareOutcome = 'shared' | 'copied' | 'failed'

/**
 * The share sheet where there is one; elsewhere the link goes on the clipboard. What the user does in the share
 * sheet, cancelling included, counts as shared.
 */
export async function shareOrCopy(content: ShareContent & { url: string }): Promise<ShareOutcome> {
  if (await canShare()) {
    await shareLink(content)
    return 'shared'
  }
  return (await copyText(content.url)) ? 'copied' : 'failed'
}
