import { defineStore } from 'pinia'
import { dashboardRequests } from '@/core/endpoints'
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

export async function fetchReleasesPage(page: number, perPage: number): Promise<ApiRelease[]> {
  const { data } = await dashboardRequests.releases({ page, perPage })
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

interface PageLoad {
  generation: number
  promise: Promise<void>
}

/**
 * The page load under way for each store. Kept outside the state: it is bookkeeping, not something to show,
 * and a reset must not forget a load that is still travelling.
 */
const pageLoads = new WeakMap<object, PageLoad>()
let generations = 0

/** An overtaken load settles with the load of the newer list, if one is under way. */
function newerLoad(store: object, generation: number): Promise<void> {
  const newer = pageLoads.get(store)
  return newer && newer.generation !== generation ? newer.promise : Promise.resolve()
}

export const useReleasesStore = defineStore('releases', {
  state: () => ({
    releases: [] as ReleaseSummary[],
    page: 1,
    reachedEnd: false,
    bannerImage: null as string | null,
    waitingForBanner: false,
    // Every reset starts a new list; an answer meant for an older list is dropped.
    generation: ++generations,
  }),

  actions: {
    /**
     * Loads the next page. A call while a page of the same list is on its way joins that load rather than asking
     * for the same page twice; a load overtaken by a refresh drops its answer and settles with the newer load.
     */
    addReleases(): Promise<void> {
      if (this.reachedEnd) return Promise.resolve()
      const running = pageLoads.get(this)
      if (running && running.generation === this.generation) return running.promise

      const generation = this.generation
      const page = this.page
      const load = async (): Promise<void> => {
        let rows: ReleaseSummary[]
        try {
          // An answer that cannot be read fails like a failed request: nothing changes, and the page is asked again.
          rows = (await fetchReleasesPage(page, PAGE_SIZE)).map(toReleaseSummary)
        } catch (error) {
          if (generation !== this.generation) return newerLoad(this, generation)
          throw messageOf(error)
        }
        if (generation !== this.generation) return newerLoad(this, generation)
        if (rows.length < PAGE_SIZE) this.reachedEnd = true
        this.releases.push(...rows)
        this.page = page + 1
      }
      const promise = load()
      const entry = { generation, promise }
      pageLoads.set(this, entry)
      const settle = () => {
        if (pageLoads.get(this) === entry) pageLoads.delete(this)
      }
      promise.then(settle, settle)
      return promise
    },

    async refreshReleases(force = false): Promise<void> {
      if (this.reachedEnd && !force) return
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
