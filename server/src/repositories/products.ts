import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/database.ts'

export interface NewProduct {
  name: string
  image: string
  price: string
  skus: { name: string, price: string, goodsPrice?: string, image?: string }[]
}

export function createProductRepository(db: Db) {
  return {
    /** Returns the product id and its SKU ids in the given order; the product and its SKUs in one transaction. */
    create: (product: NewProduct, now = Date.now()): Promise<{ id: number, skuIds: number[] }> => inTransaction(db, async (trx) => {
      const { id } = await trx.insertInto('products')
        .values({ name: product.name, image: product.image, price: product.price, created_at: now })
        .returning('id').executeTakeFirstOrThrow()
      const skuIds: number[] = []
      // One at a time, so that the ids come back in the given order on both databases.
      for (const s of product.skus) {
        const sku = await trx.insertInto('product_skus')
          .values({ product_id: id, name: s.name, price: s.price, goods_price: s.goodsPrice ?? '', image: s.image ?? '' })
          .returning('id').executeTakeFirstOrThrow()
        skuIds.push(sku.id)
      }
      return { id, skuIds }
    }),
  }
}
export type ProductRepository = ReturnType<typeof createProductRepository>
