import type { RouteLocationNormalized } from 'vue-router'
import { capitalised } from '@/core/format'

const APP_NAME = 'Velto'

/**
 * The name of the screen in the browser's tab and the window list, and what a screen reader says as a page
 * opens: the screen's own title (`meta.title` of its route), then the app's name. A filter's value list is named
 * after its type as well.
 */
export function pageTitle(route: Pick<RouteLocationNormalized, 'meta' | 'params'>): string {
  const title = route.meta.title
  if (typeof title !== 'string' || title === '') return APP_NAME
  const type = route.params.filterType
  const kind = typeof type === 'string' && type !== '' ? `${capitalised(type)} – ` : ''
  return `${kind}${title} – ${APP_NAME}`
}
