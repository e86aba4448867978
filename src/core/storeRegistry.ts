import type { PiniaPluginContext, Store } from 'pinia'
import { cancelRequests } from './newestRequest'

// The top inset belongs to the device, not to the account.
const KEPT_STORES = new Set(['settings', 'safeArea'])

/** Records every store as it is created, so sign-out can reset them without importing each one. */
export function storeRegistry() {
  const created = new Map<string, Store>()
  const plugin = ({ store }: PiniaPluginContext) => {
    created.set(store.$id, store)
  }
  return {
    plugin,
    resetAll(): void {
      for (const [id, store] of created) {
        if (KEPT_STORES.has(id)) continue
        // Answers to what the account that left asked for change nothing any more.
        cancelRequests(store)
        store.$reset()
      }
    },
  }
}

export const registry = storeRegistry()
