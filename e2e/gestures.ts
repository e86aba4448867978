import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Pulls `content` down as a finger would, from `from` to `to` pixels below its top, holds it until the toolkit's
 * refresher shows that it took the pull, lets go, and waits for `refreshed`. The refresher sets up its gesture a
 * moment after the screen shows, and a pull let go of too early only springs back, so the whole pull is tried
 * again until it takes.
 */
export async function pullToRefresh(
  page: Page,
  content: Locator,
  refreshed: () => Promise<void>,
  { from = 30, to = 420 }: { from?: number; to?: number } = {},
): Promise<void> {
  const refresher = content.locator('ion-refresher')
  const box = (await content.boundingBox())!
  const x = box.x + box.width / 2
  await expect(async () => {
    // A pull that sprang back leaves the refresher busy with its return for a moment.
    await expect(refresher).not.toHaveClass(/refresher-(active|cancelling|completing)/, { timeout: 1_000 })
    await page.mouse.move(x, box.y + from)
    await page.mouse.down()
    try {
      await page.mouse.move(x, box.y + to, { steps: 40 })
      await expect(refresher).toHaveClass(/refresher-pulling/, { timeout: 1_000 })
    } finally {
      await page.mouse.up()
    }
    await refreshed()
  }).toPass({ timeout: 15_000 })
}
