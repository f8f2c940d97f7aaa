import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { ServerContext } from './context.ts'
import type { Database } from './db/database.ts'
import type { Repositories } from './repositories/index.ts'
import type { Clock } from './common/time.ts'
import type { AuthService } from './services/auth.ts'
import type { Sleep } from './services/throttle.ts'
import type { Settings } from './settings.ts'
import type { ConnectionRegistry } from './social/registry.ts'
import type { SharedRegistry } from './social/redis-registry.ts'
import type { RedisLink } from './redis.ts'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
import type { SharedTableWrites, TableWrites } from './common/table-writes.ts'
import { localTableWrites, sharedTableWrites, watchTableWrites } from './common/table-writes.ts'
import { normaliseTextFields } from './common/text.ts'
import { AJV_OPTIONS } from './common/validation.ts'
import { registerSecurityHeaders } from './security/headers.ts'
import { closeConnectionsWhenDraining, nodeServerLimits, registerHealthCheck, registerRateLimits, serverLimits } from './security/limits.ts'
import { databaseAnswers, openDatabase, withSchemaLock } from './db/database.ts'
import { installDemoPictures, seedDemoData } from './demo.ts'
import { createRepositories } from './repositories/index.ts'
import { createAuthService, SESSION_TABLES } from './services/auth.ts'
import { createDevOutbox, createSmsCodes } from './services/sms.ts'
import { schedulePurge } from './services/purge.ts'
import { startWearableSimulator } from './services/wearable-simulator.ts'
import { loadSettings } from './settings.ts'
import { shopApp } from './shop/app.ts'
import { PRODUCT_TABLES } from './shop/routes/catalogue.ts'
import { socialApp } from './social/app.ts'
import { MOMENT_TABLES } from './social/routes/moments.ts'
import { createLocalRegistry } from './social/registry.ts'
import { createRedisRegistry } from './social/redis-registry.ts'
import { connectRedis, redisReady } from './redis.ts'

export { boundDigits, DEMO_ACCOUNTS, DEMO_GROUPS, DEMO_IMEI, DEMO_SPARE_IMEI, DEMO_USERS } from './demo.ts'
export type { DemoAccount } from './demo.ts'
export { DEMO_ORDER_NOS } from './demo-orders.ts'
export { loadSettings, SettingsError } from './settings.ts'
export type { Settings } from './settings.ts'

export interface Servers {
  shop: FastifyInstance
  social: FastifyInstance
  db: Database
  repos: Repositories
  auth: AuthService
  registry: ConnectionRegistry
  /** Origins allowed for CORS and the chat socket; may be added to while running. */
  allowedOrigins: Set<string>
  /**
   * Stops accepting, lets the requests in flight finish (cut after `shutdownTimeoutMs`), closes
   * the chat sockets with 1001, then the database.
   */
  close: () => Promise<void>
}

/** What tests and tools may hand the servers besides the settings. */
export interface BuildOptions {
  /** Told of every route each listener registers, before it is ready. */
  onRoute?: (listener: 'shop' | 'social', route: RouteOptions) => void
  /** The time of sessions and sign-in throttling; the system clock by default. */
  now?: Clock
  /** The sign-in's wait for a phone guessed at from many addresses; a real timer by default. */
  sleep?: Sleep
}

const SESSION_SECRET_KEY = 'session_secret'
/** The tables replies are kept of (the user list, the category pages, the moment lists), whose writes let them go. */
const KEPT_TABLES = [...new Set([...SESSION_TABLES, ...PRODUCT_TABLES, ...MOMENT_TABLES])]

function createFastify(settings: Settings, tls?: { cert: Buffer, key: Buffer }) {
  const node = nodeServerLimits(settings)
  return Fastify({
    ...(tls ? { https: { ...tls, ...node } } : { http: node }),
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    ...serverLimits(settings),
    ajv: AJV_OPTIONS,
  }).withTypeProvider<TypeBoxTypeProvider>()
}

/**
 * Brings the database up to date and seeds it, then closes it: what the primary of several
 * processes does once before it starts them.
 */
export async function prepareDatabase(settings: Settings): Promise<void> {
  const db = await openDatabase(settings.databaseUrl ?? settings.dbPath, { poolSize: 1 })
  try {
    if (settings.sessionSecret === undefined)
      await createRepositories(db.kysely).meta.getOrInsert(SESSION_SECRET_KEY, randomBytes(32).toString('hex'))
    if (settings.demoData)
      await withSchemaLock(db, trx => seedDemoData(createRepositories(trx)))
  }
  finally {
    await db.close()
  }
}

