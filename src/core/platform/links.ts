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

/** The system share sheet; resolves false when sharing is not possible here or the user cancelled. */
export async function shareLink(content: ShareContent): Promise<boolean> {
  try {
    const { value } = await Share.canShare()
    if (!value) return false
    await Share.share(content)
    return true
  } catch {
    return false
  }
}
