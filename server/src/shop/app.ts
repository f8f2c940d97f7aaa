import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ContextOptions } from '../context.ts'
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { ON_THE_FLY_COMPRESSION } from '../common/compression.ts'
import { registerCors } from '../common/cors.ts'
import { NOT_BUILT_PAGE, NOT_FOUND_PAGE } from '../common/pages.ts'
import { installShopErrorReplies, shopRefusal } from '../common/replies.ts'
import { refuseForeignOrigins } from '../security/origin.ts'
import { installRouteAuth } from '../security/route-auth.ts'
import { serveAppFiles } from './app-files.ts'
import { accountRoutes } from './routes/accounts.ts'
import { addressRoutes } from './routes/addresses.ts'
import { authRoutes } from './routes/auth.ts'
import { cartRoutes } from './routes/cart.ts'
import { catalogueRoutes } from './routes/catalogue.ts'
import { documentRoutes } from './routes/documents.ts'
import { healthRoutes } from './routes/health.ts'
import { orderRoutes } from './routes/orders.ts'
import { matchingRoutes } from './routes/matching.ts'
import { userRoutes } from './routes/user.ts'
import { versionRoutes } from './routes/version.ts'

/** Hashed build files never change under their name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else of the build (the page, the manifest, the service worker, the pictures) is revalidated. */
export const REVALIDATE = 'no-cache'
/**
 * Uploaded pictures: a day fresh, then shown from the cache while the ETag is checked in the
 * background for a week. A changed avatar or picture is uploaded under a new name.
 */
export const UPLOAD_PICTURE = 'public, max-age=86400, stale-while-revalidate=604800'
const PICTURE_FILE = /\.(?:png|jpe?g|webp|gif)$/i

/** Cache policy of one file under the upload folder: pictures are cached, anything else revalidated. */
export function uploadCacheControl(file: string): string {
  return PICTURE_FILE.test(file) ? UPLOAD_PICTURE : REVALIDATE
}

/** Cache policy of one file of the build, by its path inside the build folder ("/"-separated). */
export function appCacheControl(file: string): string {
  return file.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

/** The shop server: "/kx/v1" endpoints, the uploads under "/upload/" and the built app at "/". */
export const shopApp: FastifyPluginAsyncTypebox<ContextOptions> = async (app, { ctx }) => {
  installShopErrorReplies(app, NOT_FOUND_PAGE)
  await registerCors(app, ctx.allowedOrigins)
  refuseForeignOrigins(app, ctx.allowedOrigins, shopRefusal)
  installRouteAuth(app, ctx.auth, shopRefusal, ctx.tableWrites)
  // Replies made on the fly; the built app's files carry their own compressed copies.
  await app.register(compress, ON_THE_FLY_COMPRESSION)

  for (const routes of [authRoutes, userRoutes, cartRoutes, healthRoutes, versionRoutes, catalogueRoutes, accountRoutes, orderRoutes, addressRoutes, matchingRoutes])
    await app.register(routes, { ctx })
  await app.register(documentRoutes)

  const uploadDir = resolve(ctx.settings.uploadDir)
  mkdirSync(uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/upload/',
    index: false,
    dotfiles: 'deny',
    // Verification proofs are for review, never served.
    allowedPath: pathName => !pathName.startsWith('/proof/'),
    // ETag and Last-Modified stay on, so a stale copy is revalidated with a 304.
    cacheControl: false,
    setHeaders(reply, path) {
      reply.header('cache-control', uploadCacheControl(path))
    },
  })

  const appDist = resolve(ctx.settings.appDist)
  if (existsSync(join(appDist, 'index.html'))) {
    // The build writes name.br and name.gz beside each text file; served from memory by accept-encoding.
    await serveAppFiles(app, { root: appDist, cacheControl: appCacheControl })
  }
  else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }
}
