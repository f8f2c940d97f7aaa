// The per-address counts shared through Redis: one script call per turn, each request its own place in the count.
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import type { Later } from '../src/redis.ts'
import type { ScriptRunner } from '../src/security/rate-store.ts'
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterEach, describe, expect, it } from 'vitest'
import { turnOf } from '../src/redis.ts'
import { batchedRedisStore, COUNT_WAIT_MS, KEYS_PER_CALL } from '../src/security/rate-store.ts'

/**
 * A variable that is blank or only spaces counts as unset, and the whole group is then skipped.
 */
const REDIS_URL = process.env.TEST_REDIS_URL?.trim() || undefined

/**
 * Clean-up steps that tests add as they open connections. They're popped until the list is empty,
 * so a test that fails halfway still closes its own and passes none on to the next.
 */
const stops: (() => void)[] = []
afterEach(() => {
  while (stops.length > 0)
    stops.pop()!()
})

/** A connection set as the servers' own (failing at once while Redis is away), counting its script calls. */
function connection() {
  const redis = new Redis(REDIS_URL!, { enableOfflineQueue: false, maxRetriesPerRequest: 0, lazyConnect: false })
  stops.push(() => redis.disconnect())
  // Only evalsha is counted. When Redis doesn't know the script and it has to be sent in full
  // through eval, that second attempt doesn't show in the number.
  let calls = 0
  const runner: ScriptRunner = {
    evalsha: (...args) => {
      calls++
      return redis.evalsha(...args)
    },
    eval: (...args) => redis.eval(...args),
  }
  // With the offline queue off, a command sent before the connection is ready fails at once, so
  // tests await this first. The status is checked beforehand because the event won't fire again
  // for a connection that is already up.
  return { redis, runner, calls: () => calls, ready: () => new Promise<void>(resolve => redis.status === 'ready' ? resolve() : redis.once('ready', () => resolve())) }
}

type Answer = { current: number, ttl: number } | Error
/**
 * Turns the store's callback into a promise that resolves even with an error. Promise.all then
 * yields an answer for each request instead of stopping at the first failure.
 */
const count = (store: FastifyRateLimitStore, key: string, window = 60_000, max = 100) => new Promise<Answer>((resolve) => {
  store.incr(key, (err, result) => resolve(err ?? result!), window, max)
})
/**
 * NaN for an error makes the numeric comparisons fail, so a failed request can't pass as a count.
 */
const currentOf = (answer: Answer) => answer instanceof Error ? Number.NaN : answer.current

/**
 * Unless a test brings its own `later`, sending is put off with setImmediate, so the requests made
 * in the same turn gather into one batch.
 */
function storeOn(runner: ScriptRunner, nameSpace: string, later: Later = send => setImmediate(send)): FastifyRateLimitStore {
  const Store = batchedRedisStore(runner, nameSpace, later)
  return new Store({})
}

