/*
 * Reads and changes the cart of the signed-in user, taking the owner from the token and handing
 * each change to the cart repository by sku.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { AddCartRequest, CartChangeReply, CartReply, DelCartRequest, ShopPath, SUCCESS, TokenRequest } from '@yaguo/protocol'
import { ShopCode } from '../../common/replies.ts'
import { NO_SUCH_PRODUCT } from './catalogue.ts'

export const cartRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  app.post(ShopPath.getCart, { config: { auth: 'token' }, schema: { body: TokenRequest, response: { 200: CartReply } } }, async request =>
    ({ code: 0, msg: SUCCESS, result: await ctx.repos.cart.linesOf(request.user.id) }))

  // The cart is always the token's user's; `num` is a difference, so a negative one takes units away.
  app.post(ShopPath.addCart, { config: { auth: 'token' }, schema: { body: AddCartRequest, response: { 200: CartChangeReply } } }, async (request) => {
    const { goods_id, sku_id, num } = request.body.cart_info
    // The sku must belong to the product named beside it, or a request could pair one product's id
    // with another's variant. Only the sku is passed on, so this is the one place the product id
    // matters.
    if (await ctx.repos.products.productOfSku(sku_id) !== goods_id)
      return { code: ShopCode.refused, msg: NO_SUCH_PRODUCT }
    await ctx.repos.cart.change(request.user.id, sku_id, num)
    return { code: 0, msg: SUCCESS }
  })

  app.post(ShopPath.delCart, { config: { auth: 'token' }, schema: { body: DelCartRequest, response: { 200: CartChangeReply } } }, async (request) => {
    // Whole lines are removed: only each `sku_id` is read, whatever else a line carries.
    await ctx.repos.cart.remove(request.user.id, request.body.cart_info.map(line => line.sku_id))
    return { code: 0, msg: SUCCESS }
  })
}
