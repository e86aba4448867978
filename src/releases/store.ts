import { defineStore } from 'pinia'
import { filledText, isRecord, list } from '@/core/answers'
import { dashboardRequests } from '@/core/endpoints'
import { IDLE, lane, type LoadStatus } from '@/core/newestRequest'
import { ReleaseStatus, toReleaseDetail, toReleaseSummary, type ReleaseDetail, type ReleaseSummary } from './records'

export const PAGE_SIZE = 20

/** The banner shows a release that is delivered or on its way. */
const BANNER_STATUSES = [
  ReleaseStatus.Processing,
  ReleaseStatus.SentToStores,
  ReleaseStatus.Active,
  ReleaseStatus.Incomplete,
  ReleaseStatus.Approved,
]

/** One page of releases as sent; each entry is read where it is used. */
export async function fetchReleasesPage(page: number, perPage: number, signal?: AbortSignal): Promise<unknown[]> {
  const { data } = await dashboardRequests.releases(page, perPage, signal)
  return list(data, 'releases')
}

/** Never fails: a failed request or an answer that cannot be read yields null. */
export async function fetchReleaseDetail(id: ReleaseSummary['id']): Promise<ReleaseDetail | null> {
  try {
    const { data } = await dashboardRequests.release(id)
    return toReleaseDetail(data)
  } catch {
    return null
  }
}

/** The artwork of the first release of the answer; a first release without artwork counts as a failure. */
function firstArtwork(data: unknown): string | null {
  const releases = list(data, 'releases')
  if (releases.length === 0) return null
  const artwork = isRecord(releases[0]) ? releases[0].artwork : undefined
  if (!isRecord(artwork)) throw new TypeError('The release has no artwork')
  return filledText(artwork.small) ?? null
}

export async function fetchCompletedReleaseArtwork(): Promise<string | null> {
  const { data } = await dashboardRequests.newestReleaseWithArtwork(BANNER_STATUSES)
  return firstArtwork(data)
}

export async function fetchAnyReleaseArtwork(): Promise<string | null> {
  const { data } = await dashboardRequests.newestReleaseWithArtwork([])
  return firstArtwork(data)
}

export const useReleasesStore = defineStore('releases', {
  state: () => ({
    releases: [] as ReleaseSummary[],
    page: 1,
    reachedEnd: false,
    /** Where the pages of the list stand; a failed first page leaves the list empty without saying it is. */
    releasesStatus: IDLE as LoadStatus,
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
      return pages.load(this, 'releasesStatus', async (turn) => {
        // An answer that cannot be read fails like a failed request: nothing changes, and the page is asked again.
        // The failure goes to the screen as it was met, so that it can tell an ended session from a lost connection.
        const rows = (await fetchReleasesPage(page, PAGE_SIZE, turn.signal)).map(toReleaseSummary)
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
