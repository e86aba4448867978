import { Capacitor } from '@capacitor/core'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js'

/** The key-value operations the token storage needs; devices back them with Keychain / Keystore. */
export interface KeyValueBackend {
  open(name: string): Promise<void>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

// In a browser (local storage) the web implementation is used directly; through the plugin it would first be
// fetched, a round trip before the first page can read the token.
let plugin: typeof SecureStorage | undefined
const secure = () => (plugin ??= Capacitor.isNativePlatform() ? SecureStorage : new SecureStorageWeb())

const secureBackend: KeyValueBackend = {
  open: (name) => secure().setKeyPrefix(`${name}_`),
  get: (key) => secure().getItem(key),
  set: (key, value) => secure().setItem(key, value),
  remove: (key) => secure().removeItem(key),
}

/**
 * A storage whose operations take effect strictly in the order they are issued: each waits for the one
 * before it, so a read issued right after a removal sees the removal even though nobody awaited it.
 */
export class OrderedStorage {
  private tail: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly name: string,
    private readonly backend: KeyValueBackend = secureBackend,
  ) {}

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation)
    this.tail = result.catch(() => undefined)
    return result
  }

  open(): Promise<void> {
    return this.enqueue(() => this.backend.open(this.name))
  }

  get(key: string): Promise<string | null> {
    return this.enqueue(() => this.backend.get(key))
  }

  set(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.backend.set(key, value))
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.backend.remove(key))
  }
}

/** A backend kept in memory, for tests and for a device whose secure storage cannot open. */
export function memoryBackend(): KeyValueBackend & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    entries,
    open: async () => undefined,
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  }
}
