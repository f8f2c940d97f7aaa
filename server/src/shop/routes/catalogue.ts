import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { KEYWORD_MAX, PAGE_SIZE, ProductDetailReply, ProductDetailRequest, ProductListQuery, ProductListReply, ProductListRequest, ReviewListReply, ReviewListRequest, SearchReply, SearchRequest, ShopPath, SUCCESS } from '@yaguo/protocol'
import { ShopCode } from '../../common/replies.ts'

export const NO_SUCH_PRODUCT = '商品不存在'
/** A search answers at most this many products; it is not paged. */
export const SEARCH_LIMIT = 50

/** The catalogue is shown before anyone signs in: none of these routes takes a token. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  // The page also stands in the path's query ("?page="); the body's is the one read.
  app.post(ShopPath.getLists, { schema: { body: ProductListRequest, querystring: ProductListQuery, response: { 200: ProductListReply } } }, async request =>
    ({ code: 0, msg: SUCCESS, data: await ctx.repos.products.page(request.body.cate_id, request.body.page, PAGE_SIZE) }))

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
