import type { AxiosResponse } from 'axios'
import { config } from './config'
import { dashboardApi, defaultClient, NO_BEARER, payoutsApi, trendsApi } from './http'
import type { FilterType } from './filterTypes'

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

export const trendsRequests = {
  streams: <T = unknown>(days: number, filter?: string, signal?: AbortSignal): Answer<T> =>
    trendsApi.get<T>(withQuery('/trends/stores/stream', `days=${segment(days)}`, filter), { signal }),
  stores: <T = unknown>(query: string, filter?: string, signal?: AbortSignal): Answer<T> =>
    trendsApi.get<T>(withQuery('/stores', 'type=stream', query, filter), { signal }),
  playlists: <T = unknown>(query: string, filter?: string, signal?: AbortSignal): Answer<T> =>
    trendsApi.get<T>(withQuery('/playlists', query, filter), { signal }),
  audience: <T = unknown>(query: string, filter?: string, signal?: AbortSignal): Answer<T> =>
    trendsApi.get<T>(withQuery('/audience', query, filter), { signal }),
  tracks: <T = unknown>(query: string, filter?: string, signal?: AbortSignal): Answer<T> =>
    trendsApi.get<T>(withQuery('/tracks', 'limit=10', 'type=stream', query, filter), { signal }),
  countries: <T = unknown>(query: string, filter?: string, signal?: AbortSignal): Answer<T> =>
    trendsApi.get<T>(withQuery('/countries', query, filter, 'limit=50'), { signal }),
  filterType: <T = unknown>(type: FilterType, signal?: AbortSignal): Answer<T> =>
    trendsApi.get<T>(`/${segment(type)}`, { signal }),
  mostPopularStore: <T = unknown>(): Answer<T> => trendsApi.get<T>('/trends/stores/stream?days=7'),
  mostPopularPlaylist: <T = unknown>(query: string): Answer<T> =>
    trendsApi.get<T>(withQuery('/playlists', 'limit=1', query)),
  mostStreamedTrack: <T = unknown>(query: string): Answer<T> =>
    trendsApi.get<T>(withQuery('/tracks', 'type=stream', query)),
  streamsTotal: <T = unknown>(): Answer<T> => trendsApi.get<T>('/trends/tracks/stream?days=7'),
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
