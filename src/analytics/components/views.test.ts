/*
 * Mounts the analytics tab panels and the tab row against mocked HTTP answers and checks what a
 * user would see. A test registers its answers before mounting, because a panel starts its first
 * load as soon as it is mounted; flushing promises or polling then lets the answer reach the page.
 * The components and the test use the same active Pinia store, so a test can set the tab or
 * period, start another load, or read chart data directly. Charts are stubbed, which leaves their
 * presence to be checked, not their drawing.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import releasesIcon from '@/assets/tab-releases.svg'
import { config } from '@/core/config'
import { AnalyticsTab } from '@/core/enums'
import { server } from '@/test/msw'
import { useAnalyticsStore } from '../store'
import { analyticsTab } from '../tabs'
import AnalyticsTabPanel from './AnalyticsTabPanel.vue'
import AnalyticsTypesList from './AnalyticsTypesList.vue'

const TRENDS = `${config.trendsApiHostUrl}/api/v1`
const RELEASES_URL = `${config.dashboardApiHostUrl}/api/me/releases/music`
const NOTHING = 'Nothing to see here yet!'

/** Answers one trends path (404 when `body` is undefined, a failure without retry); other paths are unexpected. */
function answer(path: string, body: unknown, options: { wait?: Promise<void> } = {}): void {
  // Handlers added later are tried first, so calling this again for the same path replaces the
  // answer in the middle of a test.
  server.use(
    http.get(`${TRENDS}${path}`, async () => {
      // With no `wait` this passes at once; otherwise the request stays open until the test
      // resolves the promise.
      await options.wait
      // Only `undefined` means failure: an empty array is a successful answer with nothing in it,
      // and the views must tell the two apart.
      return body === undefined ? HttpResponse.json({}, { status: 404 }) : HttpResponse.json(body as object)
    }),
  )
}

/**
 * Passing the active Pinia makes `useAnalyticsStore()` in a test return the very store the mounted
 * view works with.
 */
function show(view: Component, props: Record<string, unknown> = {}) {
  return mount(view, {
    props,
    global: { plugins: [getActivePinia()!], stubs: { LineChart: true, DoughnutChart: true, BarChart: true, IonSkeletonText: true } },
  })
}

/** One tab's panel, as the analytics screen shows it. */
const panel = (tab: AnalyticsTab) => show(AnalyticsTabPanel, { tab: analyticsTab(tab) })

/**
 * `releaseId` is what ties a track to the `idolId` of a release, from which its artwork comes. The
 * quantity 1500 is large enough to show the thousands separator.
 */
const track = (id: number, releaseId: number) => ({ id, name: `Track ${id}`, artists: ['Maya Stone', 'Kai'], quantity: 1500, releaseId })
const playlist = (name: string, tracks = 1) => ({
  name,
  store: 'Spotify',
  curator: 'Editors',
  quantity: 42,
  tracks: Array.from({ length: tracks }, (_, index) => ({ id: index, name: `Song ${index}`, artists: ['Maya Stone'] })),
})

