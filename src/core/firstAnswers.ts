// The page's first script (written by `vite.first-page-loads.ts`) sends the first tab's requests while the app's
// code is on its way, and leaves them here by address. The HTTP clients hand each one to the request the tab's
// store then sends for the same address with the same bearer, as that request's first attempt: a server failure
// or a lost answer is retried from there like any other, and a request nobody takes is let go.

/** What the first script met: the answer as it arrived, `failed` when none came (a lost connection). */
export type FirstAnswer = { status: number; statusText: string; headers: [string, string][]; body: string } | { failed: true } | null

interface FirstRequestSent {
  /** The "Authorization" header it carried, null for none. */
  authorization: string | null
  /** Null when it was never sent (the request before it in its chain did not succeed). */
  answer: Promise<FirstAnswer>
}

declare global {
  interface Window {
    /** By address, in the order they were sent: a page may ask for the same address more than once. */
    veltoFirstAnswers?: Map<string, FirstRequestSent[]>
  }
}

/** Past this age of the page, an answer still lying here is too old to stand for a request sent now. */
const FRESH_FOR_MS = 20_000

/** Nothing more is taken over from here on: the first page has been left. */
export function dropFirstAnswers(): void {
  delete window.veltoFirstAnswers
}

/** An answer the first script has for a GET of `url` with that bearer; each answer is taken at most once. */
export function takeFirstAnswer(url: string, authorization: string | null): Promise<FirstAnswer> | undefined {
  const sent = window.veltoFirstAnswers?.get(url)?.shift()
  if (sent === undefined) return undefined
  if (performance.now() > FRESH_FOR_MS || sent.authorization !== authorization) return undefined
  return sent.answer
}
