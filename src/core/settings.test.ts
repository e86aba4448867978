/*
 * Covers the settings store's two concerns seen here: alerts and device information. An alert
 * carries a message and may also ask for a sign-out, which happens only when the alert is
 * dismissed. The alert tests therefore check both the text and what dismissing does to the stored
 * token.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryBackend, OrderedStorage } from './platform/storage'
import { getAuthToken, saveTokens, signOut, useTokenStorage } from './session'
import { useSettingsStore } from './settings'


describe('the alerts', () => {
  // The last column says whether dismissing signs out. It is compared with what dismissAlert
  // yields and with the storage, where the token is either gone or still 'token'.
  it.each([
    ['a payment failure', (s: ReturnType<typeof useSettingsStore>) => s.setPaymentErrorAlert('No.'), false],
    ['a banned account', (s: ReturnType<typeof useSettingsStore>) => s.setBannedUserAlert(), false],
    ['a general failure', (s: ReturnType<typeof useSettingsStore>) => s.setSomethingWentWrongAlert(), true],
    ['a password reset', (s: ReturnType<typeof useSettingsStore>) => s.setPasswordResetAlertMessage(), true],
  ])('dismissing %s signs out: %s', async (_name, show, signsOut) => {
    useTokenStorage(new OrderedStorage('auth', memoryBackend()))
    await saveTokens('token', 'refresh')
    const settings = useSettingsStore()
    show(settings)
    expect(settings.isAlertVisible).toBe(true)
    expect(await settings.dismissAlert(signOut)).toBe(signsOut)
    expect(settings.isAlertVisible).toBe(false)
    expect(await getAuthToken()).toBe(signsOut ? undefined : 'token')
    // Polled rather than read once, so the flag may be cleared a little after dismissAlert has
    // answered.
    await vi.waitFor(() => expect(settings.isNeedToSignOut).toBe(false))
  })

  // A banned alert alone does not sign out, as the table above shows. Replacing the message must
  // not withdraw the request the earlier alert made.
  it('keeps the sign-out of a general failure when a banned alert replaces it', async () => {
    const settings = useSettingsStore()
    settings.setSomethingWentWrongAlert()
    settings.setBannedUserAlert()
    expect(settings.alertDetails.message).toContain('Your account has been banned. Please contact ')
    expect(settings.alertDetails.message).toContain(' for more details.')
    expect(await settings.dismissAlert(signOut)).toBe(true)
  })

  it('shows a payment message as text', () => {
    const settings = useSettingsStore()
    settings.setPaymentErrorAlert('<b>Limit</b> & "more"')
    // The message is HTML, so the given text has to be escaped: '<b>' becomes '&lt;b&gt;' and
    // shows as typed, while the markup around it stays.
    expect(settings.alertDetails.message).toContain('<p>&lt;b&gt;Limit&lt;/b&gt; &amp; &quot;more&quot;</p>')
    expect(settings.alertDetails.message).toContain('alt="Sad face icon"')
  })

  it('writes the reset and general texts with typographic apostrophes', () => {
    const settings = useSettingsStore()
    settings.setPasswordResetAlertMessage()
    expect(settings.alertDetails.message).toContain('you’ll receive an email')
    expect(settings.alertDetails.message).toContain('<strong>Reset.</strong>')
    settings.setSomethingWentWrongAlert()
    // The pattern allows other attributes before href, but the dots do not cross a line break, so
    // 'Oops' and the sentence must stand on one line.
    expect(settings.alertDetails.message).toMatch(/Oops.*Something went wrong\. Please try again or contact <a [^>]*href="mailto:support@velto\.test"/)
  })
})

describe('the device information', () => {
  it('counts as native before it is read, and is read once', async () => {
    const settings = useSettingsStore()
    expect(settings.isNativeDevice).toBe(true)
    expect(settings.isAndroid).toBe(false)
    await settings.setDeviceInfo()
    const first = settings.deviceInfo
    expect(first.platform).toBe('web')
    expect(settings.isNativeDevice).toBe(false)
    await settings.setDeviceInfo()
    // Compares identity, not content: a second read would put a new object in its place even with
    // equal values.
    expect(settings.deviceInfo).toBe(first)
  })
})
