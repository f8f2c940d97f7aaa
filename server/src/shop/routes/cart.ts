import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { CartReply, ShopPath, SUCCESS, TokenRequest } from '@yaguo/protocol'

export const cartRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  app.post(ShopPath.getCart, { config: { auth: 'token' }, schema: { body: TokenRequest, response: { 200: CartReply } } }, async request =>
    ({ code: 0, msg: SUCCESS, result: await ctx.repos.cart.linesOf(request.user.id) }))
}
