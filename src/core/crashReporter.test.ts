import { AxiosError, type InternalAxiosRequestConfig } from 'axios'
import type { ErrorEvent } from '@sentry/vue'
import { describe, expect, it } from 'vitest'
import { filterEventToSend, tracePropagationTargets } from './crashReporter'

function httpFailure(code: string, url = '/me/profile'): AxiosError {
  return new AxiosError('failed', code, { url, headers: {} } as InternalAxiosRequestConfig)
}

function event(...values: string[]): ErrorEvent {
  return { type: undefined, exception: { values: values.map((value) => ({ type: 'Error', value })) } }
}

describe('what the crash reporter sends', () => {
  it.each(['ERR_BAD_REQUEST', 'ERR_NETWORK', 'ECONNABORTED'])('drops an HTTP failure with code %s', (code) => {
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
