/*
 * Drives the order list on a fake platform, from opening a tab through paging, failure and retry
 * to changes that arrive from elsewhere. `open` builds the screen but leaves loading to the test,
 * because `onLoad` asks at once and its reply must already be queued. Changes reach the list in
 * two ways, a `RefreshOrder` mark for a deleted order and a bus event for a new status, and both
 * are taken in `onShow`; a payment made from a card applies its change at once. The time texts and
 * the button table are checked as plain functions.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, signIn } from '../../common/testing/context.ts'
import { detailTimeText, listTimeText } from '../../components/order/orders.ts'
import { flushPromises, unreachable } from '../../platform/testing/fake.ts'
import { cardAction, createOrderScreen, tabIndexOf } from './order.ts'

const LIST = '/kx/v1/order/get_list'
const PAY = '/kx/v1/order/order_pay'
/**
 * The parameters have the shape a WeChat Pay app payment takes; the payment tests queue them as
 * the answer to `order_pay`.
 */
const payParams = { data: { code: 0, msg: 'Success', data: { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx1', paySign: 'S', timestamp: '1' } } }

/**
 * Unpaid by default; `fields` comes last, so a test can replace any value with an odd one.
 */
const order = (OrderNo: string, Status = 0, fields: Record<string, unknown> = {}) => ({
  OrderNo,
  Status,
  Products: [{ product_image: '/upload/goods/a.png', product_name: '手环', product_price: '99.00', num: 1 }],
  create_time: 1700000000000,
  OrderTotalNum: 1,
  OrderPayPrice: '99.00',
  ...fields,
})
const page = (...orders: unknown[]) => ({ data: { code: 0, msg: 'Success', data: orders } })
/**
 * Exactly `PAGE_SIZE` orders: the smallest reply that `loadPage` still takes for a full page.
 */
const ten = (prefix: string) => Array.from({ length: 10 }, (_, i) => order(`${prefix}${i}`))

/**
 * `sent` is a function so that it reads the requests made up to the moment it is called.
 */
function open(index?: string) {
  const app = createTestApp()
  signIn(app.p)
  const screen = createOrderScreen(app.ctx)
  return { ...app, screen, load: () => screen.onLoad(index === undefined ? {} : { index }), sent: () => app.p.http.callsTo(LIST).map(c => c.data) }
}

describe('the order list', () => {
  // Tab 3 asks with status 1 and tab 1 with status 0: the position of a tab is not its status.
  it('opens the tab of `index` with its status; the others load only when chosen', async () => {
    const { p, screen, load, sent } = open('3')
    p.http.queue(LIST, page(order('A', 1)))
    load()
    await flushPromises()
    expect(sent()).toEqual([{ token: 'tok-1', page: 1, status: 1 }])
    p.http.queue(LIST, page())
    screen.chooseTab(1)
    await flushPromises()
    expect(sent().at(-1)).toEqual({ token: 'tok-1', page: 1, status: 0 })
    // Tab 3 already holds an order, so choosing it again sends nothing.
    screen.chooseTab(3)
    expect(sent()).toHaveLength(2)
  })

  // "5" equals the number of tabs and is just out of range; undefined and "x" become NaN, and
  // "1.5" is not an integer, so these fall back to 0.
  it.each([[undefined, 0], ['0', 0], ['4', 4], ['5', 0], ['x', 0], ['1.5', 0]])('reads index %s as tab %i', (text, tab) => {
    expect(tabIndexOf(text)).toBe(tab)
  })

  // Ten orders leave the tab at "more"; the one on page 2 is fewer than 10, so it turns "noMore"
  // with 10 + 1 = 11 held. `page` and `loadState` belong to each tab, so tab 2 still pages.
  it('asks for page 2 after a full page, and a short page ends the paging of that tab only', async () => {
    const { p, screen, load, sent } = open()
    p.http.queue(LIST, page(...ten('A')))
    load()
    await flushPromises()
    expect(screen.state.tabs[0]!.loadState).toBe('more')
    p.http.queue(LIST, page(order('B')))
    screen.onReachBottom()
    await flushPromises()
    expect(sent().at(-1)).toMatchObject({ page: 2, status: 5 })
    expect(screen.state.tabs[0]!.list).toHaveLength(11)
    expect(screen.state.tabs[0]!.loadState).toBe('noMore')
    // `loadPage` returns on "noMore" before it sends anything, so the count stays at 2.
    screen.onReachBottom()
    expect(sent()).toHaveLength(2)
    p.http.queue(LIST, page(...ten('C')))
    screen.chooseTab(2)
    await flushPromises()
    expect(screen.state.tabs[2]!.loadState).toBe('more')
  })

  // A failure changes neither the page number nor the list. `retry` resets the state to "more" and
  // asks with the same `page`, 2, whereas another scroll would raise it first.
  it('keeps a failed page\'s tab loading with its list, and "重试" asks for the same page', async () => {
    const { p, screen, load, sent } = open()
    p.http.queue(LIST, page(...ten('A')))
    load()
    await flushPromises()
    p.http.queue(LIST, unreachable())
    screen.onReachBottom()
    await flushPromises()
    expect(screen.state.tabs[0]).toMatchObject({ loadState: 'loading', failure: 'offline' })
    expect(screen.state.tabs[0]!.list).toHaveLength(10)
    p.http.queue(LIST, page(order('B')))
    await screen.retry()
    expect(sent().at(-1)).toMatchObject({ page: 2 })
    expect(screen.state.tabs[0]!.list).toHaveLength(11)
  })

  it('draws every order of a reply with odd fields, and holds none for a reply without data', async () => {
    const { p, screen, load } = open()
    // The null row is dropped, missing products become an empty list, and the number 12.5 becomes
    // text.
    p.http.queue(LIST, page(order('A', 0, { Products: null, OrderPayPrice: 12.5 }), { OrderNo: 'B' }, null, order('C', 2, { create_time: '1700000000' })))
    load()
    await flushPromises()
    expect(screen.state.tabs[0]!.list.map(o => [o.OrderNo, o.Products.length, o.OrderPayPrice])).toEqual([['A', 0, '12.5'], ['B', 0, ''], ['C', 1, '99.00']])
    // Without `data` the page counts as empty: 0 is below 10, so the tab ends, and `fetched` marks
    // it as empty rather than still loading.
    p.http.queue(LIST, { data: { code: 1, msg: '无效' } })
    screen.chooseTab(1)
    await flushPromises()
    expect(screen.state.tabs[1]).toMatchObject({ list: [], loadState: 'noMore', fetched: true })
  })

  // The counterpart of "全部" is "待付款", and that of the other tabs is "全部". A third tab that holds
  // the order keeps it, as the expected lists show.
  it.each([
    ['全部', 0, [['B'], ['B'], ['A', 'B']]],
    ['待付款', 1, [['B'], ['B'], ['A', 'B']]],
    ['待发货', 2, [['B'], ['A', 'B'], ['B']]],
  ])('drops the deleted order from %s and its counterpart when shown again', async (_name, current, expected) => {
    const { p, ctx, screen, load } = open()
    // Three loads start before a reply is handled. `loadPage` takes its tab before it waits, so
    // each reply lands in the tab that asked, although `current` has moved on.
    for (let i = 0; i < 3; i++)
      p.http.queue(LIST, page(order('A'), order('B')))
    load()
    screen.chooseTab(1)
    screen.chooseTab(2)
    await flushPromises()
    screen.chooseTab(current as number)
    ctx.globalData.RefreshOrder = 'A'
    screen.onShow()
    expect(screen.state.tabs.slice(0, 3).map(t => t.list.map(o => o.OrderNo))).toEqual(expected)
  })

  it('updates a paid order in every loaded tab when shown again, leaving "待付款" without it', async () => {
    const { p, screen, load } = open()
    p.http.queue(LIST, page(order('A'), order('B')))
    load()
    await flushPromises()
    p.http.queue(LIST, page(order('A')))
    screen.chooseTab(1)
    await flushPromises()
    // The event is only stored while the screen is covered, so the list below still holds the
    // order; `onShow` applies it.
    p.bus.emit('orderChanged', { OrderNo: 'A', status: 6 })
    expect(screen.state.tabs[1]!.list).toHaveLength(1)
    screen.onShow()
    // "全部" asks with status 5 and keeps the order with its new state; "待付款" has status 0, not 6,
    // so the order is removed there.
    expect(screen.state.tabs[0]!.list.map(o => [o.OrderNo, o.Status])).toEqual([['A', 6], ['B', 0]])
    expect(screen.state.tabs[1]!.list).toEqual([])
  })
})

describe('order time texts', () => {
  // Months count from 0, so this is 5 March in local time. It has no milliseconds, so cutting it
  // to seconds loses nothing.
  const at = new Date(2024, 2, 5, 9, 7, 3)
  it.each([
    ['13 digits', at.getTime()],
    ['10 digits', Math.floor(at.getTime() / 1000)],
    ['10 digits as text', String(Math.floor(at.getTime() / 1000))],
    ['13 digits as text', String(at.getTime())],
  ])('read %s as the same instant', (_case, value) => {
    expect(listTimeText(value)).toBe('2024-3-5 9:7:3')
    expect(detailTimeText(value)).toBe('2024-03-05 09:07')
  })

  it.each([[''], [null], ['不是时间']])('write nothing for %j', (value) => {
    expect(listTimeText(value)).toBe('')
  })
})

describe('the card buttons', () => {
  // States outside the table give null, and a null state is caught before the lookup.
  it.each([
    [0, '立即支付'],
    [1, '确认收货'],
    [2, '评价'],
    [6, null],
    [3, null],
    [-1, null],
    [null, null],
  ])('state %j shows %j', (status, text) => {
    expect(cardAction({ ...order('A'), Status: status } as never)?.text ?? null).toBe(text)
  })

  it('pays an unpaid order in place: it leaves "待付款" and shows as paid under "全部"', async () => {
    const { p, screen, load } = open('1')
    p.http.queue(LIST, page(order('A'), order('B')))
    load()
    await flushPromises()
    p.http.queue(LIST, page(order('A'), order('B')))
    screen.chooseTab(0)
    await flushPromises()
    screen.chooseTab(1)
    p.http.queue(PAY, payParams)
    // Not awaited: `paying` is set before the first wait, so the tap on "B" finds it taken and
    // returns.
    const paid = screen.cardTap(screen.state.tabs[1]!.list[0]!)
    // A second tap while the first payment runs starts none.
    await screen.cardTap(screen.state.tabs[1]!.list[1]!)
    await paid
    expect(p.http.callsTo(PAY).map(c => c.data)).toEqual([{ order_no: 'A', token: 'tok-1' }])
    expect(p.payment.requests).toHaveLength(1)
    expect(screen.state.tabs[1]!.list.map(o => o.OrderNo)).toEqual(['B'])
    // `applyChanges` works from what the bus delivered, so this also depends on `load` having
    // subscribed the screen.
    expect(screen.state.tabs[0]!.list.map(o => [o.OrderNo, o.Status])).toEqual([['A', 6], ['B', 0]])
    expect(screen.state.paying).toBeNull()
  })

  // A cancelled payment applies no change and shows no toast.
  it('leaves the card as it was when the payment is cancelled', async () => {
    const { p, screen, load } = open('1')
    p.http.queue(LIST, page(order('A')))
    load()
    await flushPromises()
    p.payment.outcome = 'cancelled'
    p.http.queue(PAY, payParams)
    await screen.cardTap(screen.state.tabs[1]!.list[0]!)
    expect(screen.state.tabs[1]!.list.map(o => [o.OrderNo, o.Status])).toEqual([['A', 0]])
    expect(p.feedback.toasts.map(t => t.text)).toEqual([])
  })

  // The space in the order number has to arrive encoded in the route, and no payment request may
  // go out.
  it.each([[1, '确认收货'], [2, '评价']])('opens the detail for state %i ("%s"), which carries that action', async (status) => {
    const { p, screen, load } = open()
    p.http.queue(LIST, page(order('N 1', status)))
    load()
    await flushPromises()
    await screen.cardTap(screen.state.tabs[0]!.list[0]!)
    expect(p.nav.opened()).toEqual(['/pages/order/orderinfo?OrderNo=N%201'])
    expect(p.http.callsTo(PAY)).toEqual([])
  })
})
