import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { isNativePlatform } from './device'

/** A file the app makes for the user to keep. */
export interface TextFile {
  name: string
  text: string
  type: string
}

export type KeepOutcome = 'downloaded' | 'shared' | 'cancelled' | 'failed'

// How long a downloaded file's address stays valid: the browser reads it after the click has returned.
const DOWNLOAD_ADDRESS_MS = 60_000

/** The browser saves the file as a download. */
export function download(file: TextFile): KeepOutcome {
  const address = URL.createObjectURL(new Blob([file.text], { type: file.type }))
  const link = document.createElement('a')
  link.href = address
  link.download = file.name
  link.rel = 'noopener'
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_ADDRESS_MS)
  return 'downloaded'
}

const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message)

/**
 * On a phone the file is written to the app's cache, which the system empties itself, and handed to the share
 * sheet, which offers saving it as well as sending it.
 */
async function shareFromDevice(file: TextFile): Promise<KeepOutcome> {
  let uri: string
  try {
    ;({ uri } = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 }))
  } catch {
    return 'failed'
  }
  try {
    await Share.share({ title: file.name, files: [uri] })
    return 'shared'
  } catch (error) {
    return isCancel(error) ? 'cancelled' : 'failed'
  }
}

/** On a phone the share sheet; in a browser a download. */
export async function keepFile(file: TextFile): Promise<KeepOutcome> {
  if (isNativePlatform()) return shareFromDevice(file)
  try {
    return download(file)
  } catch {
    return 'failed'
  }
}

function asWebFile(file: TextFile): File {
  return new File([file.text], file.name, { type: file.type })
}

/** Whether this browser can hand files to the system's share sheet (phones' browsers mostly; a phone app uses its own). */
export function canShareFileFromBrowser(file: TextFile): boolean {
  if (isNativePlatform() || typeof navigator.canShare !== 'function') return false
  try {
    return navigator.canShare({ files: [asWebFile(file)] })
  } catch {
    return false
  }
}

/** The browser's share sheet with the file; closing the sheet is a cancel, not a failure. */
export async function shareFromBrowser(file: TextFile): Promise<KeepOutcome> {
  try {
    await navigator.share({ files: [asWebFile(file)], title: file.name })
    return 'shared'
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed'
  }
}
