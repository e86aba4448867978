/*
 * Runs the e-mail check on fake timers. An assignment reaches the watcher only on Vue's next
 * flush, so each test sets the text, awaits a tick, then lets the timer run or calls `flush`.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useEmailCheck } from './useEmailCheck'

describe('useEmailCheck', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [true, 'demo@velto.test', true],
    [false, '  demo@velto.test  ', false],
  ])('with strip %s an address typed with spaces reads %j, valid: %s', async (strip, shown, valid) => {
    const check = useEmailCheck(strip)
    check.email.value = '  demo@velto.test  '
    await nextTick()
    vi.runAllTimers()
    expect(check.email.value).toBe(shown)
    expect(check.isEmailValid.value).toBe(valid)
  })

  it('checks on a later turn, and a submit that flushes first sees the latest text', async () => {
    const check = useEmailCheck(true)
    check.email.value = 'demo@velto.test'
    await nextTick()
    // The tick has only armed the timer; the fake clock has not moved, so the first value still
    // stands.
    expect(check.isEmailValid.value).toBe(false)
    check.flush()
    expect(check.isEmailValid.value).toBe(true)

    check.email.value = 'demo@velto'
    await nextTick()
    check.flush()
    expect(check.isEmailValid.value).toBe(false)
  })
})
