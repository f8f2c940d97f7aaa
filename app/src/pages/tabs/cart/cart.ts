import type { CartLineView } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { failureOf, toastFailure } from '../../../common/failures.ts'
import { isAccepted } from '../../../common/replies.ts'
import { readLoginFlag, readToken } from '../../../common/session.ts'
import { detailRoute } from '../../../components/goods/goods.ts'

export const CHECKOUT_ROUTE = '/pages/order/ordersure?types=2&prds='

export interface CartRow { line: CartLineView, checked: boolean }

/** The sum of price × quantity over the ticked rows, rounded to 2 decimals as a number. */
export function totalOf(rows: readonly CartRow[]): number {
  const cents = rows.filter(r => r.checked).reduce((sum, { line }) => sum + Math.round(Number(line.Price) * 100) * (line.Num ?? 0), 0)
  return Number.isFinite(cents) ? Math.round(cents) / 100 : 0
}

/** "¥" and the second price, or null when there is none (absent, empty or 0). */
export function goodsPriceText(line: CartLineView): string | null {
  return line.goods_price === '' || Number(line.goods_price) === 0 ? null : `¥${line.goods_price}`
}

/** The cart has nothing of its own to title, time or pop up: it takes no handle. */
export function createCartScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    cartList: [] as CartRow[],
    totalPrice: 0,
    hasLogin: false,
    loading: false,
    /** Whether a cart has been shown, so the empty picture waits for the first one. */
    fetched: false,
    failure: null as LoadFailure | null,
  })

  const recompute = () => {
    state.totalPrice = totalOf(state.cartList)
  }

  /** Replaces the list with the server's lines: every tick is cleared. */
  async function fetchCart(): Promise<void> {
    state.loading = true
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getCart, { token: readToken(p.storage) })
      if (isAccepted(reply)) {
        state.cartList = reply.result.map(line => ({ line, checked: false }))
        state.failure = null
        state.fetched = true
        recompute()
      }
    }
    catch (error) {
      p.log('购物车获取失败', error)
      state.failure = failureOf(error)
    }
    finally {
      state.loading = false
    }
  }

  const ticked = () => state.cartList.filter(r => r.checked)

  return {
    state,
    fetchCart,
    onLoad() {
      state.hasLogin = readLoginFlag(p.storage)
      if (state.hasLogin)
        void fetchCart()
    },
    toggle(row: CartRow) {
      row.checked = !row.checked
      recompute()
    },
    openProduct: (row: CartRow) => ctx.jump(detailRoute(row.line.GoodsId)),
    /** The quantity box gave `value` for a row: the difference goes to the server. */
    async changeNum(row: CartRow, value: number): Promise<void> {
      const now = row.line.Num ?? 0
      if (value === now)
        return
      if (!readLoginFlag(p.storage)) {
        ctx.msg('请先登录才能使用购物车')
        return
      }
      try {
        const reply = await ctx.ShopClient.call(ShopPath.addCart, {
          cart_info: { goods_id: Number(row.line.GoodsId), num: value - now, sku_id: Number(row.line.SkuId) },
          token: readToken(p.storage),
        })
        if (reply.code !== 0) {
          ctx.msg(reply.msg)
          return
        }
        ctx.msg('修改成功')
        await fetchCart()
      }
      catch (error) {
        p.log('购物车修改失败', error)
        toastFailure(p, error, '修改')
      }
    },
    async deleteTicked(): Promise<void> {
      const cart_info = ticked().map(({ line }) => ({ goods_id: Number(line.GoodsId), sku_id: Number(line.SkuId) }))
      try {
        const reply = await ctx.ShopClient.call(ShopPath.delCart, { token: readToken(p.storage), cart_info })
        if (reply.code === 0) {
          p.feedback.toast('删除成功', { icon: 'success' })
          await fetchCart()
        }
      }
      catch (error) {
        // A failed delete changes nothing and says nothing, as a refused one.
        p.log('购物车删除失败', error)
      }
    },
    checkout() {
      const items = ticked().map(({ line }) => ({ goods_id: line.GoodsId, sku_id: line.SkuId, num: line.Num ?? 0 }))
      ctx.jump(CHECKOUT_ROUTE + encodeURIComponent(JSON.stringify(items)))
    },
  }
}

export type CartScreen = ReturnType<typeof createCartScreen>
