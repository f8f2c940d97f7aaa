import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { AllUsersReply, AllUsersRequest, GetInfoReply, GetInfoRequest, OtherInfoReply, OtherInfoRequest, ShopPath, SUCCESS } from '@yaguo/protocol'
import { createReplyCache } from '../../common/reply-cache.ts'
import { ShopCode } from '../../common/replies.ts'

export const NO_SUCH_USER = '该用户不存在'
/** How long the kept user list stands at most (a change Redis did not carry). */
export const USER_LIST_MAX_AGE_MS = 1000

export const userRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  // The token alone names the user; `phone` is part of the request but grants nothing.
  app.post(ShopPath.getInfo, { config: { auth: 'token' }, schema: { body: GetInfoRequest, response: { 200: GetInfoReply } } }, async request =>
    // The record carries the social session id of this very login, derived from its token.
    ({ code: 0, msg: SUCCESS, result: { user_info: ctx.auth.userInfoFor(request.user, request.body.token) } }))

  // The same for everyone: kept serialised and compressed until a user changes, through this
  // process or (with Redis) any other. The reply schema keeps it to the public fields.
  const userList = createReplyCache(async reply => reply.serialize({ code: 0, msg: SUCCESS, data: await ctx.repos.directory.list() }), { tables: ['users'], writes: ctx.tableWrites, maxAgeMs: USER_LIST_MAX_AGE_MS })
  app.post(ShopPath.getAllUser, { compress: false, onRequest: userList.onRequest, config: { auth: 'token', authOptional: true }, schema: { body: AllUsersRequest, response: { 200: AllUsersReply } } }, async (request, reply) =>
    userList.send(request, reply))

  app.post(ShopPath.getOtherInfo, { config: { auth: 'Token' }, schema: { body: OtherInfoRequest, response: { 200: OtherInfoReply } } }, async (request) => {
    const user = await ctx.repos.directory.byId(request.body.Id)
    if (!user)
      return { code: ShopCode.refused, msg: NO_SUCH_USER }
    return { code: 0, msg: SUCCESS, result: { user_info: user } }
  })
}
