/*
 * Answers two GET routes from settings alone, with no database look-up: the latest version code as
 * JSON, and an HTML page for a download address.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../../context.ts'
import { ShopPath, SUCCESS, VersionQuery, VersionReply } from '@yaguo/protocol'
import { Type } from 'typebox'
import { htmlPage } from '../../common/pages.ts'

/**
 * Both fields are optional so that an incomplete address still reaches the handler and gets its
 * 404 page.
 */
const DownloadQuery = Type.Object({
  os: Type.Optional(Type.String({ maxLength: 32 })),
  version: Type.Optional(Type.String({ maxLength: 32 })),
})

export const versionRoutes: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  app.get(ShopPath.getVersion, { schema: { querystring: VersionQuery, response: { 200: VersionReply } } }, async () =>
    ({ code: 0, msg: SUCCESS, version: ctx.settings.latestVersionCode }))

  // The demo ships no installable package; the page says so and points back to the web app.
  app.get(ShopPath.download, { schema: { querystring: DownloadQuery } }, async (request, reply) => {
    // `os=android&version=12` passes the check below; `version=1.2`, `os=Android` or a missing
    // field gets the 404.
    const { os, version } = request.query
    reply.type('text/html; charset=utf-8')
    if (os !== 'android' || !version || !/^\d+$/.test(version)) {
      return reply.code(404).send(htmlPage('未找到安装包', [
        '没有找到对应系统和版本的安装包，请检查下载地址是否正确。',
      ]))
    }
    // Sent with status 200; `version` is digits only by here.
    return htmlPage('芽果App 下载', [
      `版本号 ${version} 的安卓安装包暂未提供下载。`,
      `演示环境中请直接在手机浏览器中打开 ${ctx.settings.shopUrl} 使用芽果App。`,
    ])
  })
}
