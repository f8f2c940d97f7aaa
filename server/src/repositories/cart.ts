/*
 * Keeps users' cart lines, one per user and SKU, and reads them joined with the SKU and its
 * product for display. Names, prices and images come from those tables at read time; a cart row
 * itself holds only the quantity and the time it was added. Quantities change by arithmetic inside
 * the SQL statements, not by reading a number and writing it back.
 */
import type { CartLine } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/database.ts'

interface CartRow {
  product_id: number
  sku_id: number
  product_name: string
  sku_name: string
  price: string
  goods_price: string
  num: number
  image: string
}

function toCartLine(row: CartRow): CartLine {
  const line: CartLine = {
    GoodsId: row.product_id,
    SkuId: row.sku_id,
    GoodsName: row.product_name,
    Sku: row.sku_name,
    Price: row.price,
    Num: row.num,
    Image: row.image,
  }
  // An empty `goods_price` leaves the key out of the line altogether instead of sending "".
  if (row.goods_price !== '')
    line.goods_price = row.goods_price
  return line
}

export function createCartRepository(db: Db) {
  return {
    // Newest lines come first. The inner joins drop a line whose SKU or product row doesn't exist,
    // and the image falls back to the product's when the SKU has none.
    async linesOf(userId: number): Promise<CartLine[]> {
      const rows: CartRow[] = await db.selectFrom('cart_items as c')
        .innerJoin('product_skus as s', 's.id', 'c.sku_id')
        .innerJoin('products as p', 'p.id', 's.product_id')
        .select(eb => [
          'p.id as product_id', 's.id as sku_id', 'p.name as product_name', 's.name as sku_name',
          's.price', 's.goods_price', 'c.num',
          eb.case().when('s.image', '<>', '').then(eb.ref('s.image')).else(eb.ref('p.image')).end().as('image'),
        ])
        .where('c.user_id', '=', userId)
        .orderBy('c.added_at', 'desc').orderBy('s.id')
        .execute()
      return rows.map(toCartLine)
    },
    /**
     * Adds `num` units (negative takes units away) to the user's line of the SKU, in one
     * statement each way so two taps at once both count; a line at 0 or below is removed.
     */
    async change(userId: number, skuId: number, num: number, now = Date.now()): Promise<void> {
      await inTransaction(db, async (trx) => {
        if (num > 0) {
          await trx.insertInto('cart_items').values({ user_id: userId, sku_id: skuId, num, added_at: now })
            .onConflict(oc => oc.columns(['user_id', 'sku_id']).doUpdateSet(eb => ({ num: eb('cart_items.num', '+', eb.ref('excluded.num')) })))
            .execute()
          return
        }
        // Deleting first keeps the update below from leaving a line at 0 or less. With `num` -2, a
        // line of 2 is deleted here, while a line of 3 stays and drops to 1. A `num` of 0 only
        // clears lines already at 0 or below.
        await trx.deleteFrom('cart_items').where('user_id', '=', userId).where('sku_id', '=', skuId).where('num', '<=', -num).execute()
        if (num < 0)
          await trx.updateTable('cart_items').set(eb => ({ num: eb('num', '+', num) })).where('user_id', '=', userId).where('sku_id', '=', skuId).execute()
      })
    },
    /** Removes the user's lines of these SKUs; another user's lines are never named. */
    async remove(userId: number, skuIds: number[]): Promise<void> {
      if (skuIds.length === 0)
        return
      await db.deleteFrom('cart_items').where('user_id', '=', userId).where('sku_id', 'in', skuIds).execute()
    },
    // Merges like the positive branch of `change`: the quantity grows but `added_at` stays, so the
    // line keeps its place in the list. Expects a positive `num`, as no line is removed here.
    async add(userId: number, skuId: number, num: number, now = Date.now()): Promise<void> {
      await db.insertInto('cart_items').values({ user_id: userId, sku_id: skuId, num, added_at: now })
        .onConflict(oc => oc.columns(['user_id', 'sku_id']).doUpdateSet(eb => ({ num: eb('cart_items.num', '+', eb.ref('excluded.num')) })))
        .execute()
    },
  }
}
export type CartRepository = ReturnType<typeof createCartRepository>
