import { onMounted, ref, type Ref } from 'vue'
import { useAnalyticsStore } from '../store'
import type { AnalyticsTabEntry } from '../tabs'

type TabLoader = AnalyticsTabEntry['loader']

export interface TabLoad {
  loading: Ref<boolean>
  /** The last load of the tab's data that settled failed, so an empty view is not to be read as "no data". */
  failed: Ref<boolean>
  /** What that load met, for the failed look to tell an ended session from a lost connection. */
  error: Ref<unknown>
  retry: () => void
}

/**
 * A tab view shows its placeholder until its first load has ended, with or without success; later loads of the
 * same data (period, refresh, filters) replace the rows in place, so the placeholder never comes back, unless
 * the user asks to try a failed load again.
 */
export function useTabLoad(loader: TabLoader): TabLoad {
  const store = useAnalyticsStore()
  const loading = ref(true)
  const failed = ref(false)
  const error = ref<unknown>()

  // Loads of this data start in several places (this view, the screen's refresh, the period row, the filter
  // bar); whichever settles last says whether what is on screen is current. A refresh can also fail at its
  // release check, before it asks for the data at all. The subscription ends with the view.
  store.$onAction(({ name, after, onError }) => {
    if (name === loader) after(() => (failed.value = false))
    if (name === loader || name === 'refreshAnalytic') {
      onError((met) => {
        failed.value = true
        error.value = met
      })
    }
  })

  const settle = (load: Promise<unknown>) =>
    load.catch(() => undefined).finally(() => (loading.value = false))

  onMounted(() => void settle(store[loader]()))

  function retry(): void {
    loading.value = true
    void settle(store.refreshAnalytic())
  }

  return { loading, failed, error, retry }
}
