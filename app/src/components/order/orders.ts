// What the order screens share: paying an order, the word of a change to an order that
// other order screens on the stack take when shown again, and the time texts.
import type { AppContext } from '../../common/context.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { toastFailure } from '../../common/failures.ts'
import { readToken } from '../../common/session.ts'

/** Sent with an `OrderChange` after a payment, a receipt, a review or a deletion. */
export const ORDER_CHANGED = 'orderChanged'
/** `status` is the order's new state; null when the order was deleted. */
export interface OrderChange { OrderNo: string, status: number | null }

export const ORDER_ROUTE = '/pages/order/order'
export const ORDER_INFO_ROUTE = '/pages/order/orderinfo'
export const orderInfoRoute = (orderNo: string) => `${ORDER_INFO_ROUTE}?OrderNo=${encodeURIComponent(orderNo)}`

/** The states an order moves through, and the texts of each. */
export const ORDER_STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '待付款',
  6: '待发货',
  1: '待收货',
  2: '待评价',
  3: '已完成',
  [-2]: '退货成功',
  [-1]: '申请退款',
  4: '申请退款',
}
export const ORDER_HEADER_TEXT: Readonly<Record<number, string>> = {
  0: '等待买家付款',
  6: '等待发货',
  1: '等待收货',
  2: '待评价',
  3: '已完成',
}
export const PAID = 6

/**
 * Pays the order `orderNo`: the server's payment parameters, then the platform's payment
 * service. Resolves true once paid ("支付成功"); a refusal shows its `msg`, a cancelled or
 * failed payment shows nothing.
 */
export async function payOrder(ctx: AppContext, orderNo: string): Promise<boolean> {
  const { p } = ctx
  let reply
  try {
    reply = await ctx.ShopClient.call(ShopPath.orderPay, { order_no: orderNo, token: readToken(p.storage) })
  }
  catch (error) {
    p.log('支付参数获取失败', error)
    toastFailure(p, error, '支付')
    return false
  }
  if (!('data' in reply)) {
    ctx.msg(reply.msg)
    return false
  }
  const { appid, noncestr, package: pkg, partnerid, prepayid, paySign, timestamp } = reply.data
  try {
    await p.payment.request({ provider: 'wxpay', orderInfo: { appid, noncestr, package: pkg, partnerid, prepayid, sign: paySign, timestamp } })
  }
  catch (error) {
    p.log('支付未完成', error)
    return false
  }
  p.feedback.toast('支付成功', { icon: 'success' })
  p.bus.emit(ORDER_CHANGED, { OrderNo: orderNo, status: PAID } satisfies OrderChange)
  return true
}

/** A time value as a date: digits only are a number; 10 digits are seconds, other numbers milliseconds. */
export function dateOf(value: unknown): Date | null {
  if (value instanceof Date)
    return value
  let v: unknown = value
  if (typeof v === 'string' && /^\d+$/.test(v.trim()))
    v = Number(v.trim())
  let date: Date
  if (typeof v === 'number')
    date = new Date(String(Math.trunc(Math.abs(v))).length === 10 ? v * 1000 : v)
  else if (typeof v === 'string' && v.trim() !== '')
    date = new Date(v)
  else
    return null
  return Number.isNaN(date.getTime()) ? null : date
}

/** The order list's time text: "2024-3-5 9:7:3", no leading zeros anywhere. */
export function listTimeText(value: unknown): string {
  const d = dateOf(value)
  return d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}` : ''
}

const two = (n: number) => String(n).padStart(2, '0')
/** The order detail's time text: "2024-03-05 09:07". */
export function detailTimeText(value: unknown): string {
  const d = dateOf(value)
  return d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}` : ''
}
