import type { AxiosResponse } from 'axios'
import { config } from './config'
import { dashboardApi, defaultClient, NO_BEARER, payoutsApi, trendsApi } from './http'
import { FILTER_TYPES, hasKey, type FilterType } from './filterTypes'

type Answer<T> = Promise<AxiosResponse<T>>

const JSON_HEADERS = { accept: 'application/json', 'Content-Type': 'application/json' }

/** An id or kind placed into a path can never add a segment or a query of its own. */
function segment(value: string | number): string {
  return encodeURIComponent(String(value))
}

/**
 * Joins a path and the parts of its query, leaving out empty parts, so an empty filter adds no "&"
 * and an empty query adds no "?".
 */
export function withQuery(path: string, ...parts: (string | undefined)[]): string {
  const query = parts.filter((part): part is string => part !== undefined && part !== '').join('&')
  return query === '' ? path : `${path}?${query}`
}

export const authRequests = {
  signup: <T = unknown>(body: string, digest: string): Answer<T> =>
    dashboardApi.post<T>('/users', body, {
      headers: { 'X-USER-SIGN-UP-TOKEN': digest, Authorization: null },
      // The body is sent as exactly the text that was digested.
      transformRequest: [(data: unknown) => data],
    }),
}

export const dashboardRequests = {
  profile: <T = unknown>(signal?: AbortSignal): Answer<T> => dashboardApi.get<T>('/me/profile', { signal }),
  releases: <T = unknown>(params: Record<string, string | number>, signal?: AbortSignal): Answer<T> =>
    dashboardApi.get<T>('/me/releases/music', { params, signal }),
  release: <T = unknown>(id: string | number): Answer<T> =>
    dashboardApi.get<T>(`/me/releases/music/${segment(id)}`),
  completedReleaseWithArtwork: <T = unknown>(query: string): Answer<T> =>
    dashboardApi.get<T>(
      withQuery('/me/releases/music', 'page=1', 'perPage=1', 'order[createdAt]=desc', query, 'exist[artwork]=true'),
    ),
  allReleasesWithArtwork: <T = unknown>(): Answer<T> =>
    dashboardApi.get<T>(withQuery('/me/releases/music', 'page=1', 'perPage=1', 'order[createdAt]=desc', 'exist[artwork]=true')),
  updateProfile: <T = unknown>(body: object): Answer<T> => dashboardApi.put<T>('/me/profile', body),
  avatar: <T = unknown>(form: FormData): Answer<T> =>
    dashboardApi.post<T>('/me/avatar', form, { headers: { 'Content-Type': 'multipart/form-data' } }),
  accountBalance: <T = unknown>(signal?: AbortSignal): Answer<T> => dashboardApi.get<T>('/me/account_balances', { signal }),
  verification: <T = unknown>(signal?: AbortSignal): Answer<T> => dashboardApi.get<T>('/me/verification', { signal }),
  subscription: <T = unknown>(): Answer<T> => dashboardApi.get<T>('/me/subscription'),
  artists: <T = unknown>(): Answer<T> => dashboardApi.get<T>('/me/artists'),
  /** `query` begins with "?". */
  artworks: <T = unknown>(query: string, signal?: AbortSignal): Answer<T> =>
    dashboardApi.get<T>(`/me/releases/music${query}`, { signal }),
}

export const payoutsRequests = {
  transactions: <T = unknown>(signal?: AbortSignal): Answer<T> => payoutsApi.get<T>('/me/transactions', { signal }),
  transaction: <T = unknown>(id: string | number): Answer<T> =>
    payoutsApi.get<T>(`/me/transactions/${segment(id)}`),
  /**
   * A payout is never sent twice by the client: no automatic retry, not even after a lost answer, and the
   * caller's key lets the service recognise a payout pressed again.
   */
  addTransaction: <T = unknown>(body: object, idempotencyKey: string): Answer<T> =>
    payoutsApi.post<T>('/me/transactions', body, {
      headers: { 'Idempotency-Key': idempotencyKey },
      'axios-retry': { retries: 0 },
    }),
  trolleyStatus: <T = unknown>(signal?: AbortSignal): Answer<T> => payoutsApi.get<T>('/me/trolley-status', { signal }),
  convertCurrency: <T = unknown>(amount: string | number, currency: string): Answer<T> =>
    payoutsApi.get<T>('/currency/convert', { params: { amount, currency } }),
}

/** Calendar days from `start` to `end`, both included, written "yyyy-MM-dd". */
export interface DayWindow {
  start: string
  end: string
}

/** The chosen values of each filter type; only those with a key narrow a request. */
export type TrendsFilters = Partial<Record<FilterType, readonly { key: string | number | null }[]>>

/** What a figures request of the analytics screen asks for. */
export interface TrendsQuery {
  window: DayWindow
  filters: TrendsFilters
}

