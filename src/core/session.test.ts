/*
 * Exercises the session from sign-up to sign-out against mocked HTTP answers and an in-memory
 * token storage. Tokens from a sign-in answer go to two places, the clients' default bearer header
 * and the ordered storage, and the tests check both. Sign-out has to undo both and also cut off
 * requests still running, so that nothing of one account reaches the next.
 */
import { http, HttpResponse } from 'msw'
import { defineStore } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from './config'
import { dashboardApi, defaultClient, payoutsApi, trendsApi } from './http'
import { memoryBackend, OrderedStorage } from './platform/storage'
import { crashReporter } from './crashReporter'
import {
  getAuthToken,
  logIn,
  restoreSession,
  sha1Hex,
  signOut,
  signUp,
  signUpBody,
  useTokenStorage,
} from './session'
import { useSettingsStore } from './settings'
import { server } from '@/test/msw'
import { useProfileStore } from '@/account/store'

let backend: ReturnType<typeof memoryBackend>

// The session keeps its storage in a module variable, so each test puts in a fresh one. The tests
// hold on to the backend to seed or inspect entries without going through the queue.
beforeEach(() => {
  backend = memoryBackend()
  useTokenStorage(new OrderedStorage('auth', backend))
})

/**
 * Returns the list of requests seen, which fills as they arrive. A string body is answered as
 * plain text, anything else, null included, as JSON.
 */
function answerSignIn(status = 200, body: unknown = { token: 'bearer-1', refreshToken: 'refresh-1' }) {
  const seen: { authorization: string | null; body: unknown }[] = []
  server.use(
    http.post(`${config.dashboardApiHostUrl}/authentication_token`, async ({ request }) => {
      seen.push({ authorization: request.headers.get('authorization'), body: await request.json() })
      return typeof body === 'string' ? HttpResponse.text(body, { status }) : HttpResponse.json(body as object, { status })
    }),
  )
  return seen
}

