import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { GetInfoReply, GetInfoRequest, INVALID_TOKEN, ShopPath, SUCCESS } from '@yaguo/protocol'
import { ShopCode } from '../../common/replies.ts'

export const userRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  // The token alone names the user; `phone` is part of the request but grants nothing.
  app.post(ShopPath.getInfo, { schema: { body: GetInfoRequest, response: { 200: GetInfoReply } } }, async (request) => {
    const user = ctx.auth.userByToken(request.body.token)
    if (!user)
      return { code: ShopCode.invalidToken, msg: INVALID_TOKEN }
    return { code: 0, msg: SUCCESS, result: { user_info: ctx.auth.userInfoFor(user, request.body.token) } }
  })
}
