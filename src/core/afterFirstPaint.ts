/** Runs `task` once the first page has been painted and the browser has a moment to spare. */
export function afterFirstPaint(task: () => void): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1))
  requestAnimationFrame(() => setTimeout(() => idle(task, { timeout: 2000 }), 0))
}
