import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context.ts'
import type { Db } from './db/database.ts'
import type { Repositories } from './repositories/index.ts'
import type { Settings } from './settings.ts'
import type { ConnectionRegistry } from './social/registry.ts'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
import { openDatabase } from './db/database.ts'
import { installDemoPictures, seedDemoData } from './demo.ts'
import { createRepositories } from './repositories/index.ts'
import { createAuthService } from './services/auth.ts'
import { loadSettings } from './settings.ts'
import { shopApp } from './shop/app.ts'
import { socialApp } from './social/app.ts'
import { createLocalRegistry } from './social/registry.ts'

export { DEMO_ACCOUNTS, DEMO_GROUPS, DEMO_IMEI, DEMO_USERS } from './demo.ts'
export type { DemoAccount } from './demo.ts'
export { loadSettings, SettingsError } from './settings.ts'
export type { Settings } from './settings.ts'

export interface Servers {
  shop: FastifyInstance
  social: FastifyInstance
  db: Db
  repos: Repositories
  registry: ConnectionRegistry
  /** Origins allowed for CORS and the chat socket; may be added to while running. */
  allowedOrigins: Set<string>
  /** Closes both listeners (and their sockets), then the database. */
  close: () => Promise<void>
}

const SESSION_SECRET_KEY = 'session_secret'

function createFastify(settings: Settings, tls?: { cert: Buffer, key: Buffer }) {
  return Fastify({
    ...(tls ? { https: tls } : {}),
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
    // Scalars may arrive as text or number (the app sends Phone both ways); a list never stands for a scalar.
    ajv: { customOptions: { coerceTypes: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()
}

/** Builds both servers over one database (created, migrated and seeded as the settings say). */
export async function buildServers(settings: Settings): Promise<Servers> {
  const db = openDatabase(settings.dbPath)
  try {
    const repos = createRepositories(db)
    const sessionSecret = settings.sessionSecret
      ?? repos.meta.getOrInsert(SESSION_SECRET_KEY, randomBytes(32).toString('hex'))
    if (settings.demoData)
      await seedDemoData(db, repos)
    const registry = createLocalRegistry()
    const ctx: ServerContext = {
      settings,
      db,
      repos,
      auth: createAuthService(repos, sessionSecret, { onRevoked: ids => registry.closeSessions(ids) }),
      allowedOrigins: new Set(settings.allowedOrigins),
      registry,
    }
    const tls = settings.tlsCert && settings.tlsKey
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : undefined
    const shop = createFastify(settings, tls)
    const social = createFastify(settings)
    if (settings.demoData) {
      // Pictures are a nicety: a failed copy is logged and the servers start anyway.
      for (const line of installDemoPictures(settings.uploadDir).failed)
        shop.log.warn(`demo picture not installed: ${line}`)
    }
    await shop.register(shopApp, { ctx })
    await social.register(socialApp, { ctx })
    await Promise.all([shop.ready(), social.ready()])

    let closing: Promise<void> | undefined
    const close = () => closing ??= (async () => {
      await Promise.allSettled([shop.close(), social.close()])
      db.close()
    })()
    return { shop, social, db, repos, registry: ctx.registry, allowedOrigins: ctx.allowedOrigins, close }
  }
  catch (err) {
    db.close()
    throw err
  }
}

export interface StartedServers extends Servers {
  /** Root of the shop listener as bound, e.g. "http://127.0.0.1:41234". */
  shopUrl: string
  /** Root of the social listener as bound; the API is this + "/api". */
  socialUrl: string
  settings: Settings
}

/**
 * Builds and listens, for tests and tools: the settings come from `env` with `overrides` on top
 * (ports 0 pick free ports). The bound addresses are added to the allowed origins.
 */
export async function startServers(overrides: Partial<Settings> = {}, env: Record<string, string | undefined> = process.env): Promise<StartedServers> {
  const settings: Settings = { ...loadSettings(env), ...overrides }
  const servers = await buildServers(settings)
  try {
    await servers.shop.listen({ host: settings.host, port: settings.shopPort })
    await servers.social.listen({ host: settings.host, port: settings.socialPort })
  }
  catch (err) {
    await servers.close()
    throw err
  }
  const shopUrl = boundUrl(servers.shop, settings.host, settings.tlsCert ? 'https' : 'http')
  const socialUrl = boundUrl(servers.social, settings.host)
  for (const origin of [...originsOf(servers.shop, settings.tlsCert ? 'https' : 'http'), ...originsOf(servers.social)])
    servers.allowedOrigins.add(origin)
  return { ...servers, shopUrl, socialUrl, settings }
}

function boundPort(app: FastifyInstance): number {
  const address = app.server.address()
  if (address === null || typeof address === 'string')
    throw new Error('server is not listening on a TCP port')
  return address.port
}

function boundUrl(app: FastifyInstance, host: string, scheme = 'http'): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `${scheme}://${shown}:${boundPort(app)}`
}

function originsOf(app: FastifyInstance, scheme = 'http'): string[] {
  const port = boundPort(app)
  return [`${scheme}://localhost:${port}`, `${scheme}://127.0.0.1:${port}`]
}
