/*
 * Pins down which addresses the sign-in form's pattern accepts, one row per rule, covering the
 * local part, the domain and stray characters around them.
 */
import { describe, expect, it } from 'vitest'
import { isValidEmail } from './isValidEmail'

describe('isValidEmail', () => {
  // Quotes decide whether an inner @ is allowed: "a@b" in quotes passes, bare a@b does not. Titles
  // use %j, so spaces and line breaks stay visible in the test's name.
  it.each([
    ['demo@velto.test', true],
    ['first.last@mail.velto.co.uk', true],
    ['a+tag@sub-domain.example.org', true],
    ['"quoted name"@velto.test', true],
    ['"a@b"@velto.test', true],
    ['user@[192.168.0.1]', true],
    ['user@[1.2.3.4567]', false],
    ['user@[1.2.3]', false],
    ['user@localhost', false],
    ['user@velto.t', false],
    ['user@velto.t3st', false],
    ['user@velto_test.com', false],
    ['user@.velto.test', false],
    ['user@velto..test', false],
    ['.user@velto.test', false],
    ['us..er@velto.test', false],
    ['user.@velto.test', false],
    ['us er@velto.test', false],
    ['us,er@velto.test', false],
    ['us(er)@velto.test', false],
    ['"line\nbreak"@velto.test', false],
    ['""@velto.test', false],
    [' demo@velto.test', false],
    ['demo@velto.test ', false],
    ['demovelto.test', false],
    ['a@b@velto.test', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected)
  })
})
