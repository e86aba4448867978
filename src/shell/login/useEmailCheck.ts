import { ref, watch } from 'vue'
import { isValidEmail } from './isValidEmail'

/**
 * The e-mail text of a form and whether it is valid. Each change is checked on a zero-length timer, so a burst of
 * keystrokes is checked once. With `strip`, white space at both ends is removed first and the field shows the result.
 * The forms use text fields with the e-mail keyboard: an e-mail field would hide the spaces from this check while
 * still showing them.
 */
export function useEmailCheck(strip: boolean) {
  const email = ref('')
  const isEmailValid = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined

  function check() {
    timer = undefined
    if (strip) email.value = email.value.trim()
    isEmailValid.value = isValidEmail(email.value)
  }

  watch(email, () => {
    clearTimeout(timer)
    timer = setTimeout(check, 0)
  })

  /** A submit that comes before the timer has run still sees the latest text. */
  function flush() {
    if (timer !== undefined) {
      clearTimeout(timer)
      check()
    }
  }

  return { email, isEmailValid, flush }
}
