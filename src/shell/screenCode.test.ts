/*
 * Sends a router to a screen whose code fails while its layout is still loading, and counts the
 * rejections that Node reports as unhandled: one for the bare import, none through `screenCode`.
 */
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, describe, expect, it } from 'vitest'
import { screenCode } from './screenCode'

const uncaught: unknown[] = []
const note = (reason: unknown) => uncaught.push(reason)

afterEach(() => {
  process.off('unhandledRejection', note)
  uncaught.length = 0
})

describe('a screen whose code does not arrive', () => {
  it.each([
    ['as the router is given it', (load: () => Promise<never>) => load, 1],
    ['through screenCode', screenCode, 0],
  ])('below a layout that arrives later: %s', async (_way, wrap, expected) => {
    process.on('unhandledRejection', note)
    // The layout takes 20 ms and the screen below it fails at once, so its rejection has no
    // handler in between unless the wrapper adds one.
    const layout = () => new Promise<{ template: string }>((resolve) => setTimeout(() => resolve({ template: '<router-view />' }), 20))
    const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/tabs', component: wrap(layout as never), children: [{ path: 'analytics', component: wrap(missing) }] }],
    })
    // The navigation fails either way; only the way the failure travels differs.
    await expect(router.push('/tabs/analytics')).rejects.toThrow('Failed to fetch dynamically imported module')
    // One more turn lets a late report arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(uncaught).toHaveLength(expected)
  })
})
