/*
 * Drives the shop's order and address routes with real logins, and looks into the database where a
 * reply can't show the effect, as with stock. Most tests log in, add an address, place an order
 * and then follow it. Payment takes two calls, one for a prepayid and one to confirm it, and
 * shipping, receipt and review must follow in that order. The tests tell success from refusal by
 * the code in the reply body, 0 or 1. Several replies also go through the app's own readers, so
 * that server and app agree on their form.
 */
import type { ShopCallPath } from '@yaguo/protocol/calls'
import type { Servers } from '../src/app.ts'
import type { Session } from './helpers.ts'
import { shopCallReaders } from '@yaguo/protocol/guards/shop-calls'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { shipOrder } from '../src/services/shipping.ts'
import { build, login, post, rows, start, value } from './helpers.ts'

/**
 * In `is_default` 0 means default and 1 means not, so an address made from these fields asks to be
 * the default. The cast widens the literal type so that a test may pass 1.
 */
const HOME = { name: '张三', mobile: '13912345678', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 1 号', is_default: 0 as 0 | 1 }

/**
 * Takes the SKU with the lowest id of the named product. A name without a SKU leaves `row`
 * undefined and throws on the next line. The price stays text, as the catalogue gives it.
 */
async function skuNamed(servers: Servers, name: string): Promise<{ goods_id: number, sku_id: number, price: string }> {
  const [row] = await rows<{ product_id: number, id: number, price: string }>(servers, sql`SELECT s.product_id, s.id, s.price FROM product_skus s JOIN products p ON p.id = s.product_id WHERE p.name = ${name} ORDER BY s.id`)
  return { goods_id: Number(row!.product_id), sku_id: Number(row!.id), price: row!.price }
}

/**
 * Gives the same SKU on every call within a test, so a test may order it through one call and
 * check its stock through another.
 */
async function firstSku(servers: Servers) {
  const [row] = await rows<{ product_id: number, id: number, price: string }>(servers, sql`SELECT product_id, id, price FROM product_skus ORDER BY id LIMIT 1`)
  return { goods_id: Number(row!.product_id), sku_id: Number(row!.id), price: row!.price }
}

/**
 * Adds an address and returns its id. `phone` is the account's number, while `mobile` in the
 * fields is the receiver's.
 */
async function addressOf(servers: Servers, s: Session, fields: Partial<typeof HOME> = {}): Promise<number> {
  const { body } = await post(servers, '/kx/v1/user/add_address', { ...HOME, ...fields, phone: String(s.user.Phone), token: s.token })
  expect(body).toMatchObject({ code: 0 })
  const list = await post(servers, '/kx/v1/user/get_address', { phone: String(s.user.Phone), token: s.token })
  const records = (list.body.result as { address_info: { Id: number }[] }).address_info
  // The id is found by listing the addresses again and taking the highest, which is the newest
  // because ids grow.
  return Math.max(...records.map(r => r.Id))
}

/**
 * Returns the whole reply rather than the order number, so that refusals can be checked too; on
 * success the number is in `body.data`. `types` is 1 for a direct order and 2 for one from the
 * cart.
 */
async function order(servers: Servers, s: Session, items: object[], addressId: number, types = 1) {
  return post(servers, '/kx/v1/order/create_order', { token: s.token, order_info: items, address_id: addressId, types, mark: '' })
}

/**
 * Asks for a prepayid and confirms it in the sandbox. It also works on an order whose payment was
 * already requested, as long as it is still unpaid.
 */
async function paid(servers: Servers, s: Session, orderNo: string): Promise<string> {
  const { body } = await post(servers, '/kx/v1/order/order_pay', { token: s.token, order_no: orderNo })
  const prepayid = (body.data as { prepayid: string }).prepayid
  expect((await post(servers, '/kx/v1/order/sandbox_pay', { token: s.token, prepayid })).body).toMatchObject({ code: 0 })
  return prepayid
}

/**
 * Gives the body unchecked, so it serves both for reading an order and for showing that one is
 * gone.
 */
const detailOf = async (servers: Servers, s: Session, orderNo: string) =>
  (await post(servers, '/kx/v1/order/get_detail', { token: s.token, order_no: orderNo })).body

/** The app's own reader of a path over a real reply: read whole, nothing left out. */
function readsWhole(path: ShopCallPath, body: unknown) {
  // The reader adds to this array whatever it did not take from the reply, so an empty array means
  // that nothing was overlooked.
  const left: string[] = []
  // `path` may be any of the shop calls, whose readers have different types, so the cast gives
  // them one common signature. A falsy result means that the reader rejected the reply.
  const read = (shopCallReaders[path] as (v: unknown, l: string[]) => unknown)(body, left)
  expect(read).toBeTruthy()
  expect(left).toEqual([])
}

describe('orders', () => {
  it('prices an order from the catalogue, whatever price the client sends', async () => {
    const servers = await build()
    const s = await login(servers, 1)
    const sku = await firstSku(servers)
    const address = await addressOf(servers, s)
    // The false price is sent under three names, and none of them may reach the total.
    const created = await order(servers, s, [{ ...sku, num: 2, price: '0.01', Price: '0.01', total_price: '0.01' }], address)
    expect(created.body).toMatchObject({ code: 0 })
    const detail = await detailOf(servers, s, created.body.data as string)
    // Works in whole cents so that no binary fraction creeps in: 19.90 becomes 1990, doubled 3980,
    // shown as "39.80".
    const expected = (Math.round(Number(sku.price) * 100) * 2 / 100).toFixed(2)
    // The order carries the receiver as text, with province, city, district and street joined by
    // spaces. Status 0 is an unpaid order.
    expect(detail).toMatchObject({ code: 0, data: { Order: { total_price: expected, total_num: 2, status: 0, real_name: '张三', user_phone: '13912345678', user_address: '浙江省 杭州市 西湖区 文三路 1 号' } } })
    readsWhole('/kx/v1/order/get_detail', detail)
  })

  it('adds up cents exactly: 19.90 × 1 and 0.10 × 2 cost 20.10', async () => {
    const servers = await build()
    const s = await login(servers, 1)
    // `skuIds` follows the order of `skus`, so index 0 costs 19.90 and index 1 costs 0.10. In
    // cents the order is 1990 + 2 × 10 = 2010.
    const made = await servers.repos.products.create({ name: '测试商品', image: '/upload/goods/a.png', price: '19.90', skus: [{ name: '甲', price: '19.90' }, { name: '乙', price: '0.10' }] })
    const address = await addressOf(servers, s)
    const created = await order(servers, s, [{ goods_id: made.id, sku_id: made.skuIds[0], num: 1 }, { goods_id: made.id, sku_id: made.skuIds[1], num: 2 }], address)
    const detail = await detailOf(servers, s, created.body.data as string)
    expect(detail).toMatchObject({ data: { Order: { total_price: '20.10', total_num: 3 } } })
  })

  // The items are functions because the SKU ids are known only once the test has its server.
  it.each([
    ['a SKU of another product', async (servers: Servers) => ({ goods_id: 999999, sku_id: (await firstSku(servers)).sku_id, num: 1 }), '商品不存在'],
    ['more units than in stock', async (servers: Servers) => ({ ...await firstSku(servers), num: 999 }), '库存不足'],
  ])('refuses %s and leaves stock and orders as they were', async (_name, item, msg) => {
    const servers = await build()
    const s = await login(servers, 1)
    const address = await addressOf(servers, s)
    // Five of every SKU is enough for the good line and far too little for 999.
    await servers.db.kysely.updateTable('product_skus').set({ stock: 5 }).execute()
    const sku = await firstSku(servers)
    const good = { ...sku, num: 1 }
    // The good line stands first, so stock may already have been taken for it when the second line
    // fails. The stock of 5 at the end shows that such a step is undone and the order is all or
    // nothing.
    const { body } = await order(servers, s, [good, await item(servers)], address)
    expect(body).toMatchObject({ code: 1, msg })
    expect(await value(servers, sql`SELECT COUNT(*) FROM orders WHERE user_id = ${s.user.Id}`)).toBe(0)
    expect(Number(await value(servers, sql`SELECT stock FROM product_skus WHERE id = ${sku.sku_id}`))).toBe(5)
  })

  it('never oversells under concurrent orders', async () => {
    // Thirty requests arrive almost at once, so the rate limit is raised well out of the way. A
    // request refused for its rate would distort the count of successes.
    const servers = await start({ requestRateLimit: 1_000_000 })
    const sessions = [await login(servers, 1), await login(servers, 2), await login(servers, 3)]
    const addresses = await Promise.all(sessions.map(s => addressOf(servers, s)))
    const sku = await firstSku(servers)
    // Seven units at two an order allow three orders and leave one unit, which is too few for a
    // fourth.
    await servers.db.kysely.updateTable('product_skus').set({ stock: 7 }).where('id', '=', sku.sku_id).execute()
    // The requests are started without waiting for one another, spread over three users by `i %
    // 3`. Awaiting each in turn would never let two orders meet at the same stock.
    const attempts = Array.from({ length: 30 }, (_, i) => fetch(`${servers.shopUrl}/kx/v1/order/create_order`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: sessions[i % 3]!.token, order_info: [{ ...sku, num: 2 }], address_id: addresses[i % 3], types: 1, mark: '' }),
    }).then(r => r.json() as Promise<{ code: number }>))
    const replies = await Promise.all(attempts)
    expect(replies.filter(r => r.code === 0)).toHaveLength(3)
    expect(Number(await value(servers, sql`SELECT stock FROM product_skus WHERE id = ${sku.sku_id}`))).toBe(1)
    // Compares the other side of the books: the units in the orders of these three users must be
    // 6, matching the 7 - 1 taken from stock. Without `COALESCE` an empty sum would be null
    // instead of 0.
    expect(Number(await value(servers, sql`SELECT COALESCE(SUM(l.num), 0) FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.sku_id = ${sku.sku_id} AND o.user_id IN (${sessions[0]!.user.Id}, ${sessions[1]!.user.Id}, ${sessions[2]!.user.Id})`))).toBe(6)
  })

  it('takes the ordered lines out of the cart for a cart order only', async () => {
    const servers = await build()
    const s = await login(servers, 0)
    const cart = async () => ((await post(servers, '/kx/v1/product/get_cart', { token: s.token })).body.result as { SkuId: number, GoodsId: number }[])
    // Demo user 0 starts with something in the cart; without a line there the test could not run.
    const [line] = await cart()
    const address = await addressOf(servers, s)
    const before = (await cart()).length
    // The same line is ordered twice. With `types` 1 the cart must stay as it was, and only with 2
    // may the line leave it.
    await order(servers, s, [{ goods_id: line!.GoodsId, sku_id: line!.SkuId, num: 1 }], address, 1)
    expect(await cart()).toHaveLength(before)
    await order(servers, s, [{ goods_id: line!.GoodsId, sku_id: line!.SkuId, num: 1 }], address, 2)
    expect((await cart()).map(l => l.SkuId)).not.toContain(line!.SkuId)
  })

  it('walks an order through payment, shipping, receipt and review, and shows the review on the product', async () => {
    const servers = await build()
    const s = await login(servers, 1)
    const sku = await skuNamed(servers, (await rows<{ name: string }>(servers, sql`SELECT name FROM products ORDER BY id LIMIT 1`))[0]!.name)
    const address = await addressOf(servers, s)
    const orderNo = (await order(servers, s, [{ ...sku, num: 1 }], address)).body.data as string
    const pay = await post(servers, '/kx/v1/order/order_pay', { token: s.token, order_no: orderNo })
    expect(Object.keys(pay.body.data as object).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'paySign', 'prepayid', 'timestamp'])
    readsWhole('/kx/v1/order/order_pay', pay.body)
    // Requests payment a second time before confirming, which an unpaid order allows. After the
    // confirmation the same request is refused.
    const prepayid = await paid(servers, s, orderNo)
    const afterPay = await detailOf(servers, s, orderNo) as { data: { Order: { status: number, unique: string } } }
    // Status 6 is paid and not yet received. `unique` is empty until payment and filled by it.
    expect(afterPay.data.Order.status).toBe(6)
    expect(afterPay.data.Order.unique).not.toBe('')
    // A second confirmation changes nothing.
    expect((await post(servers, '/kx/v1/order/sandbox_pay', { token: s.token, prepayid })).body).toMatchObject({ code: 0 })
    // An unchanged `unique` shows that a repeated confirmation succeeds without recording the
    // payment again.
    expect((await detailOf(servers, s, orderNo) as typeof afterPay).data.Order.unique).toBe(afterPay.data.Order.unique)
    expect((await post(servers, '/kx/v1/order/order_pay', { token: s.token, order_no: orderNo })).body).toMatchObject({ code: 1, msg: '订单已支付或已关闭' })

    // Receipt is refused while the order is paid but not yet shipped.
    expect((await post(servers, '/kx/v1/order/order_receipt', { token: s.token, order_no: orderNo })).body).toMatchObject({ code: 1 })
    // Shipping is called on the repositories directly, not through a route. It returns the
    // delivery number, which the tracking request below needs.
    const deliveryId = await shipOrder(servers.repos, orderNo)
    expect(deliveryId).toMatch(/^YG\d{12}$/)
    // An order ships once: the second call gives undefined and no new delivery number.
    expect(await shipOrder(servers.repos, orderNo)).toBeUndefined()
    const ems = await post(servers, '/kx/v1/ems/get_ems', { token: s.token, ems_id: deliveryId, oid: orderNo })
    expect((ems.body.result as { ems_info: unknown[] }).ems_info.length).toBeGreaterThan(1)
    readsWhole('/kx/v1/ems/get_ems', ems.body)

    expect((await post(servers, '/kx/v1/order/order_receipt', { token: s.token, order_no: orderNo })).body).toMatchObject({ code: 0 })
    const lines = (await detailOf(servers, s, orderNo) as { data: { OrderDetail: { id: number }[] } }).data.OrderDetail
    // Despite its name, `product_id` takes the id of the order's line from `OrderDetail` here,
    // while the reading of reviews below takes the id of the goods.
    const review = { token: s.token, oid: orderNo, uid: s.user.Id, product_id: lines[0]!.id, comment: '很好用的商品' }
    expect((await post(servers, '/kx/v1/product/add_reply', review)).body).toMatchObject({ code: 0 })
    // The same request again is refused, since the review moved the order on to status 3.
    expect((await post(servers, '/kx/v1/product/add_reply', review)).body).toMatchObject({ code: 1, msg: '订单尚未收货或已评价' })
    expect((await detailOf(servers, s, orderNo) as typeof afterPay).data.Order.status).toBe(3)
    const reviews = await post(servers, '/kx/v1/product/get_reply', { product_id: sku.goods_id, page: 1 })
    expect((reviews.body.result as { reply_info: { Comment: string }[] }).reply_info[0]).toMatchObject({ Comment: '很好用的商品', NickName: s.user.NickName })
  })

  // The request's `status` is a filter with its own numbers: 5 brings every order, 0 the unpaid
  // ones and 6 the paid ones.
  it('pages orders by state, newest first, ten at a time', async () => {
    const servers = await build()
    const s = await login(servers, 1)
    const address = await addressOf(servers, s)
    const sku = await firstSku(servers)
    const made: string[] = []
    for (let i = 0; i < 12; i++)
      made.push((await order(servers, s, [{ ...sku, num: 1 }], address)).body.data as string)
    // Pays the oldest of the twelve, so one order is paid and eleven are not.
    await paid(servers, s, made[0]!)
    const page = async (n: number, status: number) => (await post(servers, '/kx/v1/order/get_list', { token: s.token, page: n, status })).body
    const first = await page(1, 5)
    readsWhole('/kx/v1/order/get_list', first)
    // All twelve count under filter 5. Page one holds the ten newest, made[11] down to made[2],
    // and page two the remaining two, the paid one among them.
    expect((first.data as { OrderNo: string }[]).map(o => o.OrderNo)).toEqual(made.slice(2).reverse())
    expect((await page(2, 5)).data).toHaveLength(2)
    expect((await page(1, 0)).data).toHaveLength(10)
    expect(((await page(1, 6)).data as { OrderNo: string, Status: number }[]).map(o => [o.OrderNo, o.Status])).toEqual([[made[0], 6]])
  })

  it('deletes only an unpaid order of one\'s own, giving its units back', async () => {
    const servers = await build()
    const s = await login(servers, 1)
    const address = await addressOf(servers, s)
    const sku = await firstSku(servers)
    const stock = async () => Number(await value(servers, sql`SELECT stock FROM product_skus WHERE id = ${sku.sku_id}`))
    // Taken before both orders. They take 3 + 1 units and the deletion returns 3, so the stock
    // ends one below this value.
    const before = await stock()
    const unpaid = (await order(servers, s, [{ ...sku, num: 3 }], address)).body.data as string
    const done = (await order(servers, s, [{ ...sku, num: 1 }], address)).body.data as string
    await paid(servers, s, done)
    // A paid order stays, and so does its claim on the stock.
    expect((await post(servers, '/kx/v1/order/del_receipt', { token: s.token, order_no: done })).body).toMatchObject({ code: 1, msg: '只能删除未付款的订单' })
    expect((await post(servers, '/kx/v1/order/del_receipt', { token: s.token, order_no: unpaid })).body).toMatchObject({ code: 0 })
    expect(await detailOf(servers, s, unpaid)).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await stock()).toBe(before - 1)
  })

  it('refuses another user\'s order on every order route, and a payment of it changes nothing', async () => {
    const servers = await build()
    const [a, b] = [await login(servers, 1), await login(servers, 2)]
    const address = await addressOf(servers, a)
    const orderNo = (await order(servers, a, [{ ...await firstSku(servers), num: 1 }], address)).body.data as string
    // The owner's real prepayid, so the other user's payment attempt below fails for the ownership
    // of the order and not for an unknown id.
    const prepayid = ((await post(servers, '/kx/v1/order/order_pay', { token: a.token, order_no: orderNo })).body.data as { prepayid: string }).prepayid
    // Each route answers with the same message that a deleted order gives, so a stranger can't
    // tell that the order exists.
    for (const [url, body] of [
      ['/kx/v1/order/get_detail', { order_no: orderNo }],
      ['/kx/v1/order/order_pay', { order_no: orderNo }],
      ['/kx/v1/order/sandbox_pay', { prepayid }],
      ['/kx/v1/ems/get_ems', { oid: orderNo, ems_id: '' }],
      ['/kx/v1/order/order_receipt', { order_no: orderNo }],
      ['/kx/v1/order/del_receipt', { order_no: orderNo }],
      ['/kx/v1/product/add_reply', { oid: orderNo, uid: a.user.Id, product_id: 1, comment: '别人的' }],
    ] as const) {
      const reply = await post(servers, url, { token: b.token, ...body })
      expect(reply.body, url).toMatchObject({ code: 1, msg: '订单不存在' })
    }
    // Read again as the owner: still unpaid, with `unique` still empty.
    expect(await detailOf(servers, a, orderNo)).toMatchObject({ data: { Order: { status: 0, unique: '' } } })
  })
})

