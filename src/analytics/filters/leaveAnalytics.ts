import { onIonViewWillLeave } from '@ionic/vue'
import { useRouter } from 'vue-router'
import { useAnalyticsStore } from '../store'

/** The Analytics screen and its two filter screens: moving among them keeps the tab, the period and the choices. */
const ANALYTICS_SCREENS = ['Analytics', 'AnalyticsFilters', 'AnalyticsFilterType']

/**
 * Leaving the analytics screens for any other screen starts them afresh, whichever of the three is left: a tab
 * tapped on a filter screen leaves Analytics as surely as one tapped on Analytics itself.
 */
export function useResetOnLeavingAnalytics(): void {
  const store = useAnalyticsStore()
  const router = useRouter()
  // By now the router shows the page that takes this one's place.
  onIonViewWillLeave(() => {
    if (!ANALYTICS_SCREENS.includes(String(router.currentRoute.value.name))) store.resetFilter()
  })
}