/**
 * A key as the trends API reads it: brackets and most characters literal, spaces as "+". The characters that would
 * end the value or start another key ("&", "=", "#") and the escapes themselves ("%", "+") are percent-encoded, so
 * a key that comes from a service answer can never add a query key of its own.
 */
export function queryKeyText(key: string | number): string {
  return String(key)
    .replace(/[%&=#+]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/ /g, '+')
}

/** `startDate=…&endDate=…` */
export function windowQuery(window: DayWindow): string {
  return `startDate=${window.start}&endDate=${window.end}`
}

/** `artists[]=12&countries[]=GB`: the keys in the order of the filter types, values without a key left out. */
export function filterQuery(filters: TrendsFilters): string {
  const pairs: string[] = []
  for (const type of FILTER_TYPES) {
    for (const value of filters[type] ?? []) {
      if (hasKey(value.key)) pairs.push(`${type}[]=${queryKeyText(value.key)}`)
    }
  }
  return pairs.join('&')
}

/** `?idolId[]=a&idolId[]=b`, one pair per release in order, repeats kept. */
export function artworkQuery(releaseIds: readonly (string | number | null | undefined)[]): string {
  return `?${releaseIds.map((id) => `idolId[]=${queryKeyText(id ?? '')}`).join('&')}`
}

/**
 * The trends API's answers are its JSON as parsed: each feature's mappers check what they read. The figures
 * requests carry the window, then the filters (the countries' `limit` always last).
 */
export const trendsRequests = {
  streams: (days: number, filters: TrendsFilters = {}, signal?: AbortSignal): Answer<unknown> =>
    trendsApi.get(withQuery('/trends/stores/stream', `days=${segment(days)}`, filterQuery(filters)), { signal }),
  stores: ({ window, filters }: TrendsQuery, signal?: AbortSignal): Answer<unknown> =>
    trendsApi.get(withQuery('/stores', 'type=stream', windowQuery(window), filterQuery(filters)), { signal }),
  playlists: ({ window, filters }: TrendsQuery, signal?: AbortSignal): Answer<unknown> =>
    trendsApi.get(withQuery('/playlists', windowQuery(window), filterQuery(filters)), { signal }),
  audience: ({ window, filters }: TrendsQuery, signal?: AbortSignal): Answer<unknown> =>
    trendsApi.get(withQuery('/audience', windowQuery(window), filterQuery(filters)), { signal }),
  tracks: ({ window, filters }: TrendsQuery, signal?: AbortSignal): Answer<unknown> =>
    trendsApi.get(withQuery('/tracks', 'limit=10', 'type=stream', windowQuery(window), filterQuery(filters)), { signal }),
  countries: ({ window, filters }: TrendsQuery, signal?: AbortSignal): Answer<unknown> =>
    trendsApi.get(withQuery('/countries', windowQuery(window), filterQuery(filters), 'limit=50'), { signal }),
  filterType: (type: FilterType, signal?: AbortSignal): Answer<unknown> => trendsApi.get(`/${segment(type)}`, { signal }),
  mostPopularStore: (): Answer<unknown> => trendsApi.get('/trends/stores/stream?days=7'),
  /** `limit` = 1 goes twice: the endpoint's own and the one the track widget asks with too. */
  mostPopularPlaylist: (window: DayWindow): Answer<unknown> =>
    trendsApi.get(withQuery('/playlists', 'limit=1', 'limit=1', windowQuery(window))),
  mostStreamedTrack: (window: DayWindow): Answer<unknown> =>
    trendsApi.get(withQuery('/tracks', 'type=stream', 'limit=1', windowQuery(window))),
  streamsTotal: (): Answer<unknown> => trendsApi.get('/trends/tracks/stream?days=7'),
}

/** Requests with absolute addresses, through the default client (loading flag and server-failure alert). */
export const absoluteRequests = {
  signIn: <T = unknown>(email: string, password: string): Answer<T> =>
    defaultClient.post<T>(`${config.dashboardApiHostUrl}/authentication_token`, { email, password }, { headers: JSON_HEADERS }),
  passwordReset: <T = unknown>(email: string): Answer<T> =>
    defaultClient.post<T>(`${config.dashboardApiHostUrl}/api/reset_password_request`, { email }, { headers: JSON_HEADERS }),
  releaseOfTrack: <T = unknown>(releaseId: string | number): Answer<T> =>
    defaultClient.get<T>(`${config.dashboardApiHostUrl}/api/me/releases/music?idollId=${segment(releaseId)}`, {
      decorative: true,
    }),
  blogArticles: <T = unknown>(): Answer<T> =>
    defaultClient.get<T>(`${config.blogFeedHostUrl}/blog-articles.json`, { headers: { [NO_BEARER]: '1' }, decorative: true }),
}

export function storeIconAddress(code: string, size: 'icon' | 'detailed' = 'icon'): string {
  return `${config.contentHostUrl}/icons/stores/${size}/${segment(code)}.svg`
}
