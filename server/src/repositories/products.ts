import type { Db } from '../db/database.ts'

export interface NewProduct {
  name: string
  image: string
  price: string
  skus: { name: string, price: string, goodsPrice?: string, image?: string }[]
}

export function createProductRepository(db: Db) {
  const insertProduct = db.prepare('INSERT INTO products (name, image, price, created_at) VALUES (?, ?, ?, ?)')
  const insertSku = db.prepare('INSERT INTO product_skus (product_id, name, price, goods_price, image) VALUES (?, ?, ?, ?, ?)')
  return {
    /** Returns the product id and its SKU ids in the given order. */
    create(product: NewProduct, now = Date.now()): { id: number, skuIds: number[] } {
      const id = Number(insertProduct.run(product.name, product.image, product.price, now).lastInsertRowid)
      const skuIds = product.skus.map(s =>
        Number(insertSku.run(id, s.name, s.price, s.goodsPrice ?? '', s.image ?? '').lastInsertRowid))
      return { id, skuIds }
    },
  }
}
export type ProductRepository = ReturnType<typeof createProductRepository>
