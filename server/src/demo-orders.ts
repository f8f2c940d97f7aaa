import type { Repositories } from './repositories/index.ts'
import { OrderStatus } from '@yaguo/protocol'
import { shipOrder } from './services/shipping.ts'

const DAY = 86_400_000

/** The first demo user's address book: a default home address and an office one. */
export const DEMO_ADDRESSES = [
  { name: '林小芽', mobile: '13800000001', province: '广东省', city: '深圳市', district: '南山区', address: '科技园南区芽果大厦 8 楼', isDefault: true },
  { name: '林小芽', mobile: '13800000001', province: '北京市', city: '北京市', district: '朝阳区', address: '望京街道阜通东大街 6 号院 3 号楼 1201', isDefault: false },
] as const

/** One order in every state, the newest last: unpaid, paid, shipped, received, reviewed. */
const DEMO_ORDER_STATES = [OrderStatus.done, OrderStatus.received, OrderStatus.shipped, OrderStatus.paid, OrderStatus.unpaid] as const

const demoOrderNo = (i: number) => `2026${String(1_000_000_000_000 + i * 7919).slice(1)}${String(i).padStart(2, '0')}`

/** The first demo user's order number in each state, for the journeys. */
export const DEMO_ORDER_NOS: Readonly<Record<number, string>> = Object.fromEntries(DEMO_ORDER_STATES.map((state, i) => [state, demoOrderNo(i)]))

/**
 * Orders of the first demo user in every state, made through the same steps as a real
 * purchase (creation at catalogue prices, payment, shipping, receipt, review).
 */
export async function seedDemoOrders(repos: Repositories, userId: number, products: readonly { id: number, skuIds: number[] }[], now: number): Promise<void> {
  const addressIds: number[] = []
  for (const a of DEMO_ADDRESSES)
    addressIds.push((await repos.addresses.add(userId, a, 20, now))!)
  const home = (await repos.addresses.find(userId, addressIds[0]!))!
  const delivery = { realName: home.Name, phone: String(home.Mobile), address: [home.Province, home.City, home.District, home.Address].join(' ') }
  for (const [i, state] of DEMO_ORDER_STATES.entries()) {
    const at = now - (DEMO_ORDER_STATES.length - i) * 2 * DAY
    const a = products[i % products.length]!
    const b = products[(i + 3) % products.length]!
    const orderNo = demoOrderNo(i)
    await repos.orders.create(userId, orderNo, [{ goods_id: a.id, sku_id: a.skuIds[0]!, num: 1 }, { goods_id: b.id, sku_id: b.skuIds[0]!, num: 1 + (i % 2) }], delivery, 1, '', at)
    // The unpaid one was taken to the payment sheet once and left there.
    const prepay = (await repos.orders.prepay(userId, orderNo, `wxdemo${orderNo}`))!
    if (state === OrderStatus.unpaid)
      continue
    await repos.orders.confirmPayment(userId, prepay.prepayId, `4200demo${orderNo}`, at + 60_000)
    if (state === OrderStatus.paid)
      continue
    await shipOrder(repos, orderNo, at + DAY)
    if (state === OrderStatus.shipped)
      continue
    await repos.orders.receive(userId, orderNo)
    if (state === OrderStatus.received)
      continue
    const [line] = (await repos.orders.detail(userId, orderNo))!.OrderDetail
    await repos.orders.review(userId, orderNo, line!.id, '物流很快，包装完好，用了几天很满意。', at + 2 * DAY)
  }
}
