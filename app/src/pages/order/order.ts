import type { OrderSummaryView } from '@yaguo/protocol'
import type { AppContext } from '../../common/context.ts'
import type { LoadFailure } from '../../common/failures.ts'
import type { LoadState } from '../../components/goods/goods.ts'
import type { OrderChange } from '../../components/order/orders.ts'
import type { Query } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { failureOf } from '../../common/failures.ts'
import { readToken } from '../../common/session.ts'
import { ORDER_CHANGED, orderInfoRoute, payOrder } from '../../components/order/orders.ts'

export const PAGE_SIZE = 10

/** The five tabs, in order, with the `status` each asks for (5: every order). */
export const ORDER_TABS = [
  { name: '全部', status: 5 },
  { name: '待付款', status: 0 },
  { name: '待发货', status: 6 },
  { name: '待收货', status: 1 },
  { name: '待评价', status: 2 },
] as const

export interface OrderTab {
  list: OrderSummaryView[]
  page: number
  /** None set counts as "more". */
  loadState: LoadState | null
  failure: LoadFailure | null
  /** A page has come back, so an empty list is an empty tab, not one still loading. */
  fetched: boolean
}

/**
 * The card's button of a state: unpaid orders are paid in place; a receipt and a review need
 * the whole order (its lines, the review popup), so they open its detail.
 */
export const CARD_ACTIONS: Readonly<Record<number, { action: 'pay' | 'receipt' | 'review', text: string }>> = {
  0: { action: 'pay', text: '立即支付' },
  1: { action: 'receipt', text: '确认收货' },
  2: { action: 'review', text: '评价' },
}

export const cardAction = (order: OrderSummaryView) => (order.Status === null ? null : CARD_ACTIONS[order.Status] ?? null)

/** The query's `index`: 0 to 4, anything else 0. */
export function tabIndexOf(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0
}

const removeFirst = (tab: OrderTab, orderNo: unknown) => {
  const i = tab.list.findIndex(o => o.OrderNo === String(orderNo))
  if (i >= 0)
    tab.list.splice(i, 1)
}

export function createOrderScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    current: 0,
    tabs: ORDER_TABS.map((): OrderTab => ({ list: [], page: 1, loadState: null, failure: null, fetched: false })),
    /** The order being paid from its card: one payment at a time. */
    paying: null as string | null,
  })
  /** Changes made on the detail screen while this one was covered, taken when it shows again. */
  let changes: OrderChange[] = []
  const onChange = (change: OrderChange) => changes.push(change)

  /** The current tab's page; replies are appended in the order they arrive. */
  async function loadPage(): Promise<void> {
    const index = state.current
    const tab = state.tabs[index]!
    if (tab.loadState === 'noMore')
      return
    tab.loadState = 'loading'
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getOrderList, { token: readToken(p.storage), page: tab.page, status: ORDER_TABS[index]!.status })
      const data = 'data' in reply ? reply.data : []
      if (tab.page === 1)
        tab.list = []
      tab.loadState = data.length < PAGE_SIZE ? 'noMore' : 'more'
      tab.list.push(...data)
      tab.failure = null
      tab.fetched = true
    }
    catch (error) {
      // The tab stays "loading" with what it had; the next scroll asks for the next page.
      p.log('订单列表获取失败', error)
      tab.failure = failureOf(error)
    }
  }

  /** Updates or removes a changed order in every tab, by `OrderNo`; loaded pages are kept. */
  function applyChanges() {
    for (const change of changes) {
      for (const [i, tab] of state.tabs.entries()) {
        const at = tab.list.findIndex(o => o.OrderNo === change.OrderNo)
        if (at < 0)
          continue
        const status = ORDER_TABS[i]!.status
        if (change.status === null || (status !== 5 && status !== change.status))
          tab.list.splice(at, 1)
        else
          tab.list[at] = { ...tab.list[at]!, Status: change.status }
      }
    }
    changes = []
  }

  return {
    state,
    loadPage,
    onLoad(query: Query) {
      p.bus.on(ORDER_CHANGED, onChange)
      state.current = tabIndexOf(query.index)
      void loadPage()
    },
    onShow() {
      // The order deleted on the detail screen leaves this tab and its counterpart.
      const mark = ctx.globalData.RefreshOrder
      if (mark !== '') {
        removeFirst(state.tabs[state.current]!, mark)
        removeFirst(state.tabs[state.current === 0 ? 1 : 0]!, mark)
      }
      applyChanges()
    },
    onUnload() {
      p.bus.off(ORDER_CHANGED, onChange)
    },
    chooseTab(index: number) {
      state.current = index
      if (state.tabs[index]!.list.length === 0)
        void loadPage()
    },
    onReachBottom() {
      const tab = state.tabs[state.current]!
      tab.page++
      void loadPage()
    },
    /** "重试" asks for the page that failed again. */
    retry: () => {
      const tab = state.tabs[state.current]!
      tab.loadState = 'more'
      return loadPage()
    },
    openOrder: (order: OrderSummaryView) => ctx.jump(orderInfoRoute(order.OrderNo)),
    /** A tap on the card's button. */
    async cardTap(order: OrderSummaryView): Promise<void> {
      const action = cardAction(order)?.action
      if (action !== 'pay') {
        if (action)
          ctx.jump(orderInfoRoute(order.OrderNo))
        return
      }
      if (state.paying !== null)
        return
      state.paying = order.OrderNo
      try {
        // A paid order moves at once: it leaves "待付款" and shows as "待发货" in "全部".
        if (await payOrder(ctx, order.OrderNo))
          applyChanges()
      }
      finally {
        state.paying = null
      }
    },
  }
}

export type OrderScreen = ReturnType<typeof createOrderScreen>
