import type { Locator } from 'playwright-core'

/** Pixels of a canvas that are drawn on, once there are at least `enough` (or after 4 s). */
export async function drawnPixels(canvas: Locator, enough = 500): Promise<number> {
  await canvas.waitFor()
  let drawn = 0
  for (let i = 0; i < 40 && drawn < enough; i++) {
    drawn = await canvas.evaluate((el) => {
      const c = el as HTMLCanvasElement
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let n = 0
      for (let k = 3; k < data.length; k += 4)
        n += data[k]! > 0 ? 1 : 0
      return n
    })
    if (drawn < enough)
      await new Promise(resolve => setTimeout(resolve, 100))
  }
  return drawn
}
