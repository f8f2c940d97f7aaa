import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Later } from '../redis.ts'
import type { Settings } from '../settings.ts'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import { SOCIAL_API_BASE } from '@yaguo/protocol'
import { batchedRedisStore, type ScriptRunner } from './rate-store.ts'

export const HEALTH_PATH = '/healthz'

/**
 * What a listener's Fastify options take from the settings. Routes with bigger bodies set
 * their own `bodyLimit`; a multipart route sets `limits` where it reads its parts (multipart
 * bodies are streamed and not held to `bodyLimit`).
 */
export function serverLimits(settings: Settings) {
  return {
    bodyLimit: settings.bodyLimit,
    // Whole request, headers and body, so a client trickling either cannot hold a connection.
    requestTimeout: settings.requestTimeoutMs,
    // Idle sockets, e.g. one opened and never written to; sockets upgraded to chat are exempt.
    connectionTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // The client's address comes from X-Forwarded-For only when the proxy sending it is trusted.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  }
}

/** Options of Node's own server (http or https): the headers' time-out and how often it is checked. */
export function nodeServerLimits(settings: Settings) {
  return {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // Node looks for late requests this often (30 s by default, longer than the time-outs themselves).
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 2))),
  }
}

/** The app's files and pictures: a page load asks for many at once, so they count apart. */
function isAsset(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return false
  const path = request.url
  return !path.startsWith('/kx/') && !path.startsWith(`${SOCIAL_API_BASE}/`)
}

/** The client address a limit or lock-out counts: one IPv6 host owns a whole /64, so that is one client too. */
export const clientOf = (request: FastifyRequest): string => normalizeIP(request.ip, 64)

/** The routes for a signed-in user, which count by user and address once the user is known. */
const namesUser = (request: FastifyRequest) => request.routeOptions.config.auth !== undefined

const rateLimited = () => Object.assign(new Error('rate limited'), { statusCode: 429 })

/** Where the counts live when several processes share them: a Redis connection and a key prefix. */
export interface SharedRateStore { redis: ScriptRunner, nameSpace: string, later: Later }

/**
 * Requests a minute per client address on every route; a route may set its own
 * (`config: { rateLimit: { max, timeWindow } }`, as the sign-in does) or none (`rateLimit: false`).
 * Routes that name a user are counted by `routeLimits` instead, so that the users behind one
 * address (a proxy, a carrier's NAT) do not share one count.
 * The refusal is an error with status 429, answered by each listener's error replies.
 */
export async function registerRateLimits(app: FastifyInstance, settings: Settings, shared?: SharedRateStore): Promise<void> {
  await app.register(rateLimit, {
    ...(shared && { store: batchedRedisStore(shared.redis, shared.nameSpace, shared.later) }),
    // Redis away: the requests go on; the per-phone sign-in lock, kept in the database, still holds.
    ...(shared && { skipOnError: true }),
    global: true,
    timeWindow: 60_000,
    max: request => isAsset(request) ? settings.assetRateLimit : settings.requestRateLimit,
    keyGenerator: request => `${isAsset(request) ? 'asset' : 'api'} ${clientOf(request)}`,
    allowList: namesUser,
    errorResponseBuilder: (_request, context) => Object.assign(new Error('rate limited'), { statusCode: context.statusCode }),
  })
}

/** The counts of the routes that name a user, taken by the route authorisation once it knows. */
export interface RouteLimits {
  /** Counts a request whose credential named `request.user`: per user and address. */
  signedIn: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  /** Counts a refused credential (or none on an optional route): per address, as anonymous calls are. */
  anonymous: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
}

/**
 * The limiters for `routeLimits`, built on the listener's rate-limit plugin (none without it, as
 * in a bare test listener). Past the limit they throw an error with status 429.
 */
export function routeLimits(app: FastifyInstance): RouteLimits | undefined {
  if (!app.hasDecorator('createRateLimit'))
    return undefined
  const limiter = (key: (request: FastifyRequest) => string) => {
    // The user's count is kept apart from the address's; the plugin's exemption is for the address only.
    const check = app.createRateLimit({ keyGenerator: key, allowList: () => false })
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const verdict = await check(request)
      if (!verdict.isAllowed && verdict.isExceeded) {
        reply.header('retry-after', verdict.ttlInSeconds)
        throw rateLimited()
      }
    }
  }
  return {
    signedIn: limiter(request => `user ${request.user.id} ${clientOf(request)}`),
    anonymous: limiter(request => `anonymous ${clientOf(request)}`),
  }
}

type PartState = 'ok' | 'unavailable'
export interface HealthReply { status: PartState, database: PartState, redis?: PartState }

/** Each part the servers need, by its name in the reply, and whether it answers now. */
export type HealthProbes = { database: () => Promise<boolean>, redis?: () => Promise<boolean> }

/** How long a probe's answer stands: an orchestrator polls every few seconds, a flood gets one probe a second. */
export const HEALTH_ANSWER_MS = 1000

/** One probe at a time, its answer taken by the requests of the next `HEALTH_ANSWER_MS` (a failure only by those that waited for it). */
function sharedProbe(probe: () => Promise<boolean>, now: () => number): () => Promise<boolean> {
  let answer: { promise: Promise<boolean>, at: number } | undefined
  return () => {
    if (answer && now() - answer.at < HEALTH_ANSWER_MS)
      return answer.promise
    const promise = probe()
    const held = { promise, at: Number.POSITIVE_INFINITY }
    answer = held
    // Held from when it settled; a rejection is not kept, so the next request probes again.
    promise.then(() => held.at = now(), () => answer === held && (answer = undefined))
    return promise
  }
}

/** For an orchestrator: no credential, no write; 503 naming the part that does not answer. */
export function registerHealthCheck(app: FastifyInstance, probes: HealthProbes, now: () => number = Date.now): void {
  const shared = Object.entries(probes).map(([part, probe]) => [part, sharedProbe(probe, now)]) as [keyof HealthProbes, () => Promise<boolean>][]
  app.get(HEALTH_PATH, { config: { rateLimit: false } }, async (request, reply) => {
    const body: HealthReply = { status: 'ok', database: 'ok' }
    for (const [part, probe] of shared) {
      let answers = false
      try {
        answers = await probe()
      }
      catch (err) {
        request.log.warn({ err }, `health check: ${part} does not answer`)
      }
      body[part] = answers ? 'ok' : 'unavailable'
      if (!answers)
        body.status = 'unavailable'
    }
    return reply.code(body.status === 'ok' ? 200 : 503).header('cache-control', 'no-store').send(body)
  })
}

/**
 * Once the listener is closing, every reply ends its connection, so a request that was in
 * flight when the stop began does not leave a kept-alive connection holding the stop.
 */
export function closeConnectionsWhenDraining(app: FastifyInstance): void {
  let draining = false
  app.addHook('preClose', (done) => {
    draining = true
    done()
  })
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining)
      reply.header('connection', 'close')
    done(null, payload)
  })
}
