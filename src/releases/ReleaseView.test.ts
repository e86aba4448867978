/*
 * Mounts the release sheet with a router and the active Pinia, then checks what it shows and what
 * its buttons do. `showSheet` turns an API-shaped release into a detail and puts it in the release
 * store before mounting, because the sheet gets its release from there and not from a prop. The
 * tests then look at the rendered text, the analytics store, the current route and the emitted
 * events. Sharing goes to a mock.
 */
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { getActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { useAnalyticsStore } from '@/analytics/store'
import { AnalyticsTab } from '@/core/enums'
import { shareOrCopy } from '@/core/platform/links'
import { useSafeAreaStore } from '@/shell/safeArea'
import ReleaseView from './ReleaseView.vue'
import { toReleaseDetail, type ApiRelease } from './records'
import { useReleaseStore } from './releaseStore'

// Vitest hoists this call above the imports, so the sheet and the test both get the same mocked
// `shareOrCopy`.
vi.mock('@/core/platform/links', () => ({ shareOrCopy: vi.fn(async () => 'shared'), openExternal: vi.fn() }))

const Blank = defineComponent({ template: '<div />' })

function release(fields: Partial<ApiRelease> = {}): ApiRelease {
  return {
    id: 42,
    idolId: 'idol-42',
    title: 'Night Drive',
    artists: [{ name: 'Maya Stone' }],
    statusId: 7,
    typeId: 3,
    releaseDate: '2024-06-05T12:00:00',
    artwork: { small: 'https://cdn.test/42.png' },
    barcode: '5012345678900',
    smartLink: 'https://lnk.test/night-drive',
    ...fields,
  }
}

async function showSheet(fields: Partial<ApiRelease> = {}) {
  // The overrides pass through `toReleaseDetail`, so its checks apply here too: an `http` smart
  // link reaches the sheet as null.
  useReleaseStore().setRelease(toReleaseDetail(release(fields)))
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/dashboard/releases', name: 'Releases', component: Blank },
      { path: '/dashboard/analytics', name: 'Analytics', component: Blank },
    ],
  })
  await router.push('/dashboard/releases')
  await router.isReady()
  // Passing the active Pinia makes the sheet share its stores with the test; one must already be
  // active at this point.
  const wrapper = mount(ReleaseView, { global: { plugins: [router, getActivePinia()!] } })
  return { wrapper, router }
}

describe('release sheet', () => {
  it('"Filter release in analytics" narrows analytics to this release alone, opens Analytics and closes', async () => {
    const analytics = useAnalyticsStore()
    // The country filter, the Audience tab and the period of 365 all differ from what is expected
    // below, so the assertions show that the click replaces them.
    analytics.addFilter({ key: 'GB', name: 'United Kingdom' }, 'countries')
    analytics.updateRequestFilter()
    analytics.changeAnalyticType(AnalyticsTab.AudienceTab)
    analytics.activeAnalyticPeriod = 365
    const { wrapper, router } = await showSheet()

    await wrapper.get('#to-filter-button').trigger('click')
    // Navigation finishes asynchronously, so the route is checked after pending promises have run.
    await flushPromises()

    // The filter is keyed by `idolId`, not by the numeric `id` 42.
    expect(analytics.filterUrl).toBe('releases[]=idol-42')
    expect(analytics.selectedFilters.releases).toEqual([{ key: 'idol-42', name: 'Night Drive' }])
    expect(analytics.selectedFilters.countries).toEqual([])
    expect(analytics.activeAnalyticType).toBe('streams')
    expect(analytics.activeAnalyticPeriod).toBe(7)
    expect(useSafeAreaStore().safeAreaTop).toBe(0)
    expect(router.currentRoute.value.name).toBe('Analytics')
    expect(wrapper.emitted('dismiss')).toHaveLength(1)
  })

  it('shows the header, the metadata and the smart link, and shares the link with the title', async () => {
    const { wrapper } = await showSheet()
    const text = wrapper.text()
    expect(text).toContain('Album by: Maya Stone')
    expect(text).toContain('Release Date: June 5, 2024')
    expect(text).toContain('UPC/EAN:')
    expect(wrapper.findAll('img[alt="Release image"]')).toHaveLength(1)

    await wrapper.findAll('ion-button').find((button) => button.text().includes('Share smartlink'))!.trigger('click')
    expect(shareOrCopy).toHaveBeenCalledWith({ title: 'Night Drive', url: 'https://lnk.test/night-drive' })
  })

  it('draws the artwork behind the header from its address as given, escaped only where it would end the string', async () => {
    // The existing `%20` must not be encoded a second time, while a raw double quote would close
    // the CSS string and so becomes `%22`.
    const { wrapper } = await showSheet({ artwork: { small: 'https://cdn.test/a%20b/"x".png' } })
    expect(wrapper.get('.release-sheet__backdrop').attributes('style')).toContain('url("https://cdn.test/a%20b/%22x%22.png")')
  })

  it('leaves out what the release lacks: artwork, artists, barcode, smart link, and the filter button when Incomplete', async () => {
    // Status 8 is Incomplete, which removes the filter button; the other overrides each empty one
    // part of the sheet.
    const { wrapper } = await showSheet({ statusId: 8, artwork: null, artists: [], barcode: '', smartLink: 'http://lnk.test/x' })
    const text = wrapper.text()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.release-sheet__backdrop').exists()).toBe(false)
    expect(text).not.toContain('by:')
    expect(text).not.toContain('UPC/EAN:')
    expect(text).not.toContain('Smartlink')
    expect(wrapper.find('#to-filter-button').exists()).toBe(false)
    expect(text).toContain('Incomplete')
  })
})
