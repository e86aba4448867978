/*
 * Mounts the period row, the filter list and the value list one at a time and checks what they
 * show, what they write to the analytics store and which requests follow. A test that counts
 * requests calls `serveTrends` before anything is tapped, prepares the store, then mounts through
 * `show`. Component and test share one store because `show` installs the active Pinia, so a Pinia
 * has to be active before each test starts. Navigation and requests finish asynchronously, hence
 * `flushPromises` between a tap and the checks that depend on them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { http, HttpResponse } from 'msw'
import { getActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { config } from '@/core/config'
import { AnalyticsTab } from '@/core/enums'
import { server } from '@/test/msw'
import type { FilterValue } from '../records'
import { useAnalyticsStore } from '../store'
import AnalyticsPeriodList from './AnalyticsPeriodList.vue'
import FilterOptions from './FilterOptions.vue'
import FilterTypes from './FilterTypes.vue'

const TRENDS = `${config.trendsApiHostUrl}/api/v1`
/**
 * The routes need some component to resolve to, but the tests mount the component under test
 * directly and look just at the route reached.
 */
const Blank = defineComponent({ template: '<div />' })

/** Records the path and query of every trends request; the release check finds one release. */
function serveTrends(): string[] {
  // The handler keeps adding to this array after it is returned, so a test can hold it from the
  // start and read it once the requests are through.
  const sent: string[] = []
  server.use(
    http.get(`${TRENDS}/*`, ({ request }) => {
      const url = new URL(request.url)
      // `url.search` leaves square brackets unescaped, which is why the expected queries can be
      // written as `artists[]=12`.
      sent.push(url.pathname.replace('/api/v1', '') + url.search)
      // A streams answer has to be an object with a `data` list, since `toStreams` throws on a
      // bare array; the other trends answers are lists, so an empty one is valid for them.
      return HttpResponse.json(url.pathname.endsWith('/stream') ? { total: 0, data: [] } : [])
    }),
    http.get(`${config.dashboardApiHostUrl}/api/me/releases/music`, () => HttpResponse.json([{ idolId: 1 }])),
  )
  return sent
}

async function show(component: Component, props: Record<string, unknown> = {}, at = '/dashboard/analytics/filter') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dashboard/analytics', name: 'Analytics', component: Blank },
      { path: '/dashboard/analytics/filter', name: 'AnalyticsFilters', component: Blank },
      { path: '/dashboard/analytics/filter/:filterType', name: 'AnalyticsFilterType', component: Blank },
    ],
  })
  // The router is at the address before the component is mounted, so setup already sees the right
  // current route.
  await router.push(at)
  await router.isReady()
  const wrapper = mount(component, { props, global: { plugins: [router, getActivePinia()!] } })
  return { wrapper, router }
}

const value = (key: FilterValue['key'], name: string): FilterValue => ({ key, name })

describe('period row', () => {
  it('highlights the active period, and a tap sets it and reloads the tab, the active one too', async () => {
    const sent = serveTrends()
    const store = useAnalyticsStore()
    const { wrapper } = await show(AnalyticsPeriodList)
    // Queried anew on each call, because a result of `findAll` does not pick up elements rendered
    // later.
    const buttons = () => wrapper.findAll('ion-button')
    const active = () => wrapper.findAll('.analytics-period-list__button--active').map((button) => button.text())
    expect(buttons().map((button) => button.text())).toEqual(['Week', 'Month', '90 days', 'Year'])
    expect(active()).toEqual(['Week'])

    await buttons()[1].trigger('click')
    await flushPromises()
    expect(store.activeAnalyticPeriod).toBe(30)
    expect(active()).toEqual(['Month'])

    // Month is already active here. The second, identical entry in `sent` proves that the repeated
    // tap reloads, and the exact list proves that mounting alone sends nothing.
    await buttons()[1].trigger('click')
    await flushPromises()
    expect(sent).toEqual(['/trends/stores/stream?days=30', '/trends/stores/stream?days=30'])
  })

  it('takes the dark colours on the Streams tab only', async () => {
    const store = useAnalyticsStore()
    const { wrapper } = await show(AnalyticsPeriodList)
    expect(wrapper.classes()).toContain('analytics-period-list--dark')
    // The tab changes while the row is mounted, so the class has to follow the store and not just
    // its value at setup.
    store.changeAnalyticType(AnalyticsTab.StoresTab)
    await flushPromises()
    expect(wrapper.classes()).not.toContain('analytics-period-list--dark')
  })
})

