/*
 * Builds the state and handlers behind one order's detail screen. onLoad stores the order number
 * from the query, subscribes to order changes on the bus and loads; load asks for the order and
 * its lines first, then for the logistics trail, which needs fields of that order. Deleting,
 * confirming receipt and reviewing share one busy flag and, once accepted, announce the new status
 * on the bus. Payment, receipt and review then reload after a delay, while deletion leaves the
 * screen. onUnload has to follow onLoad to drop the bus subscription.
 */
import type { LogisticsEntryView, OrderLineView, OrderRecordView } from '@yaguo/protocol'
import type { AppContext } from '../../common/context.ts'
import type { LoadFailure } from '../../common/failures.ts'
import type { OrderChange } from '../../components/order/orders.ts'
import type { Query, ScreenHandle } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { computed, reactive } from 'vue'
import { failureOf, toastFailure } from '../../common/failures.ts'
import { isAccepted } from '../../common/replies.ts'
import { readToken } from '../../common/session.ts'
import { detailRoute } from '../../components/goods/goods.ts'
import { ORDER_CHANGED, ORDER_HEADER_TEXT, payOrder } from '../../components/order/orders.ts'

/** After a payment, a receipt or a review the order is loaded again this much later. */
export const RELOAD_DELAY_MS = 1000
/**
 * A fixed text: nothing here counts down, so it does not follow the order's real age.
 */
export const CLOSING_LINE = '剩20小时20分自动关闭订单'

export type OrderAction = 'delete' | 'pay' | 'receipt' | 'review'
/** The buttons of each state: unpaid, shipped, received; the other states have none. */
export const ACTIONS_OF: Readonly<Record<number, readonly OrderAction[]>> = {
  0: ['delete', 'pay'],
  1: ['receipt'],
  2: ['review'],
}

