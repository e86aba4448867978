/** Where the page keeps, for the life of the browser tab, the release it last reloaded itself onto. */
const RELOADED_ONTO_KEY = 'velto-reloaded-onto'

/** The failures of code that could not be fetched, as the bundler's loader reported them. */
const missingCode = new WeakSet<object>()
/** One check per failure, whoever asks about it. */
const checks = new WeakMap<object, Promise<boolean>>()

/**
 * Notes each piece of the app's code that could not be fetched. The bundler's loader announces it with this event
 * and then fails the import with the same error, so a failed navigation can be told apart from any other failure.
 */
export function watchForMissingCode(): void {
  window.addEventListener('vite:preloadError', (event) => {
    const failure = (event as Event & { payload?: unknown }).payload
    if (typeof failure === 'object' && failure !== null) missingCode.add(failure)
  })
}

/** The app's code as a page names it: the addresses of its module scripts. */
function codeOf(page: Document): string {
  return [...page.querySelectorAll('script[type="module"][src]')].map((script) => script.getAttribute('src')).join(' ')
}

/** The code the server's page names now, when it names other code than the running page; undefined otherwise. */
async function newerRelease(): Promise<string | undefined> {
  const answer = await fetch(import.meta.env.BASE_URL, { cache: 'no-store', headers: { Accept: 'text/html' } })
  if (!answer.ok) return undefined
  const served = codeOf(new DOMParser().parseFromString(await answer.text(), 'text/html'))
  return served !== '' && served !== codeOf(document) ? served : undefined
}

async function reloadIfNewer(address: string): Promise<boolean> {
  let served: string | undefined
  try {
    served = await newerRelease()
  } catch {
    // No answer: the connection, not a release, is what failed.
    return false
  }
  // Once per release: a page that reloaded onto it and still misses code would only reload again and again.
  if (served === undefined || sessionStorage.getItem(RELOADED_ONTO_KEY) === served) return false
  sessionStorage.setItem(RELOADED_ONTO_KEY, served)
  window.location.assign(address)
  return true
}

/**
 * When a navigation failed because its code is gone from the server (a new release replaced it), reloads the page
 * at the address it was going to, so that it starts again on the new release; once per release, so a release that
 * is itself missing code never reloads in a loop. Yields true when the page is being reloaded, false when the
 * failure is for the caller to show.
 */
export function reloadOntoNewRelease(failure: unknown, address: string): Promise<boolean> {
  if (typeof failure !== 'object' || failure === null || !missingCode.has(failure)) return Promise.resolve(false)
  let check = checks.get(failure)
  if (!check) {
    check = reloadIfNewer(address)
    checks.set(failure, check)
  }
  return check
}
