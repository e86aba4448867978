import { describe, expect, it } from 'vitest'
import { accountStorage, AUTH_TOKEN_KEY } from '@/core/session'
import { useDashboardStore } from '@/dashboard/store'
import { createAppRouter } from './router'

/**
 * Where the app's router lands when asked for `address`: the last guard, added here, records the address that every
 * guard of the app let through and stops there, so no screen is loaded.
 */
async function landing(address: string, { signedIn }: { signedIn: boolean }): Promise<string> {
  if (signedIn) await accountStorage().set(AUTH_TOKEN_KEY, 'token-1')
  const router = createAppRouter()
  let landed = ''
  router.beforeEach((to) => {
    landed = to.fullPath
    return false
  })
  await router.push(address)
  return landed
}

describe('the app’s router', () => {
  it.each([
    ['/dashboard/wallet', false, '/login'],
    ['/no/such/page', false, '/login'],
    ['/login', true, '/dashboard/index'],
    ['/signup', true, '/dashboard/index'],
    ['/dashboard/analytics/filter/nonsense', true, '/dashboard/analytics/filter'],
    ['/Dashboard/Wallet/', true, '/dashboard/wallet'],
    ['/reset', false, '/reset'],
  ])('asked for %s (signed in: %s) lands on %s', async (address, signedIn, landed) => {
    expect(await landing(address, { signedIn })).toBe(landed)
  })

  it('selects the tab of the address a signed-in user goes to', async () => {
    expect(await landing('/dashboard/account/plan', { signedIn: true })).toBe('/dashboard/account/plan')
    expect(useDashboardStore().activeTab).toBe('account')
  })
})
