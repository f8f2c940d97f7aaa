/*
 * Starts a stack and a phone-sized browser, signs in as the first demo user and saves screenshots
 * of order, address, review and mine screens. The steps share one page and some need the screen
 * before them: the payment sheet opens from the order confirmation, the shipped list from the
 * orders. shot opens a route, waits for a text and captures; screens reached by a tap are captured
 * inline.
 */
import { launchBrowser, phoneContext } from './browser.ts'
import { signIn, DEMO } from './app.ts'
import { startStack } from './stack.ts'

const stack = await startStack()
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  page.on('pageerror', e => console.log('pageerror', e.message))
  await signIn(page, stack.shopUrl, DEMO[0]!)
  const shot = async (name: string, route: string, wait: string) => {
    await page.goto(`${stack.shopUrl}/#${route}`)
    await page.getByText(wait).first().waitFor({ timeout: 10000 })
    // The text can be in the page before the screen has finished moving, so the picture waits a
    // little longer.
    await page.waitForTimeout(800)
    await page.screenshot({ path: `/tmp/s17shots/${name}.png` })
  }
  await shot('sure', `/pages/order/ordersure?prds=${encodeURIComponent(JSON.stringify([{ goods_id: 1, sku_id: 1, num: 2 }, { goods_id: 2, sku_id: 3, num: 1 }]))}`, '实付款')
  await page.getByRole('button', { name: '立即支付' }).tap()
  await page.getByText('确认支付').waitFor()
  await page.waitForTimeout(600)
  await page.screenshot({ path: '/tmp/s17shots/sheet.png' })
  await shot('orders', '/pages/order/order?index=0', '订单号')
  await shot('orders-empty', '/pages/order/order?index=4', '待评价')
  await page.getByRole('tab', { name: '待收货' }).tap()
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/s17shots/orders-shipped.png' })
  await page.getByRole('button', { name: /查看订单/ }).first().tap()
  await page.getByText('物流信息').first().waitFor()
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/s17shots/info.png' })
  await shot('addresses', '/pages/address/address-list/address-list', '新增地址')
  await shot('edit', '/pages/address/address-edit/address-edit?type=add', '保存')
  // getByText does not match a placeholder, so when this tap times out the first read-only input
  // is tapped instead.
  await page.getByText('选择省/市/区').first().tap().catch(() => page.locator('input[readonly]').first().tap())
  await page.getByText('选择地区').waitFor()
  await page.waitForTimeout(800)
  await page.screenshot({ path: '/tmp/s17shots/picker.png' })
  await shot('evaluate', `/pages/evaluate/evaluate?evalu=${encodeURIComponent(JSON.stringify({ image: '/upload/goods/a.png', title: '芽果智能手环' }))}`, '发表评价')
  await shot('invoice', '/pages/tabs/mine/invoice/invoice', '发票抬头')
  await shot('currency', '/pages/tabs/mine/currency/currency', '小芽0')
  await shot('about', '/pages/tabs/aboutshoop/aboutshoop', '关于登录问题')
}
finally {
  // Runs after a failed step too; the servers are spawned detached and would otherwise outlive the
  // script.
  await browser.close()
  await stack.stop()
}
