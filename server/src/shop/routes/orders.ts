/*
 * Carries an order from creation through sandbox payment, delivery and receipt to its review.
 * Paying takes two requests: `orderPay` obtains a prepay id and returns signed parameters, then
 * `sandboxPay` sends that id back to confirm the payment. The repository decides whether an order
 * may change state. When it declines, several routes read the order's status afterwards, just to
 * choose between "no such order" and "not in the right state".
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import type { PaymentParams } from '@yaguo/protocol'
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import { AddReplyRequest, ALL_ORDERS, CreateOrderReply, CreateOrderRequest, EmsReply, EmsRequest, MAX_REVIEW_TEXT, ORDER_PAGE_SIZE, OrderDetailReply, OrderListReply, OrderListRequest, OrderNoRequest, OrderPayReply, Refusal, SandboxPayRequest, ShopPath, SUCCESS } from '@yaguo/protocol'
import { ShopCode } from '../../common/replies.ts'
import { NO_SUCH_PRODUCT } from './catalogue.ts'

export const NO_SUCH_ORDER = '订单不存在'
export const NO_SUCH_ADDRESS = '收货地址不存在'
export const OUT_OF_STOCK = '库存不足'
export const NOT_PAYABLE = '订单已支付或已关闭'
export const NOT_RECEIVABLE = '订单尚未发货或已收货'
export const NOT_DELETABLE = '只能删除未付款的订单'
export const NOT_REVIEWABLE = '订单尚未收货或已评价'
export const EMPTY_REVIEW = '请输入评论'
export const REVIEW_TOO_LONG = `评论最多${MAX_REVIEW_TEXT}个字`

/** The sandbox merchant: no real WeChat Pay account stands behind these. */
export const SANDBOX_APPID = 'wxsandbox0000yaguo'
export const SANDBOX_PARTNER = '1900000109'
const SANDBOX_KEY = 'yaguo-sandbox-key'

/** Order numbers: the time to the second, then ten random digits. */
export function newOrderNo(now = new Date()): string {
  // Padding keeps each part two digits wide, so all stamps have the same length.
  const p = (n: number) => String(n).padStart(2, '0')
  // Uses the server's local time; months count from 0, hence the 1 added. 7 March 2024, 09:05:02
  // gives "20240307090502".
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  // The upper bound is exclusive, so the draw has at most ten digits, and padding fills short
  // ones: 42 becomes "0000000042". With the 14-digit stamp, a number is 24 digits long.
  return `${stamp}${String(randomInt(0, 10_000_000_000)).padStart(10, '0')}`
}

/** WeChat Pay's app payment parameters for a prepay id, signed as the app payment signs them. */
export function paymentParams(prepayId: string, now = Date.now()): PaymentParams {
  // Everything in this object gets signed, so a field added here changes the signature. The
  // timestamp is in whole seconds: 1700000000999 ms becomes "1700000000".
  const fields = {
    appid: SANDBOX_APPID,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: SANDBOX_PARTNER,
    prepayid: prepayId,
    timestamp: String(Math.floor(now / 1000)),
  }
  // Signer and verifier must build the same text, so the pairs are sorted by name and do not
  // depend on the order in which the object is written.
  const text = Object.entries(fields).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => `${k}=${v}`).join('&')
  // The key is used twice, as the HMAC key and as the last pair of the signed text. The result is
  // 64 upper-case hex characters.
  const paySign = createHmac('sha256', SANDBOX_KEY).update(`${text}&key=${SANDBOX_KEY}`).digest('hex').toUpperCase()
  return { ...fields, paySign }
}

const refused = (msg: string) => ({ code: ShopCode.refused, msg })
/**
 * One object shared by all requests: spread it to add data, and do not change it in place.
 */
const ok = { code: 0, msg: SUCCESS }

