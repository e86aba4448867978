/*
 * Exercises the personal-details rules and the two avatar helpers without any form or network. The
 * schema cases go through a helper that reduces a validation run to one message per field. The
 * upload cases feed hand-built Axios errors to `avatarErrors`, and the pre-upload cases feed
 * in-memory blobs to `avatarProblem`.
 */
import { AxiosError, AxiosHeaders } from 'axios'
import { describe, expect, it } from 'vitest'
import { ValidationError } from 'yup'
import { AVATAR_CONNECTION_LOST, AVATAR_FALLBACK, avatarErrors, avatarProblem, detailsSchema, MAX_AVATAR_BYTES, type UncheckedFields } from './details'

/** The message shown for a field: the first failing rule, as the form shows it. */
function firstMessage(values: Record<string, string>, field: string, unchecked: UncheckedFields = {}): string | undefined {
  try {
    // The defaults satisfy every rule, so only the overridden field can fail. `abortEarly: false`
    // makes yup collect all failures in `inner`, which the lookup below depends on.
    detailsSchema(unchecked).validateSync({ firstName: 'Maya', lastName: 'Stone', email: 'demo@velto.test', ...values }, { abortEarly: false })
  } catch (error) {
    // An empty last name breaks both the required rule and the minimum of 2; `find` takes the
    // earlier one, "Last name required".
    return (error as ValidationError).inner.find((inner) => inner.path === field)?.message
  }
  return undefined
}

describe('personal-details rules', () => {
  // The name cases sit on both sides of the limits: 1 character fails, 24 pass, 25 fail. Two
  // spaces pass as a length of 2, and " M " as 3, because nothing is trimmed.
  it.each([
    { field: 'lastName', value: '', message: 'Last name required' },
    { field: 'lastName', value: 'S', message: 'Your last name must be at least 2 characters' },
    { field: 'lastName', value: 'S'.repeat(24), message: undefined },
    { field: 'lastName', value: 'S'.repeat(25), message: 'Your last name can’t have more than 24 characters' },
    { field: 'firstName', value: '', message: 'First name required' },
    { field: 'firstName', value: 'M', message: 'Your first name must be at least 2 characters' },
    { field: 'firstName', value: 'M'.repeat(25), message: 'Your first name can’t have more than 24 characters' },
    { field: 'firstName', value: '  ', message: undefined },
    { field: 'firstName', value: ' M ', message: undefined },
    // Twelve symbols outside the basic plane are 24 code units.
    { field: 'firstName', value: '𝄞'.repeat(12), message: undefined },
    { field: 'firstName', value: '𝄞'.repeat(12) + 'a', message: 'Your first name can’t have more than 24 characters' },
    { field: 'email', value: 'not an address', message: 'Enter a valid email address' },
    // The sign-up check's rule: an address an account could be made with passes, one it refuses does not.
    { field: 'email', value: 'josé@velto.test', message: undefined },
    { field: 'email', value: 'maya@velto.t', message: 'Enter a valid email address' },
  ])('$field "$value" → $message', ({ field, value, message }) => {
    expect(firstMessage({ [field]: value }, field)).toBe(message)
  })

  it.each([
    { field: 'firstName', value: 'M' },
    { field: 'lastName', value: 'S'.repeat(40) },
    { field: 'email', value: 'not an address' },
  ])('does not judge $field when it is not to be checked: "$value" passes', ({ field, value }) => {
    // Each value would break its field's rule, so a pass shows that the flag swapped the rules for
    // a plain `string()`.
    expect(firstMessage({ [field]: value }, field, { [field]: true })).toBeUndefined()
  })
})

/**
 * Builds the error Axios would raise; leaving out the status gives one without a response, which
 * `avatarErrors` reads as a lost connection.
 */
function refusal(status: number | undefined, data?: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() }
  const response =
    status === undefined ? undefined : { status, statusText: '', headers: {}, config, data }
  return new AxiosError('refused', status === undefined ? 'ERR_NETWORK' : 'ERR_BAD_REQUEST', config, {}, response)
}

describe('avatar upload failures', () => {
  it('shows every violation the service sent', () => {
    const violations = [
      { code: 'WRONG_TYPE', message: 'The file is not a picture.' },
      { code: 'TOO_LARGE', message: 'The file is larger than 5MB.' },
    ]
    expect(avatarErrors(refusal(422, { violations }))).toEqual(violations)
  })

  it('says a lost connection is one, not that the file is wrong', () => {
    expect(avatarErrors(refusal(undefined))).toEqual([AVATAR_CONNECTION_LOST])
  })

  // The first two have a response, so they are not lost connections, and the third is no Axios
  // error at all; none yields a violation to show.
  it.each([
    { case: 'an answer without violations', failure: refusal(500, { message: 'Server error' }) },
    { case: 'an empty violation list', failure: refusal(422, { violations: [] }) },
    { case: 'a failure that is not a request', failure: new Error('boom') },
  ])('falls back to the general line on $case', ({ failure }) => {
    expect(avatarErrors(failure)).toEqual([AVATAR_FALLBACK])
  })
})

describe('avatar checks before upload', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  // Pads the given first bytes with zeros up to `size`: a PNG one byte over the limit is 8 bytes
  // plus 5,242,873 zeros. `Math.max` keeps the padding length from going negative. The type stays
  // image/png even for plain text, so a pass cannot come from the stated type.
  const picture = (head: number[], size = head.length, type = 'image/png') =>
    new Blob([new Uint8Array(head), new Uint8Array(Math.max(0, size - head.length))], { type })

  // The limit itself is allowed, since only a size above it is refused. An empty file has no first
  // byte to compare, so no signature matches.
  it.each([
    ['a PNG', picture(PNG), null],
    ['a JPEG', picture([0xff, 0xd8, 0xff, 0xe0]), null],
    ['a GIF', picture([...'GIF89a'].map((c) => c.charCodeAt(0))), null],
    ['a PNG of exactly 5 MB', picture(PNG, MAX_AVATAR_BYTES), null],
    ['text named as a PNG', picture([...'hello'].map((c) => c.charCodeAt(0))), 'WRONG_TYPE'],
    ['an empty file', picture([]), 'WRONG_TYPE'],
    ['a PNG a byte over 5 MB', picture(PNG, MAX_AVATAR_BYTES + 1), 'TOO_LARGE'],
  ])('%s: %s', async (_, file, code) => {
    // An accepted picture gives null, which has no `code`; `?? null` turns the resulting undefined
    // into the null used in the table.
    expect((await avatarProblem(file))?.code ?? null).toBe(code)
  })

  it('words a refusal as the service does', async () => {
    expect((await avatarProblem(picture([0x00])))?.message).toBe(
      'The file is not a JPG, PNG or GIF picture. Please upload your image as a JPG, PNG or GIF file with maximum size of 5MB.',
    )
  })
})
