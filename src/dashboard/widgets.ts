import type { MostStreamedTrack, PopularPlaylist, PopularStore } from './records'

export interface HighlightWidget {
  title: string
  content: string
  subtitle: string
  image: string
  type?: string
  background: string
}

/** What the highlight cards are drawn from: the dashboard store's state and texts. */
export interface HighlightSource {
  streamsTotalContent: string
  streamsTotalSubtitle: string
  popularPlaylist?: PopularPlaylist
  popularPlaylistContent: string
  popularPlaylistSubtitle: string
  popularPlaylistImage: string
  mostPopularStore?: { store: PopularStore }
  popularStoreContent: string
  popularStoreSubtitle: string
  popularStoreImage: string
  mostStreamedTrack: MostStreamedTrack
  popularTrackContent: string
  popularTrackSubtitle: string
  popularTrackImage: string
}

// Each card's own diagonal gradient, every stop dark enough for the white text on it (at least 4.5 : 1).
const GRADIENTS = {
  streams: 'linear-gradient(135deg, #5b2bd9 0%, #8a45e0 100%)',
  playlist: 'linear-gradient(135deg, #c04d00 0%, #d11f36 100%)',
  store: 'linear-gradient(135deg, #0d7d55 0%, #0b7285 100%)',
  track: 'linear-gradient(135deg, #cf1f66 0%, #c42a33 100%)',
}

/** The cards of the weekly highlights, in their fixed order, each only when its data is there. */
export function highlightWidgets(source: HighlightSource, soundWaves: string): HighlightWidget[] {
  const shown: HighlightWidget[] = []
  if (source.streamsTotalContent !== '') {
    shown.push({
      title: 'Streams Last Week',
      content: source.streamsTotalContent,
      subtitle: source.streamsTotalSubtitle,
      image: soundWaves,
      background: GRADIENTS.streams,
    })
  }
  if (source.popularPlaylist) {
    shown.push({
      title: 'Best performing playlist',
      content: source.popularPlaylistContent,
      subtitle: source.popularPlaylistSubtitle,
      image: source.popularPlaylistImage,
      type: 'popular-playlist',
      background: GRADIENTS.playlist,
    })
  }
  if (source.mostPopularStore) {
    shown.push({
      title: 'Most Popular Store',
      content: source.popularStoreContent,
      subtitle: source.popularStoreSubtitle,
      image: source.popularStoreImage,
      type: 'popular-store',
      background: GRADIENTS.store,
    })
  }
  if (source.mostStreamedTrack.track) {
    shown.push({
      title: 'Most Streamed Track',
      content: source.popularTrackContent,
      subtitle: source.popularTrackSubtitle,
      image: source.popularTrackImage,
      background: GRADIENTS.track,
    })
  }
  return shown
}
