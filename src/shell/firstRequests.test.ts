/*
 * Runs each tab's real loads against a mock server that answers every GET, then looks for that
 * tab's table entries among the recorded requests. Order is compared within a chain only, since
 * chains travel side by side. Requests the stores send beyond the table are not checked.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { setBearer } from '@/core/http'
import { server } from '@/test/msw'
import { firstRequests } from './firstRequests'
import { TABS } from './tabs'

/** Answers every read with something each store can take, and records what was asked, in order. */
function serveEverything() {
  const asked: { url: string; bearer: boolean }[] = []
  server.use(
    http.get('*', ({ request }) => {
      asked.push({ url: request.url, bearer: request.headers.has('authorization') })
      const { pathname } = new URL(request.url)
      if (pathname.endsWith('/me/releases/music')) return HttpResponse.json([{ id: 1, title: 'One', status: { id: 8 } }])
      if (pathname.endsWith('/blog-articles.json')) return HttpResponse.json([])
      return HttpResponse.json({ data: [], total: 0 })
    }),
  )
  return asked
}

describe('the first page’s requests, sent before the app’s code arrives', () => {
  it.each(TABS.map((tab) => [tab.path, tab] as const))('are those the %s tab’s stores send, in their order, with their bearer', async (path, tab) => {
    setBearer('secret')
    const asked = serveEverything()
    const chains = firstRequests(config)[path] ?? []
    const load = await tab.loads()
    await load()
    const wanted = chains.flat()
    // Loads may still be sending, so this polls until every wanted address has been seen. The
    // analytics tab lists the streams address in two chains: three wanted entries, satisfied by
    // two distinct addresses.
    await expect.poll(() => wanted.filter((request) => asked.some(({ url }) => url === request.url)).length).toBe(wanted.length)
    for (const chain of chains) {
      const sent = chain.map((request) => asked.findIndex(({ url }) => url === request.url))
      // The comparator keeps the sort numeric; the default compares as text and would put 10
      // before 9.
      expect(sent, chain.map((request) => request.url).join(' then ')).toEqual([...sent].sort((a, b) => a - b))
      for (const request of chain) expect(asked[sent[chain.indexOf(request)]].bearer, request.url).toBe(request.bearer)
    }
  })
})
