import { nextTick, type Ref } from 'vue'
import type { Router } from 'vue-router'

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Runs navigations one after another, each once the page transitions asked for before it have ended.
 *
 * The toolkit's outlet runs its transitions in turn, but a navigation that starts while one is still sliding a page
 * in sees the page it is about to hide as shown: a tab tapped during the slide to a filter screen, then the first
 * tab tapped again, ended on the second tab's page with the first tab's address. Waiting for the outlet first, and
 * for each navigation to reach the router before the next starts, keeps the page on show and the address together.
 */
export function useSettledNavigation(host: Ref<HTMLElement | null>, router: Router): (go: () => void) => Promise<void> {
  let queue = Promise.resolve()

  async function transitionsEnded(): Promise<void> {
    const outlet = host.value?.querySelector('ion-router-outlet')
    // A transition of a page onto itself does nothing, but takes its turn behind every transition already asked for.
    if (outlet) await outlet.commit(outlet, outlet)
    // The outlet marks the page it left hidden once its transition's promise settles, and shows a page on a frame.
    await nextFrame()
  }

  function navigated(): Promise<void> {
    // Every navigation ends here, a refused or redirected one included.
    return new Promise((resolve) => {
      const stop = router.afterEach(() => {
        stop()
        resolve()
      })
    })
  }

  return (go) => {
    queue = queue
      .then(async () => {
        await transitionsEnded()
        const done = navigated()
        go()
        await done
        // The entering page asks the outlet for its transition when it is drawn.
        await nextTick()
      })
      .catch(() => undefined)
    return queue
  }
}
