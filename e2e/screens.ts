import AxeBuilder from '@axe-core/playwright'
import { expect, type Locator, type Page } from '@playwright/test'

/** The page on show: the screen toolkit keeps the pages behind it in the document, hidden. */
export const shownPage = (page: Page): Locator => page.locator('.ion-page').filter({ visible: true }).last()

/**
 * Waits until the page's entering transitions have ended (spinners and skeleton shimmers run on forever), and until a
 * field that was tapped is back in its place: while the toolkit scrolls a focused field into view it moves the field
 * away (by a transform of its own) and shows a copy of it without the text.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('input, textarea')].every((field) => field.style.transform === '') &&
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * Waits until the charts (canvases) in `scope` show the same picture on two looks in a row: the chart kit draws its
 * entry animation on the canvas frame by frame, out of sight of `settled`.
 */
export async function chartsDrawn(scope: Locator): Promise<void> {
  let last: string[] = []
  await expect
    .poll(async () => {
      const now = await scope.locator('canvas').evaluateAll((canvases) => canvases.map((canvas) => (canvas as HTMLCanvasElement).toDataURL()))
      const same = now.length > 0 && now.join() === last.join()
      last = now
      return same
    })
    .toBe(true)
}

/** How much taller the window must be for the scrolled content in view (an open sheet's, else the page's) to show whole. */
async function hiddenHeight(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // With a sheet open, only the sheet's content counts: the page behind it stays as it is.
    const sheets = [...document.querySelectorAll('ion-modal')].filter((sheet) => sheet.checkVisibility())
    const scope = sheets.length > 0 ? sheets[sheets.length - 1] : document
    // A page on its way in or out is see-through: it does not count either.
    const shown = [...scope.querySelectorAll('ion-content')].filter((content) => {
      const box = content.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && content.checkVisibility({ opacityProperty: true })
    })
    let hidden = 0
    for (const content of shown) {
      const scroller = await (content as Element & { getScrollElement: () => Promise<HTMLElement> }).getScrollElement()
      hidden = Math.max(hidden, scroller.scrollHeight - scroller.clientHeight)
    }
    return hidden
  })
}

/** Infinite lists would load their next page when the window grows; they are held while it is grown. */
function holdInfiniteLists(page: Page, held: boolean): Promise<void> {
  return page.evaluate((hold) => {
    for (const list of document.querySelectorAll('ion-infinite-scroll')) {
      const element = list as Element & { disabled: boolean; veltoWasDisabled?: boolean }
      if (hold) {
        element.veltoWasDisabled = element.disabled
        element.disabled = true
      } else {
        element.disabled = element.veltoWasDisabled ?? element.disabled
      }
    }
  }, held)
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/**
 * Runs `look` with the window grown by as much as the scrolled content hides, so a picture of the page holds the whole screen,
 * then gives the window its size back.
 */
export async function withWholeContent<T>(page: Page, look: () => Promise<T>): Promise<T> {
  const size = page.viewportSize()
  const hidden = size ? await hiddenHeight(page) : 0
  if (!size || hidden <= 0) return look()
  await holdInfiniteLists(page, true)
  try {
    // Grown once: content sized to the window (the streams chart) grows with it and would never fit.
    await page.setViewportSize({ width: size.width, height: size.height + hidden })
    await nextFrame(page)
    return await look()
  } finally {
    await page.setViewportSize(size)
    await nextFrame(page)
    await holdInfiniteLists(page, false)
  }
}

/** Fails on any serious or critical accessibility violation of what the page shows now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).options({ resultTypes: ['violations'] }).analyze()
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }))
  expect(serious, `serious accessibility violations on ${what}`).toEqual([])
}

export interface ShotOptions {
  /** Compare with the committed reference picture of this screen. */
  compare?: boolean
  /** Parts whose content changes from day to day (dates, charts of recent days), hidden in the comparison. */
  mask?: Locator[]
}
