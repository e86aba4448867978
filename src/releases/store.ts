import { defineStore } from 'pinia'
import { dashboardRequests } from '@/core/endpoints'
import { lane } from '@/core/newestRequest'
import { toReleaseDetail, toReleaseSummary, type ApiRelease, type ReleaseDetail, type ReleaseSummary } from './records'

export const PAGE_SIZE = 20

/** Newest first, with artwork, in a status that is delivered or on its way: Processing, Sent to Stores, Active, Incomplete, Approved. */
const BANNER_STATUS_FILTER = [2, 3, 7, 8, 9].map((id) => `status.id[]=${id}`).join('&')

function asReleaseList(data: unknown): ApiRelease[] {
  if (!Array.isArray(data)) throw new TypeError('The releases answer is not a list')
  return data as ApiRelease[]
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export async function fetchReleasesPage(page: number, perPage: number, signal?: AbortSignal): Promise<ApiRelease[]> {
  const { data } = await dashboardRequests.releases({ page, perPage }, signal)
  return asReleaseList(data)
}

/** Never fails: a failed request or an answer that cannot be read yields null. */
export async function fetchReleaseDetail(id: ReleaseSummary['id']): Promise<ReleaseDetail | null> {
  try {
    const { data } = await dashboardRequests.release<ApiRelease>(id)
    return toReleaseDetail(data)
  } catch {
    return null
  }
}

/** The artwork of the first release of the answer; a first release without artwork counts as a failure. */
function firstArtwork(data: unknown): string | null {
  const list = asReleaseList(data)
  if (list.length === 0) return null
  const artwork = list[0]?.artwork
  if (artwork === null || typeof artwork !== 'object') throw new TypeError('The release has no artwork')
  return typeof artwork.small === 'string' && artwork.small !== '' ? artwork.small : null
}

export async function fetchCompletedReleaseArtwork(): Promise<string | null> {
  const { data } = await dashboardRequests.completedReleaseWithArtwork(BANNER_STATUS_FILTER)
  return firstArtwork(data)
}

export async function fetchAnyReleaseArtwork(): Promise<string | null> {
  const { data } = await dashboardRequests.allReleasesWithArtwork()
  return firstArtwork(data)
}

export const useReleasesStore = defineStore('releases', {
  state: () => ({
    releases: [] as ReleaseSummary[],
    page: 1,
    reachedEnd: false,
    bannerImage: null as string | null,
    waitingForBanner: false,
  }),

  actions: {
    /**
     * Loads the next page. A call while a page of the same list is on its way joins that load rather than asking
     * for the same page twice; a load overtaken by a refresh drops its answer and settles with the newer load.
     */
    addReleases(): Promise<void> {
      if (this.reachedEnd) return Promise.resolve()
      const pages = lane(this, 'pages')
      const running = pages.pending
      if (running) return running

      const page = this.page
      return pages.run(async (turn) => {
        let rows: ReleaseSummary[]
        try {
          // An answer that cannot be read fails like a failed request: nothing changes, and the page is asked again.
          rows = (await fetchReleasesPage(page, PAGE_SIZE, turn.signal)).map(toReleaseSummary)
        } catch (error) {
          throw messageOf(error)
        }
        if (!turn.current) return
        if (rows.length < PAGE_SIZE) this.reachedEnd = true
        this.releases.push(...rows)
        this.page = page + 1
      })
    },

    /** A new list from page 1: the page of the old list still on its way is dropped and waits for the new one. */
    async refreshReleases(force = false): Promise<void> {
      if (this.reachedEnd && !force) return
      lane(this, 'pages').cancel()
      this.$reset()
      await this.addReleases()
    },

    async getBanner(): Promise<string | null> {
      if (this.bannerImage !== null) return this.bannerImage
      this.waitingForBanner = true
      try {
        this.bannerImage = (await fetchCompletedReleaseArtwork()) ?? (await fetchAnyReleaseArtwork())
      } catch {
        this.bannerImage = null
      }
      this.waitingForBanner = false
      return this.bannerImage
    },
  },
})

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
