import { onBeforeUnmount, watch, type Ref } from 'vue'
import type { RouteLocationNormalized, Router } from 'vue-router'

/** The page the outlet brings in reports, with this event, that its transition has ended. */
const PAGE_ENTERED = 'ionViewDidEnter'

/**
 * A transition that never reports its end (the outlet may decide not to run one) holds the tab bar no longer than
 * this; the slowest transition the toolkit plays takes about half of it.
 */
const TRANSITION_AT_MOST_MS = 1500

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** The navigation shows another page in the tabbed area's outlet, which then plays a transition. */
function changesPage(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean {
  const [layout] = to.matched
  if (!layout || layout !== from.matched[0] || to.matched.length < 2) return false
  return to.matched[1] !== from.matched[1] || to.path !== from.path
}

export interface SettledNavigation {
  /**
   * Makes the navigation once every page transition asked for before it has ended. A navigation asked for while
   * another one still waits takes its place: the one asked for last is the one made. Resolves once it has been made
   * (true) or was replaced (false); rejects with the failure of a navigation that failed, and the next one still runs.
   */
  go(navigate: () => Promise<unknown>): Promise<boolean>
}

/**
 * Runs the tab bar's navigations one after another, each once the page transitions of the tabbed area have ended.
 *
 * A navigation that starts while the outlet is still sliding a page in sees the page it is about to hide as shown:
 * a tab tapped during the slide to a filter screen, then the first tab tapped again, ended on the second tab's page
 * with the first tab's address. Every navigation that changes the page is counted until its page reports that it
 * has entered, so the next one starts only on a settled outlet.
 */
export function useSettledNavigation(host: Ref<HTMLElement | null>, router: Router): SettledNavigation {
  let transitions = 0
  let fallback: ReturnType<typeof setTimeout> | undefined
  let waiting: (() => void)[] = []

  function settle(): void {
    // The outlet hides the page it left just after the entering page's event; a frame later both are in place.
    void nextFrame().then(() => {
      if (transitions > 0) return
      const ready = waiting
      waiting = []
      for (const resolve of ready) resolve()
    })
  }

  function armFallback(): void {
    clearTimeout(fallback)
    fallback = setTimeout(() => {
      transitions = 0
      settle()
    }, TRANSITION_AT_MOST_MS)
  }

  function entered(): void {
    if (transitions === 0) return
    transitions -= 1
    if (transitions > 0) return armFallback()
    clearTimeout(fallback)
    settle()
  }

  const stopCounting = router.afterEach((to, from, failure) => {
    if (failure || !changesPage(to, from)) return
    transitions += 1
    armFallback()
  })

  // The pages' events do not bubble; the host sees them on their way down.
  watch(
    host,
    (element, previous) => {
      previous?.removeEventListener(PAGE_ENTERED, entered, true)
      element?.addEventListener(PAGE_ENTERED, entered, true)
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    stopCounting()
    clearTimeout(fallback)
    host.value?.removeEventListener(PAGE_ENTERED, entered, true)
  })

  const settled = (): Promise<void> => (transitions === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve)))

  let next: { navigate: () => Promise<unknown>; made: (value: boolean) => void; failed: (error: unknown) => void } | null = null
  let running = false

  async function drain(): Promise<void> {
    running = true
    try {
      while (next) {
        await settled()
        const turn = next
        if (!turn) break
        next = null
        try {
          await turn.navigate()
          turn.made(true)
        } catch (error) {
          turn.failed(error)
        }
      }
    } finally {
      running = false
    }
  }

  return {
    go(navigate) {
      return new Promise<boolean>((made, failed) => {
        next?.made(false)
        next = { navigate, made, failed }
        if (!running) void drain()
      })
    },
  }
}
