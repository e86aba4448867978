/*
 * Checks when a pull-to-refresh ends: the promise from `pullDashboard` settles with the profile's
 * answer, whether a success or a 403, while the balance and the feed load independently. `serve`
 * holds the profile answer behind a promise the test opens, so the state before and after that
 * moment can be looked at. Paths are recorded as requests arrive, which shows that the other loads
 * did not wait for the profile.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { server } from '@/test/msw'
import { useWalletStore } from '@/wallet/store'
import { pullDashboard } from './loads'

const API = `${config.dashboardApiHostUrl}/api`

/** Answers every dashboard read, the profile only once `release` is called, and records what was asked. */
function serve(profileStatus: number) {
  const asked: string[] = []
  let release = () => {}
  // The executor runs at once, so `release` is already the real resolver when `serve` returns; the
  // empty function only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve))
  const record = (request: Request) => asked.push(new URL(request.url).pathname)
  server.use(
    http.get(`${API}/me/profile`, async ({ request }) => {
      record(request)
      await held
      return HttpResponse.json({ firstName: 'Maya', lastName: 'Stone', email: 'demo@velto.test' }, { status: profileStatus })
    }),
    http.get(`${API}/me/account_balances`, ({ request }) => {
      record(request)
      return HttpResponse.json({ availableBalance: 12.5, totalBalance: 20, pendingBalance: 0, frozenBalance: 7.5 })
    }),
    http.get(`${config.blogFeedHostUrl}/blog-articles.json`, ({ request }) => {
      record(request)
      return HttpResponse.json([])
    }),
    http.get(`${config.trendsApiHostUrl}/api/v1/*`, () => HttpResponse.json([])),
  )
  return { asked, release: () => release() }
}

describe('pull-to-refresh on the dashboard', () => {
  it.each([200, 403])('ends when the profile answers (%i), with the balance and feed already under way', async (status) => {
    const { asked, release } = serve(status)
    let ended = false
    const pull = pullDashboard().then(() => (ended = true))
    // Three is the full count, since the statistics handler answers without recording; the profile
    // is still held here.
    await expect.poll(() => asked.length).toBe(3)
    expect(asked.sort()).toEqual(['/api/me/account_balances', '/api/me/profile', '/blog-articles.json'])
    await expect.poll(() => useWalletStore().balance.availableBalance).toBe(12.5)
    expect(ended).toBe(false)
    release()
    await pull
    expect(ended).toBe(true)
  })
})
