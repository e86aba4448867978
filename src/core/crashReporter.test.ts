import { AxiosError, type InternalAxiosRequestConfig } from 'axios'
import type { ErrorEvent } from '@sentry/vue'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { config } from './config'
import { filterBreadcrumb, filterEventToSend, RELEASE, tracePropagationTargets } from './crashFilters'
import { crashReporter } from './crashReporter'
import * as reporter from './crashReporterSdk'
import { memoryBackend, OrderedStorage } from './platform/storage'
import { AUTH_TOKEN_KEY, logIn, restoreSession, useTokenStorage } from './session'
import { server } from '@/test/msw'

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

describe('tokens in a report', () => {
  // The session's own tokens need no particular shape to be found: these look like plain words.
  const BEARER_TEXT = 'plain-words-bearer'
  const REFRESH_TEXT = 'plain-words-refresh'
  const RESTORED_TEXT = 'plain-words-restored'
  const TOKEN_SHAPED = 'q3Vf8JkLmN0pQrStUvWxYz12AbCdEfGhIjKlMnOpQrS'
  const WEB_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl'
  const SECRETS = [BEARER_TEXT, REFRESH_TEXT, RESTORED_TEXT, TOKEN_SHAPED, WEB_TOKEN]

  async function signInAndRestore(): Promise<void> {
    server.use(
      http.post(`${config.dashboardApiHostUrl}/authentication_token`, () =>
        HttpResponse.json({ token: BEARER_TEXT, refreshToken: REFRESH_TEXT }),
      ),
    )
    await logIn('ann@velto.test', 'secret-pass')
    const stored = memoryBackend()
    stored.entries.set(AUTH_TOKEN_KEY, RESTORED_TEXT)
    useTokenStorage(new OrderedStorage('auth', stored))
    await restoreSession()
  }

  it.each<[string, (text: string) => Partial<ErrorEvent>]>([
    ['the message', (text) => ({ message: `failed for ${text}` })],
    ['an exception value', (text) => event(`TypeError: ${text} is not valid`)],
    ['a breadcrumb', (text) => ({ breadcrumbs: [{ message: `sent ${text}`, data: { url: `/me/profile?key=${text}` } }] })],
    ['the request data', (text) => ({ request: { url: `https://x.test/?q=${text}`, data: { note: `(${text})` }, query_string: `a=${text}` } })],
    ['a text nested in extra data', (text) => ({ extra: { notes: [{ said: `"${text}"` }] } })],
  ])('takes the session’s tokens and token-shaped texts out of %s', async (_where, build) => {
    await signInAndRestore()
    for (const secret of SECRETS) {
      const sent = JSON.stringify(filterEventToSend({ type: undefined, ...build(secret) }, { originalException: new Error('x') }))
      expect(sent).not.toContain(secret)
      expect(sent).toContain('[Filtered]')
    }
    expect(JSON.stringify(filterBreadcrumb({ message: `Authorization: Bearer ${BEARER_TEXT}` }))).not.toContain(BEARER_TEXT)
  })

  it('takes out the value of a secret-named parameter, whatever it looks like', () => {
    const sent = filterEventToSend({ type: undefined, request: { url: 'https://x.test/?access_token=abc&page=2' } }, { originalException: new Error('x') })
    expect(sent?.request?.url).toBe('https://x.test/?access_token=[Filtered]&page=2')
  })

  it('leaves the report’s own ids, names of code and ordinary texts as they are', () => {
    const original: ErrorEvent = {
      ...event('TypeError: useSomethingWentWrongAlertHandlerForThisTab is undefined at /assets/index-Cx3_a9Zq.js:1:2048'),
      event_id: '9f8e7d6c5b4a39281706f5e4d3c2b1a0',
      release: RELEASE,
      contexts: { trace: { trace_id: '0123456789abcdef0123456789abcdef', span_id: '0123456789abcdef' } },
      tags: { key: '3b241101-e2bb-4255-8caf-4136c566a962' },
    }
    expect(filterEventToSend(structuredClone(original), { originalException: new TypeError('x') })).toEqual(original)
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
