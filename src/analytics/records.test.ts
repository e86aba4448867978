/*
 * Feeds malformed service answers to the converters of `records.ts` and pins down two levels of
 * tolerance. A wrong outer shape throws, while a bad entry or field inside a well-shaped answer is
 * dropped or read as an empty value, so one broken record does not lose the rest.
 */
import { describe, expect, it } from 'vitest'
import { shareText } from './components/panel'
import {
  artworkByRelease,
  toAudience,
  toCountryRows,
  toFilterValues,
  toPlaylistRows,
  toStoreRows,
  toStreams,
  toTrackRows,
  trackReleaseIds,
} from './records'

describe('answers of the wrong shape', () => {
  it.each([
    { answer: 'streams', read: toStreams, body: [] },
    { answer: 'streams', read: toStreams, body: { total: 3, data: 'none' } },
    { answer: 'tracks', read: toTrackRows, body: { data: [] } },
    { answer: 'stores', read: toStoreRows, body: null },
    { answer: 'playlists', read: toPlaylistRows, body: 'playlists' },
    { answer: 'audience', read: toAudience, body: {} },
    { answer: 'countries', read: toCountryRows, body: 7 },
    { answer: 'filter values', read: toFilterValues, body: { values: [] } },
    { answer: 'artworks', read: artworkByRelease, body: {} },
  ])('a $answer answer that is not what it should be fails as a failed request would', ({ read, body }) => {
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => read(body)).toThrow(TypeError)
  })
})

describe('fields of the wrong kind read as empty values', () => {
  it('a store without a number of streams counts 0 and shows no "NaN"', () => {
    const [store] = toStoreRows([{ name: 42, quantity: 'lots' }])
    expect(store).toMatchObject({ id: '', name: '42', quantity: 0, quantityFormat: '0' })
    // The only store has 0 streams, so its share is 0 / 0 and `percent` holds "NaN"; `shareText`
    // has to turn that into readable text.
    expect(shareText(store!.percent)).toBe('< 0.1%')
  })

  it('countries without a name are left out, quantities sent as text still count', () => {
    // "many" reads as 0, so Chad goes the way of countries whose quantity shows as "0".
    expect(toCountryRows([{ name: null, quantity: 5 }, { name: 'Malta', quantity: '7' }, null, { name: 'Chad', quantity: 'many' }])).toEqual([
      { name: 'Malta', quantity: '7' },
    ])
  })

  it('entries that are no record are left out of the tracks, and their fields are checked', () => {
    const answer = [null, 'track', { id: 1, name: ['A'], artists: 'Maya', quantity: {}, releaseId: { id: 9 } }, { id: 2, name: 'B', releaseId: 'r2' }]
    // The object given as `releaseId` reads as an empty id but keeps its place, one id per track.
    expect(trackReleaseIds(answer)).toEqual(['', 'r2'])
    // The artwork without an `idolId` is skipped; stored under an empty id, "lost.png" would land
    // on the first track.
    expect(toTrackRows(answer, artworkByRelease([{ idolId: 'r2', artwork: { small: 7 } }, { artwork: { small: 'lost.png' } }]))).toEqual([
      { id: 1, name: '', artists: [], releaseId: '', quantity: '0', artwork: null },
      { id: 2, name: 'B', artists: [], releaseId: 'r2', quantity: '0', artwork: null },
    ])
  })

  it('playlists, audience, streams and filter values keep what is readable', () => {
    expect(toPlaylistRows([{ name: 'Chill', tracks: 'many', quantity: null, store: 5 }, 3])).toMatchObject([
      { name: 'Chill', curator: '', tracks: [], quantity: '0' },
    ])
    // The total is 3 + 1 = 4, giving 75 and 25 percent. Ranges come out reversed, so "18-24"
    // precedes "5", whose missing genders count as 0.
    expect(
      toAudience([{ key: 5, genders: null }, 'x', { key: '18-24', genders: [{ key: 'Female', quantity: '3' }, { key: 'Male', quantity: 1 }, null] }]),
    ).toEqual({
      pieChartData: { Female: 75, Male: 25 },
      columnChartData: [
        { name: 'Male', data: [['18-24', 25], ['5', 0]] },
        { name: 'Female', data: [['18-24', 75], ['5', 0]] },
      ],
    })
    // An unreadable `previousTotal` becomes 0, not null, which is kept for an absent one. The
    // point dated 5 is skipped, so the one remaining day is both start and end of the range.
    const streams = toStreams({ total: 'x', previousTotal: 'y', data: [null, { series: [null, { date: 5, total: 1 }, { date: '2026-12-01', total: '4' }] }] })
    expect(streams).toEqual({ total: 0, perDate: new Map([['2026-12-01', 4]]), range: { start: '2026-12-01', end: '2026-12-01' }, previousTotal: 0 })
    // A list and `Infinity` are no usable keys, so the search moves on to `code` and then `id`.
    expect(toFilterValues([null, { name: 7, key: ['GB'], code: 'GB' }, { value: 'Fallback', key: Infinity, id: 9 }])).toEqual([
      { name: '7', key: 'GB' },
      { name: 'Fallback', key: 9 },
    ])
  })
})
