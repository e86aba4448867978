import { defineStore } from 'pinia'
import { dashboardRequests, filterQuery, trendsRequests, windowQuery, type TrendsQuery } from '@/core/endpoints'
import { AnalyticsTab } from '@/core/enums'
import { isFilterType, type FilterType } from '@/core/filterTypes'
import { formatNumber } from '@/core/format'
import { failedWith, IDLE, lane, loadingAfter, type LoadStatus, type RequestTurn } from '@/core/newestRequest'
import { fetchReleasesPage, PAGE_SIZE } from '@/releases/store'
import {
  artworkByRelease,
  coversPreviousPeriod,
  dayTime,
  emptySelectedFilters,
  streamsChange,
  toAudience,
  toCountryRows,
  toFilterValueList,
  toFilterValues,
  toggleFilterValue,
  toPlaylistRows,
  toStoreRows,
  toStreams,
  toTrackRows,
  trackReleaseIds,
  periodWindow,
  withReleaseTitles,
  type ColumnSeries,
  type CountryRow,
  type DateRange,
  type FilterValue,
  type PieChartData,
  type PlaylistRow,
  type SelectedFilters,
  type StoreRow,
  type TrackRow,
} from './records'
import { ANALYTICS_TABS, analyticsTab, type FiguresTab } from './tabs'

export const DEFAULT_PERIOD = 7

/** Numbers the refreshes and tab loads in the order they start, so their outcomes can be told apart by age. */
let loadsStarted = 0

const idleTabs = () => Object.fromEntries(ANALYTICS_TABS.map((tab) => [tab.id, IDLE])) as Record<FiguresTab, LoadStatus>

const copyOf = (selected: SelectedFilters): SelectedFilters =>
  Object.fromEntries(Object.entries(selected).map(([type, values]) => [type, [...values]])) as SelectedFilters

