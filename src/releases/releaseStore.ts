/*
 * Holds the release last passed to `setRelease`; before that, an empty object.
 */
import { defineStore } from 'pinia'
import type { ReleaseDetail } from './records'

export const useReleaseStore = defineStore('release', {
  state: () => ({
    release: {} as ReleaseDetail,
  }),

  actions: {
    setRelease(release: ReleaseDetail) {
      this.release = release
    },
  },
})