/** Builds both servers over one database (created, migrated and seeded as the settings say). */
export async function buildServers(settings: Settings, options: BuildOptions = {}): Promise<Servers> {
  // The listeners' logger exists only once the database is open; a broken connection before that goes unlogged.
  let poolLog: ((err: Error) => void) | undefined
  const db = await openDatabase(settings.databaseUrl ?? settings.dbPath, { poolSize: settings.dbPoolSize, onPoolError: err => poolLog?.(err) })
  let redis: RedisLink | undefined
  let sharedWrites: SharedTableWrites | undefined
  try {
    // Shared through Redis once it is there; the writes before that (seeding) are this process's.
    let tableWrites: TableWrites = localTableWrites()
    const repos = createRepositories(db.kysely.withPlugin(watchTableWrites(KEPT_TABLES, table => tableWrites.wrote(table))))
    const sessionSecret = settings.sessionSecret
      ?? await repos.meta.getOrInsert(SESSION_SECRET_KEY, randomBytes(32).toString('hex'))
    if (settings.demoData)
      await withSchemaLock(db, trx => seedDemoData(createRepositories(trx)))
    const tls = settings.tlsCert && settings.tlsKey
      ? { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) }
      : undefined
    const shop = createFastify(settings, tls)
    const social = createFastify(settings, tls)
    poolLog = err => shop.log.warn({ err }, 'database connection lost; the pool opens a new one when asked')
    if (settings.redisUrl) {
      redis = connectRedis(settings.redisUrl, social.log)
      await redisReady(redis)
      tableWrites = sharedWrites = sharedTableWrites(redis, settings.redisPrefix, KEPT_TABLES, social.log)
    }
    const shared: SharedRegistry | undefined = redis
      && createRedisRegistry(createLocalRegistry(), redis.pub, redis.sub, { prefix: settings.redisPrefix, log: social.log })
    const registry: ConnectionRegistry = shared ?? createLocalRegistry()
    // The stand-in's codes go to the log; the outbox keeps them for the journeys when asked for.
    const outbox = createDevOutbox(settings.logLevel === 'silent' ? undefined : line => console.warn(line))
    const ctx: ServerContext = {
      settings,
      db,
      repos,
      auth: createAuthService(repos, sessionSecret, { onRevoked: ids => registry.closeSessions(ids), now: options.now, sleep: options.sleep, tableWrites }),
      allowedOrigins: new Set(settings.allowedOrigins),
      registry,
      // Without a gateway the codes only reach the log and, in development, the outbox.
      sms: createSmsCodes(repos.accounts, repos.loginFailures, outbox, options.now ?? Date.now, options.sleep),
      outbox: settings.smsOutbox ? outbox : undefined,
      tableWrites,
    }
    if (settings.demoData) {
      // Pictures are a nicety: a failed copy is logged and the servers start anyway.
      for (const line of installDemoPictures(settings.uploadDir).failed)
        shop.log.warn(`demo picture not installed: ${line}`)
    }
    const { onRoute } = options
    if (onRoute) {
      shop.addHook('onRoute', route => onRoute('shop', route))
      social.addHook('onRoute', route => onRoute('social', route))
    }
    for (const [listener, app] of [['shop', shop], ['social', social]] as const) {
      await registerSecurityHeaders(app, listener, settings, ctx.allowedOrigins)
      await registerRateLimits(app, settings, redis && { redis: redis.limits, nameSpace: `${settings.redisPrefix}rate:${listener}:`, later: redis.limitsTurn })
      normaliseTextFields(app)
      const link = redis
      registerHealthCheck(app, link ? { database: () => databaseAnswers(db), redis: () => link.answers() } : { database: () => databaseAnswers(db) })
      closeConnectionsWhenDraining(app)
    }
    await shop.register(shopApp, { ctx })
    await social.register(socialApp, { ctx })
    await Promise.all([shop.ready(), social.ready()])
    const purge = schedulePurge(async () => {
      await ctx.sms.purge()
      return ctx.auth.purgeExpired()
    }, shop.log)
    await purge.first
    const simulator = settings.wearableSimulator ? startWearableSimulator(repos.health, settings.wearableSimulatorMs, shop.log) : undefined

    let closing: Promise<void> | undefined
    const close = () => closing ??= (async () => {
      purge.stop()
      simulator?.stop()
      // A request that outlasts the grace period loses its connection rather than holding the stop.
      const cut = setTimeout(() => {
        shop.server.closeAllConnections()
        social.server.closeAllConnections()
      }, settings.shutdownTimeoutMs)
      await Promise.allSettled([shop.close(), social.close()])
      clearTimeout(cut)
      await shared?.close()
      sharedWrites?.close()
      await redis?.close()
      await db.close()
    })()
    return { shop, social, db, repos, auth: ctx.auth, registry: ctx.registry, allowedOrigins: ctx.allowedOrigins, close }
  }
  catch (err) {
    sharedWrites?.close()
    await redis?.close()
    await db.close()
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
export async function startServers(overrides: Partial<Settings> = {}, env: Record<string, string | undefined> = process.env, options: BuildOptions = {}): Promise<StartedServers> {
  const settings: Settings = { ...loadSettings(env), ...overrides }
  const servers = await buildServers(settings, options)
  try {
    await servers.shop.listen({ host: settings.host, port: settings.shopPort })
    await servers.social.listen({ host: settings.host, port: settings.socialPort })
  }
  catch (err) {
    await servers.close()
    throw err
  }
  const scheme = settings.tlsCert ? 'https' : 'http'
  const shopUrl = boundUrl(servers.shop, settings.host, scheme)
  const socialUrl = boundUrl(servers.social, settings.host, scheme)
  for (const origin of [...originsOf(servers.shop, scheme), ...originsOf(servers.social, scheme)])
    servers.allowedOrigins.add(origin)
  return { ...servers, shopUrl, socialUrl, settings }
}

function boundPort(app: FastifyInstance): number {
  const address = app.server.address()
  if (address === null || typeof address === 'string')
    throw new Error('server is not listening on a TCP port')
  return address.port
}

function boundUrl(app: FastifyInstance, host: string, scheme: string): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `${scheme}://${shown}:${boundPort(app)}`
}

function originsOf(app: FastifyInstance, scheme: string): string[] {
  const port = boundPort(app)
  return [`${scheme}://localhost:${port}`, `${scheme}://127.0.0.1:${port}`]
}