describe('addresses', () => {
  // Gives null, not an empty array, for a user without addresses.
  const list = async (servers: Servers, s: Session) =>
    ((await post(servers, '/kx/v1/user/get_address', { phone: String(s.user.Phone), token: s.token })).body.result as { address_info: { Id: number, Name: string, IsDefault: number }[] | null }).address_info

  it('answers null for a user without addresses, and makes the first one the default', async () => {
    const servers = await build()
    const s = await login(servers, 1)
    expect(await list(servers, s)).toBeNull()
    // Asks not to be the default with 1, yet the list shows 0: the first address becomes the
    // default whatever was sent.
    await addressOf(servers, s, { is_default: 1 })
    expect((await list(servers, s))!.map(a => a.IsDefault)).toEqual([0])
    const res = await post(servers, '/kx/v1/user/get_address', { phone: String(s.user.Phone), token: s.token })
    readsWhole('/kx/v1/user/get_address', res.body)
  })

  it('keeps exactly one default through adds, amends and deletes', async () => {
    const servers = await build()
    const s = await login(servers, 1)
    const first = await addressOf(servers, s, { name: '甲' })
    const second = await addressOf(servers, s, { name: '乙', is_default: 0 })
    // Collects every address marked 0, so the expectations catch two defaults as well as none.
    const defaults = async () => (await list(servers, s))!.filter(a => a.IsDefault === 0).map(a => a.Id)
    // The second address was added as default and takes the mark from the first.
    expect(await defaults()).toEqual([second])
    expect((await post(servers, '/kx/v1/user/set_address', { ...HOME, name: '甲', is_default: 0, ads_id: first, phone: '', token: s.token })).body).toMatchObject({ code: 0 })
    expect(await defaults()).toEqual([first])
    // Giving up the mark on the default passes it to the other address, so the user is never left
    // without one.
    await post(servers, '/kx/v1/user/set_address', { ...HOME, name: '甲', is_default: 1, ads_id: first, phone: '', token: s.token })
    expect(await defaults()).toEqual([second])
    // Deleting the default does the same: the remaining address takes over.
    await post(servers, '/kx/v1/user/del_address', { ads_id: second, phone: '', token: s.token })
    expect(await defaults()).toEqual([first])
  })

  // Each row spoils one field of an otherwise valid address. One mobile starts with 2, the other
  // starts correctly but has ten digits instead of eleven. A district of a single space counts as
  // empty.
  it.each([
    [{ name: '' }, '请填写收货人姓名'],
    [{ mobile: '2391234567' }, '请输入正确的手机号'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ district: ' ' }, '请选择地区信息'],
    [{ address: '' }, '请输入详细地址'],
  ])('refuses %o with "%s" and stores nothing', async (fields, msg) => {
    const servers = await build()
    const s = await login(servers, 1)
    const { body } = await post(servers, '/kx/v1/user/add_address', { ...HOME, ...fields, phone: '', token: s.token })
    expect(body).toMatchObject({ code: 1, msg })
    expect(await list(servers, s)).toBeNull()
  })

  it('neither changes nor deletes nor orders to another user\'s address', async () => {
    const servers = await build()
    const [a, b] = [await login(servers, 1), await login(servers, 2)]
    const id = await addressOf(servers, a)
    expect((await post(servers, '/kx/v1/user/set_address', { ...HOME, name: '李四', ads_id: id, phone: '', token: b.token })).body).toMatchObject({ code: 1, msg: '收货地址不存在' })
    expect((await post(servers, '/kx/v1/user/del_address', { ads_id: id, phone: '', token: b.token })).body).toMatchObject({ code: 1, msg: '收货地址不存在' })
    // Ordering to a stranger's address is refused with the same message as changing or deleting
    // it.
    expect((await order(servers, b, [{ ...await firstSku(servers), num: 1 }], id)).body).toMatchObject({ code: 1, msg: '收货地址不存在' })
    expect((await list(servers, a))!.map(r => r.Name)).toEqual(['张三'])
  })
})
