/*
 * Checks that the status bar's style matches the device's colour scheme at the start and after
 * each change. The plugins are fakes, and a hand-made media query stands in for the device, so a
 * test can flip the scheme and read the last style that was set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The fakes return promises because the change listener calls catch on what setStyle gives back.
 */
const statusBar = vi.hoisted(() => ({
  setOverlaysWebView: vi.fn(async () => undefined),
  setStyle: vi.fn(async () => undefined),
  setBackgroundColor: vi.fn(async () => undefined),
}))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { show: vi.fn(async () => undefined) } }))

/** A colour-scheme query the test can flip, as a device's setting changes. */
function deviceScheme(dark: boolean) {
  const listeners: ((change: { matches: boolean }) => void)[] = []
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: (change: { matches: boolean }) => void) => listeners.push(listener),
  }
  vi.spyOn(window, 'matchMedia').mockReturnValue(query as unknown as MediaQueryList)
  return (nowDark: boolean) => {
    // Both are updated, as in a real query: matches serves a later read, the event serves the
    // listeners already added.
    query.matches = nowDark
    for (const listener of listeners) listener({ matches: nowDark })
  }
}

describe('the native status bar', () => {
  beforeEach(() => statusBar.setStyle.mockClear())

  it.each([
    [false, 'LIGHT'],
    [true, 'DARK'],
  ])('starts in the style of the device scheme (dark: %s)', async (dark, style) => {
    deviceScheme(dark)
    const { prepareNativeChrome } = await import('./shell')
    await prepareNativeChrome()
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style })
  })

  it('follows the device when its scheme changes', async () => {
    const flip = deviceScheme(false)
    const { prepareNativeChrome } = await import('./shell')
    await prepareNativeChrome()
    // The listener calls setStyle synchronously, so the result can be checked without waiting. The
    // start has already set LIGHT, hence the check of the last call only.
    flip(true)
    expect(statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'DARK' })
    flip(false)
    expect(statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' })
  })
})
