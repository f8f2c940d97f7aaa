/*
 * Checks the order detail screen: loading an order and its parcel trail, the actions each state
 * offers, and what follows a review, receipt, deletion or payment. `open` queues both replies,
 * loads the order and waits for them to settle. Time is faked, because successful actions reload
 * the order after a delay. Replies for a reload are therefore queued first, then the clock is
 * advanced, then the promises are flushed. Two tests at the end build the screen themselves, since
 * they need the first request to go wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, signIn } from '../../common/testing/context.ts'
import { createFakeScreen, flushPromises, unreachable } from '../../platform/testing/fake.ts'
import { ACTIONS_OF, createOrderInfoScreen, RELOAD_DELAY_MS } from './orderinfo.ts'

const DETAIL = '/kx/v1/order/get_detail'
const EMS = '/kx/v1/ems/get_ems'
const REPLY = '/kx/v1/product/add_reply'
const RECEIPT = '/kx/v1/order/order_receipt'
const DELETE = '/kx/v1/order/del_receipt'
const PAY = '/kx/v1/order/order_pay'

/**
 * `delivery_id` is what the trail request sends as `ems_id`, and `uid` is what a review sends.
 */
const record = (status: number, fields: Record<string, unknown> = {}) => ({
  OrderNo: 'NO1', status, real_name: '张三', user_phone: '13912345678', user_address: '浙江省 杭州市', total_num: 4,
  total_price: '30.00', unique: '4200', add_time: 1700000000, delivery_id: 'YG1', uid: 7, ...fields,
})
/**
 * The line's `id` and its `product_id` differ on purpose: `line(31, 3)` lets the review test tell
 * which of them was sent.
 */
const line = (id: number, product_id: number) => ({ product_image: '', product_name: `商品${product_id}`, product_price: '10.00', num: 1, product_id, id })
const detail = (status: number, lines = [line(31, 3), line(32, 4), line(33, 5)]) => ({ data: { code: 0, msg: 'Success', data: { Order: record(status), OrderDetail: lines } } })
/**
 * "absent" leaves `ems_info` out altogether, while null is sent as a null field; the two are
 * different replies.
 */
const ems = (entries: unknown) => ({ data: { code: 0, msg: 'Success', result: entries === 'absent' ? {} : { ems_info: entries } } })
const ok = { data: { code: 0, msg: 'Success' } }

