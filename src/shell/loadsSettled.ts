import { computed, ref, type ComputedRef } from 'vue'
import { isAbort } from '@/core/newestRequest'

interface ActionContext {
  name: string
  after: (callback: () => void) => void
  onError: (callback: (error: unknown) => void) => void
}

/** The part of a store this needs: its action subscription. */
interface WatchedStore {
  $onAction: (callback: (context: ActionContext) => void) => () => void
}

/**
 * Whether the figures on screen answer the newest of their loads: none of `actions` is on its way, and the last one
 * that settled did not fail. Loads that started before the calling component are not seen; a caller that cares
 * covers them with its store's own flags. The subscription ends with the component.
 */
export function useLoadsSettled(store: WatchedStore, actions: readonly string[]): ComputedRef<boolean> {
  const travelling = ref(0)
  const failed = ref(false)

  store.$onAction(({ name, after, onError }) => {
    if (!actions.includes(name)) return
    travelling.value += 1
    after(() => {
      travelling.value -= 1
      failed.value = false
    })
    onError((error) => {
      travelling.value -= 1
      // An overtaken load is not a failure: the newer one says how the figures stand.
      if (!isAbort(error)) failed.value = true
    })
  })

  return computed(() => travelling.value === 0 && !failed.value)
}
