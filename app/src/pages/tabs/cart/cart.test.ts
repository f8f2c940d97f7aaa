/*
 * Tests the cart screen from loading its lines through ticking, changing quantities and deleting
 * to checkout, with the shop's replies queued on a fake platform. The open helper gives most tests
 * a signed-in app with three loaded lines. A successful change or delete fetches the cart again,
 * so those tests queue a second cart reply as well, and the count of cart requests tells whether a
 * fetch happened.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { flushPromises } from '../../../platform/testing/fake.ts'
import { createCartScreen, totalOf } from './cart.ts'

const CART = '/kx/v1/product/get_cart'
const ADD = '/kx/v1/product/add_cart'
const DEL = '/kx/v1/product/del_cart'

/**
 * The extra fields are spread last, so a test can add one such as goods_price or override a
 * default.
 */
const line = (GoodsId: number, SkuId: number, Price: string | number, Num: number, fields: Record<string, unknown> = {}) =>
  ({ GoodsId, SkuId, GoodsName: `商品${GoodsId}`, Sku: `规格${SkuId}`, Price, Num, Image: '/upload/goods/a.webp', ...fields })
const cart = (...lines: unknown[]) => ({ data: { code: 0, msg: 'Success', result: lines } })

/**
 * Signs in, queues the cart and loads it. onLoad starts the fetch without returning its promise,
 * so the promises are flushed before the screen is handed out.
 */
async function open(lines: unknown[] = [line(1, 11, '19.9', 1), line(2, 21, 0.1, 2), line(3, 31, '5.00', 3)]) {
  const app = createTestApp()
  signIn(app.p, undefined, 'tok-1')
  app.p.http.queue(CART, cart(...lines))
  const screen = createCartScreen(app.ctx)
  screen.onLoad()
  await flushPromises()
  // A function, so that the texts are read when the assertion runs and not when the cart is
  // opened.
  return { ...app, screen, toasts: () => app.p.feedback.toasts.map(t => t.text) }
}