describe('list tab views', () => {
  it.each([
    { tab: AnalyticsTab.TracksTab, path: '/tracks', rows: '.analytics-tracks__row' },
    { tab: AnalyticsTab.PlaylistsTab, path: '/playlists', rows: '.analytics-playlist__entry' },
    { tab: AnalyticsTab.StoresTab, path: '/stores', rows: '.analytics-stores__row' },
    { tab: AnalyticsTab.Location, path: '/countries', rows: '.country-list__row' },
  ])('$path: a failed first load ends the placeholder with "Try again", which loads again', async ({ tab, path, rows }) => {
    // The answer must be in place before `panel` mounts the view, since mounting sends the
    // request.
    answer(path, undefined)
    // "Try again" refreshes: the release check first, then the tab's data.
    server.use(http.get(RELEASES_URL, () => HttpResponse.json([{ idolId: 1 }])))
    const store = useAnalyticsStore()
    // The first load uses the loader of the tab given to the panel, but "Try again" calls the
    // store's refresh, which takes no tab and goes by the active one. Without this line the retry
    // could load another tab's data.
    store.activeAnalyticType = tab
    const wrapper = panel(tab)
    // Nothing has been awaited since mounting, so the load is still pending and the placeholder
    // must be showing.
    expect(wrapper.find('[aria-hidden="true"]').exists()).toBe(true)
    await flushPromises()
    // The placeholder is gone (the button's icon is hidden from assistive technology too).
    expect(wrapper.find('[aria-hidden="true"]:not(ion-icon)').exists()).toBe(false)
    expect(wrapper.findAll(rows)).toHaveLength(0)
    // A failure must not pass for an empty result: the alert shows and the empty-state text does
    // not.
    expect(wrapper.text()).not.toContain(NOTHING)
    expect(wrapper.get('[role="alert"]').text()).toContain('We couldn’t load your')

    // The service answers now, with nothing: the empty state, no longer the failure.
    answer(path, [])
    await wrapper.get('.load-failed ion-button').trigger('click')
    // The retry makes two requests in turn, so the test polls for the result instead of relying on
    // a single flush.
    await vi.waitFor(() => expect(wrapper.text()).toContain(NOTHING))
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('shows each track with its artwork, or the releases icon when the release has none', async () => {
    answer('/tracks', [track(1, 10), track(2, 20)])
    server.use(http.get(RELEASES_URL, () => HttpResponse.json([{ idolId: 10, artwork: { small: 'https://cdn.test/10.png' } }, { idolId: 20, artwork: null }])))
    const wrapper = panel(AnalyticsTab.TracksTab)
    await flushPromises()
    const rows = wrapper.findAll('.analytics-tracks__row')
    // Release 10 has a small image and release 20 has null artwork, so the second row falls back
    // to the icon.
    expect(rows.map((row) => row.find('img').attributes('src'))).toEqual(['https://cdn.test/10.png', releasesIcon])
    expect(rows[0]!.text()).toContain('by: Maya Stone, Kai')
    expect(rows[0]!.text()).toContain('1,500')
  })

  it('keeps the rows on screen, without the placeholder, while a later load is under way', async () => {
    answer('/playlists', [playlist('Morning', 1), playlist('Night', 3)])
    const wrapper = panel(AnalyticsTab.PlaylistsTab)
    await flushPromises()
    expect(wrapper.findAll('.analytics-playlist__entry').map((entry) => entry.find('.analytics-grid__sub').text())).toEqual([
      '1 Tracks',
      '3 Tracks',
    ])

    // The promise's executor runs synchronously, so `release` is assigned before the handler is
    // even registered; the `!` tells the type checker so.
    let release!: () => void
    answer('/playlists', [playlist('Evening', 2)], { wait: new Promise((resolve) => (release = resolve)) })
    // This goes straight to the store, as a refresh from elsewhere on the screen would, and not
    // through the view's retry, which would bring the placeholder back. It is awaited only after
    // `release()`, since the answer is held until then.
    const reload = useAnalyticsStore().getPlaylistsData()
    await flushPromises()
    expect(wrapper.find('.analytics-skeleton').exists()).toBe(false)
    expect(wrapper.text()).toContain('Morning')
    release()
    await reload
    // The store is up to date once `reload` ends; this flush lets the view render the new rows.
    await flushPromises()
    expect(wrapper.text()).toContain('Evening')
    expect(wrapper.text()).not.toContain('Morning')
  })

  it('lists tracks and playlist songs whose artists are missing or malformed, and skips songs that are not songs', async () => {
    // One track has no artists at all and the other a plain string where a list belongs; both rows
    // stay, with nothing after "by:".
    answer('/tracks', [{ ...track(1, 10), artists: undefined }, { ...track(2, 10), artists: 'Kai' }])
    server.use(http.get(RELEASES_URL, () => HttpResponse.json([])))
    const tracks = panel(AnalyticsTab.TracksTab)
    await flushPromises()
    expect(tracks.findAll('.analytics-tracks__row').map((row) => row.find('.analytics-grid__sub').text())).toEqual(['by:', 'by:'])

    // The null entry is dropped and not counted, so three entries read as "2 Tracks". A string of
    // artists counts as none, while a repeated name in a proper list is shown twice, hence
    // "DuetKaiKai".
    const odd = { ...playlist('Morning', 2), tracks: [null, { id: 1, name: 'Song', artists: 'Kai' }, { id: 2, name: 'Duet', artists: ['Kai', 'Kai'] }] }
    answer('/playlists', [odd])
    const playlists = panel(AnalyticsTab.PlaylistsTab)
    await flushPromises()
    expect(playlists.find('.analytics-playlist__entry .analytics-grid__sub').text()).toBe('2 Tracks')
    expect(playlists.findAll('.analytics-playlist__track').map((song) => song.text())).toEqual(['Song', 'DuetKaiKai'])
  })

  it('shows shares too small to compute as "< 0.1%"', async () => {
    // With both quantities 0 the total is 0 as well, so a share would be 0 / 0, which is not a
    // number.
    answer('/stores', [
      { id: 1, name: 'Spotify', quantity: 0 },
      { id: 2, name: 'Deezer', quantity: 0 },
    ])
    const wrapper = panel(AnalyticsTab.StoresTab)
    await flushPromises()
    expect(wrapper.findAll('.analytics-stores__share').map((share) => share.text())).toEqual(['< 0.1%', '< 0.1%'])
  })

  it('numbers only the countries it lists', async () => {
    // Iceland's 0.0001 is too small to be listed. France must then be number 2, not 3, so
    // numbering has to follow the filtering.
    answer('/countries', [
      { name: 'United Kingdom', quantity: 900 },
      { name: 'Iceland', quantity: 0.0001 },
      { name: 'France', quantity: 12.5 },
    ])
    const wrapper = panel(AnalyticsTab.Location)
    await flushPromises()
    expect(wrapper.find('h2').text()).toBe('Top Countries')
    expect(wrapper.findAll('.country-list__row').map((row) => row.text())).toEqual(['1United Kingdom900', '2France12.5'])
  })
})

describe('chart tab views', () => {
  it('streams: draws the chart when there are dates, and empties the chart data when removed', async () => {
    answer('/trends/stores/stream', { total: 30, data: [{ series: [{ date: '2023-03-05', total: 30 }] }] })
    const wrapper = panel(AnalyticsTab.StreamsTab)
    // The chart kit is fetched before the chart is drawn.
    await vi.waitFor(() => expect(wrapper.find('line-chart-stub').exists()).toBe(true))
    wrapper.unmount()
    // Chart data lives in the store and outlasts the component, so the view has to empty it when
    // it is removed.
    expect(useAnalyticsStore().chartData.size).toBe(0)
  })

  it('streams: days that cannot be placed are left out, and with none left the empty state shows', async () => {
    // The three points have no date, a number for a date, and text that is no date. The total of 5
    // does not count as something to show once no day is left.
    answer('/trends/stores/stream', { total: 5, data: [{ series: [{ total: 2 }, { date: 7, total: 1 }, { date: 'soon', total: 2 }] }] })
    const wrapper = panel(AnalyticsTab.StreamsTab)
    await flushPromises()
    expect(wrapper.text()).toContain(NOTHING)
    expect(wrapper.find('line-chart-stub').exists()).toBe(false)
  })

  it('streams: an answer without dates shows the empty state', async () => {
    answer('/trends/stores/stream', { total: 0, data: [] })
    const wrapper = panel(AnalyticsTab.StreamsTab)
    await flushPromises()
    expect(wrapper.text()).toContain(NOTHING)
    expect(wrapper.find('line-chart-stub').exists()).toBe(false)
  })

  // Of 1,000 streams, 505 are 50.5 % and 495 are 49.5 %. Each share is rounded by itself, to 51
  // and 50, so the legend may add up to 101. Male comes first although the answer lists Female
  // first. With one gender only, the view shows its empty state.
  it.each([
    {
      audience: [{ key: '18-24', genders: [{ key: 'Female', quantity: 505 }, { key: 'Male', quantity: 495 }] }],
      legend: ['50% Male', '51% Female'],
    },
    { audience: [{ key: '18-24', genders: [{ key: 'Female', quantity: 10 }] }], legend: null },
  ])('audience: legend $legend', async ({ audience, legend }) => {
    answer('/audience', audience)
    const wrapper = panel(AnalyticsTab.AudienceTab)
    await flushPromises()
    if (legend === null) {
      expect(wrapper.text()).toContain(NOTHING)
      expect(wrapper.find('doughnut-chart-stub').exists()).toBe(false)
    } else {
      expect(wrapper.findAll('.audience-pie__line').map((line) => line.text())).toEqual(legend)
      expect(wrapper.find('doughnut-chart-stub').exists()).toBe(true)
      expect(wrapper.find('bar-chart-stub').exists()).toBe(true)
    }
  })
})

describe('tab row', () => {
  it('switches the tab and puts the period back to a week; disables every button without releases', async () => {
    const store = useAnalyticsStore()
    // Starts from a period other than 7, so that the return to a week can be seen.
    store.activeAnalyticPeriod = 90
    const wrapper = show(AnalyticsTypesList)
    const buttons = wrapper.findAll('button')
    expect(buttons.map((button) => button.text())).toEqual(['Streams', 'Tracks', 'Playlists', 'Stores', 'Audience', 'Location'])
    await buttons[5]!.trigger('click')
    expect([store.activeAnalyticType, store.activeAnalyticPeriod]).toEqual([AnalyticsTab.Location, 7])
    expect(buttons[5]!.attributes('aria-pressed')).toBe('true')

    // The store is changed directly here, so the buttons need a flush before they show it.
    store.activeAnalyticType = AnalyticsTab.NoDataTab
    await flushPromises()
    // A disabled button has the attribute with an empty string as its value, so the check compares
    // with `undefined` and not for truthiness.
    expect(wrapper.findAll('button').every((button) => button.attributes('disabled') !== undefined)).toBe(true)
  })
})
