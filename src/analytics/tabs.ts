import { AnalyticsTab } from '@/core/enums'

/** The tabs that show figures: all but "no-data". */
export type FiguresTab = Exclude<AnalyticsTab, AnalyticsTab.NoDataTab>

export interface AnalyticsTabEntry {
  id: FiguresTab
  /** The caption of the tab row's button. */
  caption: string
  /** The store action that loads the tab's figures. */
  loader: 'getStreamsData' | 'getTracksData' | 'getPlaylistsData' | 'getStoresData' | 'getAudienceData' | 'getCountriesData'
  /** The store getter that says whether there are figures to show. */
  available:
    | 'isStreamsChartAvailable'
    | 'isTracksDataAvailable'
    | 'isPlaylistsDataAvailable'
    | 'isStoresDataAvailable'
    | 'isAudienceDataAvailable'
    | 'isLocationDataAvailable'
  /** What could not be loaded, in "We couldn’t load your …". */
  what: string
  /** Whether the period row shows above the figures. */
  periods: boolean
}

/**
 * The analytics tabs, in the order of the tab row. Their views (panel and placeholder) are listed beside the panel
 * component, so the store, which reads this table, does not bring the views into every page that uses it.
 */
export const ANALYTICS_TABS: readonly AnalyticsTabEntry[] = [
  { id: AnalyticsTab.StreamsTab, caption: 'Streams', loader: 'getStreamsData', available: 'isStreamsChartAvailable', what: 'streams', periods: true },
  { id: AnalyticsTab.TracksTab, caption: 'Tracks', loader: 'getTracksData', available: 'isTracksDataAvailable', what: 'tracks', periods: true },
  { id: AnalyticsTab.PlaylistsTab, caption: 'Playlists', loader: 'getPlaylistsData', available: 'isPlaylistsDataAvailable', what: 'playlists', periods: false },
  { id: AnalyticsTab.StoresTab, caption: 'Stores', loader: 'getStoresData', available: 'isStoresDataAvailable', what: 'stores', periods: true },
  { id: AnalyticsTab.AudienceTab, caption: 'Audience', loader: 'getAudienceData', available: 'isAudienceDataAvailable', what: 'audience', periods: true },
  { id: AnalyticsTab.Location, caption: 'Location', loader: 'getCountriesData', available: 'isLocationDataAvailable', what: 'countries', periods: true },
]

const STREAMS = ANALYTICS_TABS[0]

/** The entry of a tab id; "no-data" and anything unknown give the streams, which stand in for them. */
export function analyticsTab(id: string): AnalyticsTabEntry {
  return ANALYTICS_TABS.find((tab) => tab.id === id) ?? STREAMS
}
