// Read by the local services too, so this file imports nothing.

/**
 * The kinds of analytics filter, in the order the filter screen shows them. Each type is also the path of its values
 * request and the stem of its query key; the query keys are written in another order, `queryOrder`.
 */
export const FILTER_TYPE_TABLE = [
  { type: 'labels', caption: 'Label', queryOrder: 1 },
  { type: 'artists', caption: 'Artist', queryOrder: 2 },
  { type: 'releases', caption: 'Release', queryOrder: 3 },
  { type: 'tracks', caption: 'Track', queryOrder: 6 },
  { type: 'countries', caption: 'Country', queryOrder: 4 },
  { type: 'stores', caption: 'Store', queryOrder: 5 },
] as const satisfies readonly { type: string; caption: string; queryOrder: number }[]

export type FilterType = (typeof FILTER_TYPE_TABLE)[number]['type']

/** The filter types in the order their query keys are written. */
export const FILTER_TYPES: readonly FilterType[] = [...FILTER_TYPE_TABLE]
  .sort((a, b) => a.queryOrder - b.queryOrder)
  .map((entry) => entry.type)

export function isFilterType(value: unknown): value is FilterType {
  return typeof value === 'string' && (FILTER_TYPES as readonly string[]).includes(value)
}

/** One empty list per filter type. */
export function emptyPerFilterType<T>(): Record<FilterType, T[]> {
  const lists = {} as Record<FilterType, T[]>
  for (const type of FILTER_TYPES) lists[type] = []
  return lists
}

/** A filter value's key narrows a request only when it is there: not null, empty or 0. */
export function hasKey(key: string | number | null | undefined): key is string | number {
  return key !== null && key !== undefined && key !== '' && key !== 0
}
