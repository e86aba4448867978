/**
 * A colour of the app's theme as the page has it now. Charts read their colours through it each time they draw, so
 * they follow the light or dark scheme in force.
 */
export function themeColour(name: `--${string}`): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}
