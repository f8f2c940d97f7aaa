// A conversation of 10,000 stored messages in Chromium: the time from the navigation to the
// chat room until its newest bubble is drawn, with the history read from the app's store as a
// returning user has it (IndexedDB, read before the app starts).
import { launchBrowser, phoneContext } from '../e2e/browser.ts'
import { buildApp, routeSquare, SHOP } from './square-fixture.ts'

const STORED = 10_000
const ROOM = `${SHOP}/#/pages/chat/chatRoom/chatRoom?id=u-anna&name=${encodeURIComponent('安娜')}`

declare global {
  interface Window { __lastBubble?: number }
}

export async function measureChatRoom() {
  const { dist, remove } = buildApp()
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await routeSquare(page, dist, [], [])
    // The history, once: the first start moves it from localStorage to IndexedDB.
    await page.addInitScript((n) => {
      if (localStorage.getItem('yaguo.large') !== null || sessionStorage.getItem('seeded'))
        return
      sessionStorage.setItem('seeded', '1')
      const chatList = Array.from({ length: n }, (_, i) => ({ Sendid: i % 3 ? 'u-anna' : 'u-self', Type: 'single', Image: '', Content: `第${i}条消息：今天走了一万步，晚上一起去跑步吗？😀`, PublishedTime: String(1_700_000_000_000 + i * 1000), Name: '安娜', Recid: i % 3 ? 'u-self' : 'u-anna', RecName: '小芽', Avatar: '' }))
      localStorage.setItem('chat', JSON.stringify({ 'u-anna': { Sendid: 'u-anna', Avatar: '', RecName: '小芽', chatList } }))
    }, STORED)
    await page.addInitScript((last) => {
      new MutationObserver((_, observer) => {
        const bubbles = document.querySelectorAll('[data-test=bubble]')
        if (bubbles.length > 0 && bubbles[bubbles.length - 1]!.textContent?.includes(last)) {
          window.__lastBubble = performance.now()
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    }, `第${STORED - 1}条消息`)
    await page.goto(`${SHOP}/`)
    await page.waitForFunction(() => localStorage.getItem('yaguo.large') !== null, undefined, { timeout: 30_000 })
    const times: number[] = []
    for (let run = 0; run < 3; run++) {
      await page.goto('about:blank')
      await page.goto(ROOM)
      await page.waitForFunction(() => window.__lastBubble !== undefined, undefined, { timeout: 30_000 })
      times.push(await page.evaluate(() => window.__lastBubble!))
    }
    const drawn = await page.locator('[data-test=bubble]').count()
    times.sort((a, b) => a - b)
    console.log(`chat room: ${STORED.toLocaleString('en')} stored messages, newest bubble drawn ${times[1]!.toFixed(0)} ms from the navigation (median of 3; ${drawn} bubbles drawn)`)
    return times[1]
  }
  finally {
    await browser.close()
    remove()
  }
}