export const useAnalyticsStore = defineStore('analytics', {
  state: () => ({
    activeAnalyticType: AnalyticsTab.StreamsTab as AnalyticsTab,
    activeAnalyticPeriod: DEFAULT_PERIOD as number,
    filterUrl: '',
    selectedFilters: emptySelectedFilters(),
    filters: [] as FilterValue[],
    totalStreams: 0,
    /** Streams per date, dates in the order the answer first gave them. */
    chartData: new Map<string, number>(),
    tracks: [] as TrackRow[],
    stores: [] as StoreRow[],
    playlists: [] as PlaylistRow[],
    countries: [] as CountryRow[],
    pieChartData: {} as PieChartData,
    columnChartData: [] as ColumnSeries[],
    // The query (period and filter) the tracks and playlists on show answer; an empty answer keeps them only for it.
    tracksQuery: '',
    playlistsQuery: '',
    /** The choices the requests carry: `selectedFilters` as it was at the last `updateRequestFilter`. */
    appliedFilters: emptySelectedFilters(),
    /** Per tab, the days its figures on screen cover, as they were requested. */
    figureWindows: {} as Partial<Record<AnalyticsTab, DateRange>>,
    /**
     * Per tab, where the loads of its figures stand. A failure stays on show until a newer load of the tab succeeds:
     * the figures the store still holds for it answer another period, filter or visit, so they are not to be shown
     * as the ones asked for.
     */
    tabStatuses: idleTabs(),
    /** Per tab, when its figures on show were asked for, in the numbering of `loadsStarted`. */
    figuresAsked: {} as Partial<Record<FiguresTab, number>>,
    /** The last streams answer's total beside the previous window's, for the period it was asked for. */
    streamsComparison: null as { total: number; previousTotal: number | null; days: number; covered: boolean } | null,
  }),

  getters: {
    isStreamsDataAvailable: (state) => state.chartData.size > 0,
    /** At least one of the days can be placed on the chart. */
    isStreamsChartAvailable: (state) => [...state.chartData.keys()].some((date) => !Number.isNaN(dayTime(date))),
    isTracksDataAvailable: (state) => state.tracks.length > 0,
    isStoresDataAvailable: (state) => state.stores.length > 0,
    isPlaylistsDataAvailable: (state) => state.playlists.length > 0,
    isLocationDataAvailable: (state) => state.countries.length > 0,
    isAudienceDataAvailable: (state) => Boolean(state.pieChartData.Male) && Boolean(state.pieChartData.Female),
    formatTotalStreams: (state) => formatNumber(state.totalStreams),
    /** True while the figure of `totalStreams` is being asked for; the title then shows no figure. */
    isTotalStreamsLoading: (state) => state.tabStatuses[AnalyticsTab.StreamsTab].state === 'loading',
    streamsChange: (state) =>
      state.streamsComparison &&
      streamsChange(
        state.streamsComparison.total,
        state.streamsComparison.previousTotal,
        state.streamsComparison.days,
        state.streamsComparison.covered,
      ),
  },

  actions: {
    changeAnalyticType(tab: AnalyticsTab) {
      this.activeAnalyticType = tab
      this.activeAnalyticPeriod = DEFAULT_PERIOD
    },

    resetAnalyticType() {
      this.$patch({ activeAnalyticType: AnalyticsTab.StreamsTab, activeAnalyticPeriod: DEFAULT_PERIOD })
    },

    async changePeriod(days: number) {
      this.activeAnalyticPeriod = days
      await this.refreshAnalytic()
    },

    /**
     * Only the newest refresh goes on past its release check: after a quick change of period, tab or filter the
     * older refresh stops there, and its callers wait for the newest one instead. The release check is the first
     * step of the tab's load: the tab's figures are loading from the start.
     */
    refreshAnalytic(): Promise<void> {
      this.totalStreams = 0
      const began = ++loadsStarted
      const tab = analyticsTab(this.activeAnalyticType).id
      this.tabStatuses[tab] = loadingAfter(this.tabStatuses[tab])
      return lane(this, 'refresh').run(async (turn) => {
        try {
          await this.getReleasesInfo(turn.signal)
        } catch (error) {
          // The refresh stops here, so the tab shows what was asked for before it, unless the tab's own load (a
          // view just built) has brought its figures since.
          if (turn.current && (this.figuresAsked[tab] ?? 0) < began) this.tabStatuses[tab] = failedWith(error)
          throw error
        }
        if (turn.current) await this.loadActiveTab()
      })
    },

    loadActiveTab(): Promise<void> {
      return this[analyticsTab(this.activeAnalyticType).loader]()
    },

    /** An account whose first page of releases is empty has nothing to analyse; finding releases never leaves "no-data". */
    async getReleasesInfo(signal?: AbortSignal) {
      const firstPage = await fetchReleasesPage(1, PAGE_SIZE, signal)
      if (firstPage.length === 0 && signal?.aborted !== true) this.activeAnalyticType = AnalyticsTab.NoDataTab
    },

    /**
     * Fills `filters` with the values of one filter type. The type may come from the address bar, so only the six
     * known types are ever requested. The caller has nothing to wait on, and a failure leaves the list empty.
     */
    getFilterData(type: string): void {
      this.filters = []
      const values = lane(this, 'filter values')
      if (!isFilterType(type)) {
        values.cancel()
        return
      }
      values
        .run(async (turn) => {
          const { data } = await trendsRequests.filterType(type, turn.signal)
          if (!turn.current) return
          this.filters = toFilterValues(data)
          if (this.filters.some((value) => value.releaseId !== undefined)) this.nameTrackReleases()
        })
        .catch(() => undefined)
    },

    /** Tracks that share a name are told apart by their releases' titles, which the releases list holds. */
    nameTrackReleases(): void {
      const values = this.filters
      trendsRequests
        .filterType('releases')
        .then(({ data }) => {
          // Another list may have opened meanwhile.
          if (this.filters !== values) return
          this.filters = withReleaseTitles(values, toFilterValueList(data, 'releases'))
        })
        .catch(() => undefined)
    },

    /** Chooses the value under its type, or unchooses it when a value with the same key is already chosen. */
    addFilter(value: FilterValue, type: FilterType) {
      this.selectedFilters[type] = toggleFilterValue(this.selectedFilters[type] ?? [], value)
    },

    updateRequestFilter() {
      this.filterUrl = filterQuery(this.selectedFilters)
      this.appliedFilters = copyOf(this.selectedFilters)
    },

    resetFilter() {
      this.clearFilter()
      this.resetAnalyticType()
    },

    /** Takes one applied value out of the requests (and out of the choices); other choices not yet applied stay so. */
    removeFilter(value: FilterValue, type: FilterType) {
      const without = (list: FilterValue[] | undefined) => (list ?? []).filter((chosen) => chosen.key !== value.key)
      this.$patch((state) => {
        state.selectedFilters[type] = without(state.selectedFilters[type])
        state.appliedFilters[type] = without(state.appliedFilters[type])
        state.filterUrl = filterQuery(state.appliedFilters)
      })
    },

    /** No filter at all, on the tab and period in force. */
    clearFilter() {
      this.$patch((state) => {
        state.filterUrl = ''
        state.selectedFilters = emptySelectedFilters()
        state.appliedFilters = emptySelectedFilters()
      })
    },

    calculateDurationDate(): string {
      return windowQuery(periodWindow(this.activeAnalyticPeriod))
    },

    /**
     * Each tab's data has its own lane: the screen's refresh and the tab view's own load may ask for the same
     * figures at once, and a load for an earlier period or filter never writes over a later one.
     */
    getStreamsData(): Promise<void> {
      this.totalStreams = 0
      const period = this.activeAnalyticPeriod
      return this.loadTab(AnalyticsTab.StreamsTab, async (turn) => {
        const { data } = await trendsRequests.streams(period, this.appliedFilters, turn.signal)
        const streams = toStreams(data)
        if (!turn.current) return
        this.totalStreams = streams.total
        this.chartData = streams.perDate
        this.streamsComparison = {
          total: streams.total,
          previousTotal: streams.previousTotal,
          days: period,
          covered: coversPreviousPeriod(streams.previousRange, period),
        }
        this.setFigureWindow(AnalyticsTab.StreamsTab, streams.range)
      })
    },

    getTracksData(): Promise<void> {
      const query = this.tabQuery()
      const window = periodWindow(this.activeAnalyticPeriod)
      return this.loadTab(AnalyticsTab.TracksTab, async (turn) => {
        const { data } = await trendsRequests.tracks({ window, filters: this.appliedFilters }, turn.signal)
        const releaseIds = trackReleaseIds(data)
        if (!turn.current) return
        // An empty answer keeps the tracks already shown, unless they answer another period or filter.
        if (releaseIds.length === 0) {
          if (query !== this.tracksQuery) this.$patch({ tracks: [], tracksQuery: query })
          return
        }
        const artworks = await dashboardRequests.artworks(releaseIds, turn.signal)
        const rows = toTrackRows(data, artworkByRelease(artworks.data))
        if (!turn.current) return
        this.$patch({ tracks: rows, tracksQuery: query })
        this.setFigureWindow(AnalyticsTab.TracksTab, window)
      })
    },

    getStoresData(): Promise<void> {
      return this.loadFigures(
        AnalyticsTab.StoresTab,
        trendsRequests.stores,
        toStoreRows,
        (stores) => (this.stores = stores),
      )
    },

    getPlaylistsData(): Promise<void> {
      const query = this.tabQuery()
      const window = periodWindow(this.activeAnalyticPeriod)
      return this.loadTab(AnalyticsTab.PlaylistsTab, async (turn) => {
        const { data } = await trendsRequests.playlists({ window, filters: this.appliedFilters }, turn.signal)
        const playlists = toPlaylistRows(data)
        if (!turn.current) return
        // An empty answer keeps the playlists already shown, unless they answer another period or filter.
        if (playlists.length === 0) {
          if (query !== this.playlistsQuery) this.$patch({ playlists: [], playlistsQuery: query })
          return
        }
        this.$patch({ playlists, playlistsQuery: query })
        this.setFigureWindow(AnalyticsTab.PlaylistsTab, window)
      })
    },

    getAudienceData(): Promise<void> {
      return this.loadFigures(
        AnalyticsTab.AudienceTab,
        trendsRequests.audience,
        toAudience,
        (audience) => this.$patch({ pieChartData: audience.pieChartData, columnChartData: audience.columnChartData }),
      )
    },

    getCountriesData(): Promise<void> {
      return this.loadFigures(
        AnalyticsTab.Location,
        trendsRequests.countries,
        toCountryRows,
        (countries) => (this.countries = countries),
      )
    },

    /**
     * Loads a tab's figures for the period and filters in force, in the tab's own lane: `read` checks the answer,
     * and `show` writes it unless a newer load of the tab has started meanwhile.
     */
    loadFigures<T>(
      tab: FiguresTab,
      ask: (query: TrendsQuery, signal: AbortSignal) => Promise<{ data: unknown }>,
      read: (data: unknown) => T,
      show: (figures: T) => void,
    ): Promise<void> {
      const window = periodWindow(this.activeAnalyticPeriod)
      return this.loadTab(tab, async (turn) => {
        const { data } = await ask({ window, filters: this.appliedFilters }, turn.signal)
        const figures = read(data)
        if (!turn.current) return
        show(figures)
        this.setFigureWindow(tab, window)
      })
    },

    /**
     * Runs a load of a tab's figures as the newest of its lane; its outcome, once it is the newest, is the tab's
     * status: whether the tab's figures are the ones asked for.
     */
    loadTab(tab: FiguresTab, work: (turn: RequestTurn) => Promise<void>): Promise<void> {
      const asked = ++loadsStarted
      return lane(this, tab).load(this.tabStatuses, tab, async (turn) => {
        await work(turn)
        if (turn.current) this.figuresAsked[tab] = asked
      })
    },

    /** What a tab's list answers: the period and the filter part it was asked with. */
    tabQuery(): string {
      return `${this.activeAnalyticPeriod}|${this.filterUrl}`
    },

    setFigureWindow(tab: AnalyticsTab, range: DateRange | null) {
      if (range) this.figureWindows[tab] = range
      else delete this.figureWindows[tab]
    },
  },
})
