/*
 * Checks which highlight cards appear, in what order and with what picture and backdrop. The tests
 * patch the dashboard store's state directly, with no requests, and pass the store itself to
 * `highlightWidgets`, so the card texts come from the store's real getters.
 */
import { describe, expect, it } from 'vitest'
import { useDashboardStore } from './store'
import { highlightWidgets } from './widgets'

const PLAYLIST = { name: 'Fresh Finds', store: 'Spotify', quantity: 10 }
const STORE = { store: { key: 'Deezer', total: 40 } }
const TRACK = { track: { name: 'Night Drive', quantity: 5, releaseId: 1 }, artwork: undefined }

describe('weekly highlight cards', () => {
  // The streams card depends on its text, which is empty for a total of 0, while the others depend
  // on their record being there.
  it.each([
    { case: 'everything', total: 120, playlist: PLAYLIST, store: STORE, track: TRACK, titles: ['Streams Last Week', 'Best performing playlist', 'Most Popular Store', 'Most Streamed Track'] },
    { case: 'only a track', total: 0, playlist: undefined, store: undefined, track: TRACK, titles: ['Most Streamed Track'] },
    { case: 'no streams but a playlist and a store', total: 0, playlist: PLAYLIST, store: STORE, track: { track: undefined, artwork: undefined }, titles: ['Best performing playlist', 'Most Popular Store'] },
  ])('$case', ({ total, playlist, store, track, titles }) => {
    const dashboard = useDashboardStore()
    dashboard.$patch({ streamsTotal: { total, previousTotal: 0 }, popularPlaylist: playlist, mostPopularStore: store, mostStreamedTrack: track })
    expect(highlightWidgets(dashboard, 'waves.svg').map((widget) => widget.title)).toEqual(titles)
  })

  it('gives the store cards a backdrop type and leaves a track without a cover without a picture', () => {
    const dashboard = useDashboardStore()
    dashboard.$patch({ streamsTotal: { total: 3, previousTotal: 0 }, popularPlaylist: PLAYLIST, mostPopularStore: STORE, mostStreamedTrack: TRACK })
    const widgets = highlightWidgets(dashboard, 'waves.svg')
    // Rows follow the fixed card order: streams, playlist, store, track. The streams picture is
    // the file name passed in, and the missing cover becomes an empty string.
    expect(widgets.map((widget) => [widget.type, widget.image === ''])).toEqual([
      [undefined, false],
      ['popular-playlist', false],
      ['popular-store', false],
      [undefined, true],
    ])
    // Four distinct values mean that no two cards share a gradient.
    expect(new Set(widgets.map((widget) => widget.background)).size).toBe(4)
  })
})
