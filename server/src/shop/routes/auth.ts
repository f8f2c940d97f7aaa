import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { LoginReply, LoginRequest, ShopPath, SUCCESS } from '@yaguo/protocol'
import { ShopCode } from '../../common/replies.ts'

export const authRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  app.post(ShopPath.login, { schema: { body: LoginRequest, response: { 200: LoginReply } } }, async (request) => {
    const outcome = await ctx.auth.login(request.body.phone, request.body.password)
    if (!outcome.ok)
      return { code: ShopCode.refused, msg: outcome.msg }
    return { code: 0, msg: SUCCESS, result: { user_info: outcome.userInfo, token: outcome.token } }
  })
}
