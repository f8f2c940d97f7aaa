import type { FastifyPluginAsync } from 'fastify'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ShopPath } from '@yaguo/protocol'
import { STATIC_DIR } from '../../settings.ts'

/** The service agreement and the privacy policy, shown in the app's web view. */
export const documentRoutes: FastifyPluginAsync = async (app) => {
  const documents = [
    [ShopPath.userAgreement, 'UserAgreement.html'],
    [ShopPath.privacy, 'privacy.html'],
  ] as const
  for (const [path, file] of documents) {
    const html = readFileSync(join(STATIC_DIR, file), 'utf8')
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html))
  }
}
