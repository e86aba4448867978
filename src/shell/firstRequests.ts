import type { settingsFrom } from '@/core/configFrom'

// What each tab asks the services for as soon as it comes into view, written as the addresses its stores send, so
// that the page's first script can send the same requests while the app's code is still on its way (see
// `vite.first-page-loads.ts`). The stores take the answers over through the HTTP clients (`core/firstAnswers.ts`);
// a request that is not in this table, or an address that differs by one character, simply goes to the network.
// Plain data, read by the build too: no import of the app's code.

type Settings = ReturnType<typeof settingsFrom>

/** One request of the first page: a GET of `url`, with the stored token as its bearer unless `bearer` is false. */
interface FirstRequest {
  url: string
  bearer: boolean
  /**
   * The answer is a list whose first `first` entries each name a picture the screen shows at once, found under the
   * keys `at`: the pictures are asked for as soon as the answer arrives.
   */
  pictures?: { first: number; at: string[] }
}

/**
 * Each chain is sent one request after the other, the next one only once the one before it has answered with
 * success, in the order the tab's stores send them; the chains travel side by side.
 */
export type FirstRequestChains = FirstRequest[][]

/** Where the app keeps the stored token in a browser: the "auth" storage's key "authToken", under its prefix. */
export const STORED_TOKEN_KEY = 'auth_authToken'

/** The first page of releases as the releases tab and the analytics' release check ask for it. */
const FIRST_RELEASES = '/me/releases/music?page=1&perPage=20'
/** The account's banner: the newest release with artwork that is delivered or on its way. */
const BANNER = '/me/releases/music?page=1&perPage=1&order[createdAt]=desc&status.id[]=2&status.id[]=3&status.id[]=7&status.id[]=8&status.id[]=9&exist[artwork]=true'
const ARTWORK = ['artwork', 'small']

export function firstRequests(settings: Settings): Record<string, FirstRequestChains> {
  const dashboard = (path: string): FirstRequest => ({ url: `${settings.dashboardApiHostUrl}/api${path}`, bearer: true })
  const payouts = (path: string): FirstRequest => ({ url: `${settings.payoutsApiHostUrl}/api${path}`, bearer: true })
  const trends = (path: string): FirstRequest => ({ url: `${settings.trendsApiHostUrl}/api/v1${path}`, bearer: true })
  return {
    // The balance and the greeting; the blog feed carries no bearer, and its first article's picture is the
    // largest thing on the screen.
    '/dashboard/index': [
      [dashboard('/me/account_balances')],
      [dashboard('/me/profile')],
      [{ url: `${settings.blogFeedHostUrl}/blog-articles.json`, bearer: false, pictures: { first: 1, at: ['articleImage', 'url'] } }],
    ],
    // The wallet's four reads, strictly one after another.
    '/dashboard/wallet': [
      [payouts('/me/transactions'), dashboard('/me/account_balances'), dashboard('/me/verification'), payouts('/me/trolley-status')],
    ],
    // The screen's refresh: the release check, then the week's streams, asked for whatever the check found (an
    // account without releases shows its no-data view over them). Beside it the streams view's own load, which
    // asks at once when the view is built and, being the newer load, decides the figure shown.
    '/dashboard/analytics': [[dashboard(FIRST_RELEASES), trends('/trends/stores/stream?days=7')], [trends('/trends/stores/stream?days=7')]],
    // The first cards' pictures: the two columns of a phone's screen, three rows deep.
    '/dashboard/releases': [[{ ...dashboard(FIRST_RELEASES), pictures: { first: 6, at: ARTWORK } }]],
    '/dashboard/account': [[dashboard('/me/profile')], [{ ...dashboard(BANNER), pictures: { first: 1, at: ARTWORK } }]],
  }
}
