// The square with 200 moments in Chromium: time until the first card is drawn, and the long
// tasks (over 50 ms) while the "推荐" page is scrolled to its end. Every server is routed.
import { launchBrowser, phoneContext } from '../e2e/browser.ts'
import { buildApp, generateMoments, routeSquare, SHOP } from './square-fixture.ts'

const MOMENTS = 200

declare global {
  interface Window { __longTasks?: number[], __firstCard?: number }
}

export async function measureSquare() {
  const { dist, remove } = buildApp()
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const all = generateMoments(MOMENTS)
    await routeSquare(page, dist, all, all.filter((_, i) => i % 3 === 0))
    await page.addInitScript(`window.__longTasks = []
      new PerformanceObserver(list => list.getEntries().forEach(entry => window.__longTasks.push(entry.duration)))
        .observe({ type: 'longtask', buffered: true })
      new MutationObserver((_, observer) => {
        if (document.querySelector('[data-test=moment-card]')) {
          window.__firstCard = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })`)
    await page.goto(`${SHOP}/#/pages/chat/Square/Square`)
    const cards = page.locator('[data-page="推荐"] [data-test=moment-card]')
    await cards.first().waitFor()
    const firstRender = await page.evaluate<number>('window.__firstCard')
    const drawn = await cards.count()

    await page.evaluate(() => {
      window.__longTasks = []
    })
    // A text, not a function: the bundler that runs this file would wrap inner functions in helpers the page lacks.
    const scroll = await page.evaluate<{ ms: number, frames: number, height: number }>(`(async () => {
      const el = document.querySelector('[data-page="推荐"]')
      const start = performance.now()
      let frames = 0
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollTop += 400
        frames++
        await new Promise(resolve => requestAnimationFrame(resolve))
      }
      return { ms: performance.now() - start, frames, height: el.scrollHeight }
    })()`)
    await page.waitForTimeout(500)
    const longTasks = await page.evaluate(() => window.__longTasks ?? [])
    const total = longTasks.reduce((sum, d) => sum + d, 0)
    console.log(`square: ${MOMENTS} moments, first card drawn ${firstRender.toFixed(0)} ms from navigation (${drawn} cards drawn)`)
    console.log(`square: scrolled ${scroll.height} px in ${scroll.frames} frames over ${scroll.ms.toFixed(0)} ms; long tasks over 50 ms: ${longTasks.length} (total ${total.toFixed(0)} ms, longest ${Math.max(0, ...longTasks).toFixed(0)} ms)`)
    return { firstRender, longTasks }
  }
  finally {
    await browser.close()
    remove()
  }
}
