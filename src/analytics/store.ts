import { defineStore } from 'pinia'
import { dashboardRequests, trendsRequests } from '@/core/endpoints'
import { AnalyticsTab, type FilterCategory } from '@/core/enums'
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
  streamsPerDate,
  toAudience,
  toCountryRows,
  toFilterValue,
  toggleFilterValue,
  toPlaylistRows,
  toStoreRows,
  toTrackRows,
  type ApiArtworkRelease,
  type ApiAgeRange,
  type ApiCountry,
  type ApiFilterValue,
  type ApiPlaylist,
  type ApiStore,
  type ApiStreams,
  type ApiTrack,
  type ColumnSeries,
  type CountryRow,
  type FilterType,
  type FilterValue,
  type PieChartData,
  type PlaylistRow,
  type StoreRow,
  type TrackRow,
} from './query'

export type AnalyticsPeriod = 7 | 30 | 90 | 365

export const DEFAULT_PERIOD = 7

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
  }),

  getters: {
    isStreamsDataAvailable: (state) => state.chartData.size > 0,
    isStoresDataAvailable: (state) => state.stores.length > 0,
    isPlaylistsDataAvailable: (state) => state.playlists.length > 0,
    isLocationDataAvailable: (state) => state.countries.length > 0,
    isAudienceDataAvailable: (state) => Boolean(state.pieChartData.Male) && Boolean(state.pieChartData.Female),
    formatTotalStreams: (state) => formatNumber(state.totalStreams),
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
          if (request === filterDataRequest) this.filters = asList<ApiFilterValue>(data, 'filter values').map(toFilterValue)
        })
        .catch(() => undefined)
    },

    /** Chooses the value under its type, or unchooses it when a value with the same key is already chosen. */
    addFilter(value: FilterValue, type: FilterType) {
      this.selectedFilters[type] = toggleFilterValue(this.selectedFilters[type] ?? [], value)
    },

    updateRequestFilter() {
      this.filterUrl = filterPart(this.selectedFilters)
    },

    resetFilter() {
      this.$patch((state) => {
        state.filterUrl = ''
        state.selectedFilters = emptySelectedFilters()
      })
      this.resetAnalyticType()
    },

    calculateDurationDate(): string {
      return dateWindow(this.activeAnalyticPeriod)
    },

    async getStreamsData() {
      const { data } = await trendsRequests.streams<ApiStreams>(this.activeAnalyticPeriod, this.filterUrl)
      const perDate = streamsPerDate(data)
      this.totalStreams = Number(data.total) || 0
      this.chartData = perDate
    },

    async getTracksData() {
      const { data } = await trendsRequests.tracks<ApiTrack[]>(this.calculateDurationDate(), this.filterUrl)
      const tracks = asList<ApiTrack>(data, 'tracks')
      // An empty answer keeps the tracks already shown.
      if (tracks.length === 0) return
      const artworks = await dashboardRequests.artworks<ApiArtworkRelease[]>(artworkQuery(tracks))
      this.tracks = toTrackRows(tracks, artworkByRelease(asList<ApiArtworkRelease>(artworks.data, 'artworks')))
    },

    async getStoresData() {
      const { data } = await trendsRequests.stores<ApiStore[]>(this.calculateDurationDate(), this.filterUrl)
      this.stores = toStoreRows(asList<ApiStore>(data, 'stores'))
    },

    async getPlaylistsData() {
      const { data } = await trendsRequests.playlists<ApiPlaylist[]>(this.calculateDurationDate(), this.filterUrl)
      const playlists = asList<ApiPlaylist>(data, 'playlists')
      // An empty answer keeps the playlists already shown.
      if (playlists.length === 0) return
      this.playlists = toPlaylistRows(playlists)
    },

    async getAudienceData() {
      const { data } = await trendsRequests.audience<ApiAgeRange[]>(this.calculateDurationDate(), this.filterUrl)
      const audience = toAudience(asList<ApiAgeRange>(data, 'audience'))
      this.pieChartData = audience.pieChartData
      this.columnChartData = audience.columnChartData
    },

    async getCountriesData() {
      const { data } = await trendsRequests.countries<ApiCountry[]>(this.calculateDurationDate(), this.filterUrl)
      this.countries = toCountryRows(asList<ApiCountry>(data, 'countries'))
    },
  },
})
