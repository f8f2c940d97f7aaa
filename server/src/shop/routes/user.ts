import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { GetInfoReply, GetInfoRequest, ShopPath, SUCCESS } from '@yaguo/protocol'

export const userRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  // The token alone names the user; `phone` is part of the request but grants nothing.
  app.post(ShopPath.getInfo, { config: { auth: 'token' }, schema: { body: GetInfoRequest, response: { 200: GetInfoReply } } }, async request =>
    // The record carries the social session id of this very login, derived from its token.
    ({ code: 0, msg: SUCCESS, result: { user_info: ctx.auth.userInfoFor(request.user, request.body.token) } }))
}
