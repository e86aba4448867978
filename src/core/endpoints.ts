import type { AxiosResponse } from 'axios'
import { config } from './config'
import { dashboardApi, defaultClient, NO_BEARER, payoutsApi, trendsApi } from './http'
import { FILTER_TYPES, hasKey, type FilterType } from './filterTypes'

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
  subscription: (signal?: AbortSignal): Unchecked => dashboardApi.get('/me/subscription', { signal }),
  artists: (): Unchecked => dashboardApi.get('/me/artists'),
}

export const payoutsRequests = {
  transactions: (signal?: AbortSignal): Unchecked => payoutsApi.get('/me/transactions', { signal }),
  transaction: (id: string | number, signal?: AbortSignal): Unchecked => payoutsApi.get(`/me/transactions/${segment(id)}`, { signal }),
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
  convertCurrency: (amount: string, currency: string, signal?: AbortSignal): Unchecked =>
    payoutsApi.get(withQuery('/currency/convert', `amount=${segment(amount)}`, `currency=${segment(currency)}`), { signal }),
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

/**
 * The trends API's answers are its JSON as parsed: each feature's mappers check what they read. The figures
 * requests carry the window, then the filters (the countries' `limit` always last).
 */
export const trendsRequests = {
  streams: (days: number, filters: TrendsFilters = {}, signal?: AbortSignal): Unchecked =>
    trendsApi.get(withQuery('/trends/stores/stream', `days=${segment(days)}`, filterQuery(filters)), { signal }),
  stores: ({ window, filters }: TrendsQuery, signal?: AbortSignal): Unchecked =>
    trendsApi.get(withQuery('/stores', 'type=stream', windowQuery(window), filterQuery(filters)), { signal }),
  playlists: ({ window, filters }: TrendsQuery, signal?: AbortSignal): Unchecked =>
    trendsApi.get(withQuery('/playlists', windowQuery(window), filterQuery(filters)), { signal }),
  audience: ({ window, filters }: TrendsQuery, signal?: AbortSignal): Unchecked =>
    trendsApi.get(withQuery('/audience', windowQuery(window), filterQuery(filters)), { signal }),
  tracks: ({ window, filters }: TrendsQuery, signal?: AbortSignal): Unchecked =>
    trendsApi.get(withQuery('/tracks', 'limit=10', 'type=stream', windowQuery(window), filterQuery(filters)), { signal }),
  countries: ({ window, filters }: TrendsQuery, signal?: AbortSignal): Unchecked =>
    trendsApi.get(withQuery('/countries', windowQuery(window), filterQuery(filters), 'limit=50'), { signal }),
  filterType: (type: FilterType, signal?: AbortSignal): Unchecked => trendsApi.get(`/${segment(type)}`, { signal }),
  mostPopularStore: (): Unchecked => trendsApi.get('/trends/stores/stream?days=7'),
  /** `limit` = 1 goes twice: the endpoint's own and the one the track widget asks with too. */
  mostPopularPlaylist: (window: DayWindow): Unchecked =>
    trendsApi.get(withQuery('/playlists', 'limit=1', 'limit=1', windowQuery(window))),
  mostStreamedTrack: (window: DayWindow): Unchecked =>
    trendsApi.get(withQuery('/tracks', 'type=stream', 'limit=1', windowQuery(window))),
  streamsTotal: (): Unchecked => trendsApi.get('/trends/tracks/stream?days=7'),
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
