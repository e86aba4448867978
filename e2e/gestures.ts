import { expect, type Locator, type Page } from '@playwright/test'

/** Presses the refresher does not see, at the most, before the pull counts as failed. */
const UNSEEN_PRESSES = 5

/**
 * Pulls `content` down as a finger would, from `from` to `to` pixels below its top, lets go once the page's
 * refresher says it took the pull, and waits for `refreshed`. The refresher is put in after the screen shows and
 * sets up its gesture a moment after that: a press before then is not seen at all (the refresher stays idle), so only
 * such a press is made again. A pull the refresher saw is never repeated: if no refresh follows, the test fails.
 */
export async function pullToRefresh(
  page: Page,
  content: Locator,
  refreshed: () => Promise<void>,
  { from = 30, to = 420 }: { from?: number; to?: number } = {},
): Promise<void> {
  const refresher = content.getByTestId('page-refresher')
  await expect(refresher).toHaveAttribute('data-state', 'idle')
  const box = (await content.boundingBox())!
  const x = box.x + box.width / 2
  for (let press = 1; ; press++) {
    await page.mouse.move(x, box.y + from)
    await page.mouse.down()
    await page.mouse.move(x, box.y + to, { steps: 40 })
    const seen = (await refresher.getAttribute('data-state')) !== 'idle'
    await page.mouse.up()
    if (seen) break
    expect(press, 'presses the refresher did not see').toBeLessThan(UNSEEN_PRESSES)
  }
  await refreshed()
}

/** The refresher of `content` has finished its refresh and is back in its place. */
export async function refreshDone(content: Locator): Promise<void> {
  await expect(content.getByTestId('page-refresher')).toHaveAttribute('data-state', 'idle')
}
