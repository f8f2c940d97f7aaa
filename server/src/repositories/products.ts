import type { ProductRecord, ProductSummary, ReviewRecord, SkuRecord } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { sql } from 'kysely'
import { inTransaction } from '../db/database.ts'

export interface NewProduct {
  name: string
  image: string
  price: string
  skus: { name: string, price: string, goodsPrice?: string, image?: string }[]
  cateId?: number
  sales?: number
  unitName?: string
  sliderImage?: string
  storeInfo?: string
}

/** A keyword as a LIKE pattern that matches it as plain text: `%`, `_` and `\` stand for themselves. */
export function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, c => `\\${c}`)}%`
}

const SUMMARY = ['id', 'image', 'name', 'price', 'sales', 'unit_name'] as const
interface SummaryRow { id: number, image: string, name: string, price: string, sales: number, unit_name: string }
const toSummary = (r: SummaryRow): ProductSummary =>
  ({ Id: Number(r.id), Image: r.image, StoreName: r.name, Price: r.price, Sales: Number(r.sales), UnitName: r.unit_name })

export function createProductRepository(db: Db) {
  return {
    /** Returns the product id and its SKU ids in the given order; the product and its SKUs in one transaction. */
    create: (product: NewProduct, now = Date.now()): Promise<{ id: number, skuIds: number[] }> => inTransaction(db, async (trx) => {
      const { id } = await trx.insertInto('products')
        .values({
          name: product.name,
          image: product.image,
          price: product.price,
          created_at: now,
          cate_id: product.cateId ?? 0,
          sales: product.sales ?? 0,
          unit_name: product.unitName ?? '件',
          slider_image: product.sliderImage ?? '',
          store_info: product.storeInfo ?? '',
        })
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

    /** One page of a category, in the order the products were added. */
    async page(cateId: number, page: number, size: number): Promise<ProductSummary[]> {
      const rows = await db.selectFrom('products').select(SUMMARY)
        .where('cate_id', '=', cateId).orderBy('id').limit(size).offset((page - 1) * size).execute()
      return rows.map(toSummary)
    },

    /** Products whose name holds the keyword as plain text, case aside; at most `limit`. */
    async search(keyword: string, limit: number): Promise<ProductSummary[]> {
      const rows = await db.selectFrom('products').select(SUMMARY)
        .where(sql<boolean>`lower(name) LIKE ${containsPattern(keyword)} ESCAPE '\\'`)
        .orderBy('sales', 'desc').orderBy('id').limit(limit).execute()
      return rows.map(toSummary)
    },

    async detail(productId: number): Promise<{ GoodsInfo: ProductRecord, SkuInfo: SkuRecord[] } | undefined> {
      const p = await db.selectFrom('products')
        .select(['id', 'name', 'image', 'price', 'sales', 'unit_name', 'slider_image', 'store_info', 'cate_id'])
        .where('id', '=', productId).executeTakeFirst()
      if (!p)
        return undefined
      const skus = await db.selectFrom('product_skus').select(['id', 'name', 'price', 'image'])
        .where('product_id', '=', productId).orderBy('id').execute()
      return {
        GoodsInfo: {
          Id: Number(p.id),
          StoreName: p.name,
          SliderImage: p.slider_image,
          StoreInfo: p.store_info,
          Image: p.image,
          Price: p.price,
          Sales: Number(p.sales),
          UnitName: p.unit_name,
          CateId: Number(p.cate_id),
        },
        SkuInfo: skus.map(s => ({ Id: Number(s.id), Sku: s.name, Price: s.price, Image: s.image === '' ? p.image : s.image })),
      }
    },

    /** The product a SKU belongs to, or undefined when there is no such SKU. */
    async productOfSku(skuId: number): Promise<number | undefined> {
      const row = await db.selectFrom('product_skus').select('product_id').where('id', '=', skuId).executeTakeFirst()
      return row ? Number(row.product_id) : undefined
    },

    async addReview(productId: number, userId: number, content: string, now = Date.now()): Promise<void> {
      await db.insertInto('product_reviews').values({ product_id: productId, user_id: userId, content, created_at: now }).execute()
    },

    /** One page of a product's reviews, newest first, with each reviewer's public name and picture. */
    async reviews(productId: number, page: number, size: number): Promise<ReviewRecord[]> {
      const rows = await db.selectFrom('product_reviews as r').innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['u.avatar', 'u.nick_name', 'r.content'])
        .where('r.product_id', '=', productId)
        .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc')
        .limit(size).offset((page - 1) * size).execute()
      return rows.map(r => ({ Avatar: r.avatar, NickName: r.nick_name, Comment: r.content }))
    },
  }
}
export type ProductRepository = ReturnType<typeof createProductRepository>
