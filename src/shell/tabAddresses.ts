/**
 * The tab ids with their addresses, in the order of the tab bar: the dashboard store picks its `activeTab` from them.
 * They stand apart from the tab table (`tabs.ts`), which reaches the tabs' stores (the dashboard store among them)
 * through its loads; the table's type holds each of its paths to the one given here.
 */
export const TAB_ADDRESSES = [
  { id: 'dashboard', path: '/dashboard/index' },
  { id: 'wallet', path: '/dashboard/wallet' },
  { id: 'analytics', path: '/dashboard/analytics' },
  { id: 'releases', path: '/dashboard/releases' },
  { id: 'account', path: '/dashboard/account' },
] as const

export type TabId = (typeof TAB_ADDRESSES)[number]['id']

/** The address of the tab `Id`. */
export type TabPath<Id extends TabId> = Extract<(typeof TAB_ADDRESSES)[number], { id: Id }>['path']

/** The tab whose path the given path begins with; the first tab when none does. */
export function tabForPath(path: string): TabId {
  return TAB_ADDRESSES.find((tab) => path.startsWith(tab.path))?.id ?? TAB_ADDRESSES[0].id
}
