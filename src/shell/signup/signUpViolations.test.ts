/*
 * Feeds hand-built axios failures to `signUpViolations`. One table holds answers with a list of
 * violations and the texts read from them; the other holds failures without such a list, which
 * must give `undefined` rather than a pair of empty texts.
 */
import { AxiosError, AxiosHeaders } from 'axios'
import { describe, expect, it } from 'vitest'
import { signUpViolations } from './signUpViolations'

/**
 * The fifth argument makes this a failure with an answer; the network error in the second table
 * leaves it out and so has no response to read.
 */
function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() }
  return new AxiosError('failed', 'ERR_BAD_REQUEST', config, undefined, {
    status,
    statusText: '',
    headers: {},
    config,
    data,
  })
}

describe('signUpViolations', () => {
  // In the last row no entry is usable: one names another field, one is `null`, one has no message
  // and one has a number for it. The list itself exists, so the result is two empty strings.
  it.each<[string, unknown[], { email: string; password: string }]>([
    ['an entry for each field', [
      { propertyPath: 'email', message: 'This email is already used.' },
      { propertyPath: 'password', message: 'This value is too short.' },
    ], { email: 'This email is already used.', password: 'This value is too short.' }],
    ['a later entry for the same field wins', [
      { propertyPath: 'email', message: 'first' },
      { propertyPath: 'password', message: 'only' },
      { propertyPath: 'email', message: 'second' },
    ], { email: 'second', password: 'only' }],
    ['other fields and malformed entries are ignored', [
      { propertyPath: 'subscribeToMailingList', message: 'ignored' },
      null,
      { propertyPath: 'email' },
      { propertyPath: 'password', message: 7 },
    ], { email: '', password: '' }],
  ])('%s', (_, violations, expected) => {
    expect(signUpViolations(answered(422, { violations }))).toEqual(expected)
  })

  it.each<[string, unknown]>([
    ['no answer', new AxiosError('Network Error', 'ERR_NETWORK')],
    ['an answer without a body', answered(500, '')],
    ['a body without violations', answered(401, { code: 401, message: 'Invalid credentials.' })],
    ['violations that are not a list', answered(422, { violations: 'email' })],
    ['a failure that is not an HTTP failure', new Error('boom')],
  ])('yields nothing for %s', (_, failure) => {
    expect(signUpViolations(failure)).toBeUndefined()
  })
})
