/*
 * Runs the profile store's reads, updates, password reset, avatar upload and sign-out against msw
 * handlers, so each test passes through the request code, the record mapping and the store
 * together. A test installs its handler first, then calls the store and checks both what was sent
 * and what the state holds. The newest handler for a method and address wins, which lets a test
 * change the service's answer halfway through. The sign-out tests build their own Pinia, because
 * resetting depends on the registry's plugin.
 */
import { isAxiosError } from 'axios'
import { http, HttpResponse } from 'msw'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { config } from '@/core/config'
import { useSettingsStore } from '@/core/settings'
import { signOut } from '@/core/session'
import { registry } from '@/core/storeRegistry'
import { server } from '@/test/msw'
import { uploadAvatar, useProfileStore } from './store'

const PROFILE_URL = `${config.dashboardApiHostUrl}/api/me/profile`

/**
 * Holds more than the store keeps (`id`, `plan`, `avatar.large`), so a mapping that let extra
 * fields through would fail the exact comparison below. Overrides are shallow: passing `avatar` or
 * `statistics` replaces that whole object.
 */
function answer(fields: Record<string, unknown> = {}) {
  return {
    id: 7,
    firstName: 'Maya',
    lastName: 'Stone',
    email: 'demo@velto.test',
    isSubscribedToMailingList: false,
    avatar: { small: 'https://cdn.test/a.png', large: 'https://cdn.test/A.png' },
    statistics: { artistCount: 2, musicReleaseCount: 45, videoReleaseCount: 3 },
    plan: 'professional',
    ...fields,
  }
}

/** Answers GET /me/profile with the given body and counts the requests. */
function serveProfile(body: unknown = answer()) {
  // An object rather than a bare number, so the caller sees requests counted after this function
  // has returned. Each call starts a counter of its own.
  const calls = { count: 0 }
  server.use(
    http.get(PROFILE_URL, () => {
      calls.count += 1
      return HttpResponse.json(body as Record<string, unknown>)
    }),
  )
  return calls
}

