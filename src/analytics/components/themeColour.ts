/**
 * A colour of the app's theme as the page has it now. Charts read their colours through it each time they draw, so
 * they follow the light or dark scheme in force.
 */
export function themeColour(name: `--${string}`): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}

/** How large the device's text is set against the usual 16 px: the charts' texts grow with the rest of the page. */
export function textScale(): number {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(root) && root > 0 ? root / 16 : 1
}
