import type { CartLine } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'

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
  if (row.goods_price !== '')
    line.goods_price = row.goods_price
  return line
}

export function createCartRepository(db: Db) {
  const lines = db.prepare<[number], CartRow>(`
    SELECT p.id AS product_id, s.id AS sku_id, p.name AS product_name, s.name AS sku_name,
           s.price, s.goods_price, c.num, CASE WHEN s.image <> '' THEN s.image ELSE p.image END AS image
    FROM cart_items c
    JOIN product_skus s ON s.id = c.sku_id
    JOIN products p ON p.id = s.product_id
    WHERE c.user_id = ?
    ORDER BY c.added_at DESC, s.id`)
  const upsert = db.prepare(`INSERT INTO cart_items (user_id, sku_id, num, added_at) VALUES (?, ?, ?, ?)
    ON CONFLICT(user_id, sku_id) DO UPDATE SET num = num + excluded.num`)

  return {
    linesOf: (userId: number): CartLine[] => lines.all(userId).map(toCartLine),
    add(userId: number, skuId: number, num: number, now = Date.now()): void {
      upsert.run(userId, skuId, num, now)
    },
  }
}
export type CartRepository = ReturnType<typeof createCartRepository>
