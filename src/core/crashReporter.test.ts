import { AxiosError, type InternalAxiosRequestConfig } from 'axios'
import type { ErrorEvent } from '@sentry/vue'
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { filterEventToSend, tracePropagationTargets } from './crashFilters'
import { crashReporter } from './crashReporter'
import * as reporter from './crashReporterSdk'

vi.mock('./crashReporterSdk', () => ({
  startReporter: vi.fn(async () => undefined),
  setUser: vi.fn(),
  captureException: vi.fn(),
  nameTransaction: vi.fn(),
}))

function httpFailure(code: string, url = '/me/profile'): AxiosError {
  return new AxiosError('failed', code, { url, headers: {} } as InternalAxiosRequestConfig)
}

function event(...values: string[]): ErrorEvent {
  return { type: undefined, exception: { values: values.map((value) => ({ type: 'Error', value })) } }
}

describe('what the crash reporter sends', () => {
  it.each(['ERR_BAD_REQUEST', 'ERR_NETWORK', 'ECONNABORTED', 'ERR_CANCELED'])('drops an HTTP failure with code %s', (code) => {
    expect(filterEventToSend(event('x'), { originalException: httpFailure(code) })).toBeNull()
  })

  it('rewrites the first entry and moves it to the end', () => {
    const sent = filterEventToSend(event('first', 'middle', 'last'), { originalException: httpFailure('ERR_BAD_RESPONSE') })
    // The first entry, rewritten, takes the place of the last; it also stays where it was.
    const rewritten = 'Request /me/profile, failed with code ERR_BAD_RESPONSE'
    expect(sent?.exception?.values?.map((entry) => entry.value)).toEqual([rewritten, 'middle', rewritten])
  })

  it('rewrites a single entry in place', () => {
    const sent = filterEventToSend(event('only'), { originalException: httpFailure('ERR_BAD_RESPONSE') })
    expect(sent?.exception?.values?.map((entry) => entry.value)).toEqual([
      'Request /me/profile, failed with code ERR_BAD_RESPONSE',
    ])
  })

  it('sends other errors as they are, with tokens and passwords taken out', () => {
    const original = {
      ...event('TypeError: x is undefined'),
      request: { headers: { Authorization: 'Bearer abc.def' } },
      extra: { note: 'sent with Bearer abc.def', password: 'hunter22' },
    }
    const sent = filterEventToSend(original, { originalException: new TypeError('x is undefined') })
    expect(sent?.exception?.values?.[0].value).toBe('TypeError: x is undefined')
    expect(JSON.stringify(sent)).not.toMatch(/abc\.def|hunter22/)
  })
})

describe('where trace headers go', () => {
  const matches = (address: string) =>
    tracePropagationTargets('velto.test').some((target) =>
      typeof target === 'string' ? address.includes(target) : target.test(address),
    )

  it.each([
    ['http://localhost:8100/x', true],
    ['https://api.velto.test/me', true],
    ['https://velto.test', true],
    ['https://velto.test.elsewhere.io/me', false],
    ['https://notvelto.test/me', false],
    ['http://127.0.0.1:8201/api', false],
  ])('%s → %s', (address, expected) => {
    expect(matches(address)).toBe(expected)
  })
})

describe('before the reporter has loaded', () => {
  it('keeps every error and sends it once ready, with the user and the transaction name of that moment', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = createApp({})
    crashReporter.init(app, createRouter({ history: createMemoryHistory(), routes: [] }))
    const explicit = new Error('explicit')
    const inScreen = new Error('in a screen')
    const uncaught = new Error('uncaught')
    crashReporter.exception(explicit)
    app.config.errorHandler?.(inScreen, null, 'render function')
    dispatchEvent(new ErrorEvent('error', { error: uncaught }))
    crashReporter.setUser('ann@velto.test', 'Ann')
    crashReporter.nameTransaction('Dashboard')
    expect(reporter.captureException).not.toHaveBeenCalled()

    await crashReporter.load()
    expect(vi.mocked(reporter.captureException).mock.calls).toEqual([
      [explicit, undefined],
      [inScreen, 'vue'],
      [uncaught, 'onerror'],
    ])
    expect(reporter.setUser).toHaveBeenLastCalledWith({ email: 'ann@velto.test', username: 'Ann' })
    expect(reporter.nameTransaction).toHaveBeenLastCalledWith('Dashboard')

    // Once ready, the reporter's own handlers take over and explicit reports go straight to it.
    expect(app.config.errorHandler).toBeUndefined()
    const later = new Error('later')
    crashReporter.exception(later)
    crashReporter.logout()
    expect(reporter.captureException).toHaveBeenLastCalledWith(later)
    expect(reporter.setUser).toHaveBeenLastCalledWith(null)
    expect(reporter.captureException).toHaveBeenCalledTimes(4)
  })
})
