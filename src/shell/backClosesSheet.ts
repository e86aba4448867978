import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'
import { useSettingsStore } from '@/core/settings'

/**
 * How the app's sheets open and sit (the withdrawal, a release's details): nearly the whole screen, a handle to swipe
 * them away by, and their content scrolling inside them rather than growing them. Bound whole onto the sheet.
 */
export const SHEET_SETTINGS = { breakpoints: [0, 0.94], initialBreakpoint: 0.94, expandToScroll: false, handle: true } as const

/** The mark an open sheet leaves on the history entry it added: the sheet's number and the address it opened on. */
const SHEET_KEY = 'veltoSheet'

interface OpenSheet {
  id: number
  close: () => void
}

interface SheetMark {
  id: number
  href: string
}

let sheets = 0
/** The sheets on show, the one opened last at the end. */
const open: OpenSheet[] = []
/** Backs the sheets asked for themselves, to drop their entries, whose arrival closes nothing. */
let ownBacks = 0
/** Waiting until every back the sheets asked for has arrived. */
const waiting: (() => void)[] = []
let listening = false
/** How long a navigation from a sheet waits for the sheet's entry to go, at the most. */
const BACK_AT_MOST_MS = 1000

function markOf(state: unknown): SheetMark | undefined {
  const mark = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[SHEET_KEY] : undefined
  return typeof mark === 'object' && mark !== null ? (mark as SheetMark) : undefined
}

function onBack(event: PopStateEvent): void {
  if (ownBacks > 0) {
    ownBacks -= 1
    if (ownBacks === 0) for (const resolve of waiting.splice(0)) resolve()
    return
  }
  const top = open.at(-1)
  // The entry the top sheet added is gone: the back closed the sheet instead of leaving the screen.
  if (top && markOf(event.state)?.id !== top.id) {
    open.pop()
    top.close()
  }
}

function listen(): void {
  if (listening) return
  listening = true
  window.addEventListener('popstate', onBack)
}

/**
 * Lets the browser's back (and the phone's, which goes back in the same history) close the sheet while it is open,
 * rather than leave the screen under it or the app: opening the sheet adds a history entry at the same address,
 * and going back takes it away again. A sheet closed in any other way takes its entry away itself. Going offline
 * closes the sheet too, since the no-connection page then stands in for every page.
 */
export function useBackClosesSheet(isOpen: Ref<boolean>, close: () => void = () => (isOpen.value = false)): void {
  listen()
  const sheet: OpenSheet = { id: ++sheets, close }

  function opened(): void {
    if (open.includes(sheet)) return
    open.push(sheet)
    const mark: SheetMark = { id: sheet.id, href: location.href }
    history.pushState({ ...(history.state as object | null), [SHEET_KEY]: mark }, '', location.href)
  }

  function closed(): void {
    const index = open.indexOf(sheet)
    // Closed by the back: its entry has already gone.
    if (index === -1) return
    open.splice(index, 1)
    // Still on the entry it added (a navigation from the sheet replaces or passes it, and then it stays).
    const mark = markOf(history.state)
    if (mark?.id === sheet.id && mark.href === location.href) {
      ownBacks += 1
      history.back()
    }
  }

  watch(isOpen, (now) => (now ? opened() : closed()))
  onBeforeUnmount(closed)

  const settings = useSettingsStore()
  watch(
    () => settings.isConnectedToInternet,
    (online) => {
      if (!online && isOpen.value) close()
    },
  )
}

/**
 * Resolves once the sheets just closed have taken their entries out of the history. A navigation made from a sheet
 * waits for it: the back that takes the entry away would otherwise arrive during the navigation and cancel it.
 */
export async function sheetEntriesGone(): Promise<void> {
  // A sheet told to close takes its entry away in the update that follows.
  await nextTick()
  if (ownBacks === 0) return
  // A back that never arrives (the page's history taken over by something else) must not hold the navigation.
  await Promise.race([new Promise<void>((resolve) => waiting.push(resolve)), new Promise((resolve) => setTimeout(resolve, BACK_AT_MOST_MS))])
}
