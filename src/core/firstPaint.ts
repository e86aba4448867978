import { ref } from 'vue'

/**
 * True once the start (`main.ts`) has seen the first page painted. What nobody needs before the page is on screen
 * waits for it: the pull-to-refresh is drawn then.
 */
export const firstPagePainted = ref(false)

/** Resolves once the page mounted before this call has been painted: the first frame callback runs before that paint, the second after it. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}