beforeEach(() => {
  // Timers then fire only when a test advances the clock, so nobody waits a real second and a
  // reload cannot start unnoticed.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The fake screen gets the app's own feedback object, the one `toasts` reads.
 */
async function open(status: number, trail: unknown = [{ time: 1700000000000, desc: '已揽收' }]) {
  const app = createTestApp()
  signIn(app.p)
  const handle = createFakeScreen({ route: 'pages/order/orderinfo', feedback: app.p.feedback })
  const screen = createOrderInfoScreen(app.ctx, handle)
  app.p.http.queue(DETAIL, detail(status))
  app.p.http.queue(EMS, ems(trail))
  screen.onLoad({ OrderNo: 'NO1' })
  await flushPromises()
  return { ...app, handle, screen, toasts: () => app.p.feedback.toasts.map(t => t.text) }
}

describe('the order detail', () => {
  // The trail can only be asked for once the order is there, because its tracking id "YG1" comes
  // from the detail reply.
  it('loads the order, then its trail by the tracking id', async () => {
    const { p, screen } = await open(1)
    expect(p.http.callsTo(DETAIL).map(c => c.data)).toEqual([{ token: 'tok-1', order_no: 'NO1' }])
    expect(p.http.callsTo(EMS).map(c => c.data)).toEqual([{ token: 'tok-1', ems_id: 'YG1', oid: 'NO1' }])
    expect(screen.state.ems.map(e => e.desc)).toEqual(['已揽收'])
    expect(screen.header.value).toBe('等待收货')
  })

  // Both forms must end as an empty list.
  it.each([[null], ['absent']])('takes a trail %s as none', async (trail) => {
    const { screen } = await open(1, trail)
    expect(screen.state.ems).toHaveLength(0)
  })

  // States 4, -1 and -2 have neither actions nor a header, so an unfamiliar state shows no button.
  // State 0 offers two actions, and their order counts.
  it.each([
    [0, ['delete', 'pay'], '等待买家付款'],
    [6, [], '等待发货'],
    [1, ['receipt'], '等待收货'],
    [2, ['review'], '待评价'],
    [3, [], '已完成'],
    [-1, [], ''],
    [-2, [], ''],
    [4, [], ''],
  ])('offers for state %i the actions %j under "%s"', async (status, actions, header) => {
    const { screen } = await open(status)
    expect(screen.actions.value).toEqual(actions)
    expect(screen.header.value).toBe(header)
    // The exported table is compared as well, with a state it does not hold read as no actions.
    expect(ACTIONS_OF[status] ?? []).toEqual(actions)
  })

  it('reviews the first line only, by the line\'s own id, then closes, toasts and reloads 1000 ms later', async () => {
    const { p, screen, toasts } = await open(2)
    screen.openReview()
    screen.state.comment = '很好'
    p.http.queue(REPLY, ok)
    await screen.sendReview()
    expect(p.http.callsTo(REPLY).map(c => c.data)).toEqual([{ token: 'tok-1', oid: 'NO1', uid: 7, product_id: 31, comment: '很好' }])
    expect(screen.state.reviewShow).toBe(false)
    expect(toasts()).toEqual(['评论成功'])
    // Queued before the clock moves, because the reload sends its request as soon as the timer
    // fires.
    p.http.queue(DETAIL, detail(3))
    p.http.queue(EMS, ems([]))
    vi.advanceTimersByTime(RELOAD_DELAY_MS)
    // Advancing the clock only fires the timer; the replies it leads to settle in promises, which
    // need this flush.
    await flushPromises()
    expect(p.http.callsTo(DETAIL)).toHaveLength(2)
    expect(screen.state.order?.status).toBe(3)
  })

  // `onBackPress` answers true for the press that closed the popup and false when there was none
  // to close. The comment survives closing, so a half-written text is not lost.
  it('closes the review popup with the back key, keeping its text for the next opening', async () => {
    const { screen } = await open(2)
    expect(screen.onBackPress()).toBe(false)
    screen.openReview()
    screen.state.comment = '写了一半'
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state).toMatchObject({ reviewShow: false, comment: '写了一半' })
    expect(screen.onBackPress()).toBe(false)
  })

  it('keeps the popup open with its text when a review is refused', async () => {
    const { p, screen, toasts } = await open(2)
    screen.openReview()
    screen.state.comment = '别人的订单'
    p.http.queue(REPLY, { data: { code: 1, msg: '订单尚未收货或已评价' } })
    await screen.sendReview()
    expect(screen.state).toMatchObject({ reviewShow: true, comment: '别人的订单' })
    expect(toasts()).toEqual(['订单尚未收货或已评价'])
    // The clock runs past the delay to show that a refusal schedules no reload: the detail was
    // asked for once, on opening.
    vi.advanceTimersByTime(RELOAD_DELAY_MS)
    expect(p.http.callsTo(DETAIL)).toHaveLength(1)
  })

  // `loads` counts detail requests: 2 is the opening plus the reload, and 1 means that none
  // followed. In the refused case the replies queued for a reload stay unused.
  it.each([
    ['accepted', ok, ['收货成功'], 2],
    ['refused', { data: { code: 1, msg: '订单尚未发货或已收货' } }, ['订单尚未发货或已收货'], 1],
  ])('confirms receipt: %s', async (_case, reply, shown, loads) => {
    const { p, screen, toasts } = await open(1)
    p.http.queue(RECEIPT, reply)
    p.http.queue(DETAIL, detail(2))
    p.http.queue(EMS, ems([]))
    await screen.receipt()
    vi.advanceTimersByTime(RELOAD_DELAY_MS)
    await flushPromises()
    expect(toasts()).toEqual(shown)
    expect(p.http.callsTo(DETAIL)).toHaveLength(loads)
  })

  // The order list reads the mark in its `onShow`, so it may be set only after the server accepts;
  // a mark left by a refusal would remove an order that still exists.
  it('deletes after the prompt: sets the mark and goes back; a refusal leaves the order and the mark', async () => {
    const { p, ctx, screen, toasts } = await open(0)
    p.http.queue(DELETE, { data: { code: 1, msg: '只能删除未付款的订单' } })
    // Not awaited yet: the call waits for the prompt, which the test itself has to answer below.
    // The flush lets the prompt appear first.
    const refused = screen.deleteOrder()
    await flushPromises()
    expect(p.feedback.modals[0]!.options).toMatchObject({ content: '确认取消订单吗？', showCancel: true })
    p.feedback.modals[0]!.answer(true)
    await refused
    expect(toasts()).toEqual(['只能删除未付款的订单'])
    expect(ctx.globalData.RefreshOrder).toBe('')
    expect(p.nav.calls.filter(c => c.method === 'navigateBack')).toEqual([])

    p.http.queue(DELETE, ok)
    const accepted = screen.deleteOrder()
    await flushPromises()
    // The second prompt is entry 1, as the answered one stays in the record.
    p.feedback.modals[1]!.answer(true)
    await accepted
    expect(ctx.globalData.RefreshOrder).toBe('NO1')
    expect(p.nav.calls.filter(c => c.method === 'navigateBack')).toHaveLength(1)
  })

  // Cancelling ends the call before the delete request, and the promise still resolves.
  it('sends nothing when the delete prompt is cancelled', async () => {
    const { p, screen } = await open(0)
    const asked = screen.deleteOrder()
    await flushPromises()
    p.feedback.modals[0]!.answer(false)
    await asked
    expect(p.http.callsTo(DELETE)).toEqual([])
  })

  // Covers two triggers of a reload: the delay after the screen's own payment, and a change
  // announced on the bus, which waits for the next `onShow`.
  it('reloads 1000 ms after a payment, and when shown again after another screen changed the order', async () => {
    const { p, screen } = await open(0)
    p.http.queue(PAY, { data: { code: 0, msg: 'Success', data: { appid: 'a', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx1', paySign: 'S', timestamp: '1' } } })
    await screen.pay()
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['支付成功'])
    p.http.queue(DETAIL, detail(6))
    p.http.queue(EMS, ems([]))
    vi.advanceTimersByTime(RELOAD_DELAY_MS)
    await flushPromises()
    expect(screen.state.order?.status).toBe(6)
    // Nothing new has been announced since the reload, so showing the screen again must not ask:
    // opening and reload make 2.
    screen.onShow()
    expect(p.http.callsTo(DETAIL)).toHaveLength(2)
    // The event alone does not load; the new state 1 is read from the detail reply once `onShow`
    // runs.
    p.bus.emit('orderChanged', { OrderNo: 'NO1', status: 1 })
    p.http.queue(DETAIL, detail(1))
    p.http.queue(EMS, ems([]))
    screen.onShow()
    await flushPromises()
    expect(screen.state.order?.status).toBe(1)
  })

  it('copies the order number', async () => {
    const { p, screen, toasts } = await open(3)
    await screen.copy()
    expect(p.clipboard.texts).toEqual(['NO1'])
    expect(toasts()).toEqual(['复制成功'])
  })

  // A refusal leaves `order` null and sets `failure` to "failed", and the server's own message is
  // shown as the toast.
  it('shows a refused detail\'s msg and offers to ask again', async () => {
    const app = createTestApp()
    signIn(app.p)
    const screen = createOrderInfoScreen(app.ctx, createFakeScreen())
    app.p.http.queue(DETAIL, { data: { code: 1, msg: '订单不存在' } })
    screen.onLoad({ OrderNo: 'NO9' })
    await flushPromises()
    expect(screen.state).toMatchObject({ order: null, failure: 'failed' })
    expect(app.p.feedback.toasts.map(t => t.text)).toEqual(['订单不存在'])
  })

  // With no connection the failure is "offline" instead. Without an order there is no tracking id,
  // so the trail must not be asked for.
  it('keeps a failure for a detail that did not arrive', async () => {
    const app = createTestApp()
    signIn(app.p)
    const screen = createOrderInfoScreen(app.ctx, createFakeScreen())
    app.p.http.queue(DETAIL, unreachable())
    screen.onLoad({ OrderNo: 'NO1' })
    await flushPromises()
    expect(screen.state).toMatchObject({ order: null, failure: 'offline' })
    expect(app.p.http.callsTo(EMS)).toEqual([])
  })
})
