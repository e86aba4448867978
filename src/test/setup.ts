/*
 * Gives each test a fresh start: one network server stays up throughout and loses its added
 * handlers after each test, while stores, token storage and bearer are renewed before each.
 */
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { clearBearer } from '@/core/http'
import { memoryBackend, OrderedStorage } from '@/core/platform/storage'
import { useTokenStorage } from '@/core/session'
import { registry } from '@/core/storeRegistry'
import { server } from './msw'

// A request without a handler fails, so tests register each address they call.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

beforeEach(() => {
  // Plugins reach stores only once the store container is installed in an app.
  const pinia = createPinia()
  pinia.use(registry.plugin)
  createApp({}).use(pinia)
  setActivePinia(pinia)
  useTokenStorage(new OrderedStorage('auth', memoryBackend()))
  clearBearer()
})