/** Every order route is the token's user's: an order number of anyone else's finds nothing. */
export const orderRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  const { orders, addresses } = ctx.repos

  app.post(ShopPath.createOrder, { config: { auth: 'token' }, schema: { body: CreateOrderRequest, response: { 200: CreateOrderReply } } }, async (request) => {
    const { order_info, address_id, types, mark } = request.body
    // The address is looked up under the token's user, so the id of another user's address should
    // not be usable for an order.
    const address = await addresses.find(request.user.id, address_id)
    if (!address)
      return refused(NO_SUCH_ADDRESS)
    // The order is given the address as text, not its id. Province, city, district and street are
    // joined with spaces into one line.
    const delivery = {
      realName: address.Name,
      phone: String(address.Mobile),
      address: [address.Province, address.City, address.District, address.Address].join(' '),
    }
    const outcome = await orders.create(request.user.id, newOrderNo(), order_info, delivery, types, mark)
    // Failure comes back as an object with a `refused` reason. Only 'no-stock' has its own
    // message; any other reason is reported as a missing product.
    if ('refused' in outcome)
      return refused(outcome.refused === 'no-stock' ? OUT_OF_STOCK : NO_SUCH_PRODUCT)
    return { ...ok, data: outcome.orderNo }
  })

  app.post(ShopPath.orderPay, { config: { auth: 'token' }, schema: { body: OrderNoRequest, response: { 200: OrderPayReply } } }, async (request) => {
    const { order_no } = request.body
    // The random id is only a proposal. The parameters below are signed for the id the repository
    // returns, which is the one to be confirmed later.
    const prepay = await orders.prepay(request.user.id, order_no, `wx${randomBytes(14).toString('hex')}`)
    if (!prepay)
      return refused(await orders.status(request.user.id, order_no) === undefined ? NO_SUCH_ORDER : NOT_PAYABLE)
    return { ...ok, data: paymentParams(prepay.prepayId) }
  })

  // The sandbox sheet's "pay": the stand-in for WeChat Pay's notice that the money arrived.
  app.post(ShopPath.sandboxPay, { config: { auth: 'token' }, schema: { body: SandboxPayRequest, response: { 200: Refusal } } }, async (request) => {
    // The payment number is "4200" plus 12 and 8 random digits, 24 in all. It takes two draws
    // because `randomInt` does not accept a range as wide as 20 digits.
    const outcome = await orders.confirmPayment(request.user.id, request.body.prepayid, `4200${randomInt(0, 1e12).toString().padStart(12, '0')}${randomInt(0, 1e8).toString().padStart(8, '0')}`)
    // Only 'missing' is refused; every other outcome is answered as success.
    return outcome === 'missing' ? refused(NO_SUCH_ORDER) : ok
  })

  app.post(ShopPath.getOrderList, { config: { auth: 'token' }, schema: { body: OrderListRequest, response: { 200: OrderListReply } } }, async (request) => {
    const { page, status } = request.body
    // The repository takes null for "no status filter", so the protocol's `ALL_ORDERS` value is
    // translated here.
    return { ...ok, data: await orders.page(request.user.id, status === ALL_ORDERS ? null : status, page, ORDER_PAGE_SIZE) }
  })

  app.post(ShopPath.getOrderDetail, { config: { auth: 'token' }, schema: { body: OrderNoRequest, response: { 200: OrderDetailReply } } }, async (request) => {
    const detail = await orders.detail(request.user.id, request.body.order_no)
    return detail ? { ...ok, data: detail } : refused(NO_SUCH_ORDER)
  })

  app.post(ShopPath.getEms, { config: { auth: 'token' }, schema: { body: EmsRequest, response: { 200: EmsReply } } }, async (request) => {
    const trail = await orders.logistics(request.user.id, request.body.oid)
    return trail ? { ...ok, result: { ems_info: trail } } : refused(NO_SUCH_ORDER)
  })

  app.post(ShopPath.orderReceipt, { config: { auth: 'token' }, schema: { body: OrderNoRequest, response: { 200: Refusal } } }, async (request) => {
    // The change is tried first and the status read only after a refusal. Reading it first would
    // leave a gap in which another request could alter the order.
    if (await orders.receive(request.user.id, request.body.order_no))
      return ok
    return refused(await orders.status(request.user.id, request.body.order_no) === undefined ? NO_SUCH_ORDER : NOT_RECEIVABLE)
  })

  app.post(ShopPath.delReceipt, { config: { auth: 'token' }, schema: { body: OrderNoRequest, response: { 200: Refusal } } }, async (request) => {
    // Same pattern as the receipt: the repository removes the order or declines, and the status
    // only picks the message.
    if (await orders.removeUnpaid(request.user.id, request.body.order_no))
      return ok
    return refused(await orders.status(request.user.id, request.body.order_no) === undefined ? NO_SUCH_ORDER : NOT_DELETABLE)
  })

  // `uid` is the protocol's; the review is always the token's user's, whatever it names.
  app.post(ShopPath.addReply, { config: { auth: 'token' }, schema: { body: AddReplyRequest, response: { 200: Refusal } } }, async (request) => {
    const { oid, product_id, comment } = request.body
    // The trimmed text is what gets measured and stored, so outer spaces neither count towards the
    // limit nor make a blank review pass.
    const text = comment.trim()
    if (text === '')
      return refused(EMPTY_REVIEW)
    if ([...text].length > MAX_REVIEW_TEXT)
      return refused(REVIEW_TOO_LONG)
    if (await orders.review(request.user.id, oid, product_id, text))
      return ok
    // No status means the user has no such order; otherwise the order exists but cannot be
    // reviewed now.
    return refused(await orders.status(request.user.id, oid) === undefined ? NO_SUCH_ORDER : NOT_REVIEWABLE)
  })
}
