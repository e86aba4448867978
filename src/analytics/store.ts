import { defineStore } from 'pinia'
import { dashboardRequests, trendsRequests } from '@/core/endpoints'
import { AnalyticsTab, FilterCategory } from '@/core/enums'
import { formatNumber } from '@/core/format'
import { fetchReleasesPage, PAGE_SIZE } from '@/releases/store'
import {
  artworkByRelease,
  artworkQuery,
  asList,
  dateWindow,
  emptySelectedFilters,
  filterPart,
  isFilterType,
  previousTotalOf,
  streamsChange,
  streamsPerDate,
  streamsRange,
  toAudience,
  toCountryRows,
  toFilterValue,
  toFilterValues,
  toggleFilterValue,
  toPlaylistRows,
  toStoreRows,
  toTrackRows,
  windowRange,
  withReleaseTitles,
  type ApiArtworkRelease,
  type ApiAgeRange,
  type ApiCountry,
  type ApiFilterValue,
  type ApiFilterValueRecord,
  type ApiPlaylist,
  type ApiStore,
  type ApiStreams,
  type ApiTrack,
  type ColumnSeries,
  type CountryRow,
  type DateRange,
  type FilterType,
  type FilterValue,
  type PieChartData,
  type PlaylistRow,
  type SelectedFilters,
  type StoreRow,
  type TrackRow,
} from './query'

export type AnalyticsPeriod = 7 | 30 | 90 | 365

export const DEFAULT_PERIOD = 7

const copyOf = (selected: SelectedFilters): SelectedFilters =>
  Object.fromEntries(Object.entries(selected).map(([type, values]) => [type, [...values]])) as SelectedFilters

