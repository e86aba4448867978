import { computed, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { shownFailure } from '@/core/newestRequest'
import { useAnalyticsStore } from '../store'
import type { AnalyticsTabEntry } from '../tabs'

export interface TabLoad {
  loading: Ref<boolean>
  /** The failure of the tab's newest load, while no newer one has succeeded; undefined otherwise. */
  failure: ComputedRef<unknown>
  retry: () => void
}

/**
 * A tab view shows its placeholder until its first load has ended, with or without success; later loads of the
 * same data (period, refresh, filters) replace the rows in place, so the placeholder never comes back, unless
 * the user asks to try a failed load again. Loads of the data start in several places (this view, the screen's
 * refresh, the period row, the filter bar); the store keeps the outcome of the newest.
 */
export function useTabLoad(tab: AnalyticsTabEntry): TabLoad {
  const store = useAnalyticsStore()
  const loading = ref(true)
  const failure = computed(() => shownFailure(store.tabStatuses[tab.id]))

  const settle = (load: Promise<unknown>) =>
    load.catch(() => undefined).finally(() => (loading.value = false))

  onMounted(() => void settle(store[tab.loader]()))

  function retry(): void {
    loading.value = true
    void settle(store.refreshAnalytic())
  }

  return { loading, failure, retry }
}
