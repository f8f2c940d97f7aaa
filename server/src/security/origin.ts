import type { FastifyInstance } from 'fastify'
import type { RefusalShape } from '../common/replies.ts'
import { FORBIDDEN_ORIGIN } from '../common/replies.ts'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Refuses every state-changing request sent from a page of another origin. CORS only hides the
 * answer from that page: a form or a plain-text POST still reaches the handler, and the social
 * listener's cookie goes with it. Requests without an Origin (the app's own navigations, other
 * programs) pass.
 */
export function refuseForeignOrigins(app: FastifyInstance, allowedOrigins: Set<string>, shape: RefusalShape): void {
  // A plain callback: on every request, and most pass at once.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    if (SAFE_METHODS.has(request.method) || origin === undefined || allowedOrigins.has(origin))
      return done()
    request.log.info({ method: request.method, url: request.url, origin }, 'foreign origin refused')
    reply.code(403).send(shape(403, FORBIDDEN_ORIGIN))
  })
}
