import type { FilterType, FilterValue } from '../query'

export interface FilterRow {
  caption: string
  type: FilterType
}

/** The rows of the filter list, in the order shown (not the order the query keys are written in). */
export const FILTER_ROWS: readonly FilterRow[] = [
  { caption: 'Label', type: 'labels' },
  { caption: 'Artist', type: 'artists' },
  { caption: 'Release', type: 'releases' },
  { caption: 'Track', type: 'tracks' },
  { caption: 'Country', type: 'countries' },
  { caption: 'Store', type: 'stores' },
]

export interface PeriodButton {
  caption: string
  days: number
}

export const PERIOD_BUTTONS: readonly PeriodButton[] = [
  { caption: 'Week', days: 7 },
  { caption: 'Month', days: 30 },
  { caption: '90 days', days: 90 },
  { caption: 'Year', days: 365 },
]

/** Two values are the same value when their keys are equal. */
export function isChosen(chosen: readonly FilterValue[] | undefined, value: FilterValue): boolean {
  return (chosen ?? []).some((picked) => picked.key === value.key)
}
