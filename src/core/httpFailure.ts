import type { AxiosError } from 'axios'

/**
 * A failure of the HTTP client, told by the mark the client puts on each (the same test as the client's own
 * `isAxiosError`), so that code of the first page can read failures without bringing the client's code with it.
 */
export function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
}
