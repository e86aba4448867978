import type { AxiosResponse } from 'axios'
import { config } from './config'
import { dashboardApi, defaultClient, NO_BEARER, payoutsApi, trendsApi } from './http'
import type { FilterCategory } from './enums'

type Answer<T> = Promise<AxiosResponse<T>>

/**
 * What a service answers: JSON that nothing has checked yet. Each feature's records read it through the checks of
 * `answers.ts` (`toProfile`, `toAccountBalance`…), so no request claims a shape the compiler would then trust.
 */
type Unchecked = Answer<unknown>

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
  signup: (body: string, digest: string): Unchecked =>
    dashboardApi.post('/users', body, {
      headers: { 'X-USER-SIGN-UP-TOKEN': digest, Authorization: null },
      // The body is sent as exactly the text that was digested.
      transformRequest: [(data: unknown) => data],
    }),
}

const RELEASES = '/me/releases/music'
/** The newest release with artwork comes first; one is enough for a banner. */
const NEWEST_WITH_ARTWORK = ['page=1', 'perPage=1', 'order[createdAt]=desc']

export const dashboardRequests = {
  profile: (signal?: AbortSignal): Unchecked => dashboardApi.get('/me/profile', { signal }),
  releases: (page: number, perPage: number, signal?: AbortSignal): Unchecked =>
    dashboardApi.get(withQuery(RELEASES, `page=${segment(page)}`, `perPage=${segment(perPage)}`), { signal }),
  release: (id: string | number): Unchecked => dashboardApi.get(`${RELEASES}/${segment(id)}`),
  /** The newest release with artwork whose status is one of `statusIds`. */
  newestReleaseWithArtwork: (statusIds: readonly number[]): Unchecked =>
    dashboardApi.get(
      withQuery(RELEASES, ...NEWEST_WITH_ARTWORK, ...statusIds.map((id) => `status.id[]=${segment(id)}`), 'exist[artwork]=true'),
    ),
  /** The artworks of the releases with these ids (`idolId`). */
  artworks: (releaseIds: readonly (string | number)[], signal?: AbortSignal): Unchecked =>
    dashboardApi.get(withQuery(RELEASES, ...releaseIds.map((id) => `idolId[]=${segment(id)}`)), { signal }),
  updateProfile: (body: object): Unchecked => dashboardApi.put('/me/profile', body),
  avatar: (form: FormData): Unchecked =>
    dashboardApi.post('/me/avatar', form, { headers: { 'Content-Type': 'multipart/form-data' } }),
  accountBalance: (signal?: AbortSignal): Unchecked => dashboardApi.get('/me/account_balances', { signal }),
  verification: (signal?: AbortSignal): Unchecked => dashboardApi.get('/me/verification', { signal }),
  subscription: (): Unchecked => dashboardApi.get('/me/subscription'),
  artists: (): Unchecked => dashboardApi.get('/me/artists'),
}

export const payoutsRequests = {
  transactions: (signal?: AbortSignal): Unchecked => payoutsApi.get('/me/transactions', { signal }),
  transaction: (id: string | number): Unchecked => payoutsApi.get(`/me/transactions/${segment(id)}`),
  /**
   * A payout is never sent twice by the client: no automatic retry, not even after a lost answer, and the
   * caller's key lets the service recognise a payout pressed again.
   */
  addTransaction: (body: object, idempotencyKey: string): Unchecked =>
    payoutsApi.post('/me/transactions', body, {
      headers: { 'Idempotency-Key': idempotencyKey },
      'axios-retry': { retries: 0 },
    }),
  trolleyStatus: (signal?: AbortSignal): Unchecked => payoutsApi.get('/me/trolley-status', { signal }),
  convertCurrency: (amount: string, currency: string): Unchecked =>
    payoutsApi.get(withQuery('/currency/convert', `amount=${segment(amount)}`, `currency=${segment(currency)}`)),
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
  filterType: <T = unknown>(type: FilterCategory | 'labels', signal?: AbortSignal): Answer<T> =>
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
  signIn: (email: string, password: string): Unchecked =>
    defaultClient.post(`${config.dashboardApiHostUrl}/authentication_token`, { email, password }, { headers: JSON_HEADERS }),
  passwordReset: (email: string): Unchecked =>
    defaultClient.post(`${config.dashboardApiHostUrl}/api/reset_password_request`, { email }, { headers: JSON_HEADERS }),
  releaseOfTrack: (releaseId: string | number): Unchecked =>
    defaultClient.get(withQuery(`${config.dashboardApiHostUrl}/api${RELEASES}`, `idollId=${segment(releaseId)}`), {
      decorative: true,
    }),
  blogArticles: (): Unchecked =>
    defaultClient.get(`${config.blogFeedHostUrl}/blog-articles.json`, { headers: { [NO_BEARER]: '1' }, decorative: true }),
}

export function storeIconAddress(code: string, size: 'icon' | 'detailed' = 'icon'): string {
  return `${config.contentHostUrl}/icons/stores/${size}/${segment(code)}.svg`
}
