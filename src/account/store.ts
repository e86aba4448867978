import { defineStore } from 'pinia'

// Minimal profile store; the full record, loading and updates follow.
export const useProfileStore = defineStore('profile', {
  state: () => ({
    profile: {} as { firstName?: string | null; lastName?: string | null; email?: string },
    isFirstLogin: false,
    isProfileDataLoaded: false,
  }),
  getters: {
    userName: (state) => `${state.profile.firstName ?? ''} ${state.profile.lastName ?? ''}`.trim(),
  },
  actions: {
    async refreshProfileData() {
      this.isProfileDataLoaded = true
      return this.profile
    },
    proceedFirstLogin() {
      this.isFirstLogin = true
    },
  },
})
