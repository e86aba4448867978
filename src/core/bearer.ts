// The bearer of the service clients, kept apart from the clients themselves: the start sets it from the stored
// token before the first navigation, while the clients' code (the HTTP client with its retry rule) is fetched
// only with the first page that sends a request. Each change reaches the clients at once, so it applies to every
// request sent after it.

let current: string | undefined
const listeners: ((token: string | undefined) => void)[] = []

export function setBearer(token: string): void {
  current = token
  for (const listener of listeners) listener(current)
}

export function clearBearer(): void {
  current = undefined
  for (const listener of listeners) listener(current)
}

/** Calls `listener` with the bearer now and on each change. */
export function followBearer(listener: (token: string | undefined) => void): void {
  listeners.push(listener)
  listener(current)
}
