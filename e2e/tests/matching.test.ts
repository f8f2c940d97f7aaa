/*
 * Walks one phone at a time through the matching screen: arriving from the social home, switching
 * mode, opening a chat from a row and coming back, then the refusal for a user without a device. A
 * last test draws the chart of another screen and needs no sign-in. Each test asks for its own
 * page and ends by checking the error list shared by the suite. The mode helper works only while
 * the matching screen is visible and its title shows the mode being left.
 */
import type { Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, openRoute, signIn } from '../app.ts'
import { drawnPixels } from '../charts.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')
const SHOTS = resolve(import.meta.dirname, '../.artifacts')
/**
 * Has no leading slash because it is compared with data-route; openRoute gets it with the slash
 * put in front.
 */
const MATCHING = 'pages/matching/index/index'

/**
 * The visible filter matters while screens change, when more than one frame can be in the page.
 */
const shown = (page: Page, route: string) => page.locator(`section.frame[data-route="${route}"]:visible`)
/**
 * Polls rather than counting once, so a screenshot taken afterwards does not catch two screens in
 * mid-change.
 */
const settled = (page: Page) => expect.poll(() => page.locator('section.frame:visible').count()).toBe(1)

/** The title bar's drop-down, then a mode in the chooser, confirmed. */
async function chooseMode(page: Page, from: string, to: string) {
  await shown(page, MATCHING).locator('.title-bar__text', { hasText: from }).tap()
  const picker = page.locator('.van-picker:visible')
  await picker.getByText(to, { exact: true }).tap()
  // The column settles on the tapped label before the confirm reads it (slower on a busy machine).
  await picker.locator('.van-picker-column__item--selected', { hasText: to }).waitFor()
  await page.waitForTimeout(100)
  await picker.getByRole('button', { name: '确认' }).tap()
}

describe('health matching', () => {
  const { errors, phone } = usePhones()

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true })
  })

  it('opens from the social home\'s "同类", switches to heart rate with a device, and a row opens the chat room', async () => {
    const page = await phone()
    await signIn(page, shopUrl, DEMO[0]!)
    await openRoute(page, shopUrl, '/pages/tabs/index/index')
    await page.getByRole('navigation', { name: '社交入口' }).getByRole('button', { name: '同类' }).tap()
    await page.waitForURL(/matching\/index/)
    // Locators are looked up again at each use, so this one and the rows stay valid after the mode
    // switch and after going back.
    const screen = shown(page, MATCHING)
    const rows = screen.locator('.match-row')
    await rows.first().waitFor({ timeout: 10_000 })
    await settled(page)
    await page.screenshot({ path: `${SHOTS}/matching-steps.png` })

    await chooseMode(page, '步数', '心率')
    await screen.locator('.title-bar__text', { hasText: '心率' }).waitFor()
    await rows.first().waitFor()
    // Alternating sides: "我" on the right of the first row, on the left of the second.
    await expect(rows.nth(0).locator('.match-row__who').last().innerText()).resolves.toBe('我')
    await expect(rows.nth(1).locator('.match-row__who').first().innerText()).resolves.toBe('我')
    // One to three digits and a percent sign: 7% and 100% pass, while an empty figure or 87.5%
    // fails.
    await expect(rows.first().locator('.match-row__figure').innerText()).resolves.toMatch(/^\d{1,3}%$/)
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await page.screenshot({ path: `${SHOTS}/matching-heart.png` })

    // In the first row "我" stands last, so the first name is the other person's.
    const name = await rows.first().locator('.match-row__who').first().innerText()
    await rows.first().tap()
    await page.waitForURL(/chatRoom\/chatRoom/)
    // The route lives in the hash, where URL.search does not see its query. Splitting
    // "#/room?Eid=12&name=x" at "?" leaves "Eid=12&name=x", and URLSearchParams decodes the name
    // so it can be compared with the one on screen.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    expect(query.get('name')).toBe(name)
    expect(query.get('Eid')).toMatch(/^[0-9]+$/)
    await shown(page, 'pages/chat/chatRoom/chatRoom').getByPlaceholder('发消息…').waitFor()
    // Back: the same mode, asked again.
    await page.goBack()
    await screen.locator('.title-bar__text', { hasText: '心率' }).waitFor()
    await rows.first().waitFor()
    expectNoPageErrors(errors)
  })

  it('without a device refuses heart rate with "未绑定设备" and keeps steps', async () => {
    const page = await phone()
    await signIn(page, shopUrl, DEMO[1]!)
    await openRoute(page, shopUrl, `/${MATCHING}`)
    const screen = shown(page, MATCHING)
    // Either outcome will do here, rows or the empty notice, since the test is about the refusal
    // and not the matches.
    await screen.locator('.match-row, .van-empty').first().waitFor({ timeout: 10_000 })
    await chooseMode(page, '步数', '心率')
    await page.getByText('未绑定设备').waitFor()
    await expect(screen.locator('.title-bar__text').innerText()).resolves.toContain('步数')
    expectNoPageErrors(errors)
  })

  it('the moment body screen draws its sample line', async () => {
    const page = await phone()
    await openRoute(page, shopUrl, '/pages/chat/spaceCon/spaceCon')
    const chart = page.getByRole('img', { name: /^每日数值折线图/ })
    // Pixels are counted again until enough are drawn, as one early count could meet a blank
    // canvas.
    await expect.poll(() => drawnPixels(chart), { timeout: 10_000 }).toBeGreaterThan(500)
    await expect(page.locator('.title-bar__title').innerText()).resolves.toBe('动态正文')
    // Past the chart's opening animation.
    await page.waitForTimeout(1200)
    await page.screenshot({ path: `${SHOTS}/space-con.png` })
    expectNoPageErrors(errors)
  })
})