describe('the cart', () => {
  it('sums the ticked lines to 2 decimals: 19.9 × 1 + 0.1 × 2 = 20.1, nothing ticked 0', async () => {
    const { screen } = await open()
    expect(screen.state.totalPrice).toBe(0)
    screen.toggle(screen.state.cartList[0])
    screen.toggle(screen.state.cartList[1])
    // Prices are summed in whole cents: 1990 × 1 + 10 × 2 = 2010, which gives 20.1 without a
    // floating-point remainder.
    expect(screen.state.totalPrice).toBe(20.1)
    screen.toggle(screen.state.cartList[0])
    screen.toggle(screen.state.cartList[1])
    expect(screen.state.totalPrice).toBe(0)
  })

  // In the last row the unreadable price makes the whole sum NaN, so the total is 0 although the
  // other ticked line costs 2.
  it.each([
    [[['12.5', 1]], 12.5],
    [[['6', 2]], 12],
    [[['0.1', 3], ['0.2', 1]], 0.5],
    [[['不是数字', 1], ['2', 1]], 0],
  ])('totals %j as %d', (prices, total) => {
    const rows = prices.map(([Price, Num], i) => ({ line: { ...line(i, i, Price as string, Num as number), goods_price: '' } as never, checked: true }))
    expect(totalOf(rows)).toBe(total)
  })

  // The request carries the new quantity minus the old one: 3 − 2 = 1, 1 − 3 = −2, 0 − 3 = −3.
  it.each([
    ['raising 2 to 3', 1, 2, 3, 1],
    ['lowering 3 to 1', 2, 3, 1, -2],
    ['setting to 0', 2, 3, 0, -3],
  ])('sends the difference on %s', async (_case, index, _from, to, num) => {
    const { p, screen, toasts } = await open([line(1, 11, '19.9', 1), line(2, 21, '0.1', 2), line(3, 31, '5.00', 3)])
    p.http.queue(ADD, { data: { code: 0, msg: 'Success' } })
    p.http.queue(CART, cart(line(1, 11, '19.9', 1)))
    await screen.changeNum(screen.state.cartList[index], to)
    // The ids follow from the row's index: index 1 is goods 2 with sku (1 + 1) × 10 + 1 = 21.
    expect(p.http.callsTo(ADD).map(c => c.data)).toEqual([{ cart_info: { goods_id: index + 1, num, sku_id: (index + 1) * 10 + 1 }, token: 'tok-1' }])
    expect(toasts()).toEqual(['修改成功'])
  })

  it('clears every tick and the total after a change, by fetching the cart again', async () => {
    const { p, screen } = await open()
    screen.toggle(screen.state.cartList[0])
    screen.toggle(screen.state.cartList[2])
    expect(screen.state.totalPrice).toBe(34.9)
    p.http.queue(ADD, { data: { code: 0, msg: 'Success' } })
    p.http.queue(CART, cart(line(1, 11, '19.9', 2), line(2, 21, 0.1, 2), line(3, 31, '5.00', 3)))
    await screen.changeNum(screen.state.cartList[0], 2)
    // One request comes from loading and one from the change. The second builds new rows with
    // checked false, which is what clears the ticks.
    expect(p.http.callsTo(CART)).toHaveLength(2)
    expect(screen.state.cartList.map(r => r.checked)).toEqual([false, false, false])
    expect(screen.state.totalPrice).toBe(0)
  })

  it('shows a refused change\'s msg and fetches nothing', async () => {
    const { p, screen, toasts } = await open()
    p.http.queue(ADD, { data: { code: 1, msg: '库存不足' } })
    await screen.changeNum(screen.state.cartList[0], 9)
    expect(toasts()).toEqual(['库存不足'])
    // The single request is the one made on loading.
    expect(p.http.callsTo(CART)).toHaveLength(1)
  })

  it('sends nothing when the box gives the same quantity', async () => {
    const { p, screen } = await open()
    // This line already has quantity 2, so the difference is 0 and changeNum returns before it
    // sends anything.
    await screen.changeNum(screen.state.cartList[1], 2)
    expect(p.http.callsTo(ADD)).toEqual([])
  })

  it('deletes the ticked lines in list order, and with nothing ticked sends an empty list', async () => {
    const { p, screen } = await open()
    p.http.queue(DEL, { data: { code: 0, msg: 'Success' } })
    p.http.queue(CART, cart())
    await screen.deleteTicked()
    expect(p.http.callsTo(DEL).map(c => c.data)).toEqual([{ token: 'tok-1', cart_info: [] }])
    expect(p.feedback.toasts).toEqual([{ text: '删除成功', icon: 'success' }])

    const again = await open()
    // Ticked in the order 3, 1 but sent as 1, 3, because the ticked rows are filtered from
    // cartList and keep its order.
    again.screen.toggle(again.screen.state.cartList[2])
    again.screen.toggle(again.screen.state.cartList[0])
    again.p.http.queue(DEL, { data: { code: 1, msg: '失败' } })
    await again.screen.deleteTicked()
    expect(again.p.http.callsTo(DEL).map(c => c.data)).toEqual([{ token: 'tok-1', cart_info: [{ goods_id: 1, sku_id: 11 }, { goods_id: 3, sku_id: 31 }] }])
    // A refused delete shows no message, not even the reply's msg, and the three lines stay.
    expect(again.toasts()).toEqual([])
    expect(again.screen.state.cartList).toHaveLength(3)
  })

  it.each([
    ['nothing ticked', [], []],
    ['two lines ticked', [0, 2], [{ goods_id: 1, sku_id: 11, num: 1 }, { goods_id: 3, sku_id: 31, num: 3 }]],
  ])('checks out %s to the order confirmation of type 2', async (_case, ticks, items) => {
    const { p, screen } = await open()
    ticks.forEach(i => screen.toggle(screen.state.cartList[i]))
    screen.checkout()
    const url = p.nav.opened()[0]
    expect(url.startsWith('/pages/order/ordersure?types=2&prds=')).toBe(true)
    // Undoes what checkout did to the items: the part after prds= is URI-decoded and then parsed
    // as JSON.
    expect(JSON.parse(decodeURIComponent(url.split('prds=')[1]))).toEqual(items)
  })

  it('signed out, sends no request', () => {
    const { p, ctx } = createTestApp()
    const screen = createCartScreen(ctx)
    screen.onLoad()
    expect(screen.state.hasLogin).toBe(false)
    // Without the login flag onLoad stops before the fetch.
    expect(p.http.calls).toEqual([])
  })

  // The record without ids and the null are left out. For the lines that stay, a numeric Price of
  // 3 arrives as '3', and an absent or null goods_price as ''.
  it('draws every readable line beside odd ones', async () => {
    const { screen } = await open([line(1, 11, '19.90', 1), { GoodsName: '无编号' }, null, line(2, 21, 3, 1, { goods_price: null })])
    expect(screen.state.cartList.map(r => [r.line.GoodsId, r.line.Price, r.line.goods_price])).toEqual([[1, '19.90', ''], [2, '3', '']])
  })
})
