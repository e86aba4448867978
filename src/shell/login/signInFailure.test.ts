/*
 * Feeds failures from the real sign-in call into the function that decides what the screen shows.
 * Each row has the mock server answer the sign-in request in one way, catches what the call
 * rejects with, and compares the resulting kind, so a change in how the session code wraps errors
 * shows up here too.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { logIn } from '@/core/session'
import { server } from '@/test/msw'
import { signInFailure } from './signInFailure'

const SIGN_IN = `${config.dashboardApiHostUrl}/authentication_token`

/** The failure that a real sign-in meets when the service answers with `answer`. */
async function failedSignIn(answer: () => Response): Promise<unknown> {
  server.use(http.post(SIGN_IN, answer))
  // Both handlers go into one then: an unexpected success throws in the first, and the second does
  // not catch that, so the test fails instead of passing the assertion error on as the sign-in's
  // failure.
  return logIn('demo@velto.test', 'secret').then(
    () => expect.unreachable('the sign-in should have failed'),
    (failure: unknown) => failure,
  )
}

describe('signInFailure', () => {
  // The number 403 in the body selects the banned text, not the HTTP status: the row with "403" as
  // text also has status 403 and still shows its message.
  it.each<[string, () => Response, ReturnType<typeof signInFailure>]>([
    [
      'a body with a message shows the message',
      () => HttpResponse.json({ code: 401, message: 'Invalid credentials.' }, { status: 401 }),
      { kind: 'message', message: 'Invalid credentials.' },
    ],
    [
      'a body whose code is 403 shows the banned text',
      () => HttpResponse.json({ code: 403, message: 'This account has been banned.' }, { status: 403 }),
      { kind: 'banned' },
    ],
    [
      'a 500 with a message still shows the message under the field',
      () => HttpResponse.json({ message: 'Service unavailable.' }, { status: 500 }),
      { kind: 'message', message: 'Service unavailable.' },
    ],
    // A code of "403" as text is not the banned code.
    [
      'a body whose code is the text "403" shows its message',
      () => HttpResponse.json({ code: '403', message: 'Forbidden.' }, { status: 403 }),
      { kind: 'message', message: 'Forbidden.' },
    ],
    ['no answer raises the general alert', () => HttpResponse.error(), { kind: 'alert' }],
    ['an empty answer raises the general alert', () => new HttpResponse(null, { status: 502 }), { kind: 'alert' }],
    [
      'a body without a message raises the general alert',
      () => HttpResponse.json({ code: 400 }, { status: 400 }),
      { kind: 'alert' },
    ],
  ])('%s', async (_, answer, expected) => {
    expect(signInFailure(await failedSignIn(answer))).toEqual(expected)
  })
})
