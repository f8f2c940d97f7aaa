// The wearable, end to end: binding by IMEI, the device tab's figure, and the three charts.
import type { Page } from 'playwright-core'
import { DEMO_SPARE_IMEI } from '@yaguo/server'
import { describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, signIn } from '../app.ts'
import { drawnPixels } from '../charts.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')

/** The figure's dots, relative to the canvas: its longer side is 300 px, centred in the canvas. */
function dots(width: number, height: number) {
  const c = width / 2
  const Y0 = (height - 300) / 2
  return { heartRate: [c + 12, Y0 + 69], bloodPressure: [c + 58, Y0 + 134], steps: [c - 28, Y0 + 290] } as const
}

async function tapDot(page: Page, dot: 'heartRate' | 'bloodPressure' | 'steps') {
  await page.waitForURL(/tabs\/message\/message/)
  // Past the slide of the screen that was just closed.
  await page.waitForTimeout(400)
  const canvas = page.getByRole('img', { name: /^人体图/ })
  const box = (await canvas.boundingBox())!
  const [x, y] = dots(box.width, box.height)[dot]
  await page.touchscreen.tap(box.x + x, box.y + y)
}

describe('the wearable', () => {
  const { errors, phone } = usePhones()

  it('a user without a device binds one, sees its figures on the device tab and opens the three charts', async () => {
    const page = await phone()
    await signIn(page, shopUrl, DEMO[2]!)

    const tabs = page.getByRole('tablist')
    await tabs.getByText('智控', { exact: true }).tap()
    await page.getByText('尚未绑定设备，绑定后查看心率和血压').waitFor()
    await page.getByRole('button', { name: '添加设备' }).tap()
    const field = page.getByPlaceholder('请输入IMEI')
    await field.fill(`${DEMO_SPARE_IMEI}0`)
    await page.getByRole('button', { name: '提交' }).tap()
    await page.getByText('输入的IMEI不正确').waitFor()
    await field.fill(DEMO_SPARE_IMEI)
    await page.getByRole('button', { name: '提交' }).tap()
    await page.getByText('绑定成功').waitFor()
    await page.getByText('我的芽币：').waitFor()

    // The stand-in wearable reports within a rhythm of the journeys' server; the tab draws what
    // it holds when it is shown, so it is shown until a reading has come.
    const figure = page.getByRole('img', { name: /^人体图/ })
    await expect.poll(async () => {
      await tabs.getByText('我的', { exact: true }).tap()
      await tabs.getByText('智控', { exact: true }).tap()
      await page.waitForTimeout(400)
      return figure.getAttribute('aria-label')
    }, { timeout: 15_000, interval: 500 }).toMatch(/心率：\d+，血压：\d+\/\d+/)

    await tapDot(page, 'heartRate')
    await page.getByText('解释说明').waitFor()
    expect(await drawnPixels(page.getByRole('img', { name: '心率折线图' }))).toBeGreaterThan(500)
    await page.getByText('心率正常：心率≥60且≤100').waitFor()
    await page.getByRole('button', { name: '返回' }).tap()

    await tapDot(page, 'bloodPressure')
    expect(await drawnPixels(page.getByRole('img', { name: '血压柱状图' }))).toBeGreaterThan(500)
    await page.getByRole('button', { name: '展开全文' }).tap()
    await page.getByRole('button', { name: '收起' }).waitFor()
    await page.getByRole('button', { name: '返回' }).tap()

    await tapDot(page, 'steps')
    await page.getByText('《中国居民膳食指南》建议成年人每天主动身体活动6000步。').first().waitFor()
    await page.getByRole('button', { name: '返回' }).tap()
    await figure.waitFor()
    expectNoPageErrors(errors)
  })

  it('the demo user with a device draws a line of the latest day\'s heart rate', async () => {
    const page = await phone()
    await signIn(page, shopUrl, DEMO[0])
    await page.getByRole('tablist').getByText('智控', { exact: true }).tap()
    await page.getByText('设备已连接 · 点击圆点查看详情').waitFor()
    await tapDot(page, 'heartRate')
    expect(await drawnPixels(page.getByRole('img', { name: '心率折线图' }))).toBeGreaterThan(500)
    expectNoPageErrors(errors)
  })
})
