/** Runs `task` once the first page has been painted and the browser has a moment to spare. */
export function afterFirstPaint(task: () => void): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1))
  requestAnimationFrame(() => setTimeout(() => idle(task, { timeout: 2000 }), 0))
}

/** Resolves in a later task, so the browser can draw and answer input before the caller goes on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** What `value` resolves to, handed on in a later task than the one it arrived in. */
export function inLaterTask<T>(value: Promise<T> | T): Promise<T> {
  return Promise.resolve(value).then((result) => nextTask().then(() => result))
}
