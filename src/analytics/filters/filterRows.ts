import { FILTER_TYPE_TABLE, hasKey, type FilterType } from '@/core/filterTypes'
import type { FilterValue } from '../records'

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

export interface FilterChip {
  type: FilterType
  value: FilterValue
  /** The value as a user reads it: its name, and what tells it apart from a namesake. */
  label: string
}

/** One chip per applied value that narrows the requests, in the order of the filter list's rows. */
export function filterChips(applied: Partial<Record<FilterType, readonly FilterValue[]>>): FilterChip[] {
  return FILTER_TYPE_TABLE.flatMap(({ type }) =>
    (applied[type] ?? [])
      // A value without a key adds nothing to the requests.
      .filter((value) => hasKey(value.key))
      .map((value) => ({ type, value, label: value.detail ? `${value.name}, ${value.detail}` : value.name })),
  )
}
