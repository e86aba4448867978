// The window's size, read as this code arrives and again after each resize. Read while a screen is being built,
// the window's size makes the browser lay out the page drawn so far first (on a slow phone about 100 ms before the
// first figures show, and the layout is done again once the screen is complete).
const size = { width: window.innerWidth, height: window.innerHeight }
window.addEventListener('resize', () => Object.assign(size, { width: window.innerWidth, height: window.innerHeight }))

/** The window's width and height in CSS pixels, without laying the page out. */
export function viewportSize(): Readonly<{ width: number; height: number }> {
  return size
}