describe('reading the profile', () => {
  it('keeps exactly the six fields of the answer', async () => {
    serveProfile()
    const profile = await useProfileStore().getProfileData()
    expect(profile).toEqual({
      firstName: 'Maya',
      lastName: 'Stone',
      email: 'demo@velto.test',
      isSubscribedToMailingList: false,
      avatar: { small: 'https://cdn.test/a.png' },
      statistics: { artistCount: 2, musicReleaseCount: 45, videoReleaseCount: 3 },
    })
  })

  // Covers both ways a name can be missing, `null` and the empty string. With only a last name the
  // template gives " Stone", and trimming removes the space in front.
  it.each([
    { case: 'first name only', firstName: 'Maya', lastName: '', first: true, last: false, available: true, name: 'Maya' },
    { case: 'last name only', firstName: null, lastName: 'Stone', first: false, last: true, available: true, name: 'Stone' },
    { case: 'no names', firstName: '', lastName: null, first: false, last: false, available: false, name: '' },
    { case: 'both names', firstName: 'Maya', lastName: 'Stone', first: true, last: true, available: true, name: 'Maya Stone' },
  ])('$case: name locks, greeting and user name', async ({ firstName, lastName, first, last, available, name }) => {
    serveProfile(answer({ firstName, lastName }))
    const store = useProfileStore()
    await store.refreshProfileData()
    // The flag is true when the loaded record has that name, which is the case the form locks.
    expect(store.isEditableFirstName).toBe(first)
    expect(store.isEditableLastName).toBe(last)
    expect(store.isUserNameAvailable).toBe(available)
    expect(store.userName).toBe(name)
  })

  // `{ large: 'x' }` is mapped to an empty object, which is neither `null` nor `undefined` and so
  // counts as an avatar. Only `null` in the second answer turns the getter false.
  it('counts an avatar without a small picture as an avatar', async () => {
    serveProfile(answer({ avatar: { large: 'x' } }))
    const store = useProfileStore()
    await store.getProfileData()
    expect(store.isAvatarAvailable).toBe(true)
    serveProfile(answer({ avatar: null }))
    await store.getProfileData()
    expect(store.isAvatarAvailable).toBe(false)
  })

  // The flags hold their initial values here. Had they been computed from the empty record, both
  // would be false.
  it('locks both names before the first load', () => {
    const store = useProfileStore()
    expect([store.isEditableFirstName, store.isEditableLastName, store.isAvatarAvailable]).toEqual([true, true, false])
  })

  it('reads once per sign-in, overlapping first reads settle together, and a later getProfileData always asks', async () => {
    const calls = serveProfile()
    const store = useProfileStore()
    await Promise.all([store.refreshProfileData(), store.refreshProfileData()])
    expect(store.isProfileDataLoaded).toBe(true)
    expect(store.userName).toBe('Maya Stone')
    // Taken as a baseline instead of a fixed number, so the test does not settle how many requests
    // the two overlapping reads make. What it fixes is the difference: none for a later refresh,
    // one for `getProfileData`, which does not look at the loaded flag.
    const asked = calls.count
    await store.refreshProfileData()
    expect(calls.count).toBe(asked)
    await store.getProfileData()
    expect(calls.count).toBe(asked + 1)
  })

  it('keeps the record and tries again after a failed first load', async () => {
    server.use(http.get(PROFILE_URL, () => HttpResponse.json({ message: 'nope' }, { status: 403 })))
    const store = useProfileStore()
    // The failure leaves `refreshProfileData` before it sets the loaded flag. That is why the next
    // refresh asks the service again instead of answering from an empty record.
    await expect(store.refreshProfileData()).rejects.toMatchObject({ response: { status: 403 } })
    expect(store.isProfileDataLoaded).toBe(false)
    expect(store.profile).toEqual({})
    const calls = serveProfile()
    await store.refreshProfileData()
    expect(calls.count).toBe(1)
    expect(store.isProfileDataLoaded).toBe(true)
  })

  it('rejects an answer that is not a profile and keeps what it had', async () => {
    serveProfile()
    const store = useProfileStore()
    await store.getProfileData()
    serveProfile(['not', 'a', 'profile'])
    // The answer is mapped before it is assigned, so a mapping that throws leaves the earlier
    // record whole.
    await expect(store.getProfileData()).rejects.toThrow(TypeError)
    expect(store.userName).toBe('Maya Stone')
  })
})

describe('updating the profile', () => {
  it.each([
    { subscribed: false, tags: [] },
    { subscribed: true, tags: ['Mobile App'] },
  ])('sends the mailing choice the record holds ($subscribed) under both key names', async ({ subscribed, tags }) => {
    // An empty first name makes its flag false on load. The update then fills the name, and the
    // last expectation can tell whether the flag was recomputed.
    serveProfile(answer({ firstName: '' }))
    const store = useProfileStore()
    await store.refreshProfileData()
    // Changed on the record itself, as a choice not yet saved. The loaded answer says false, so in
    // the second row the true that is sent can only come from here.
    store.profile.isSubscribedToMailingList = subscribed
    let sent: unknown
    server.use(
      http.put(PROFILE_URL, async ({ request }) => {
        sent = await request.json()
        return HttpResponse.json(answer({ firstName: 'Ada', isSubscribedToMailingList: subscribed }))
      }),
    )
    await store.updateProfile('Ada', 'Stone')
    expect(sent).toEqual({ firstName: 'Ada', lastName: 'Stone', mailingTags: tags, subscribeToMailingList: subscribed })
    expect(store.profile.firstName).toBe('Ada')
    // The lock of the newly filled name waits for the next load.
    expect(store.isEditableFirstName).toBe(false)
  })

  it('keeps the record, with the changed mailing flag, when the update fails', async () => {
    serveProfile()
    const store = useProfileStore()
    await store.refreshProfileData()
    store.profile.isSubscribedToMailingList = true
    server.use(http.put(PROFILE_URL, () => HttpResponse.json({}, { status: 422 })))
    // The request rejects before the record is assigned, so 'X' and 'Y' never reach it, while the
    // flag set beforehand stays.
    await expect(store.updateProfile('X', 'Y')).rejects.toBeTruthy()
    expect(store.profile).toMatchObject({ firstName: 'Maya', isSubscribedToMailingList: true })
  })
})

