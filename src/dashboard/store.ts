import { defineStore } from 'pinia'
import { firstRecord, isRecord, list } from '@/core/answers'
import { crashReporter } from '@/core/crashReporter'
import { absoluteRequests, storeIconAddress, trendsRequests } from '@/core/endpoints'
import { formatNumber, storeIconCode } from '@/core/format'
import { IDLE, lane, type LoadStatus, type RequestTurn } from '@/core/newestRequest'
import { tabForPath, type TabId } from '@/shell/tabAddresses'
import {
  lastWeekSpan,
  releaseArtwork,
  statisticsWindow,
  toBlogArticles,
  toPopularPlaylist,
  toPopularStore,
  toStreamedTrack,
  toStreamsTotal,
  type BlogArticle,
  type MostStreamedTrack,
  type PopularPlaylist,
  type PopularStore,
  type StreamsTotal,
} from './records'

const CACHE_LIFETIME_MS = 8 * 60 * 60 * 1000

// The playlist and track window is fixed when the app starts and kept for as long as it runs.
const STATISTICS_WINDOW = statisticsWindow(new Date())

/** Runs one loader; its failure goes to the crash reporter and never stops the others. */
async function reported(load: () => Promise<void>): Promise<void> {
  try {
    await load()
  } catch (error) {
    crashReporter.exception(error)
  }
}

/** The same, for a load whose status tells its failure: the failure is reported, then passed on. */
function reporting(load: (turn: RequestTurn) => Promise<void>): (turn: RequestTurn) => Promise<void> {
  return async (turn) => {
    try {
      await load(turn)
    } catch (error) {
      crashReporter.exception(error)
      throw error
    }
  }
}

export const useDashboardStore = defineStore('dashboard', {
  state: () => ({
    blogArticles: [] as BlogArticle[],
    mostPopularStore: undefined as { store: PopularStore } | undefined,
    streamsTotal: { previousTotal: 0, total: 0 } as StreamsTotal,
    mostStreamedTrack: { track: undefined, artwork: undefined } as MostStreamedTrack,
    popularPlaylist: undefined as PopularPlaylist | undefined,
    activeTab: 'dashboard' as TabId,
    // Epoch milliseconds until which the statistics count as fresh.
    cachedDue: null as number | null,
    // While nothing has arrived yet, the screen keeps the room of the blocks these loads fill.
    articlesStatus: IDLE as LoadStatus,
    statisticsStatus: IDLE as LoadStatus,
  }),

  getters: {
    anyWidgetsAvailable: (state) =>
      state.streamsTotal.total !== 0 ||
      state.popularPlaylist !== undefined ||
      state.mostStreamedTrack.track !== undefined ||
      state.mostPopularStore !== undefined,

    streamsTotalContent: (state) => formatNumber(state.streamsTotal.total),
    // The week the figures were asked for: the day of the last refresh.
    streamsTotalSubtitle: (state) =>
      lastWeekSpan(state.cachedDue === null ? new Date() : new Date(state.cachedDue - CACHE_LIFETIME_MS)),

    popularPlaylistContent: (state) => state.popularPlaylist?.name ?? '',
    popularPlaylistSubtitle: (state) =>
      `${state.popularPlaylist?.store ?? ''} • ${formatNumber(state.popularPlaylist?.quantity)} Streams`,
    popularPlaylistImage: (state) => storeIconAddress(storeIconCode(state.popularPlaylist?.store)),

    popularTrackContent: (state) => state.mostStreamedTrack.track?.name ?? '',
    popularTrackSubtitle: (state) => `${formatNumber(state.mostStreamedTrack.track?.quantity)} Streams`,
    popularTrackImage: (state) => state.mostStreamedTrack.artwork ?? '',

    popularStoreContent: (state) => state.mostPopularStore?.store.key ?? '',
    popularStoreSubtitle: (state) => `${formatNumber(state.mostPopularStore?.store.total)} Streams`,
    popularStoreImage: (state) => storeIconAddress(storeIconCode(state.mostPopularStore?.store.key)),
  },

  actions: {
    /** Within the cache lifetime only the articles are read again; never fails. */
    async loadDashboard(): Promise<void> {
      if (this.cachedDue !== null && this.cachedDue > Date.now()) {
        await this.loadBlogArticles()
        return
      }
      this.refreshCache()
      await this.loadBlogArticles()
      this.loadStatistics()
    },

    /** Never fails; only the newest read's answer is shown. */
    async loadBlogArticles(): Promise<void> {
      await lane(this, 'articles')
        .load(
          this,
          'articlesStatus',
          reporting(async (turn) => {
            const { data } = await absoluteRequests.blogArticles()
            const articles = toBlogArticles(list(data, 'blog feed'))
            if (turn.current) this.blogArticles = articles
          }),
        )
        .catch(() => undefined)
    },

    /** Starts the four loaders together; their answers land in any order, each failure reported on its own. */
    loadStatistics(): void {
      void lane(this, 'statistics').load(this, 'statisticsStatus', async () => {
        await Promise.all([
          this.loadMostPopularPlaylist(),
          this.loadStreamsTotal(),
          this.loadMostPopularStore(),
          this.loadMostStreamedTrack(),
        ])
      })
    },

    loadMostPopularPlaylist(): Promise<void> {
      return reported(async () => {
        const { data } = await trendsRequests.mostPopularPlaylist(STATISTICS_WINDOW)
        const first = firstRecord(data)
        this.popularPlaylist = first ? toPopularPlaylist(first) : undefined
      })
    },

    loadStreamsTotal(): Promise<void> {
      return reported(async () => {
        const { data } = await trendsRequests.streamsTotal()
        this.streamsTotal = toStreamsTotal(data)
      })
    },

    loadMostPopularStore(): Promise<void> {
      return reported(async () => {
        const { data } = await trendsRequests.mostPopularStore()
        const first = isRecord(data) ? firstRecord(data.data) : undefined
        if (first) this.mostPopularStore = { store: toPopularStore(first) }
      })
    },

    /** The widget can show as soon as the track is known; the cover follows with the release lookup. */
    loadMostStreamedTrack(): Promise<void> {
      return reported(async () => {
        const { data } = await trendsRequests.mostStreamedTrack(STATISTICS_WINDOW)
        const first = firstRecord(data)
        const track = first ? toStreamedTrack(first) : undefined
        this.mostStreamedTrack = { track, artwork: undefined }
        if (track?.releaseId === undefined) return
        const { data: releases } = await absoluteRequests.releaseOfTrack(track.releaseId)
        const artwork = releaseArtwork(releases)
        if (artwork !== undefined) this.mostStreamedTrack = { track, artwork }
      })
    },

    switchActiveTabByRoute(path: string) {
      this.activeTab = tabForPath(path)
    },

    refreshCache() {
      this.$reset()
      this.cachedDue = Date.now() + CACHE_LIFETIME_MS
    },
  },
})