describe('filter list', () => {
  const summaries = (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) =>
    wrapper.findAll('.filter-types__row').map((row) => [row.attributes('data-filter-type'), row.find('.filter-values-list').text()])

  it('sums up each type: "All", or the chosen names in the order chosen', async () => {
    const store = useAnalyticsStore()
    // Zed goes in before Ann and has the higher key, so sorting by name or by key would both give
    // "Ann, Zed" and fail the check.
    store.addFilter(value(15, 'Zed'), 'artists')
    store.addFilter(value(12, 'Ann'), 'artists')
    store.addFilter(value('GB', 'United Kingdom'), 'countries')
    const { wrapper } = await show(FilterTypes)
    expect(summaries(wrapper)).toEqual([
      ['labels', 'All'],
      ['artists', 'Zed, Ann'],
      ['releases', 'All'],
      ['tracks', 'All'],
      ['countries', 'United Kingdom'],
      ['stores', 'All'],
    ])
    expect(wrapper.findAll('.filter-types__row').map((row) => row.find('.filter-types__caption').text())).toEqual([
      'Label',
      'Artist',
      'Release',
      'Track',
      'Country',
      'Store',
    ])
  })

  it('a type row opens the value list of its type', async () => {
    const { wrapper, router } = await show(FilterTypes)
    await wrapper.get('[data-filter-type="tracks"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/dashboard/analytics/filter/tracks')
  })

  it('"UPDATE RESULTS" applies every choice, opens Analytics and refreshes with the new filter part', async () => {
    const sent = serveTrends()
    const store = useAnalyticsStore()
    // The country is chosen before the artist, yet the expected query has `artists[]` first: the
    // order of the filter part does not follow the order of choosing.
    store.addFilter(value('GB', 'United Kingdom'), 'countries')
    store.addFilter(value(12, 'Ann'), 'artists')
    const { wrapper, router } = await show(FilterTypes)

    await wrapper.findAll('ion-button').find((button) => button.text() === 'UPDATE RESULTS')!.trigger('click')
    await flushPromises()

    expect(store.filterUrl).toBe('artists[]=12&countries[]=GB')
    expect(router.currentRoute.value.name).toBe('Analytics')
    expect(sent).toEqual(['/trends/stores/stream?days=7&artists[]=12&countries[]=GB'])
  })

  it('"Reset filter" empties choices and filter part, goes back to Streams and a week, opens Analytics and refreshes', async () => {
    const sent = serveTrends()
    const store = useAnalyticsStore()
    store.addFilter(value(12, 'Ann'), 'artists')
    // Without this step the filter part would still be empty, and the later check that the reset
    // clears it would prove nothing.
    store.updateRequestFilter()
    // Tab and period both move off the values expected after the reset. The single request for
    // streams over 7 days then shows that the refresh runs with the reset state, not with Location
    // or 90 days.
    store.changeAnalyticType(AnalyticsTab.Location)
    store.activeAnalyticPeriod = 90
    const { wrapper, router } = await show(FilterTypes)

    await wrapper.get('.filter-types__reset').trigger('click')
    await flushPromises()

    expect(store.filterUrl).toBe('')
    expect(store.selectedFilters.artists).toEqual([])
    expect([store.activeAnalyticType, store.activeAnalyticPeriod]).toEqual(['streams', 7])
    expect(router.currentRoute.value.name).toBe('Analytics')
    expect(sent).toEqual(['/trends/stores/stream?days=7'])
    expect(summaries(wrapper).every(([, summary]) => summary === 'All')).toBe(true)
  })
})

describe('value list', () => {
  // Turns each row into its name plus a tick taken from `aria-checked`, so one comparison covers
  // order, names and chosen state. `textContent` is not trimmed, so stray whitespace around a name
  // would fail it.
  const rows = (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) =>
    wrapper
      .findAll('.filter-options__row')
      .map((row) => `${row.get('.filter-options__name').element.textContent}${row.attributes('aria-checked') === 'true' ? ' ✓' : ''}`)

  it('ticks the chosen values and toggles a value on tap, without touching the queries', async () => {
    const store = useAnalyticsStore()
    store.filters = [value(12, 'Ann'), value(15, 'Zed'), value('GB', 'United Kingdom')]
    store.addFilter(value(15, 'Zed'), 'artists')
    // The same key is chosen under another type. Ann must still start unticked in the artists
    // list, and the taps there must leave this choice alone.
    store.addFilter(value(12, 'Ann'), 'releases')
    const { wrapper } = await show(FilterOptions, { filterType: 'artists' }, '/dashboard/analytics/filter/artists')
    expect(rows(wrapper)).toEqual(['Ann', 'Zed ✓', 'United Kingdom'])

    // Ann was unchosen and Zed chosen, so the two taps cover both directions: artists goes from
    // Zed to Ann.
    await wrapper.findAll('.filter-options__row')[0].trigger('click')
    await wrapper.findAll('.filter-options__row')[1].trigger('click')
    expect(rows(wrapper)).toEqual(['Ann ✓', 'Zed', 'United Kingdom'])
    expect(store.selectedFilters.artists).toEqual([value(12, 'Ann')])
    expect(store.selectedFilters.releases).toEqual([value(12, 'Ann')])
    // Choices reach the filter part through `updateRequestFilter`, which has not been called here.
    expect(store.filterUrl).toBe('')
  })

  it('lists values without a key, which tick together as one value and add nothing to the query', async () => {
    const store = useAnalyticsStore()
    store.filters = [value(null, 'Unknown A'), value(null, 'Unknown B')]
    const { wrapper } = await show(FilterOptions, { filterType: 'labels' }, '/dashboard/analytics/filter/labels')

    // One tap ticks both rows, because values are compared by key and `null` equals `null`; the
    // differing names play no part.
    await wrapper.findAll('.filter-options__row')[0].trigger('click')
    expect(rows(wrapper)).toEqual(['Unknown A ✓', 'Unknown B ✓'])
    store.updateRequestFilter()
    expect(store.filterUrl).toBe('')
  })
})
