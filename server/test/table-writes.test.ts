// The writes that let kept replies go, seen by the query builder and, with Redis, by every process.
import type { SharedTableWrites } from '../src/common/table-writes.ts'
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterEach, describe, expect, it } from 'vitest'
import { SHARED_WRITES_WAIT_MS, sharedTableWrites, watchTableWrites, WRITES_PING_MS, WRITES_TRUST_MS } from '../src/common/table-writes.ts'
import { build } from './helpers.ts'

/**
 * A blank or whitespace-only variable becomes undefined, and describe.runIf then skips the whole
 * Redis suite.
 */
const REDIS_URL = process.env.TEST_REDIS_URL?.trim() || undefined

const stops: (() => void)[] = []
// Each stop is popped before it runs, newest first, so the list is empty again when the next test
// starts.
afterEach(() => {
  while (stops.length > 0)
    stops.pop()!()
})

const quiet = { warn: () => {} }
const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/**
 * Polls about every 5 ms and throws once the deadline has passed. The condition is checked before
 * the clock, so one that already holds returns without waiting.
 */
async function until(what: () => boolean, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms
  while (!what()) {
    if (Date.now() > deadline)
      throw new Error('not reached in time')
    await wait(5)
  }
}

/** A "process": its own connections, set as the servers set theirs, and its counts over them. */
async function processOn(prefix: string, tables = ['a', 'b']) {
  // With no offline queue and no retries, a command on pub fails at once while Redis is away
  // instead of being held back; the republishing test depends on that. On sub, null lets commands
  // wait through a reconnect.
  const pub = new Redis(REDIS_URL!, { enableOfflineQueue: false, maxRetriesPerRequest: 0, retryStrategy: () => 50 })
  const sub = new Redis(REDIS_URL!, { maxRetriesPerRequest: null, retryStrategy: () => 50 })
  await Promise.all([pub, sub].map(client => new Promise(resolve => client.once('ready', resolve))))
  // The id is asked for before sharedTableWrites gets the connection, because a subscribed
  // connection may refuse ordinary commands. It names this connection only; a reconnect brings a
  // new id.
  const subId = await sub.client('ID') as number
  const writes: SharedTableWrites = sharedTableWrites({ pub, sub }, prefix, tables, quiet)
  // Registered before the wait below, so a process that never becomes trusted is still torn down.
  stops.push(() => {
    writes.close()
    pub.disconnect()
    sub.disconnect()
  })
  // Trusted once subscribed and vouched for by a ping.
  await until(() => writes.counts() !== undefined)
  return { writes, pub, sub, subId, stamp: (asked: string[]) => writes.counts()?.stamp(asked) }
}

function admin() {
  const redis = new Redis(REDIS_URL!)
  stops.push(() => redis.disconnect())
  return redis
}

describe('the writes a kept reply is let go by', () => {
  // The number is how many times the callback must fire with 'users'. The alias must resolve to
  // its table, and the watcher must carry over into the transaction's own query builder.
  it.each([
    ['an insert', 1, (db: Db) => db.insertInto('users').values({ imv_uid: 'w1', phone: '13799990001', password_hash: 'x', nick_name: '新人', created_at: Date.now() }).execute()],
    ['an update through an alias', 1, (db: Db) => db.updateTable('users as u').set({ nick_name: '改' }).where('u.id', '=', 1).execute()],
    ['a delete', 1, (db: Db) => db.deleteFrom('users').where('imv_uid', '=', 'nobody').execute()],
    ['a read', 0, (db: Db) => db.selectFrom('users').select('id').execute()],
    ['a write to another table', 0, (db: Db) => db.deleteFrom('cart_items').where('user_id', '=', 0).execute()],
    ['an update inside a transaction', 1, (db: Db) => db.transaction().execute(trx => trx.updateTable('users').set({ nick_name: '改' }).where('id', '=', 1).execute())],
  ])('counts %s', async (_case, expected, write) => {
    const servers = await build()
    const seen: string[] = []
    await write(servers.db.kysely.withPlugin(watchTableWrites(['users'], (table) => {
      seen.push(table)
    })))
    expect(seen).toEqual(Array.from({ length: expected }, () => 'users'))
  })
})

