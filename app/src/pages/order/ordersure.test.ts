/*
 * Drives the order confirmation screen against a fake platform: product lines and totals, address
 * choice, order creation, payment and retry. Each test builds its own app through open, queues
 * HTTP replies per path, then calls load and checks state, requests and toasts. Replies are queued
 * before the call that consumes them, and a request without one stays pending until the test
 * answers it. Timers are faked, so the delay before the body shows is stepped by hand, while
 * flushPromises lets the replies settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, signIn } from '../../common/testing/context.ts'
import { createFakeScreen, flushPromises, unreachable } from '../../platform/testing/fake.ts'
import { addToTotal, BAD_ORDER_QUERY, createOrderSureScreen, LOADOK_DELAY_MS, nowText, parseItems } from './ordersure.ts'

const DETAIL = '/kx/v1/product/get_detail'
const ADDRESSES = '/kx/v1/user/get_address'
const CREATE = '/kx/v1/order/create_order'
const PAY = '/kx/v1/order/order_pay'

/**
 * Wraps [id, price] pairs as a product reply. GoodsInfo.Price copies the first pair's price, so
 * choosing a later SKU tells the SKU's price apart from the product's. The list must not be empty,
 * as skus[0] is read unchecked.
 */
const product = (id: number, skus: [number, string][]) => ({
  data: {
    code: 0,
    msg: 'Success',
    data: {
      GoodsInfo: { Id: id, StoreName: `商品${id}`, SliderImage: '', StoreInfo: '', Image: '', Price: skus[0]![1], Sales: 0, UnitName: '件', CateId: 1 },
      SkuInfo: skus.map(([Id, Price]) => ({ Id, Sku: `规格${Id}`, Price, Image: `/upload/goods/${Id}.png` })),
    },
  },
})
const address = (Id: number, IsDefault: number) => ({ Id, Name: '张三', Mobile: '13912345678', Province: '浙江省', City: '杭州市', District: '西湖区', Address: '文三路 1 号', IsDefault })
/**
 * Takes null as well as a list, since the screen has to cope with a reply whose address_info is
 * null.
 */
const addressReply = (list: unknown[] | null) => ({ data: { code: 0, msg: 'Success', result: { address_info: list } } })
const PARAMS = { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: '190', prepayid: 'wx123', paySign: 'SIGN', timestamp: '1700000000' }

beforeEach(() => {
  // Installed before the screen exists, so the 300 ms timer that loading starts is already a fake
  // one.
  vi.useFakeTimers()
})
afterEach(() => {
  // Puts the real clock back so that faked time does not leak into whatever runs next.
  vi.useRealTimers()
})

/**
 * Prepares storage first, then creates the screen, but leaves onLoad to the returned load so a
 * test can queue replies in between. A string goes into the query untouched, which lets a test
 * pass broken JSON; anything else is serialised. Without selected, the storage key stays unset and
 * a signed-in screen asks for the address list.
 */
function open(items: unknown, { types, selected, login = true }: { types?: string, selected?: unknown, login?: boolean } = {}) {
  const app = createTestApp()
  if (login)
    signIn(app.p)
  if (selected !== undefined)
    app.p.storage.set('selectAddress', JSON.stringify(selected))
  const handle = createFakeScreen({ route: 'pages/order/ordersure' })
  const screen = createOrderSureScreen(app.ctx, handle)
  const query: Record<string, string> = typeof items === 'string' ? { prds: items } : { prds: JSON.stringify(items) }
  if (types !== undefined)
    query.types = types
  return { ...app, handle, screen, load: () => screen.onLoad(query), toasts: () => app.p.feedback.toasts.map(t => t.text) }
}

