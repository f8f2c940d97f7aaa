import type { AddressRecordView, OrderItem, ProductRecordView, SkuRecordView } from '@yaguo/protocol'
import type { AppContext } from '../../common/context.ts'
import type { LoadFailure } from '../../common/failures.ts'
import type { Query, ScreenHandle } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { computed, reactive } from 'vue'
import { failureOf, toastFailure } from '../../common/failures.ts'
import { isAccepted } from '../../common/replies.ts'
import { readLoginFlag, readToken, readUserInfo } from '../../common/session.ts'
import { ADDRESS_EVENT, ADDRESS_LIST_ROUTE, DEFAULT_ADDRESS, readSelectedAddress, storeSelectedAddress } from '../../components/order/address.ts'
import { payOrder } from '../../components/order/orders.ts'

/** The body shows this long after the requests went out, whether or not they have come back. */
export const LOADOK_DELAY_MS = 300
export const BAD_ORDER_QUERY = '订单信息有误，请返回重新选择商品'

export interface ConfirmLine {
  GoodsInfo: ProductRecordView
  /** The one SKU of the item. */
  SkuInfo: SkuRecordView
  Price: string
  num: number
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0

/** The `prds` query as order items; null when it is not a list of them. */
export function parseItems(text: string | undefined): OrderItem[] | null {
  if (text === undefined || text === '')
    return null
  let value: unknown
  try {
    value = JSON.parse(text)
  }
  catch {
    return null
  }
  if (!Array.isArray(value) || value.length === 0)
    return null
  const items = value.filter((v): v is OrderItem =>
    typeof v === 'object' && v !== null && isCount(v.goods_id) && isCount(v.sku_id) && isCount(v.num))
  return items.length === value.length ? items : null
}

/** Adds price × quantity and rounds to 2 decimals, so 19.9 + 0.1 × 2 is 20.1. */
export const addToTotal = (total: number, price: string, num: number) => Math.round((total + Number(price) * num) * 100) / 100

/** "2024-3-5 9:7": local time, nothing filled up with zeros. */
export function nowText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`
}

export function createOrderSureScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    types: 1 as 1 | 2,
    prds: [] as OrderItem[],
    productlist: [] as ConfirmLine[],
    totalMoney: 0,
    loadok: false,
    /** The address block's address. */
    address: null as AddressRecordView | null,
    time: '',
    /** The query could not be read: nothing is sent. */
    badQuery: false,
    failure: null as LoadFailure | null,
    loading: false,
    /** An order is being created and paid: another tap waits for it. */
    submitting: false,
  })

  /** The items as received, sent as they are (the state holds a reactive copy). */
  let items: OrderItem[] = []

  const count = computed(() => state.productlist.reduce((n, l) => n + l.num, 0))

  async function fetchLine(item: OrderItem): Promise<void> {
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getDetail, { product_id: item.goods_id })
      if (!isAccepted(reply)) {
        ctx.msg(reply.msg)
        return
      }
      const sku = reply.data.SkuInfo.find(s => Number(s.Id) === item.sku_id)
      if (!sku)
        return
      state.productlist.push({ GoodsInfo: reply.data.GoodsInfo, SkuInfo: sku, Price: sku.Price, num: item.num })
      state.totalMoney = addToTotal(state.totalMoney, sku.Price, item.num)
    }
    catch (error) {
      p.log('确认订单商品获取失败', error)
      state.failure ??= failureOf(error)
    }
  }

  /** Every item at once; the body shows after LOADOK_DELAY_MS with what has come. */
  function fetchLines(): Promise<void> {
    state.productlist = []
    state.totalMoney = 0
    state.failure = null
    state.loading = true
    p.feedback.showLoading('加载中')
    screen.setTimeout(() => {
      state.loadok = true
      p.feedback.hideLoading()
    }, LOADOK_DELAY_MS)
    return Promise.all(items.map(fetchLine)).then(() => {
      state.loading = false
    })
  }

  function readAddress() {
    state.address = readSelectedAddress(p.storage)
  }

  /** The selected address, else the user's default, which becomes the selected one. */
  async function loadAddress(): Promise<void> {
    readAddress()
    if (state.address || !readLoginFlag(p.storage))
      return
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getAddress, { phone: readUserInfo(p.storage).Phone, token: readToken(p.storage) })
      if (!isAccepted(reply)) {
        ctx.msg(reply.msg)
        return
      }
      const found = reply.result.address_info?.find(a => a.IsDefault === DEFAULT_ADDRESS) ?? null
      if (found && !readSelectedAddress(p.storage)) {
        storeSelectedAddress(p.storage, found)
        state.address = found
      }
    }
    catch (error) {
      p.log('收货地址获取失败', error)
    }
  }

  async function submit(): Promise<void> {
    const address = readSelectedAddress(p.storage)
    if (!address || state.badQuery || state.submitting)
      return
    if (!readLoginFlag(p.storage)) {
      ctx.msg('请先登录才能购买')
      return
    }
    state.submitting = true
    try {
      const reply = await ctx.ShopClient.call(ShopPath.createOrder, {
        order_info: items,
        address_id: Number(address.Id),
        types: state.types,
        token: readToken(p.storage),
        mark: '',
      })
      if (!isAccepted(reply)) {
        ctx.msg(reply.msg)
        return
      }
      await payOrder(ctx, String(reply.data))
    }
    catch (error) {
      p.log('下单失败', error)
      toastFailure(p, error, '下单')
    }
    finally {
      state.submitting = false
    }
  }

  return {
    state,
    count,
    submit,
    retry: fetchLines,
    openAddressList: () => ctx.jump(ADDRESS_LIST_ROUTE),
    onLoad(query: Query) {
      state.types = query.types === '2' ? 2 : 1
      state.time = nowText(new Date())
      p.bus.on(ADDRESS_EVENT, readAddress)
      void loadAddress()
      const parsed = parseItems(query.prds)
      if (!parsed) {
        state.badQuery = true
        state.loadok = true
        return
      }
      items = parsed
      state.prds = parsed
      void fetchLines()
    },
    onUnload() {
      p.bus.off(ADDRESS_EVENT, readAddress)
      p.feedback.hideLoading()
    },
  }
}

export type OrderSureScreen = ReturnType<typeof createOrderSureScreen>