type Db = Awaited<ReturnType<typeof build>>['db']['kysely']

describe.runIf(REDIS_URL)('write counts shared through Redis', () => {
  // Random for each call, so test runs that share one Redis do not hear each other's writes.
  const prefix = () => `t${randomBytes(4).toString('hex')}:`

  it('change the other process\'s stamp once the write is answered, and only for its tables', async () => {
    const space = prefix()
    const [one, two] = [await processOn(space), await processOn(space)]
    const before = { a: two.stamp(['a']), b: two.stamp(['b']), own: one.stamp(['a']) }
    await one.writes.wrote('a')
    // No polling here: a process must see its own write as soon as wrote() resolves.
    expect(one.stamp(['a'])).not.toBe(before.own)
    // Here both share one event loop, which may read the answer first; the servers' test reads through a process of its own.
    await until(() => two.stamp(['a']) !== before.a)
    expect(two.stamp(['b'])).toBe(before.b)
    // A process elsewhere, on another prefix, hears nothing.
    const other = await processOn(prefix())
    // A fresh baseline: once two has heard the second write, Redis has passed it on, and the other
    // prefix must still show its old stamp.
    const [apart, heard] = [other.stamp(['a']), two.stamp(['a'])]
    await one.writes.wrote('a')
    await until(() => two.stamp(['a']) !== heard)
    expect(other.stamp(['a'])).toBe(apart)
  })

  it('are unknown while Redis stalls, so that a write given up on is never missed, and known again once it answers', async () => {
    const space = prefix()
    const [one, two] = [await processOn(space), await processOn(space)]
    const before = two.stamp(['a'])
    // The pause lasts three times as long as a writer waits, so wrote() has to give up before
    // Redis answers.
    await admin().client('PAUSE', String(SHARED_WRITES_WAIT_MS * 3), 'ALL')
    const started = Date.now()
    await one.writes.wrote('a')
    // The write went on without Redis's answer; by then the other no longer trusts its counts.
    expect(Date.now() - started).toBeLessThan(SHARED_WRITES_WAIT_MS * 2)
    // Counts vouched for just before the stall may be believed for the trust time plus one ping
    // interval. That must fit within the writer's wait, or a reader could still trust old counts
    // after the writer has moved on.
    expect(WRITES_TRUST_MS + WRITES_PING_MS).toBeLessThanOrEqual(SHARED_WRITES_WAIT_MS)
    expect(two.writes.counts()).toBeUndefined()
    await until(() => two.writes.counts() !== undefined)
    expect(two.stamp(['a'])).not.toBe(before)
  })

  it('start a new epoch after the subscription is cut, and hear writes again', async () => {
    const space = prefix()
    const [one, two] = [await processOn(space), await processOn(space)]
    const before = two.stamp(['a', 'b'])
    // Cuts only the subscribing connection of two; its pub stays up, and sub reconnects after 50
    // ms.
    await admin().client('KILL', 'ID', String(two.subId))
    // The write below must fall into the gap, so the test first waits until two has noticed the
    // cut.
    await until(() => two.writes.counts() === undefined)
    // A write while the other is away goes unheard by it: a new epoch covers it.
    await one.writes.wrote('b')
    await until(() => two.writes.counts() !== undefined)
    const after = two.stamp(['a', 'b'])
    expect(after).not.toBe(before)
    await one.writes.wrote('a')
    await until(() => two.stamp(['a', 'b']) !== after)
  })

  it('publish a write again once Redis is back when it could not be published', async () => {
    const space = prefix()
    const [one, two] = [await processOn(space), await processOn(space)]
    const before = two.stamp(['a'])
    // Passing true makes the client reconnect. Until it has, a publish is rejected at once, yet
    // wrote() still resolves; the last line waits for the later publish to reach two.
    one.pub.disconnect(true)
    await one.writes.wrote('a')
    expect(two.stamp(['a'])).toBe(before)
    await until(() => two.stamp(['a']) !== before)
  })
})
