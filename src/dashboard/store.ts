import { defineStore } from 'pinia'
import type { TabId } from '@/core/enums'

const TAB_ROUTES: [string, TabId][] = [
  ['/dashboard/index', 'dashboard'],
  ['/dashboard/wallet', 'wallet'],
  ['/dashboard/analytics', 'analytics'],
  ['/dashboard/releases', 'releases'],
  ['/dashboard/account', 'account'],
]

export function tabForPath(path: string): TabId {
  return TAB_ROUTES.find(([prefix]) => path.startsWith(prefix))?.[1] ?? 'dashboard'
}

export const useDashboardStore = defineStore('dashboard', {
  state: () => ({
    activeTab: 'dashboard' as TabId,
  }),
  actions: {
    switchActiveTabByRoute(path: string) {
      this.activeTab = tabForPath(path)
    },
  },
})
