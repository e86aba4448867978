import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteLocation, RouteLocationNormalized, RouteLocationRaw, RouteRecordRaw, Router } from 'vue-router'
import { crashReporter } from '@/core/crashReporter'
import { getAuthToken } from '@/core/session'
import { useSettingsStore } from '@/core/settings'
import { reloadOntoNewRelease } from './newRelease'
import { pageTitle } from './pageTitle'
import { screenCode } from './screenCode'
import { pageInstead, tabInstead, tabRoutes } from './tabs'

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'Login', component: screenCode(() => import('./login/PreLoginCarousel.vue')), meta: { title: 'Log in' } },
  { path: '/reset', name: 'ResetPassword', component: screenCode(() => import('./ResetPassword.vue')), meta: { title: 'Reset Password' } },
  { path: '/signup', name: 'SignUp', component: screenCode(() => import('./SignUp.vue')), meta: { title: 'Sign up' } },
  {
    path: '/dashboard',
    component: screenCode(() => import('./DashboardLayout.vue')),
    meta: { requiredAuth: true },
    children: tabRoutes(),
  },
]

/** The address lies in the signed-in area. */
function requiresSignIn(route: Pick<RouteLocation, 'matched'>): boolean {
  return route.matched.some((record) => record.meta.requiredAuth === true)
}

/** The device information is read once; when it cannot be read the app goes on with an empty record. */
async function ensureDeviceInfo(): Promise<void> {
  const settings = useSettingsStore()
  if (settings.deviceInfo.platform) return
  try {
    await settings.setDeviceInfo()
  } catch {
    // Nothing to show without it but the pages themselves; the empty record stands.
  }
}

function laterTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export async function guard(to: RouteLocationNormalized, from: RouteLocationNormalized) {
  // The caller's own work runs first: a sign-out issued right after asking for this navigation is already
  // queued on the token storage when the token is read below.
  await laterTurn()
  const settings = useSettingsStore()
  settings.checkConnection()
  await ensureDeviceInfo()
  crashReporter.nameTransaction(String(to.name ?? to.path))
  const token = await getAuthToken().catch(() => undefined)
  const signedInArea = requiresSignIn(to)
  if (token && !signedInArea) return { name: 'Dashboard' }
  // An address of no screen at all leads a signed-out visitor to the sign-in screen, as the signed-in one goes on to
  // the dashboard.
  if (!token && (signedInArea || to.matched.length === 0)) return { name: 'Login' }
  const insteadOf = tabInstead(from.name, to.name) ?? pageInstead(to.name, to.params)
  if (insteadOf) return { name: insteadOf }
  // The dashboard store (and the requests' code it brings) comes with the tabbed layout, which needs it too.
  if (token) (await import('@/dashboard/store')).useDashboardStore().switchActiveTabByRoute(to.path)
  return true
}

/**
 * Starts fetching the code of the page the first navigation will most likely show (the guard still decides), so
 * it arrives while the app starts rather than after the guard's checks.
 */
export function prefetchFirstPage(router: Router, signedIn: boolean): void {
  const opened = router.resolve(router.options.history.location)
  const signedInArea = requiresSignIn(opened)
  const target = signedIn && !signedInArea ? router.resolve({ name: 'Dashboard' }) : !signedIn && signedInArea ? router.resolve({ name: 'Login' }) : opened
  // The code of the page's loads first: its requests wait for it, while the page can be drawn as its parts arrive.
  void target.meta.loads?.().catch(() => undefined)
  for (const route of target.matched) {
    const component = route.components?.default
    if (typeof component === 'function') void (component as () => Promise<unknown>)().catch(() => undefined)
  }
}

/**
 * Addresses match whatever their case or a trailing slash; the app goes on at the address as its table writes it, so
 * that the tab bar, the pages and the address bar read the same address.
 */
function ownAddress(router: Router, to: RouteLocationNormalized): RouteLocationRaw | true {
  if (to.name === undefined) return true
  const own = router.resolve({ name: to.name, params: to.params, query: to.query, hash: to.hash })
  return own.fullPath === to.fullPath ? true : { path: own.path, query: own.query, hash: own.hash, replace: true }
}

export function createAppRouter() {
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
  router.beforeEach((to) => ownAddress(router, to))
  router.beforeEach(guard)
  router.afterEach((to, _from, failure) => {
    if (!failure) document.title = pageTitle(to)
  })
  router.onError((failure, to) => {
    // The guard selected the tab of a page that never came: the tab bar shows again where the user still is.
    const current = router.currentRoute.value
    if (requiresSignIn(current)) {
      void import('@/dashboard/store').then(({ useDashboardStore }) => useDashboardStore().switchActiveTabByRoute(current.path))
    }
    void reloadOntoNewRelease(failure, router.resolve(to).href)
  })
  return router
}
