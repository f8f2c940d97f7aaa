import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { INVALID_TOKEN, LoginReply, LoginRequest, LogoutReply, LogoutRequest, Refusal, ShopPath, SUCCESS } from '@yaguo/protocol'
import { ShopCode, shopRefusal } from '../../common/replies.ts'
import { clientOf } from '../../security/limits.ts'

export const authRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  // Per client address, on top of the per-phone throttle: one address cannot try many phones.
  const perAddress = { max: ctx.settings.loginRateLimit, timeWindow: 60_000 }
  app.post(ShopPath.login, { config: { rateLimit: perAddress, noStore: true }, schema: { body: LoginRequest, response: { 200: LoginReply } } }, async (request) => {
    const outcome = await ctx.auth.login(request.body.phone, request.body.password, clientOf(request))
    if (!outcome.ok)
      return { code: ShopCode.refused, msg: outcome.msg }
    return { code: 0, msg: SUCCESS, result: { user_info: outcome.userInfo, token: outcome.token } }
  })

  // Through the service, so that the chat sockets opened under this session close with it.
  app.post(ShopPath.logout, { config: { auth: 'token' }, schema: { body: LogoutRequest, response: { 200: LogoutReply, 401: Refusal } } }, async (request, reply) => {
    if (!await ctx.auth.logout(request.body.token))
      return reply.code(401).send(shopRefusal(ShopCode.invalidToken, INVALID_TOKEN))
    return { code: 0, msg: SUCCESS }
  })
}