export function createOrderInfoScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    orderNo: '',
    order: null as OrderRecordView | null,
    lines: [] as OrderLineView[],
    ems: [] as LogisticsEntryView[],
    loading: false,
    failure: null as LoadFailure | null,
    reviewShow: false,
    comment: '',
    /** A delete, receipt or review is under way. */
    busy: false,
  })
  /** Another screen changed this order while this one was covered: it loads again when shown. */
  let stale = false
  // Only marks the order; the request waits for onShow, so several changes while the screen is
  // covered cost one reload. It compares order numbers because the bus event is shared by all
  // orders.
  const onChange = (change: OrderChange) => {
    if (change.OrderNo === state.orderNo)
      stale = true
  }

  const status = computed(() => state.order?.status ?? null)
  // No order yet and a status without an entry both give an empty list, so callers can iterate
  // without a check: status 0 gives delete and pay, status 3 gives [].
  const actions = computed(() => (status.value === null ? [] : ACTIONS_OF[status.value] ?? []))
  const header = computed(() => (status.value === null ? '' : ORDER_HEADER_TEXT[status.value] ?? ''))

  async function load(): Promise<void> {
    // Cleared before the request goes out, not after the reply, so a change that arrives while
    // this load is running still marks the order for another one.
    stale = false
    state.loading = true
    const token = readToken(p.storage)
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getOrderDetail, { token, order_no: state.orderNo })
      if (!isAccepted(reply)) {
        // The reason shows; the screen offers to ask again rather than stay blank.
        ctx.msg(reply.msg)
        // Order and lines are left alone here, so after a failed reload the earlier ones are still
        // in the state beside the failure.
        state.failure = 'failed'
        return
      }
      state.order = reply.data.Order
      state.lines = reply.data.OrderDetail
      state.failure = null
    }
    catch (error) {
      p.log('订单详情获取失败', error)
      state.failure = failureOf(error)
      return
    }
    finally {
      state.loading = false
    }
    // Runs only once the order is in, since it sends that order's delivery_id. Loading is already
    // false by now, and an error here is just logged: a missing trail does not turn a loaded order
    // into a failure.
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getEms, { token, ems_id: state.order.delivery_id, oid: state.order.OrderNo })
      state.ems = isAccepted(reply) ? reply.result.ems_info ?? [] : []
    }
    catch (error) {
      // The trail stays "暂无物流信息".
      p.log('物流信息获取失败', error)
    }
  }

  // A null status tells listeners that the order is gone; a number is the status it has moved to.
  const announce = (next: number | null) => p.bus.emit(ORDER_CHANGED, { OrderNo: state.orderNo, status: next } satisfies OrderChange)

  /** A request whose refusal shows its `msg` and leaves the order as it was; resolves whether it was accepted. */
  async function act(path: typeof ShopPath.delReceipt | typeof ShopPath.orderReceipt, action: string): Promise<boolean> {
    state.busy = true
    try {
      const reply = await ctx.ShopClient.call(path, { token: readToken(p.storage), order_no: state.orderNo })
      if (reply.code !== 0) {
        ctx.msg(reply.msg)
        return false
      }
      return true
    }
    catch (error) {
      p.log(`${action}失败`, error)
      toastFailure(p, error, action)
      return false
    }
    finally {
      // Released on refusal and on error as well, otherwise one failed request would block delete,
      // receipt and review for the life of the screen.
      state.busy = false
    }
  }

  return {
    state,
    status,
    actions,
    header,
    load,
    onLoad(query: Query) {
      // Must come before the subscription and the load, because both onChange and load read the
      // number from the state.
      state.orderNo = query.OrderNo ?? ''
      p.bus.on(ORDER_CHANGED, onChange)
      void load()
    },
    onShow() {
      if (stale)
        void load()
    },
    onUnload() {
      // Needs the same function object that onLoad registered; a new closure would not match it.
      p.bus.off(ORDER_CHANGED, onChange)
    },
    /** The back key closes the review popup, keeping its text, before it leaves the screen. */
    onBackPress(): boolean {
      if (!state.reviewShow)
        return false
      state.reviewShow = false
      return true
    },
    async deleteOrder(): Promise<void> {
      // The busy test comes first, so no dialog opens while another request is running.
      if (state.busy || !await screen.modal({ content: '确认取消订单吗？', showCancel: true }))
        return
      if (!await act(ShopPath.delReceipt, '删除'))
        return
      // Set before navigating back, so the number is already there when the previous screen shows
      // again.
      ctx.globalData.RefreshOrder = state.orderNo
      announce(null)
      p.nav.navigateBack()
    },
    async pay(): Promise<void> {
      if (await payOrder(ctx, state.orderNo))
        screen.setTimeout(() => void load(), RELOAD_DELAY_MS)
    },
    async receipt(): Promise<void> {
      if (state.busy || !await act(ShopPath.orderReceipt, '确认收货'))
        return
      p.feedback.toast('收货成功', { icon: 'success' })
      // Listeners hear status 2 at once, while this screen keeps showing its old status until the
      // delayed load brings the new one.
      announce(2)
      screen.setTimeout(() => void load(), RELOAD_DELAY_MS)
    },
    openReview() {
      state.reviewShow = true
    },
    closeReview() {
      state.reviewShow = false
    },
    /** A refused review keeps the popup open with its text. */
    async sendReview(): Promise<void> {
      const order = state.order
      // The review is tied to the first line alone: an order with three lines still sends one
      // product_id. Without an order or a line there is nothing to review and the call ends
      // silently.
      const first = state.lines[0]
      if (!order || !first || state.busy)
        return
      state.busy = true
      try {
        const reply = await ctx.ShopClient.call(ShopPath.addReply, {
          token: readToken(p.storage),
          oid: order.OrderNo,
          uid: order.uid ?? '',
          product_id: Number(first.id),
          comment: state.comment,
        })
        if (reply.code !== 0) {
          ctx.msg(reply.msg)
          return
        }
        // Popup and text are cleared after acceptance only, so both other outcomes leave the
        // user's words ready to send again.
        state.reviewShow = false
        state.comment = ''
        p.feedback.toast('评论成功', { icon: 'success' })
        announce(3)
        screen.setTimeout(() => void load(), RELOAD_DELAY_MS)
      }
      catch (error) {
        p.log('评论失败', error)
        toastFailure(p, error, '评论')
      }
      finally {
        state.busy = false
      }
    },
    async copy(): Promise<void> {
      try {
        // Falls back to the number from the query, so copying works before the order has loaded or
        // when loading failed.
        await p.clipboard.write(state.order?.OrderNo ?? state.orderNo)
        p.feedback.toast('复制成功', { icon: 'success' })
      }
      catch (error) {
        p.log('复制失败', error)
        ctx.msg('复制失败')
      }
    },
    openProduct: (line: OrderLineView) => {
      if (line.product_id !== null)
        ctx.jump(detailRoute(line.product_id))
    },
  }
}

export type OrderInfoScreen = ReturnType<typeof createOrderInfoScreen>
