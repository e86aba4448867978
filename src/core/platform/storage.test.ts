/*
 * Checks that OrderedStorage runs its operations in the order they were issued, even when nobody
 * awaits them and even after one has failed. The slow backend makes a lost order visible: its
 * reads answer at once while its writes and removals take 20 ms.
 */
import { describe, expect, it } from 'vitest'
import { memoryBackend, OrderedStorage, type KeyValueBackend } from './storage'

/** A backend whose writes and removals take longer than its reads, as a device's keychain may. */
function slowWrites(): KeyValueBackend & { entries: Map<string, string> } {
  const inner = memoryBackend()
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  return {
    ...inner,
    set: async (key, value) => {
      await later(20)
      await inner.set(key, value)
    },
    remove: async (key) => {
      await later(20)
      await inner.remove(key)
    },
  }
}

describe('the ordered storage', () => {
  it('lets a read issued right after a removal see the removal', async () => {
    const backend = slowWrites()
    // Seeded past the queue. A read that did not wait for the removal would find 'old' here.
    backend.entries.set('authToken', 'old')
    const storage = new OrderedStorage('auth', backend)
    void storage.remove('authToken')
    expect(await storage.get('authToken')).toBeNull()
  })

  it('lets a read issued right after a write see the write', async () => {
    const storage = new OrderedStorage('auth', slowWrites())
    void storage.set('authToken', 'new')
    expect(await storage.get('authToken')).toBe('new')
  })

  it('goes on after an operation that failed', async () => {
    const backend = memoryBackend()
    const storage = new OrderedStorage('auth', {
      ...backend,
      // The caller gets this rejection, but the queue's tail swallows it, so the read that follows
      // still runs and finds nothing written.
      set: async () => {
        throw new Error('keychain locked')
      },
    })
    await expect(storage.set('authToken', 'x')).rejects.toThrow('keychain locked')
    expect(await storage.get('authToken')).toBeNull()
  })
})
