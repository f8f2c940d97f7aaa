import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { KEYWORD_MAX, PAGE_SIZE, ProductDetailReply, ProductDetailRequest, ProductListQuery, ProductListReply, ProductListRequest, ReviewListReply, ReviewListRequest, SearchReply, SearchRequest, ShopPath, SUCCESS } from '@yaguo/protocol'
import { createReplyCache } from '../../common/reply-cache.ts'
import { ShopCode } from '../../common/replies.ts'

export const NO_SUCH_PRODUCT = '商品不存在'
/** A search answers at most this many products; it is not paged. */
export const SEARCH_LIMIT = 50
/** Category pages kept at once, and how long one stands at most (a change Redis did not carry). */
const KEPT_PAGES = 256
export const KEPT_PAGE_MAX_AGE_MS = 1000
/** The tables a category page is made of. */
export const PRODUCT_TABLES = ['products', 'product_skus'] as const

/** The catalogue is shown before anyone signs in: none of these routes takes a token. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  // The same for everyone: each page kept serialised and compressed until a product changes.
  const pages = createReplyCache<`${number} ${number}`>(async (reply, key) => {
    const [cateId, page] = key.split(' ').map(Number) as [number, number]
    return reply.serialize({ code: 0, msg: SUCCESS, data: await ctx.repos.products.page(cateId, page, PAGE_SIZE) })
  }, { tables: PRODUCT_TABLES, writes: ctx.tableWrites, maxAgeMs: KEPT_PAGE_MAX_AGE_MS, maxKeys: KEPT_PAGES })
  // The page also stands in the path's query ("?page="); the body's is the one read.
  app.post(ShopPath.getLists, { compress: false, onRequest: pages.onRequest, schema: { body: ProductListRequest, querystring: ProductListQuery, response: { 200: ProductListReply } } }, async (request, reply) =>
    pages.send(request, reply, `${request.body.cate_id} ${request.body.page}`))

  app.post(ShopPath.search, { schema: { body: SearchRequest, response: { 200: SearchReply } } }, async (request) => {
    const keyword = request.body.keyword.trim().slice(0, KEYWORD_MAX)
    return { code: 0, msg: SUCCESS, data: keyword === '' ? [] : await ctx.repos.products.search(keyword, SEARCH_LIMIT) }
  })

  app.post(ShopPath.getDetail, { schema: { body: ProductDetailRequest, response: { 200: ProductDetailReply } } }, async (request) => {
    const detail = await ctx.repos.products.detail(request.body.product_id)
    return detail ? { code: 0, msg: SUCCESS, data: detail } : { code: ShopCode.refused, msg: NO_SUCH_PRODUCT }
  })

  app.post(ShopPath.getReply, { schema: { body: ReviewListRequest, response: { 200: ReviewListReply } } }, async request =>
    ({ code: 0, msg: SUCCESS, result: { reply_info: await ctx.repos.products.reviews(request.body.product_id, request.body.page, PAGE_SIZE) } }))
}
