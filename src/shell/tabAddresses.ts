/**
 * The tab ids with their addresses, in the order of the tab bar: the dashboard store picks its `activeTab` from them.
 * They stand apart from the tab table (`tabs.ts`), which reaches the tabs' screens and stores (the dashboard store
 * among them) through its imports; the table's type holds each of its paths to the one given here. A tab that keeps
 * the device's top inset free above itself says so here (the others lay out from the very top).
 */
export const TAB_ADDRESSES = [
  { id: 'dashboard', path: '/dashboard/index' },
  { id: 'wallet', path: '/dashboard/wallet' },
  { id: 'analytics', path: '/dashboard/analytics' },
  { id: 'releases', path: '/dashboard/releases', keepsDeviceInset: true },
  { id: 'account', path: '/dashboard/account' },
] as const

export type TabId = (typeof TAB_ADDRESSES)[number]['id']

/** The address of the tab `Id`. */
export type TabPath<Id extends TabId> = Extract<(typeof TAB_ADDRESSES)[number], { id: Id }>['path']

/** The tab whose path the given path begins with; the first tab when none does. */
export function tabForPath(path: string): TabId {
  return TAB_ADDRESSES.find((tab) => path.startsWith(tab.path))?.id ?? TAB_ADDRESSES[0].id
}

const INSET_KEEPERS: readonly { id: TabId; path: string; keepsDeviceInset?: true }[] = TAB_ADDRESSES

export function keepsDeviceInset(tab: TabId): boolean {
  return INSET_KEEPERS.some((entry) => entry.id === tab && entry.keepsDeviceInset)
}

/** Only the tab's own path keeps the inset; its pages do not. */
export function pathKeepsDeviceInset(path: string): boolean {
  return INSET_KEEPERS.some((tab) => tab.path === path && tab.keepsDeviceInset)
}
