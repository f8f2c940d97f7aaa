import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { CartReply, INVALID_TOKEN, ShopPath, SUCCESS, TokenRequest } from '@yaguo/protocol'
import { ShopCode } from '../../common/replies.ts'

export const cartRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  app.post(ShopPath.getCart, { schema: { body: TokenRequest, response: { 200: CartReply } } }, async (request) => {
    const user = ctx.auth.userByToken(request.body.token)
    if (!user)
      return { code: ShopCode.invalidToken, msg: INVALID_TOKEN }
    return { code: 0, msg: SUCCESS, result: ctx.repos.cart.linesOf(user.id) }
  })
}