describe('password and avatar', () => {
  it('asks a reset e-mail for the record’s address and shows the reset alert', async () => {
    serveProfile()
    const store = useProfileStore()
    await store.refreshProfileData()
    let sent: unknown
    server.use(
      http.post(`${config.dashboardApiHostUrl}/api/reset_password_request`, async ({ request }) => {
        sent = await request.json()
        return HttpResponse.json({})
      }),
    )
    await store.changePassword()
    expect(sent).toEqual({ email: 'demo@velto.test' })
    expect(useSettingsStore().isAlertVisible).toBe(true)
  })

  it('fails with the request’s own failure, and without an alert, when the reset request fails', async () => {
    server.use(http.post(`${config.dashboardApiHostUrl}/api/reset_password_request`, () => HttpResponse.json({}, { status: 400 })))
    // Turns the rejection into a value that can be inspected. If the call succeeded, `failure`
    // would not be an Axios error and the next expectation would fail.
    const failure: unknown = await useProfileStore().changePassword().catch((error: unknown) => error)
    expect(isAxiosError(failure) && failure.response?.status).toBe(400)
    expect(useSettingsStore().isAlertVisible).toBe(false)
  })

  it('uploads the picked file as the single part "file"', async () => {
    let parts: [string, FormDataEntryValue][] = []
    server.use(
      http.post(`${config.dashboardApiHostUrl}/api/me/avatar`, async ({ request }) => {
        parts = [...(await request.formData()).entries()]
        return HttpResponse.json({ ok: true })
      }),
    )
    const file = new File(['png-bytes'], 'me.png', { type: 'image/png' })
    await uploadAvatar(file)
    // Comparing the whole list of names also catches an extra part, not just a missing one.
    expect(parts.map(([name]) => name)).toEqual(['file'])
    const sent = parts[0][1] as File
    // Name, type and bytes are compared separately, since a file could keep its content and still
    // lose its name or type on the way.
    expect([sent.name, sent.type, await sent.text()]).toEqual(['me.png', 'image/png', 'png-bytes'])
  })
})

describe('signing out', () => {
  function installedStore() {
    // Store plugins run only once the store set is installed on an app.
    const pinia = createPinia().use(registry.plugin)
    createApp({}).use(pinia)
    setActivePinia(pinia)
    // Created last, because Pinia applies its plugins to a store at the moment the store is
    // created.
    return useProfileStore()
  }

  it('returns to the initial state', async () => {
    serveProfile()
    const store = installedStore()
    // Moves `isFirstLogin` off its initial value, and the load does the same for `profile` and
    // `isProfileDataLoaded`. The two name flags are true both before and after, since this account
    // has both names.
    store.proceedFirstLogin()
    await store.refreshProfileData()
    await signOut()
    expect(store.$state).toEqual({
      profile: {},
      isFirstLogin: false,
      isEditableFirstName: true,
      isEditableLastName: true,
      isProfileDataLoaded: false,
    })
  })

  it('drops a profile that arrives after the sign-out, so the next account reads its own', async () => {
    // Two gates fix the order of events: `asked` resolves once the request has reached the
    // handler, and `held` keeps its answer back until `letThrough` is called. Without the first,
    // the sign-out could run before any request was under way.
    let letThrough = () => {}
    const held = new Promise<void>((resolve) => (letThrough = resolve))
    let arrived = () => {}
    const asked = new Promise<void>((resolve) => (arrived = resolve))
    server.use(
      http.get(PROFILE_URL, async () => {
        arrived()
        await held
        return HttpResponse.json(answer({ firstName: 'Old', lastName: 'User' }))
      }, { once: true }),
    )
    const store = installedStore()
    const leaving = store.refreshProfileData()
    await asked
    await signOut()
    letThrough()
    // The abandoned read has to settle without an error; a rejection here would fail the test.
    await leaving
    expect([store.isProfileDataLoaded, store.userName]).toEqual([false, ''])

    const calls = serveProfile(answer({ firstName: 'New', lastName: 'Artist' }))
    await store.refreshProfileData()
    // One request shows that the loaded flag stayed false after the late answer, so the new
    // account was not served from memory.
    expect([calls.count, store.userName]).toEqual([1, 'New Artist'])
  })
})
