import type { RouteComponent } from 'vue-router'

/**
 * A screen's code for the router, fetched when the router asks for it. The router starts fetching the code of
 * every screen of an address at once but reads each answer only when it reaches that screen, after the ones above
 * it: code that failed to arrive meanwhile would count as an uncaught failure. The failure is marked as seen at
 * once; the router still receives it, and the navigation fails as it should.
 */
export function screenCode(load: () => Promise<RouteComponent>): () => Promise<RouteComponent> {
  return () => {
    const loading = load()
    loading.catch(() => undefined)
    return loading
  }
}