describe('the sign-up digest', () => {
  it('is the SHA-1 of the text in lower-case hex', async () => {
    // The sixth byte of this digest is 0x06, so the check also covers the padding: without it the
    // text would have 39 characters instead of 40.
    expect(await sha1Hex('abc')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d')
    expect(await sha1Hex('')).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709')
  })

  // Each row differs from the base values in exactly one character, such as 'mayb' for 'maya'.
  it.each([
    ['the e-mail', 'mayb@velto.test', 'secret-pass', 'Agent/1'],
    ['the password', 'maya@velto.test', 'secret-pasS', 'Agent/1'],
    ['the user agent', 'maya@velto.test', 'secret-pass', 'Agent/2'],
  ])('changes when one character of %s changes', async (_what, email, password, agent) => {
    const base = await sha1Hex('Agent/1' + JSON.stringify(signUpBody('maya@velto.test', 'secret-pass', true)))
    const changed = await sha1Hex(agent + JSON.stringify(signUpBody(email, password, true)))
    expect(changed).toMatch(/^[0-9a-f]{40}$/)
    expect(changed).not.toBe(base)
  })

  // The digest covers the exact text, so the key order and spacing are part of the expectation.
  // The 'ä' takes two bytes in UTF-8, which shows a body encoded differently from the digested
  // text.
  it.each([
    [true, '{"email":"a@b.co","mailingTags":["Mobile App"],"password":"pässword","subscribeToMailingList":true}'],
    [false, '{"email":"a@b.co","mailingTags":[],"password":"pässword","subscribeToMailingList":false}'],
  ])('sends the body byte for byte as digested, subscribed %s, with no bearer', async (subscribe, text) => {
    let seen: { body: string; digest: string | null; authorization: string | null } | undefined
    server.use(
      http.post(`${config.dashboardApiHostUrl}/api/users`, async ({ request }) => {
        seen = {
          body: await request.text(),
          digest: request.headers.get('x-user-sign-up-token'),
          authorization: request.headers.get('authorization'),
        }
        return HttpResponse.json({ id: 1 }, { status: 201 })
      }),
    )
    // A bearer left on the shared client must not travel with a sign-up, which belongs to no
    // account yet.
    dashboardApi.defaults.headers.common.Authorization = 'Bearer someone-else'
    await signUp('a@b.co', 'pässword', subscribe)
    expect(seen?.body).toBe(text)
    expect(seen?.digest).toBe(await sha1Hex(navigator.userAgent + text))
    expect(seen?.authorization).toBeNull()
  })
})

describe('signing in', () => {
  it('sets the bearer and stores both tokens, and never sends the refresh token', async () => {
    const seen = answerSignIn()
    await logIn('maya@velto.test', 'velto-demo')
    expect(seen[0].body).toEqual({ email: 'maya@velto.test', password: 'velto-demo' })
    expect(dashboardApi.defaults.headers.common.Authorization).toBe('Bearer bearer-1')
    // logIn does not wait for its token writes. This read queues behind both of them, so once it
    // answers, the refresh token can be looked up directly in the backend.
    expect(await getAuthToken()).toBe('bearer-1')
    expect(backend.entries.get('refreshToken')).toBe('refresh-1')

    const sent: string[] = []
    server.use(
      http.get(`${config.dashboardApiHostUrl}/api/me/profile`, ({ request }) => {
        // Joins all header values, so the refresh token would be found under whatever header name
        // it was sent.
        sent.push([...request.headers.values()].join(' '))
        return HttpResponse.json({})
      }),
    )
    await dashboardApi.get('/me/profile')
    expect(sent.join(' ')).not.toContain('refresh-1')
  })

  it('stores nothing and keeps the bearer when refused', async () => {
    answerSignIn(401, { code: 401, message: 'Invalid credentials.' })
    await expect(logIn('maya@velto.test', 'wrong')).rejects.toMatchObject({
      response: { status: 401, data: { code: 401, message: 'Invalid credentials.' } },
    })
    expect(backend.entries.size).toBe(0)
    expect(dashboardApi.defaults.headers.common.Authorization).toBeUndefined()
  })

  // Every row comes with status 200, so the request itself succeeds and logIn must refuse by the
  // content. It throws before it stores or sets anything, which is why both places are still
  // empty.
  it.each([
    ['a page instead of tokens', '<html>maintenance</html>'],
    ['no token', { refreshToken: 'refresh-1' }],
    ['an empty token', { token: '', refreshToken: 'refresh-1' }],
    ['a null body', null],
  ])('signs nobody in on an answer with %s', async (_, body) => {
    answerSignIn(200, body)
    await expect(logIn('maya@velto.test', 'velto-demo')).rejects.toBeInstanceOf(Error)
    expect(backend.entries.size).toBe(0)
    expect(dashboardApi.defaults.headers.common.Authorization).toBeUndefined()
  })

  it('restores the stored token as the bearer at start', async () => {
    backend.entries.set('authToken', 'kept-token')
    await restoreSession()
    // One restored token has to reach all three clients, not just the one that signs in.
    for (const client of [dashboardApi, payoutsApi, trendsApi]) {
      expect(client.defaults.headers.common.Authorization).toBe('Bearer kept-token')
    }
  })
})

describe('signing out', () => {
  const useSampleStore = defineStore('sample', { state: () => ({ items: [] as number[] }) })

  it('resets every store but the settings, clears the user, the bearer and both keys', async () => {
    answerSignIn()
    await logIn('maya@velto.test', 'velto-demo')
    const sample = useSampleStore()
    sample.items.push(1, 2)
    const settings = useSettingsStore()
    // Set to a value that a reset would be expected to lose, so that finding it still true shows
    // the settings were left out.
    settings.setLoadingStatus(true)
    const logout = vi.spyOn(crashReporter, 'logout')

    // Not awaited on purpose: signOut runs synchronously up to its storage removals, so the
    // stores, the crash reporter and the bearer are already cleared on the next lines.
    const done = signOut()
    // The navigation that follows reads the token after the removal, without waiting for it.
    const read = getAuthToken()
    expect(sample.items).toEqual([])
    expect(settings.isLoading).toBe(true)
    expect(logout).toHaveBeenCalledOnce()
    expect(dashboardApi.defaults.headers.common.Authorization).toBeUndefined()
    expect(await read).toBeUndefined()
    await done
    expect(backend.entries.size).toBe(0)

    // Starts as a text so that null at the end proves the handler ran and saw no header.
    let authorization: string | null = 'not sent'
    server.use(
      http.get(`${config.dashboardApiHostUrl}/api/me/profile`, ({ request }) => {
        authorization = request.headers.get('authorization')
        return HttpResponse.json({})
      }),
    )
    await defaultClient.get(`${config.dashboardApiHostUrl}/api/me/profile`)
    expect(authorization).toBeNull()
  })

  it('drops the answers of every request still on its way, lanes or not, and serves the next account', async () => {
    // The handler holds every answer until release is called, which keeps the requests open across
    // the sign-out.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.all('*', async () => {
        await held
        return HttpResponse.json({ id: 7 })
      }),
    )
    const profile = useProfileStore()
    // Each request is turned into a plain result, 'answered' or its error code, so that a
    // rejection is handled from the start and the three can be compared together.
    const pending = [
      payoutsApi.post('/me/transactions', { amount: '70.00', type: 'Trolley' }),
      trendsApi.get('/audience'),
      defaultClient.get(`${config.dashboardApiHostUrl}/api/me/releases/music`),
    ].map((request) => request.then(() => 'answered', (error: { code?: string }) => error.code))
    const profileRead = profile.getProfileData()
    await signOut()
    // Released only after sign-out has finished: the answers are now free to arrive, and must
    // still be dropped.
    release()
    expect(await Promise.all(pending)).toEqual(['ERR_CANCELED', 'ERR_CANCELED', 'ERR_CANCELED'])
    // A read in a lane settles with nothing changed.
    await profileRead
    expect(profile.profile).toEqual({})

    // The cancelling covers only requests made before the sign-out. This one starts afterwards and
    // gets its answer, as the gate is already open.
    await expect(payoutsApi.get('/me/transactions').then(({ data }) => data)).resolves.toEqual({ id: 7 })
  })

  it('completes when nothing is stored', async () => {
    await expect(signOut()).resolves.toBeUndefined()
  })
})
