import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../context.ts'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import { registerCors } from '../common/cors.ts'
import { NOT_BUILT_PAGE, NOT_FOUND_PAGE } from '../common/pages.ts'
import { installShopErrorReplies, shopRefusal } from '../common/replies.ts'
import { refuseForeignOrigins } from '../security/origin.ts'
import { installRouteAuth } from '../security/route-auth.ts'
import { authRoutes } from './routes/auth.ts'
import { cartRoutes } from './routes/cart.ts'
import { documentRoutes } from './routes/documents.ts'
import { healthRoutes } from './routes/health.ts'
import { userRoutes } from './routes/user.ts'
import { versionRoutes } from './routes/version.ts'

/** The shop server: "/kx/v1" endpoints, the uploads under "/upload/" and the built app at "/". */
export const shopApp: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  installShopErrorReplies(app, NOT_FOUND_PAGE)
  await registerCors(app, ctx.allowedOrigins)
  refuseForeignOrigins(app, ctx.allowedOrigins, shopRefusal)
  installRouteAuth(app, ctx.auth, shopRefusal)

  for (const routes of [authRoutes, userRoutes, cartRoutes, healthRoutes, versionRoutes])
    await app.register(routes, { ctx })
  await app.register(documentRoutes)

  const uploadDir = resolve(ctx.settings.uploadDir)
  mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, { root: uploadDir, prefix: '/upload/', index: false, dotfiles: 'deny' })

  const appDist = resolve(ctx.settings.appDist)
  if (existsSync(join(appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: appDist, prefix: '/', decorateReply: false })
  }
  else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }
}
