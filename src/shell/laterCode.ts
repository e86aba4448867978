import { shallowRef, watch, type Component, type ShallowRef } from 'vue'
import { firstPagePainted } from '@/core/firstPaint'

/** A component whose code is not needed to draw its screen: a sheet that shows only once it is opened. */
export interface LaterComponent {
  /** The component, once its code has arrived. */
  component: ShallowRef<Component | undefined>
  /** Fetches the code if it has not arrived; resolves true once it is here, false when it could not be fetched. */
  load: () => Promise<boolean>
}

/**
 * The code of a component the screen can be drawn without, fetched once the first page is painted (at once on a
 * screen opened after it), or sooner by `load`, when the user asks for it first. Called in a component's setup.
 * A fetch that failed is tried again by the next `load`.
 */
export function laterComponent(loader: () => Promise<{ default: Component }>): LaterComponent {
  const component = shallowRef<Component>()
  const load = async () => {
    if (component.value) return true
    try {
      component.value = (await loader()).default
      return true
    } catch {
      return false
    }
  }
  watch(firstPagePainted, (painted) => painted && void load(), { immediate: true })
  return { component, load }
}
