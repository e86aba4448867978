import { defineStore } from 'pinia'
import { dashboardRequests } from '@/core/endpoints'
import { lane } from '@/core/newestRequest'
import { requestPasswordReset } from '@/core/session'
import { hasAvatar, profileUpdate, toProfile, type Profile, type ProfileUpdate } from './records'

export async function fetchProfile(signal?: AbortSignal): Promise<unknown> {
  const { data } = await dashboardRequests.profile(signal)
  return data
}

export async function putProfile(update: ProfileUpdate): Promise<unknown> {
  const { data } = await dashboardRequests.updateProfile(update)
  return data
}

/** Sends the picked picture unchanged as the one part "file"; a refusal carries `violations`. */
export async function uploadAvatar(file: Blob): Promise<unknown> {
  const form = new FormData()
  form.append('file', file)
  const { data } = await dashboardRequests.avatar(form)
  return data
}

function isFilled(name: string | null | undefined): boolean {
  return typeof name === 'string' && name !== ''
}

export const useProfileStore = defineStore('profile', {
  state: () => ({
    // Empty until the first answer arrives.
    profile: {} as Partial<Profile>,
    isFirstLogin: false,
    // A name the account already has is locked in the details form; both stay locked until the first load.
    isEditableFirstName: true,
    isEditableLastName: true,
    isProfileDataLoaded: false,
  }),

  getters: {
    isUserNameAvailable: (state) => isFilled(state.profile.firstName) || isFilled(state.profile.lastName),
    isAvatarAvailable: (state) => state.profile.avatar !== undefined && state.profile.avatar !== null,
    userName: (state) => `${state.profile.firstName ?? ''} ${state.profile.lastName ?? ''}`.trim(),
  },

  actions: {
    recomputeNameFlags() {
      this.isEditableFirstName = isFilled(this.profile.firstName)
      this.isEditableLastName = isFilled(this.profile.lastName)
    },

    /** Sign-out cancels the read, so an answer for the account that left never fills the record. */
    async getProfileData(): Promise<Partial<Profile>> {
      await lane(this, 'profile').run(async (turn) => {
        const profile = toProfile(await fetchProfile(turn.signal))
        if (!turn.current) return
        this.profile = profile
        this.recomputeNameFlags()
      })
      return this.profile
    },

    /** Reads the profile once per sign-in; later calls answer from memory. */
    async refreshProfileData(): Promise<Partial<Profile>> {
      await lane(this, 'first profile').run(async (turn) => {
        if (!this.isProfileDataLoaded) await this.getProfileData()
        if (!turn.current) return
        this.recomputeNameFlags()
        this.isProfileDataLoaded = true
      })
      return this.profile
    },

    /** The mailing choice is whatever the record holds now; the name locks keep their values until the next load. */
    async updateProfile(firstName: string, lastName: string): Promise<void> {
      const update = profileUpdate(firstName, lastName, this.profile.isSubscribedToMailingList === true)
      // The change is sent whatever happens next; only its answer is dropped after a sign-out.
      await lane(this, 'update').run(async (turn) => {
        const profile = toProfile(await putProfile(update))
        if (turn.current) this.profile = profile
      })
    },

    async changePassword(): Promise<void> {
      await requestPasswordReset(this.profile.email ?? '')
    },

    proceedFirstLogin() {
      this.isFirstLogin = true
    },

    /**
     * Shows a picture just uploaded everywhere at once. The upload answers with the profile; only its avatar is
     * taken (read afresh when the answer has none), so changes to the record not yet saved, such as the mailing
     * choice, stay as they are.
     */
    async takeUploadedAvatar(answer: unknown): Promise<void> {
      await lane(this, 'avatar').run(async (turn) => {
        const source = hasAvatar(answer) ? answer : await fetchProfile(turn.signal)
        if (turn.current) this.profile.avatar = toProfile(source).avatar
      })
    },
  },
})
