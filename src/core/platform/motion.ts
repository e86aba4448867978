import { onBeforeUnmount, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

function media(): MediaQueryList | undefined {
  return typeof window === 'undefined' || !window.matchMedia ? undefined : window.matchMedia(QUERY)
}

/** The device asks for less movement on screen (the system's reduce-motion setting), at this moment. */
export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false
}

/** The same, kept up to date while the component that asks lives: the setting can change while the app runs. */
export function useReducedMotion(): Ref<boolean> {
  const list = media()
  const reduced = ref(list?.matches ?? false)
  const follow = (event: MediaQueryListEvent) => (reduced.value = event.matches)
  list?.addEventListener('change', follow)
  onBeforeUnmount(() => list?.removeEventListener('change', follow))
  return reduced
}
