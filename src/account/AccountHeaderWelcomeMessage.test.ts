/*
 * Puts a first-login flag and a pair of names into the profile store, mounts the component and
 * compares the whole text it renders; a name that is null or empty leaves no trace in the
 * greeting.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AccountHeaderWelcomeMessage from './AccountHeaderWelcomeMessage.vue'
import { useProfileStore } from './store'

describe('account welcome text', () => {
  it.each([
    { case: 'a new account with names', firstLogin: true, names: ['Maya', 'Stone'], text: 'It looks like you’re newWelcome!' },
    { case: 'a returning account with names', firstLogin: false, names: ['Maya', 'Stone'], text: 'Welcome back,Maya Stone' },
    { case: 'a returning account with a last name only', firstLogin: false, names: [null, 'Stone'], text: 'Welcome back,Stone' },
    { case: 'a returning account without names', firstLogin: false, names: ['', null], text: 'Welcome!' },
  ])('greets $case', ({ firstLogin, names: [firstName, lastName], text }) => {
    const profile = useProfileStore()
    // Patched before mounting, so the first render already holds these values and no tick has to
    // be awaited.
    profile.$patch({ isFirstLogin: firstLogin, profile: { firstName, lastName } })
    expect(mount(AccountHeaderWelcomeMessage).text()).toBe(text)
  })
})
