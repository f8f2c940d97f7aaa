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

/**
 * Counts taken ahead for a key that comes often, at most this many a call: its next requests are
 * answered at once, without a round trip. Only while the key's count stays below half its limit,
 * so that the last half of a limit is always counted request by request.
 */
export const LEASE_MAX = 1000
/** Keys whose last count a process remembers (the oldest go first): a flood of addresses is bounded. */
const KEYS_REMEMBERED = 10_000
/** Counts taken ahead go unused this long before their window ends (the window is Redis's clock). */
const LEASE_MARGIN_MS = 20

/** The one command the store needs; ioredis's `Redis` with `enableOfflineQueue: false` fails at once while away. */
export interface ScriptRunner {
  evalsha: (sha: string, numKeys: number, ...args: (string | number)[]) => Promise<unknown>
  eval: (script: string, numKeys: number, ...args: (string | number)[]) => Promise<unknown>
}

type Counted = (error: Error | null, result?: { current: number, ttl: number }) => void
interface Pending { window: number, max: number, callbacks: Counted[] }
/** Numbers of a key's count taken ahead, `from` to `to`, in the window that ends at `endsAt`. */
interface Range { from: number, to: number, endsAt: number }
interface Known {
  /** The key's count at its last answer. */
  count: number
  ranges: Range[]
  /** Answered from `ranges` since the last call, and how many the last call took ahead. */
  used: number
  taken: number
  /** A call that takes counts ahead is out. */
  asking: boolean
}

/**
 * The counts of every request a process makes in one turn of the event loop go to Redis in one
 * script call: one round trip, one socket write, whatever the number of requests; each request is
 * answered its own place in its key's count, as one INCR each would. A key that comes often takes
 * counts ahead (`LEASE_MAX`): they are in Redis's count at once, so that the processes together
 * never let more requests through than the limit, and this process hands them out as they come.
 */
function countBatcher(redis: ScriptRunner, sha: string, later: Later) {
  let turn: Map<string, Pending> | undefined
  const known = new Map<string, Known>()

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

  // Twice what went since the last call, within the room left below half the limit.
  const aheadFor = (key: string, demand: number, max: number): number => {
    const last = known.get(key)
    if (!last)
      return 0
    const room = Math.floor(max / 2) - last.count - demand
    return Math.max(0, Math.min(LEASE_MAX, 2 * (last.used + demand), room))
  }

  const answered = (key: string, count: number, ahead: number, ttl: number) => {
    let last = known.get(key)
    if (last)
      known.delete(key)
    else
      last = { count, ranges: [], used: 0, taken: 0, asking: false }
    // Most recently answered last, so the first is the one to forget.
    known.set(key, last)
    if (known.size > KEYS_REMEMBERED)
      known.delete(known.keys().next().value!)
    Object.assign(last, { count, used: 0, taken: ahead, asking: false })
    if (ahead > 0)
      last.ranges.push({ from: count - ahead + 1, to: count, endsAt: performance.now() + ttl - LEASE_MARGIN_MS })
  }

  const send = (part: [string, Pending, number][]) => {
    const keys = part.map(([key]) => key)
    const args = part.flatMap(([, { window, callbacks }, ahead]) => [callbacks.length + ahead, window])
    within(run(keys, args), COUNT_WAIT_MS).then((reply) => {
      // Anything but the script's pairs of numbers is a failure, never a request left waiting.
      const values = Array.isArray(reply) ? reply.map(Number) : []
      if (values.length !== 2 * part.length || values.some(v => !Number.isFinite(v)))
        throw new Error('unexpected reply to the rate counts')
      part.forEach(([key, { callbacks }, ahead], i) => {
        const [count, ttl] = [values[2 * i], values[2 * i + 1]]
        answered(key, count, ahead, ttl)
        const first = count - ahead - callbacks.length + 1
        callbacks.forEach((counted, j) => counted(null, { current: first + j, ttl }))
      })
    }).catch((err: Error) => {
      for (const [key, { callbacks }] of part) {
        const last = known.get(key)
        if (last)
          last.asking = false
        for (const counted of callbacks)
          counted(err)
      }
    })
  }

  const flush = () => {
    const pending = [...turn!].map(([key, entry]): [string, Pending, number] => {
      const ahead = aheadFor(key, entry.callbacks.length, entry.max)
      const last = known.get(key)
      if (last && ahead > 0)
        last.asking = true
      return [key, entry, ahead]
    }).filter(([, entry, ahead]) => entry.callbacks.length + ahead > 0)
    turn = undefined
    for (let at = 0; at < pending.length; at += KEYS_PER_CALL)
      send(pending.slice(at, at + KEYS_PER_CALL))
  }

  const ask = (key: string, window: number, max: number, counted?: Counted) => {
    if (!turn) {
      turn = new Map()
      // After the poll phase: every request read from any socket in this turn is in the one call.
      later(flush)
    }
    const pending = turn.get(key)
    if (!pending)
      turn.set(key, { window, max, callbacks: counted ? [counted] : [] })
    else if (counted)
      pending.callbacks.push(counted)
  }

  // The next number taken ahead for `key`, if one is left in a window still open.
  const takeAhead = (key: string, window: number, max: number, counted: Counted): boolean => {
    const last = known.get(key)
    if (!last)
      return false
    const now = performance.now()
    while (last.ranges.length > 0 && (last.ranges[0].endsAt <= now || last.ranges[0].from > last.ranges[0].to))
      last.ranges.shift()
    const range = last.ranges[0]
    if (!range)
      return false
    counted(null, { current: range.from++, ttl: Math.ceil(range.endsAt - now + LEASE_MARGIN_MS) })
    last.used++
    // Half of what was taken is gone: the next take goes with this turn's call, before it runs out.
    const left = last.ranges.reduce((sum, r) => sum + r.to - r.from + 1, 0)
    if (!last.asking && 2 * left < last.taken)
      ask(key, window, max)
    return true
  }

  return (key: string, window: number, max: number, counted: Counted) => {
    if (!takeAhead(key, window, max, counted))
      ask(key, window, max, counted)
  }
}

/** What the store reads of the plugin's options (a route's come with the route they are for). */
interface StoreOptions { continueExceeding?: boolean, exponentialBackoff?: boolean, routeInfo?: { method?: string, url?: string } }

/**
 * A store for @fastify/rate-limit that keeps the counts in Redis, as the plugin's own Redis store
 * does (a fixed window per key, under `nameSpace`, the same keys), with the requests of one turn
 * counted in one call (at the end of the turn, `later`: with the connection's other commands of
 * the turn, in one write), and counts taken ahead for a key that comes often. No
 * `continueExceeding` nor `exponentialBackoff`: the limits here use neither.
 */
export function batchedRedisStore(redis: ScriptRunner, nameSpace: string, later: Later): FastifyRateLimitStoreCtor {
  // Redis names a script by its SHA-1.
  const count = countBatcher(redis, createHash('sha1').update(COUNT_ALL).digest('hex'), later)
  class Store implements FastifyRateLimitStore {
    constructor(options: StoreOptions, private readonly prefix = nameSpace) {
      if (options.continueExceeding || options.exponentialBackoff)
        throw new Error('the batched rate-limit store counts fixed windows only')
    }

    incr(key: string, counted: Counted, timeWindow: number, max: number) {
      count(this.prefix + key, timeWindow, max, counted)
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
