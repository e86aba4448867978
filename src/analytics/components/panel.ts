import { AnalyticsTab } from '@/core/enums'

/** "Tracks", "Location"…; the Streams title carries the period's total, and nothing after the colon while it is 0. */
export function panelTitle(tab: string, formattedTotal: string): string {
  const title = tab.charAt(0).toUpperCase() + tab.slice(1)
  return tab === AnalyticsTab.StreamsTab ? `${title} : ${formattedTotal}` : title
}

/** A share too small to show, or one that cannot be computed because every store had 0 streams, reads "< 0.1%". */
export function shareText(percent: string): string {
  const value = Number(percent)
  return Number.isNaN(value) || value === 0 ? '< 0.1%' : `${percent}%`
}