/** The filter-values request whose answer may still be shown; an older answer is for a list no longer browsed. */
let filterDataRequest = 0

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
    /** The choices the requests carry: `selectedFilters` as it was at the last `updateRequestFilter`. */
    appliedFilters: emptySelectedFilters(),
    /** Per tab, the days its figures on screen cover, as they were requested. */
    figureWindows: {} as Partial<Record<AnalyticsTab, DateRange>>,
    /** The last streams answer's total beside the previous window's, for the period it was asked for. */
    streamsComparison: null as { total: number; previousTotal: number | null; days: number } | null,
  }),

  getters: {
    isStreamsDataAvailable: (state) => state.chartData.size > 0,
    isStoresDataAvailable: (state) => state.stores.length > 0,
    isPlaylistsDataAvailable: (state) => state.playlists.length > 0,
    isLocationDataAvailable: (state) => state.countries.length > 0,
    isAudienceDataAvailable: (state) => Boolean(state.pieChartData.Male) && Boolean(state.pieChartData.Female),
    formatTotalStreams: (state) => formatNumber(state.totalStreams),
    streamsChange: (state) =>
      state.streamsComparison &&
      streamsChange(state.streamsComparison.total, state.streamsComparison.previousTotal, state.streamsComparison.days),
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

    async refreshAnalytic() {
      this.totalStreams = 0
      await this.getReleasesInfo()
      switch (this.activeAnalyticType) {
        case AnalyticsTab.TracksTab:
          return this.getTracksData()
        case AnalyticsTab.StoresTab:
          return this.getStoresData()
        case AnalyticsTab.PlaylistsTab:
          return this.getPlaylistsData()
        case AnalyticsTab.AudienceTab:
          return this.getAudienceData()
        case AnalyticsTab.Location:
          return this.getCountriesData()
        default:
          // "streams", "no-data" and anything else.
          return this.getStreamsData()
      }
    },

    /** An account whose first page of releases is empty has nothing to analyse; finding releases never leaves "no-data". */
    async getReleasesInfo() {
      const firstPage = await fetchReleasesPage(1, PAGE_SIZE)
      if (firstPage.length === 0) this.activeAnalyticType = AnalyticsTab.NoDataTab
    },

    /**
     * Fills `filters` with the values of one filter type. The type may come from the address bar, so only the six
     * known types are ever requested. The caller has nothing to wait on, and a failure leaves the list empty.
     */
    getFilterData(type: string): void {
      this.filters = []
      const request = ++filterDataRequest
      if (!isFilterType(type)) return
      trendsRequests
        .filterType(type as FilterCategory | 'labels')
        .then(({ data }) => {
          if (request !== filterDataRequest) return
          this.filters = toFilterValues(asList<ApiFilterValueRecord>(data, 'filter values'))
          if (this.filters.some((value) => value.releaseId !== undefined)) this.nameTrackReleases()
        })
        .catch(() => undefined)
    },

    /** Tracks that share a name are told apart by their releases' titles, which the releases list holds. */
    nameTrackReleases(): void {
      const values = this.filters
      trendsRequests
        .filterType(FilterCategory.Releases)
        .then(({ data }) => {
          // Another list may have opened meanwhile.
          if (this.filters !== values) return
          this.filters = withReleaseTitles(values, asList<ApiFilterValue>(data, 'releases').map(toFilterValue))
        })
        .catch(() => undefined)
    },

    /** Chooses the value under its type, or unchooses it when a value with the same key is already chosen. */
    addFilter(value: FilterValue, type: FilterType) {
      this.selectedFilters[type] = toggleFilterValue(this.selectedFilters[type] ?? [], value)
    },

    updateRequestFilter() {
      this.filterUrl = filterPart(this.selectedFilters)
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
        state.filterUrl = filterPart(state.appliedFilters)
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
      return dateWindow(this.activeAnalyticPeriod)
    },

    async getStreamsData() {
      const period = this.activeAnalyticPeriod
      const { data } = await trendsRequests.streams<ApiStreams>(period, this.filterUrl)
      const perDate = streamsPerDate(data)
      this.totalStreams = Number(data.total) || 0
      this.chartData = perDate
      this.streamsComparison = { total: this.totalStreams, previousTotal: previousTotalOf(data), days: period }
      this.setFigureWindow(AnalyticsTab.StreamsTab, streamsRange(data, perDate))
    },

    async getTracksData() {
      const window = this.calculateDurationDate()
      const { data } = await trendsRequests.tracks<ApiTrack[]>(window, this.filterUrl)
      const tracks = asList<ApiTrack>(data, 'tracks')
      // An empty answer keeps the tracks already shown.
      if (tracks.length === 0) return
      const artworks = await dashboardRequests.artworks<ApiArtworkRelease[]>(artworkQuery(tracks))
      this.tracks = toTrackRows(tracks, artworkByRelease(asList<ApiArtworkRelease>(artworks.data, 'artworks')))
      this.setFigureWindow(AnalyticsTab.TracksTab, windowRange(window))
    },

    async getStoresData() {
      const window = this.calculateDurationDate()
      const { data } = await trendsRequests.stores<ApiStore[]>(window, this.filterUrl)
      this.stores = toStoreRows(asList<ApiStore>(data, 'stores'))
      this.setFigureWindow(AnalyticsTab.StoresTab, windowRange(window))
    },

    async getPlaylistsData() {
      const window = this.calculateDurationDate()
      const { data } = await trendsRequests.playlists<ApiPlaylist[]>(window, this.filterUrl)
      const playlists = asList<ApiPlaylist>(data, 'playlists')
      // An empty answer keeps the playlists already shown.
      if (playlists.length === 0) return
      this.playlists = toPlaylistRows(playlists)
      this.setFigureWindow(AnalyticsTab.PlaylistsTab, windowRange(window))
    },

    async getAudienceData() {
      const window = this.calculateDurationDate()
      const { data } = await trendsRequests.audience<ApiAgeRange[]>(window, this.filterUrl)
      const audience = toAudience(asList<ApiAgeRange>(data, 'audience'))
      this.pieChartData = audience.pieChartData
      this.columnChartData = audience.columnChartData
      this.setFigureWindow(AnalyticsTab.AudienceTab, windowRange(window))
    },

    async getCountriesData() {
      const window = this.calculateDurationDate()
      const { data } = await trendsRequests.countries<ApiCountry[]>(window, this.filterUrl)
      this.countries = toCountryRows(asList<ApiCountry>(data, 'countries'))
      this.setFigureWindow(AnalyticsTab.Location, windowRange(window))
    },

    setFigureWindow(tab: AnalyticsTab, range: DateRange | null) {
      if (range) this.figureWindows[tab] = range
      else delete this.figureWindows[tab]
    },
  },
})
