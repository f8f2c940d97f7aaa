import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { MomentRouteOptions } from './moments.ts'
import { friendRoutes } from './friends.ts'
import { groupRoutes } from './groups.ts'
import { momentRoutes } from './moments.ts'
import { publishRoutes } from './publish.ts'

/** The social endpoints below "/api" (the chat socket is registered beside them). */
export const socialRoutes: FastifyPluginAsyncTypebox<MomentRouteOptions> = async (app, { ctx, pictures }) => {
  // Only what the routes need: the register options also hold this plugin's own prefix.
  await app.register(friendRoutes, { ctx })
  await app.register(momentRoutes, { ctx, pictures })
  await app.register(publishRoutes, { ctx, pictures })
  await app.register(groupRoutes, { ctx })
}