describe('the order confirmation', () => {
  it('totals 19.9 × 1 and 0.1 × 2 as 20.1 and counts 3 units', async () => {
    const { p, screen, load } = open([{ goods_id: 1, sku_id: 11, num: 1 }, { goods_id: 2, sku_id: 21, num: 2 }], { selected: address(5, 1) })
    // The wanted SKU 11 is second in the list, so taking the first SKU or the product price would
    // give 5.2 instead of 20.1.
    p.http.queue(DETAIL, product(1, [[10, '5.00'], [11, '19.9']]))
    p.http.queue(DETAIL, product(2, [[21, '0.1']]))
    load()
    await flushPromises()
    expect(screen.state.totalMoney).toBe(20.1)
    expect(screen.count.value).toBe(3)
    expect(screen.state.productlist.map(l => [l.SkuInfo.Id, l.Price, l.num])).toEqual([[11, '19.9', 1], [21, '0.1', 2]])
  })

  it.each([[2, 3, 5], [1, 1, 2]])('shows %i and %i units as 共%i件商品', async (a, b, sum) => {
    const { p, screen, load } = open([{ goods_id: 1, sku_id: 11, num: a }, { goods_id: 2, sku_id: 21, num: b }])
    p.http.queue(DETAIL, product(1, [[11, '1']]))
    p.http.queue(DETAIL, product(2, [[21, '1']]))
    load()
    await flushPromises()
    expect(screen.count.value).toBe(sum)
  })

  it('sends every lookup at once and shows lines in reply order, the body after 300 ms whatever has come', async () => {
    const { p, screen, load } = open([{ goods_id: 1, sku_id: 11, num: 1 }, { goods_id: 2, sku_id: 21, num: 1 }, { goods_id: 3, sku_id: 31, num: 1 }])
    load()
    // Read right after load with no await between, which shows that the three lookups leave
    // together rather than one after another.
    const calls = p.http.callsTo(DETAIL)
    expect(calls.map(c => c.data)).toEqual([{ product_id: 1 }, { product_id: 2 }, { product_id: 3 }])
    expect(p.feedback.loading).toBe(true)
    // Answers the third lookup before the first and holds back the second, so the final order 3,
    // 1, 2 can come from nothing but arrival.
    calls[2]!.respond(product(3, [[31, '3']]))
    calls[0]!.respond(product(1, [[11, '1']]))
    await flushPromises()
    // 299 ms is still too early and the next millisecond flips loadok, although lookup 2 is open:
    // the timer decides, not the replies.
    vi.advanceTimersByTime(LOADOK_DELAY_MS - 1)
    expect(screen.state.loadok).toBe(false)
    vi.advanceTimersByTime(1)
    expect(screen.state.loadok).toBe(true)
    expect(p.feedback.loading).toBe(false)
    calls[1]!.respond(product(2, [[21, '2']]))
    await flushPromises()
    expect(screen.state.productlist.map(l => l.GoodsInfo.Id)).toEqual([3, 1, 2])
    expect(screen.state.totalMoney).toBe(6)
  })

  it('leaves out an item whose SKU is gone and a refused product, whose msg it shows', async () => {
    // Three outcomes side by side: SKU 99 is not among product 1's SKUs and drops out without a
    // toast, product 2 is refused with a message, and product 3 adds 2.5 × 2 = 5.
    const { p, screen, load, toasts } = open([{ goods_id: 1, sku_id: 99, num: 1 }, { goods_id: 2, sku_id: 21, num: 1 }, { goods_id: 3, sku_id: 31, num: 2 }])
    p.http.queue(DETAIL, product(1, [[11, '1']]))
    p.http.queue(DETAIL, { data: { code: 1, msg: '商品不存在' } })
    p.http.queue(DETAIL, product(3, [[31, '2.5']]))
    load()
    await flushPromises()
    expect(screen.state.productlist.map(l => l.GoodsInfo.Id)).toEqual([3])
    expect(screen.state.totalMoney).toBe(5)
    expect(toasts()).toEqual(['商品不存在'])
  })

  // One bad item rejects the whole list, and a quantity of "1" fails because the check wants a
  // number, not numeric text.
  it.each([
    ['not JSON', '[{goods_id:1'],
    ['not a list', '{"goods_id":1,"sku_id":2,"num":1}'],
    ['an empty list', '[]'],
    ['an item without its SKU', '[{"goods_id":1,"num":1}]'],
    ['a quantity as text', '[{"goods_id":1,"sku_id":2,"num":"1"}]'],
  ])('opens with a clear message and sends nothing for a query that is %s', async (_case, prds) => {
    // Address and login are both in place, so the unreadable query is what stops submit from
    // creating an order.
    const { p, screen, load } = open(prds, { selected: address(5, 1) })
    load()
    await flushPromises()
    await screen.submit()
    expect(screen.state.badQuery).toBe(true)
    expect(BAD_ORDER_QUERY).toMatch(/订单/)
    expect(p.http.callsTo(DETAIL)).toEqual([])
    expect(p.http.callsTo(CREATE)).toEqual([])
  })

  it('takes the default address when none is selected, and stores it as the selected one', async () => {
    const { p, screen, load } = open([{ goods_id: 1, sku_id: 11, num: 1 }])
    // An IsDefault of 0 marks a default address and 1 an ordinary one. Addresses 7 and 8 both
    // qualify, and the first in the list wins.
    p.http.queue(ADDRESSES, addressReply([address(4, 1), address(7, 0), address(8, 0)]))
    load()
    await flushPromises()
    expect(p.http.callsTo(ADDRESSES).map(c => c.data)).toEqual([{ phone: '13800000001', token: 'tok-1' }])
    expect(screen.state.address?.Id).toBe(7)
    expect(JSON.parse(p.storage.get('selectAddress') as string)).toEqual(address(7, 0))
  })

  // Each outer entry is an argument list, hence the extra brackets: the second case passes a list
  // holding one non-default address. The null case relies on the optional chaining before find.
  it.each([[null], [[address(4, 1)]]])('with no address stored and none default (%j) shows none and sends nothing on 立即支付', async (list) => {
    const { p, screen, load, toasts } = open([{ goods_id: 1, sku_id: 11, num: 1 }])
    p.http.queue(ADDRESSES, addressReply(list))
    p.http.queue(DETAIL, product(1, [[11, '1']]))
    load()
    await flushPromises()
    expect(screen.state.address).toBeNull()
    await screen.submit()
    expect(p.http.callsTo(CREATE)).toEqual([])
    // Submit checks for an address before anything else and returns silently, so not even a
    // message appears.
    expect(toasts()).toEqual([])
  })

  it('reads the selected address again on the "address" event: a choice shows, a deletion clears it', async () => {
    const { p, screen, load } = open([{ goods_id: 1, sku_id: 11, num: 1 }], { selected: address(5, 1) })
    load()
    // Needs no flush: the stored address is read synchronously, before loadAddress reaches its
    // first await.
    expect(screen.state.address?.Id).toBe(5)
    p.storage.set('selectAddress', JSON.stringify(address(9, 0)))
    p.bus.emit('address')
    expect(screen.state.address?.Id).toBe(9)
    p.storage.remove('selectAddress')
    p.bus.emit('address')
    expect(screen.state.address).toBeNull()
    // The event handler just reads storage. Clearing the selection therefore does not fall back to
    // the default address and sends no address request.
    expect(p.http.callsTo(ADDRESSES)).toEqual([])
  })

  // Only the text '2' selects type 2; a missing value and '3' both end as 1.
  it.each([[undefined, 1], ['2', 2], ['3', 1]])('creates the order with types %s → %i, the items as received, then pays it with the seven order-info fields', async (types, sent) => {
    const items = [{ goods_id: 1, sku_id: 11, num: 2 }]
    const { p, screen, load, toasts } = open(items, { types, selected: address(5, 1) })
    load()
    // No product reply is queued here: submit sends the parsed items, not the displayed lines, so
    // it works while the lookup is still open.
    p.http.queue(CREATE, { data: { code: 0, msg: 'Success', data: '20260101000000123' } })
    p.http.queue(PAY, { data: { code: 0, msg: 'Success', data: PARAMS } })
    await screen.submit()
    expect(p.http.callsTo(CREATE).map(c => c.data)).toEqual([{ order_info: items, address_id: 5, types: sent, token: 'tok-1', mark: '' }])
    expect(p.http.callsTo(PAY).map(c => c.data)).toEqual([{ order_no: '20260101000000123', token: 'tok-1' }])
    // The reply's paySign reaches the payment provider under the name sign; the other six fields
    // keep their names.
    expect(p.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: { appid: 'wxapp', noncestr: 'n1', package: 'Sign=WXPay', partnerid: '190', prepayid: 'wx123', sign: 'SIGN', timestamp: '1700000000' } }])
    expect(toasts()).toEqual(['支付成功'])
    expect(p.feedback.toasts[0]).toMatchObject({ icon: 'success' })
  })

  it('shows nothing when the payment is cancelled, and a payment reply\'s msg when it has no data', async () => {
    const { p, screen, load, toasts } = open([{ goods_id: 1, sku_id: 11, num: 1 }], { selected: address(5, 1) })
    load()
    p.payment.outcome = 'cancelled'
    p.http.queue(CREATE, { data: { code: 0, msg: 'Success', data: 'A1' } })
    p.http.queue(PAY, { data: { code: 0, msg: 'Success', data: PARAMS } })
    await screen.submit()
    expect(toasts()).toEqual([])
    // The same screen submits again, which works because submitting is reset after each attempt,
    // whatever its outcome. Toasts add up over the attempts, so the later expectations list the
    // earlier message too.
    p.http.queue(CREATE, { data: { code: 0, msg: 'Success', data: 'A2' } })
    p.http.queue(PAY, { data: { code: 1, msg: '订单已支付或已关闭' } })
    await screen.submit()
    expect(toasts()).toEqual(['订单已支付或已关闭'])
    p.http.queue(CREATE, { data: { code: 0, msg: 'Success', data: 'A3' } })
    // Code 0 alone is not enough: without data there is nothing to hand to the provider, so the
    // message shows instead.
    p.http.queue(PAY, { data: { code: 0, msg: '支付通道维护中' } })
    await screen.submit()
    expect(toasts()).toEqual(['订单已支付或已关闭', '支付通道维护中'])
    // Of the three orders, A1 alone got as far as the provider.
    expect(p.payment.requests).toHaveLength(1)
  })

  it('asks a signed-out user to sign in, and shows a refused creation\'s msg without paying', async () => {
    // An address is stored although nobody is signed in, because submit tests the address first
    // and would otherwise return before the login message.
    const out = open([{ goods_id: 1, sku_id: 11, num: 1 }], { selected: address(5, 1), login: false })
    out.load()
    await out.screen.submit()
    expect(out.toasts()).toEqual(['请先登录才能购买'])
    expect(out.p.http.callsTo(CREATE)).toEqual([])

    const { p, screen, load, toasts } = open([{ goods_id: 1, sku_id: 11, num: 1 }], { selected: address(5, 1) })
    load()
    p.http.queue(CREATE, { data: { code: 1, msg: '库存不足' } })
    await screen.submit()
    expect(toasts()).toEqual(['库存不足'])
    expect(p.http.callsTo(PAY)).toEqual([])
  })

  it('keeps a failure for lookups that did not arrive and asks again on 重试', async () => {
    const { p, screen, load } = open([{ goods_id: 1, sku_id: 11, num: 1 }], { selected: address(5, 1) })
    p.http.queue(DETAIL, unreachable())
    load()
    await flushPromises()
    expect(screen.state.failure).toBe('offline')
    p.http.queue(DETAIL, product(1, [[11, '3']]))
    // The retry clears failure, lines and total before asking again, and its promise settles after
    // all lookups, so no extra flush is needed. The total is 3 rather than a sum with leftovers.
    await screen.retry()
    expect(screen.state.failure).toBeNull()
    expect(screen.state.totalMoney).toBe(3)
  })

  // Binary fractions drift: 0.1 × 3 is 0.30000000000000004, which becomes 30.000000000000004
  // cents, rounds to 30 and comes back as 0.3.
  it.each([
    [[0.1, 3], 0.3],
    [[19.9, 3], 59.7],
  ])('rounds after each addition: %j', ([price, num], total) => {
    expect(addToTotal(0, String(price), num!)).toBe(total)
  })

  it('writes the time without leading zeros', () => {
    // Months count from 0 in the Date constructor, so 2 is March. Building and printing both use
    // local time, which keeps the result the same in any time zone.
    expect(nowText(new Date(2026, 2, 5, 9, 7))).toBe('2026-3-5 9:7')
    expect(parseItems('[{"goods_id":1,"sku_id":2,"num":3}]')).toEqual([{ goods_id: 1, sku_id: 2, num: 3 }])
  })
})
