/*
 * Mounts the terms line and checks its wording and its two links. The first link's address depends
 * on the platform held in the settings store, while the privacy link is the same on all three
 * platforms tried.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { config } from '@/core/config'
import { useSettingsStore } from '@/core/settings'
import TermsAndPrivacy from './TermsAndPrivacy.vue'

describe('TermsAndPrivacy', () => {
  it.each([
    ['ios', config.appStoreTermsUrl],
    ['android', `${config.websiteUrl}/terms`],
    ['web', `${config.websiteUrl}/terms`],
  ] as const)('on %s "The Terms" leads to %s', async (platform, address) => {
    // Set before mounting, because the links are read straight after it, with no tick awaited for
    // a re-render.
    useSettingsStore().deviceInfo = { platform }
    const wrapper = mount(TermsAndPrivacy)
    expect(wrapper.get('a').text()).toBe('The Terms')
    expect(wrapper.get('a').attributes('href')).toBe(address)
    expect(wrapper.findAll('a')[1].attributes('href')).toBe(`${config.websiteUrl}/privacy`)
  })

  it('starts with "I Accept" only inside the sign-in form', () => {
    expect(mount(TermsAndPrivacy, { props: { isLoginModal: true } }).text()).toBe(
      'I Accept The Terms And Privacy Policy',
    )
    expect(mount(TermsAndPrivacy).text()).toBe('The Terms And Privacy Policy')
  })
})
