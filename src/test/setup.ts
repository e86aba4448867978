import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { clearBearer } from '@/core/http'
import { memoryBackend, OrderedStorage } from '@/core/platform/storage'
import { useTokenStorage } from '@/core/session'
import { registry } from '@/core/storeRegistry'
import { server } from './msw'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

beforeEach(() => {
  setActivePinia(createPinia().use(registry.plugin))
  useTokenStorage(new OrderedStorage('auth', memoryBackend()))
  clearBearer()
})