describe.runIf(REDIS_URL)('rate limits counted in Redis', () => {
  // A random name space for each test, so that counts left in Redis by other tests or runs aren't
  // picked up.
  const prefix = () => `t${randomBytes(4).toString('hex')}:rate:`

  it('counts the requests of one turn in one call, each its own place, and goes on from there the next turn', async () => {
    const link = connection()
    await link.ready()
    const store = storeOn(link.runner, prefix())
    const turn = await Promise.all(Array.from({ length: 7 }, () => count(store, 'api 10.0.0.1')))
    expect(turn.map(a => 'current' in a && a.current)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(link.calls()).toBe(1)
    const ttls = turn.map(a => 'ttl' in a ? a.ttl : 0)
    expect(ttls.every(ms => ms > 59_000 && ms <= 60_000)).toBe(true)
    // One known and one new address in the same turn: the first goes on at 8, the second begins at
    // 1, and a single further call serves both.
    const next = await Promise.all([count(store, 'api 10.0.0.1'), count(store, 'api 10.0.0.2')])
    expect(next.map(a => 'current' in a && a.current)).toEqual([8, 1])
    expect(link.calls()).toBe(2)
  })

  it('shares one count between the stores of two processes, and keeps routes and name spaces apart', async () => {
    const [one, two] = [connection(), connection()]
    await Promise.all([one.ready(), two.ready()])
    const space = prefix()
    const [a, b] = [storeOn(one.runner, space), storeOn(two.runner, space)]
    const route = a.child({ routeInfo: { method: 'POST', url: '/kx/v1/auth/login' } } as never)
    const answers = await Promise.all([count(a, 'k'), count(b, 'k'), count(a, 'k'), count(b, 'k'), count(route, 'k'), count(storeOn(one.runner, prefix()), 'k')])
    const currents = answers.map(a => 'current' in a && a.current)
    // Which process reaches Redis first is open, so the places are sorted. Together they must be 1
    // to 4 with none repeated.
    expect(currents.slice(0, 4).sort()).toEqual([1, 2, 3, 4])
    expect(currents.slice(4)).toEqual([1, 1])
    // Fixes the layout of a route's key: name space, method, url, a hyphen, then the caller's key.
    expect(await one.redis.get(`${space}POST/kx/v1/auth/login-k`)).toBe('1')
  })

  it(`answers more than ${KEYS_PER_CALL} addresses of one turn, in parts`, async () => {
    const link = connection()
    await link.ready()
    const store = storeOn(link.runner, prefix())
    const answers = await Promise.all(Array.from({ length: KEYS_PER_CALL + 3 }, (_, i) => count(store, `api 10.1.${i >> 8}.${i & 255}`)))
    expect(answers.every(a => 'current' in a && a.current === 1)).toBe(true)
    expect(link.calls()).toBe(2)
  })

  it('gives a count that has lost its window a new one, and sends the script again once Redis has forgotten it', async () => {
    const link = connection()
    await link.ready()
    const space = prefix()
    const store = storeOn(link.runner, space)
    // Set without an expiry, this count would stay for good and go on rising. The next request
    // must both continue it at 42 and give it the window of 5000 ms.
    await link.redis.set(`${space}stuck`, '41')
    // Redis now answers evalsha with an error for the unknown script, so the count only succeeds
    // if the script is sent again in full.
    await link.redis.script('FLUSH')
    expect(await count(store, 'stuck', 5000)).toEqual({ current: 42, ttl: 5000 })
    expect(await link.redis.pttl(`${space}stuck`)).toBeGreaterThan(4000)
    expect(await count(store, 'stuck', 5000)).toMatchObject({ current: 43 })
  })

  it('sends the rate counts of one turn, from both listeners\' stores, in one write to Redis', async () => {
    const link = connection()
    await link.ready()
    // Both stores are given the same `later`, which lets their separate batches leave together.
    const later = turnOf(link.redis)
    const socket = link.redis.stream as unknown as Record<'_write' | '_writev', (...args: unknown[]) => unknown>
    let writes = 0
    // Node hands data to a socket through one of these two methods, depending on whether one chunk
    // or several are waiting, so both are counted. They're wrapped after the connection is ready,
    // which keeps the handshake out of the number.
    for (const name of ['_write', '_writev'] as const) {
      const write = socket[name].bind(socket)
      socket[name] = (...args) => {
        writes++
        return write(...args)
      }
    }
    const space = prefix()
    const [shop, social] = [storeOn(link.runner, `${space}shop:`, later), storeOn(link.runner, `${space}social:`, later)]
    const answers = await Promise.all([count(shop, 'a'), count(social, 'a'), count(social, 'b')])
    expect({ answers, writes }).toEqual({ answers: [1, 1, 1].map(current => ({ current, ttl: 60_000 })), writes: 1 })
  })

  it('takes counts ahead for a key that comes often, so that most turns go without a call, and hands no number out twice over two processes', async () => {
    const [a, b] = [connection(), connection()]
    await Promise.all([a.ready(), b.ready()])
    const space = prefix()
    const [one, two] = [storeOn(a.runner, space), storeOn(b.runner, space)]
    const numbers: number[] = []
    // Forty turns of three requests give 120 numbers, and the limit of a million keeps them far
    // from the range where counting ahead stops.
    const turns = 40
    for (let turn = 0; turn < turns; turn++)
      numbers.push(...(await Promise.all([one, two, one].map(store => count(store, 'hot', 60_000, 1_000_000)))).map(currentOf))
    expect(new Set(numbers).size).toBe(3 * turns)
    // Numbers taken ahead are already added in Redis, so its count may run in front of those
    // handed out but must not lag behind them.
    expect(Math.max(...numbers)).toBeLessThanOrEqual(Number(await a.redis.get(`${space}hot`)))
    // Calling from both processes in each turn would make 80 calls; fewer than 20 are allowed
    // here.
    expect(a.calls() + b.calls()).toBeLessThan(turns / 2)
  })

  it('counts the last half of a limit request by request, and lets no more than the limit through', async () => {
    const [a, b] = [connection(), connection()]
    await Promise.all([a.ready(), b.ready()])
    const space = prefix()
    const [one, two] = [storeOn(a.runner, space), storeOn(b.runner, space)]
    const max = 40
    const numbers: number[] = []
    const callsAt: number[] = []
    for (let turn = 0; turn < 30; turn++) {
      numbers.push(...(await Promise.all([one, two, one].map(store => count(store, 'limited', 60_000, max)))).map(currentOf))
      callsAt.push(a.calls() + b.calls())
    }
    expect(new Set(numbers).size).toBe(numbers.length)
    // Ninety requests compete for a limit of 40. Exactly 40 numbers at or below it means that none
    // was given twice and none was lost in an unused reserve.
    expect(numbers.filter(n => n <= max)).toHaveLength(max)
    // Well past half the limit: a call from each process every turn.
    expect(callsAt[29] - callsAt[19]).toBe(20)
  })

  it('uses no count taken ahead once its window has ended', async () => {
    const link = connection()
    await link.ready()
    const store = storeOn(link.runner, prefix())
    for (let turn = 0; turn < 4; turn++)
      await Promise.all([count(store, 'short', 300, 1_000_000), count(store, 'short', 300, 1_000_000)])
    // The last turn asked for more ahead, before it ran out.
    await new Promise(resolve => setTimeout(resolve, 20))
    // Eight requests have been answered by now. The next number must be above 8 and come without
    // another call, which shows that it was taken from the reserve.
    const calls = link.calls()
    // Taken ahead: answered without a call.
    expect(currentOf(await count(store, 'short', 300, 1_000_000))).toBeGreaterThan(8)
    expect(link.calls()).toBe(calls)
    // Longer than the 300 ms window, so the reserve belongs to a count that has ended. Using it
    // would give a number above 8 instead of 1.
    await new Promise(resolve => setTimeout(resolve, 350))
    expect(currentOf(await count(store, 'short', 300, 1_000_000))).toBe(1)
  })

  it('answers the requests of the turn with an error, none left waiting, when the reply is not the counts', async () => {
    // This runner needs no Redis: both methods resolve, but with a text where the counts should
    // be. The requests must still be answered, or they would hang.
    const odd: ScriptRunner = { evalsha: async () => 'OK', eval: async () => 'OK' }
    const store = storeOn(odd, prefix())
    const answers = await Promise.all([count(store, 'a'), count(store, 'b')])
    expect(answers.every(a => a instanceof Error)).toBe(true)
  })

  it('answers every request of the turn with an error once Redis has stalled past the wait, and counts again once it answers', async () => {
    const link = connection()
    await link.ready()
    const store = storeOn(link.runner, prefix())
    // The pause is ordered over a second connection, so the one under test sends nothing but its
    // counts.
    const admin = new Redis(REDIS_URL!)
    stops.push(() => admin.disconnect())

    // The connection is up but Redis answers nothing for a while (a Redis away fails at once, tested with the servers).
    await admin.client('PAUSE', String(COUNT_WAIT_MS * 4), 'ALL')
    const started = Date.now()
    const stalled = await Promise.all([count(store, 'x'), count(store, 'y')])
    expect(stalled.every(a => a instanceof Error)).toBe(true)
    // The pause lasts four times the wait, so answers within three times the wait can't have come
    // from Redis; the store gave up by itself.
    expect(Date.now() - started).toBeLessThan(COUNT_WAIT_MS * 3)
    await new Promise(resolve => setTimeout(resolve, COUNT_WAIT_MS * 4))
    // The exact number is left open, because Redis may still have carried out the stalled turn's
    // script after the pause.
    expect(await count(store, 'x')).toMatchObject({ current: expect.any(Number) })
  })
})
