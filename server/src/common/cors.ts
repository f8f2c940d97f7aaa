import type { FastifyInstance } from 'fastify'
import cors from '@fastify/cors'

/** Credentialed CORS for the allowed origins only; the app sends the session cookie cross-port. */
export async function registerCors(app: FastifyInstance, allowedOrigins: Set<string>): Promise<void> {
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || allowedOrigins.has(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  })
}
