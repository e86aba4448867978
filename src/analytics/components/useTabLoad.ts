import { onMounted, ref, type Ref } from 'vue'

/**
 * A tab view shows its placeholder until its first load has ended, with or without success; later loads of the
 * same data (period, refresh, filters) replace the rows in place, so the placeholder never comes back.
 */
export function useTabLoad(load: () => Promise<unknown>): Ref<boolean> {
  const loading = ref(true)
  onMounted(() => {
    load()
      .catch(() => undefined)
      .finally(() => (loading.value = false))
  })
  return loading
}
