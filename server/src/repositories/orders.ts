/*
 * Stores orders and carries them from unpaid through paid, shipped and received to done, working
 * on the database handle given to the factory. Creating an order takes stock and copies catalogue
 * data into the order's own lines, which later reads use instead of the catalogue. State changes
 * name the expected current status in a query, so a call made out of order reports failure and
 * changes nothing. Methods that touch several tables do so in one transaction. Money is held as
 * whole cents and turned into decimal text when records are built for callers.
 */
import type { OrderItem, OrderLine, OrderRecord, OrderSummary } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { OrderStatus } from '@yaguo/protocol'
import { inTransaction, isRowId } from '../db/database.ts'

/** A catalogue price ("19.90") in cents; prices are kept as decimal text in the catalogue. */
export function toCents(price: string): number {
  // Accepts digits with an optional one or two decimals, so a sign, a thousands separator or a
  // third decimal fails the match and throws.
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(price.trim())
  if (!match)
    throw new Error(`not a price: ${price}`)
  // Whole and decimal digits are converted separately to keep the sum in integers: "19.9" gives 19
  // * 100 + 90 = 1990, the 9 being padded to "90", and "19" gives 1900.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
export const priceText = (cents: number): string => (cents / 100).toFixed(2)

export interface Delivery { realName: string, phone: string, address: string }

export type CreateOutcome = { orderNo: string } | { refused: 'no-product' | 'no-stock' }

/**
 * Thrown rather than returned inside the transaction, because a normal return would keep the stock
 * already taken for earlier items. The create method turns it back into a plain outcome.
 */
class Refused extends Error {
  constructor(readonly reason: 'no-product' | 'no-stock') {
    super(reason)
  }
}

interface OrderRow {
  id: number
  order_no: string
  user_id: number
  status: number
  real_name: string
  user_phone: string
  user_address: string
  total_num: number
  total_cents: number
  transaction_no: string
  delivery_id: string
  created_at: number
}
/**
 * The `as const` keeps the literal column names, from which Kysely types the selected row. A field
 * added to OrderRow has to be added here too, or the assignment in `page` stops compiling.
 */
const ORDER_COLUMNS = ['id', 'order_no', 'user_id', 'status', 'real_name', 'user_phone', 'user_address', 'total_num', 'total_cents', 'transaction_no', 'delivery_id', 'created_at'] as const
const LINE_COLUMNS = ['id', 'order_id', 'product_id', 'product_name', 'product_image', 'price_cents', 'num'] as const

export function createOrderRepository(db: Db) {
  // Filtering by user as well as number makes another user's order look the same as a missing one.
  // The handle is a parameter so that callers inside a transaction read through it.
  const orderOf = (trx: Db, userId: number, orderNo: string) =>
    trx.selectFrom('orders').select(ORDER_COLUMNS).where('user_id', '=', userId).where('order_no', '=', orderNo).executeTakeFirst()

  /** Moves the user's order from one state to the next; false when it is not in `from`. */
  async function move(trx: Db, userId: number, orderNo: string, from: number, to: number): Promise<boolean> {
    // The expected status is part of the UPDATE itself, so of two competing calls for the same
    // step only one changes the row and gets true.
    const result = await trx.updateTable('orders').set({ status: to })
      .where('user_id', '=', userId).where('order_no', '=', orderNo).where('status', '=', from).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }

  return {
    /**
     * Creates an order from the items at the catalogue's prices. Each SKU's stock is taken by one
     * conditional update, so concurrent orders never take more than there is; any refusal
     * leaves nothing behind. An order from the cart (`types` 2) takes its lines out of it.
     */
    async create(userId: number, orderNo: string, items: OrderItem[], delivery: Delivery, types: 1 | 2, mark: string, now = Date.now()): Promise<CreateOutcome> {
      try {
        return await inTransaction(db, async (trx) => {
          const lines: { product_id: number, sku_id: number, product_name: string, sku_name: string, product_image: string, price_cents: number, num: number }[] = []
          // Items are handled one after another, so a SKU listed twice is checked against what the
          // first entry left: with 5 in stock, 3 and then 3 again refuses the whole order as
          // 'no-stock'.
          for (const item of items) {
            // The SKU must belong to the product named in the item; a real SKU paired with the
            // wrong product id is refused as 'no-product'.
            const sku = await trx.selectFrom('product_skus as s').innerJoin('products as p', 'p.id', 's.product_id')
              .select(['s.id', 's.name as sku_name', 's.price', 's.image as sku_image', 'p.id as product_id', 'p.name as product_name', 'p.image as product_image'])
              .where('s.id', '=', item.sku_id).where('s.product_id', '=', item.goods_id).executeTakeFirst()
            if (!sku)
              throw new Refused('no-product')
            const taken = await trx.updateTable('product_skus').set(eb => ({ stock: eb('stock', '-', item.num) }))
              .where('id', '=', item.sku_id).where('stock', '>=', item.num).executeTakeFirst()
            if (Number(taken.numUpdatedRows) !== 1)
              throw new Refused('no-stock')
            // Name, image and price are copied as they are now, so later catalogue changes don't
            // alter this order. A SKU without its own image uses the product's.
            lines.push({
              product_id: Number(sku.product_id),
              sku_id: Number(sku.id),
              product_name: sku.product_name,
              sku_name: sku.sku_name,
              product_image: sku.sku_image === '' ? sku.product_image : sku.sku_image,
              price_cents: toCents(sku.price),
              num: item.num,
            })
          }
          // Two units at 1990 and one at 500 give total_num 3 and total_cents 4480. The null
          // prepay_id matters: `prepay` fills it only while it is null.
          const { id } = await trx.insertInto('orders').values({
            order_no: orderNo,
            user_id: userId,
            status: OrderStatus.unpaid,
            types,
            real_name: delivery.realName,
            user_phone: delivery.phone,
            user_address: delivery.address,
            total_num: lines.reduce((n, l) => n + l.num, 0),
            total_cents: lines.reduce((n, l) => n + l.price_cents * l.num, 0),
            mark,
            prepay_id: null,
            created_at: now,
            paid_at: null,
          }).returning('id').executeTakeFirstOrThrow()
          for (const line of lines)
            await trx.insertInto('order_lines').values({ order_id: Number(id), ...line }).execute()
          // Removes the cart rows of the ordered SKUs whatever quantity they hold, in the same
          // transaction, so a failed order keeps the cart.
          if (types === 2)
            await trx.deleteFrom('cart_items').where('user_id', '=', userId).where('sku_id', 'in', lines.map(l => l.sku_id)).execute()
          return { orderNo }
        })
      }
      catch (error) {
        // Only refusals become an outcome; anything else, such as a price that toCents rejects,
        // goes on to the caller.
        if (error instanceof Refused)
          return { refused: error.reason }
        throw error
      }
    },

    /** One page of the user's orders, newest first, each with its products; `status` null for all. */
    async page(userId: number, status: number | null, page: number, size: number): Promise<OrderSummary[]> {
      let query = db.selectFrom('orders').select(ORDER_COLUMNS).where('user_id', '=', userId)
      if (status !== null)
        query = query.where('status', '=', status)
      // Pages count from 1: page 3 of size 10 skips 20 orders.
      const orders: OrderRow[] = await query.orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
      // Leaves early so that the line query below is not built with an empty `in` list.
      if (orders.length === 0)
        return []
      // One query fetches the lines of the whole page; they are then shared out by order id, with
      // both sides passed through Number so that a difference in driver type can't break the
      // match.
      const lines = await db.selectFrom('order_lines').select(LINE_COLUMNS)
        .where('order_id', 'in', orders.map(o => o.id)).orderBy('id').execute()
      return orders.map(o => ({
        OrderNo: o.order_no,
        Status: Number(o.status),
        Products: lines.filter(l => Number(l.order_id) === Number(o.id)).map(l => ({
          product_image: l.product_image,
          product_name: l.product_name,
          product_price: priceText(Number(l.price_cents)),
          num: Number(l.num),
        })),
        create_time: Number(o.created_at),
        OrderTotalNum: Number(o.total_num),
        OrderPayPrice: priceText(Number(o.total_cents)),
      }))
    },

    // Undefined covers both a missing order and one of another user. The `id` of each OrderDetail
    // entry is the line id that `review` expects.
    async detail(userId: number, orderNo: string): Promise<{ Order: OrderRecord, OrderDetail: OrderLine[] } | undefined> {
      const o = await orderOf(db, userId, orderNo)
      if (!o)
        return undefined
      const lines = await db.selectFrom('order_lines').select(LINE_COLUMNS).where('order_id', '=', o.id).orderBy('id').execute()
      return {
        Order: {
          OrderNo: o.order_no,
          status: Number(o.status),
          real_name: o.real_name,
          user_phone: o.user_phone,
          user_address: o.user_address,
          total_num: Number(o.total_num),
          total_price: priceText(Number(o.total_cents)),
          unique: o.transaction_no,
          add_time: Number(o.created_at),
          delivery_id: o.delivery_id,
          uid: Number(o.user_id),
        },
        OrderDetail: lines.map(l => ({
          product_image: l.product_image,
          product_name: l.product_name,
          product_price: priceText(Number(l.price_cents)),
          num: Number(l.num),
          product_id: Number(l.product_id),
          id: Number(l.id),
        })),
      }
    },

    async status(userId: number, orderNo: string): Promise<number | undefined> {
      const o = await orderOf(db, userId, orderNo)
      return o ? Number(o.status) : undefined
    },

    /** The order's prepay id, given it when it has none yet; undefined when the user has no such unpaid order. */
    prepay: (userId: number, orderNo: string, fresh: string): Promise<{ prepayId: string, cents: number } | undefined> => inTransaction(db, async (trx) => {
      // Writes the fresh id only where none is stored, and the read below returns whichever is
      // there. If "A" is stored, a call offering "B" gets "A" back, so repeated calls agree on one
      // id.
      await trx.updateTable('orders').set({ prepay_id: fresh })
        .where('user_id', '=', userId).where('order_no', '=', orderNo).where('status', '=', OrderStatus.unpaid).where('prepay_id', 'is', null).execute()
      const row = await trx.selectFrom('orders').select(['prepay_id', 'total_cents'])
        .where('user_id', '=', userId).where('order_no', '=', orderNo).where('status', '=', OrderStatus.unpaid).executeTakeFirst()
      return row?.prepay_id ? { prepayId: row.prepay_id, cents: Number(row.total_cents) } : undefined
    }),

    /**
     * Marks the user's order with this prepay id paid. Once paid, a second confirmation changes
     * nothing ('already'); 'missing' when the user has no order with it.
     */
    confirmPayment: (userId: number, prepayId: string, transactionNo: string, now = Date.now()): Promise<'paid' | 'already' | 'missing'> => inTransaction(db, async (trx) => {
      // Read first to tell 'missing' from 'already', since an update that changes no row could
      // mean either.
      const row = await trx.selectFrom('orders').select(['status']).where('user_id', '=', userId).where('prepay_id', '=', prepayId).executeTakeFirst()
      if (!row)
        return 'missing'
      const result = await trx.updateTable('orders').set({ status: OrderStatus.paid, transaction_no: transactionNo, paid_at: now })
        .where('user_id', '=', userId).where('prepay_id', '=', prepayId).where('status', '=', OrderStatus.unpaid).executeTakeFirst()
      // 'already' covers every status other than unpaid, including shipped or done, and leaves the
      // first transaction number and payment time in place.
      return Number(result.numUpdatedRows) === 1 ? 'paid' : 'already'
    }),

    /** The development shipping step: a paid order gets its tracking id and trail and is shipped. */
    ship: (orderNo: string, deliveryId: string, trail: { at: number, description: string }[]): Promise<boolean> => inTransaction(db, async (trx) => {
      const row = await trx.selectFrom('orders').select(['id']).where('order_no', '=', orderNo).where('status', '=', OrderStatus.paid).executeTakeFirst()
      if (!row)
        return false
      await trx.updateTable('orders').set({ status: OrderStatus.shipped, delivery_id: deliveryId }).where('id', '=', row.id).execute()
      // Position numbers the entries from 0 in the order given, and `logistics` sorts by it
      // descending, so the trail must be passed oldest first.
      for (const [position, entry] of trail.entries())
        await trx.insertInto('order_logistics').values({ order_id: Number(row.id), position, at: entry.at, description: entry.description }).execute()
      return true
    }),

    /** Paid orders waiting to be shipped, oldest first. */
    async toShip(limit: number): Promise<string[]> {
      const rows = await db.selectFrom('orders').select('order_no').where('status', '=', OrderStatus.paid).orderBy('id').limit(limit).execute()
      return rows.map(r => r.order_no)
    },

    /** The trail of the user's order, newest first; undefined when the user has no such order. */
    async logistics(userId: number, orderNo: string): Promise<{ time: number, desc: string }[] | undefined> {
      const o = await orderOf(db, userId, orderNo)
      if (!o)
        return undefined
      // Sorted by position, not by time. An order with no trail yet gives an empty array, as
      // opposed to undefined.
      const rows = await db.selectFrom('order_logistics').select(['at', 'description']).where('order_id', '=', o.id).orderBy('position', 'desc').execute()
      return rows.map(r => ({ time: Number(r.at), desc: r.description }))
    },

    receive: (userId: number, orderNo: string): Promise<boolean> => move(db, userId, orderNo, OrderStatus.shipped, OrderStatus.received),

    /** Deletes the user's unpaid order and gives its units back to stock; false for any other order. */
    removeUnpaid: (userId: number, orderNo: string): Promise<boolean> => inTransaction(db, async (trx) => {
      const o = await orderOf(trx, userId, orderNo)
      if (!o || Number(o.status) !== OrderStatus.unpaid)
        return false
      // Read before the order is deleted, so the quantities to give back are at hand whatever
      // happens to its lines.
      const lines = await trx.selectFrom('order_lines').select(['sku_id', 'num']).where('order_id', '=', o.id).execute()
      // Repeats the status check in the delete, so an order paid since the read above stays.
      const result = await trx.deleteFrom('orders').where('id', '=', o.id).where('status', '=', OrderStatus.unpaid).executeTakeFirst()
      // Stock is returned only by the call that really deleted the order; otherwise two
      // simultaneous removals could give the units back twice.
      if (Number(result.numDeletedRows) !== 1)
        return false
      for (const line of lines)
        await trx.updateTable('product_skus').set(eb => ({ stock: eb('stock', '+', Number(line.num)) })).where('id', '=', line.sku_id).execute()
      return true
    }),

    /**
     * Reviews a received order through one of its lines (by the line's own id): the review goes
     * to that line's product and the order is done. False when the order is not the user's, not
     * received yet, or has no such line.
     */
    review: (userId: number, orderNo: string, lineId: number, content: string, now = Date.now()): Promise<boolean> => inTransaction(db, async (trx) => {
      if (!isRowId(lineId))
        return false
      const o = await orderOf(trx, userId, orderNo)
      if (!o || Number(o.status) !== OrderStatus.received)
        return false
      const line = await trx.selectFrom('order_lines').select(['product_id']).where('order_id', '=', o.id).where('id', '=', lineId).executeTakeFirst()
      // The line is checked before the move because returning false doesn't undo a change already
      // made: the other way round, a wrong line id would finish the order without a review. The
      // move also lets just one of two simultaneous reviews through.
      if (!line || !await move(trx, userId, orderNo, OrderStatus.received, OrderStatus.done))
        return false
      await trx.insertInto('product_reviews').values({ product_id: Number(line.product_id), user_id: userId, content, created_at: now }).execute()
      return true
    }),
  }
}
export type OrderRepository = ReturnType<typeof createOrderRepository>
