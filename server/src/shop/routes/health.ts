import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { LastHealthReply, NO_IMEI_CODE, NO_IMEI_MSG, ShopPath, SUCCESS, TokenRequest } from '@yaguo/protocol'
import { ShopCode } from '../../common/replies.ts'

export const NO_READING_YET = '设备暂无健康数据'

export const healthRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  app.post(ShopPath.lastHealth, { config: { auth: 'token' }, schema: { body: TokenRequest, response: { 200: LastHealthReply } } }, async (request) => {
    const imei = await ctx.repos.health.imeiOf(request.user.id)
    if (imei === undefined)
      return { code: NO_IMEI_CODE, msg: NO_IMEI_MSG }
    const record = await ctx.repos.health.latest(imei)
    if (!record)
      return { code: ShopCode.refused, msg: NO_READING_YET }
    return { code: 0, msg: SUCCESS, result: record }
  })
}
