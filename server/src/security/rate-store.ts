import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Later } from '../redis.ts'
import { createHash } from 'node:crypto'
import { within } from '../common/time.ts'

/**
 * Each key's count raised by its requests of one turn (INCRBY), its window started by the first of
 * them (or restored if the key has lost its expiry); answers each key's count and the milliseconds
 * left of its window. ARGV: the increment and the window of each key, in the order of KEYS.
 */
const COUNT_ALL = `
local out = {}
for i, key in ipairs(KEYS) do
  local n = tonumber(ARGV[2 * i - 1])
  local window = tonumber(ARGV[2 * i])
  local current = redis.call('INCRBY', key, n)
  local ttl = window
  if current == n then
    redis.call('PEXPIRE', key, window)
  else
    ttl = redis.call('PTTL', key)
    if ttl < 0 then
      redis.call('PEXPIRE', key, window)
      ttl = window
    end
  end
  out[2 * i - 1] = current
  out[2 * i] = ttl
end
return out
`

/** Keys per script call: a long turn goes in parts, so that Redis is not held from its other clients. */
export const KEYS_PER_CALL = 500

/** How long a count waits for Redis before the request goes on uncounted (as when Redis is away). */
export const COUNT_WAIT_MS = 250

/** The one command the store needs; ioredis's `Redis` with `enableOfflineQueue: false` fails at once while away. */
export interface ScriptRunner {
  evalsha: (sha: string, numKeys: number, ...args: (string | number)[]) => Promise<unknown>
  eval: (script: string, numKeys: number, ...args: (string | number)[]) => Promise<unknown>
}

type Counted = (error: Error | null, result?: { current: number, ttl: number }) => void
interface Pending { window: number, callbacks: Counted[] }

/**
 * The counts of every request a process makes in one turn of the event loop go to Redis in one
 * script call: one round trip, one socket write, whatever the number of requests; each request is
 * answered its own place in its key's count, as one INCR each would.
 */
function countBatcher(redis: ScriptRunner, sha: string, later: Later) {
  let turn: Map<string, Pending> | undefined

  const run = async (keys: string[], args: number[]): Promise<unknown> => {
    try {
      return await redis.evalsha(sha, keys.length, ...keys, ...args)
    }
    catch (err) {
      // After a restart, or a SCRIPT FLUSH, Redis no longer knows the script: send it whole once.
      if (err instanceof Error && err.message.startsWith('NOSCRIPT'))
        return await redis.eval(COUNT_ALL, keys.length, ...keys, ...args)
      throw err
    }
  }

  const send = (part: [string, Pending][]) => {
    const keys = part.map(([key]) => key)
    const args = part.flatMap(([, { window, callbacks }]) => [callbacks.length, window])
    within(run(keys, args), COUNT_WAIT_MS).then((reply) => {
      // Anything but the script's pairs of numbers is a failure, never a request left waiting.
      const values = Array.isArray(reply) ? reply.map(Number) : []
      if (values.length !== 2 * part.length || values.some(v => !Number.isFinite(v)))
        throw new Error('unexpected reply to the rate counts')
      part.forEach(([, { callbacks }], i) => {
        const first = values[2 * i] - callbacks.length + 1
        callbacks.forEach((counted, j) => counted(null, { current: first + j, ttl: values[2 * i + 1] }))
      })
    }).catch((err: Error) => {
      for (const [, { callbacks }] of part) {
        for (const counted of callbacks)
          counted(err)
      }
    })
  }

  const flush = () => {
    const pending = [...turn!]
    turn = undefined
    for (let at = 0; at < pending.length; at += KEYS_PER_CALL)
      send(pending.slice(at, at + KEYS_PER_CALL))
  }

  return (key: string, window: number, counted: Counted) => {
    if (!turn) {
      turn = new Map()
      // After the poll phase: every request read from any socket in this turn is in the one call.
      later(flush)
    }
    const pending = turn.get(key)
    if (pending)
      pending.callbacks.push(counted)
    else
      turn.set(key, { window, callbacks: [counted] })
  }
}

/** What the store reads of the plugin's options (a route's come with the route they are for). */
interface StoreOptions { continueExceeding?: boolean, exponentialBackoff?: boolean, routeInfo?: { method?: string, url?: string } }

/**
 * A store for @fastify/rate-limit that keeps the counts in Redis, as the plugin's own Redis store
 * does (a fixed window per key, under `nameSpace`, the same keys), with the requests of one turn
 * counted in one call (at the end of the turn, `later`: with the connection's other commands of
 * the turn, in one write). No `continueExceeding` nor `exponentialBackoff`: the limits here use neither.
 */
export function batchedRedisStore(redis: ScriptRunner, nameSpace: string, later: Later): FastifyRateLimitStoreCtor {
  // Redis names a script by its SHA-1.
  const count = countBatcher(redis, createHash('sha1').update(COUNT_ALL).digest('hex'), later)
  class Store implements FastifyRateLimitStore {
    constructor(options: StoreOptions, private readonly prefix = nameSpace) {
      if (options.continueExceeding || options.exponentialBackoff)
        throw new Error('the batched rate-limit store counts fixed windows only')
    }

    incr(key: string, counted: Counted, timeWindow: number) {
      count(this.prefix + key, timeWindow, counted)
    }

    // The plugin hands a route's merged limit options here, though its types name the route's.
    child(routeOptions: object) {
      const options = routeOptions as StoreOptions
      const route = options.routeInfo ?? {}
      return new Store(options, `${this.prefix}${route.method}${route.url}-`)
    }
  }
  return Store as unknown as FastifyRateLimitStoreCtor
}
