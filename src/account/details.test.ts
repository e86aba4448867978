import { AxiosError, AxiosHeaders } from 'axios'
import { describe, expect, it } from 'vitest'
import { ValidationError } from 'yup'
import { AVATAR_FALLBACK, avatarErrors, detailsSchema } from './details'

/** The message shown for a field: the first failing rule, as the form shows it. */
function firstMessage(values: Record<string, string>, field: string): string | undefined {
  try {
    detailsSchema.validateSync({ firstName: 'Maya', lastName: 'Stone', email: 'demo@velto.test', ...values }, { abortEarly: false })
  } catch (error) {
    return (error as ValidationError).inner.find((inner) => inner.path === field)?.message
  }
  return undefined
}

describe('personal-details rules', () => {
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
  ])('$field "$value" → $message', ({ field, value, message }) => {
    expect(firstMessage({ [field]: value }, field)).toBe(message)
  })
})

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

  it.each([
    { case: 'no answer', failure: refusal(undefined) },
    { case: 'an answer without violations', failure: refusal(500, { message: 'Server error' }) },
    { case: 'an empty violation list', failure: refusal(422, { violations: [] }) },
    { case: 'a failure that is not a request', failure: new Error('boom') },
  ])('falls back to the general line on $case', ({ failure }) => {
    expect(avatarErrors(failure)).toEqual([AVATAR_FALLBACK])
  })
})
