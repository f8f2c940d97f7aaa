/*
 * Buys a product in the browser and carries the order through payment, shipping, receipt and
 * review, then reads the review back from the shop server. Two steps happen outside the page:
 * `ship` runs a server script against the database at `dbPath`, and the final check is a plain
 * HTTP request. Each step depends on the one before, since the order number read from the page
 * after payment feeds both the script and the later card lookup.
 */
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, openRoute, signIn } from '../app.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')
const dbPath = inject('dbPath')
const ROOT = resolve(import.meta.dirname, '../..')
/**
 * Opens the detail page and also selects the reviews fetched at the end, so both concern the same
 * product.
 */
const PRODUCT_ID = 1

/** The development shipping step, as a developer runs it against the servers' database. */
function ship(orderNo: string): string {
  // Runs synchronously, so the order is already shipped when the test moves on. The script path is
  // relative and needs `cwd`; `DB_PATH` comes after the spread to override an inherited value.
  const run = spawnSync('npx', ['tsx', 'server/src/ship.ts', orderNo], { cwd: ROOT, env: { ...process.env, DB_PATH: dbPath }, encoding: 'utf8' })
  // The script's error output serves as the failure message. A process that could not start has a
  // null status and fails here too.
  expect(run.status, run.stderr).toBe(0)
  return run.stdout
}

describe('an order', () => {
  const { errors, phone } = usePhones()

  it('is bought now, paid on the sandbox sheet, shipped, received and reviewed, and the review is the product\'s', async () => {
    const page = await phone()
    // 果果 has neither addresses nor orders.
    await signIn(page, shopUrl, DEMO[1])
    await openRoute(page, shopUrl, `/pages/goods/detail/detail?id=${PRODUCT_ID}`)
    await page.getByRole('radio').first().waitFor()
    const name = (await page.locator('.detail__name').textContent())!.trim()
    // One tap raises the quantity from 1 to 2, which the confirmation page must repeat as "共2件商品".
    await page.getByRole('button', { name: '增加购买数量' }).tap()
    await page.getByText('立即购买').tap()

    await page.getByText('请选择收货地址').waitFor()
    await page.getByText('共2件商品').waitFor()
    await page.getByRole('button', { name: '请选择收货地址' }).tap()
    await page.getByText('新增地址').tap()
    await page.getByPlaceholder('收货人姓名').fill('王小明')
    await page.getByPlaceholder('收货人手机号').fill('13712345678')
    // Matched by its beginning, so the same locator still finds the button once a region has been
    // chosen.
    const region = page.getByRole('button', { name: /^地区/ })
    // The back key closes the open picker and the form stays, filled in.
    await region.tap()
    await page.getByRole('button', { name: '确认' }).waitFor()
    await page.goBack()
    await page.getByRole('button', { name: '确认' }).waitFor({ state: 'hidden' })
    await expect(page.getByPlaceholder('收货人姓名').inputValue()).resolves.toBe('王小明')
    // Confirmed without moving the wheels, so the expected region is the one the picker starts on.
    await region.tap()
    await page.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => region.textContent()).toMatch(/北京市-北京市-西城区/)
    await page.getByPlaceholder('街道门牌、楼层房间号等信息').fill('长安街 1 号')
    await page.getByRole('button', { name: '保存' }).tap()
    await page.getByText('保存成功').waitFor()

    await page.getByText('长安街 1 号').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByText('收货人：王小明').waitFor()

    await page.getByRole('button', { name: '立即支付' }).tap()
    await page.getByText('这是演示用的沙箱支付').waitFor()
    await page.getByRole('button', { name: '确认支付' }).tap()
    await page.getByText('支付成功').waitFor()

    await openRoute(page, shopUrl, '/pages/order/order?index=2')
    // Taking the first match is enough because this account had no orders before.
    const card = page.getByRole('article').filter({ hasText: name })
    await card.first().waitFor()
    // The label is cut off because the script takes the bare number.
    const orderNo = (await card.first().locator('.card__no').textContent())!.replace('订单号：', '').trim()
    await expect(card.first().textContent()).resolves.toContain('待发货')

    expect(ship(orderNo)).toContain('已发货')

    await page.getByRole('tab', { name: '待收货' }).tap()
    // The card's own button opens the detail, which carries the receipt.
    await page.getByRole('article').filter({ hasText: orderNo }).getByRole('button', { name: '确认收货' }).tap()
    await page.getByText('等待收货').waitFor()
    await page.getByText(/快递员正在派送/).waitFor()
    await page.getByRole('button', { name: '确认收货', exact: true }).tap()
    await page.getByText('收货成功').waitFor()
    await page.getByRole('button', { name: '去评价' }).waitFor({ timeout: 5000 })
    await page.getByRole('button', { name: '去评价' }).tap()
    const review = `手环很好用，续航不错 ${Date.now()}`
    await page.getByPlaceholder('请输入评论').fill(review)
    await page.getByRole('button', { name: '评论', exact: true }).tap()
    await page.getByText('评论成功').waitFor()
    await page.getByText('已完成').waitFor({ timeout: 5000 })

    const reply = await fetch(`${shopUrl}/kx/v1/product/get_reply`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ product_id: PRODUCT_ID, page: 1 }) })
    const body = await reply.json() as { result: { reply_info: { Comment: string, NickName: string }[] } }
    // Entry 0 is compared, so the endpoint has to return the newest review first.
    expect(body.result.reply_info[0]).toMatchObject({ Comment: review, NickName: DEMO[1].nick })
    expectNoPageErrors(errors)
  })
})
