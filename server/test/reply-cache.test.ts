import type { FastifyReply } from 'fastify'
import type { CountStore, TableWrites, WriteCounts } from '../src/common/table-writes.ts'
import { describe, expect, it } from 'vitest'
import { createReplyCache } from '../src/common/reply-cache.ts'
import { localTableWrites, sharedTableWrites } from '../src/common/table-writes.ts'

/** The reply of a request of its own: each request reads the write counts as it arrives. */
const reply = () => ({ request: {} }) as FastifyReply

/** A cache over `writes` whose replies say how many times they were made. */
function counted(writes: TableWrites, release?: Promise<void>) {
  let makes = 0
  const cache = createReplyCache(async () => {
    const n = ++makes
    await release
    return `{"made":${n}}`
  }, { tables: ['t'], writes, maxAgeMs: 60_000 })
  return { cache, made: async () => JSON.parse((await cache.get(reply())).json.toString()).made as number }
}

describe('a kept reply', () => {
  it('is made once until a write to its tables, and again after one', async () => {
    const writes = localTableWrites()
    const { made } = counted(writes)
    expect([await made(), await made()]).toEqual([1, 1])
    await writes.wrote('other')
    expect(await made()).toBe(1)
    await writes.wrote('t')
    expect([await made(), await made()]).toEqual([2, 2])
  })

  it('made while a write landed is not used after it', async () => {
    const writes = localTableWrites()
    let open!: () => void
    const { cache } = counted(writes, new Promise<void>(resolve => open = resolve))
    const first = cache.get(reply())
    await writes.wrote('t')
    open()
    await first
    expect((await cache.get(reply())).json.toString()).toBe('{"made":2}')
  })

  it('is made for every request while the stamp cannot be known', async () => {
    let known = true
    const counts = (): WriteCounts | undefined => known ? { stamp: () => '1' } : undefined
    const writes: TableWrites = { wrote: async () => {}, counts }
    const { made } = counted(writes)
    expect(await made()).toBe(1)
    known = false
    expect([await made(), await made()]).toEqual([2, 3])
  })
})

/** Redis as the counts need it, shared by the "processes" made over it; `down` makes every command fail. */
function fakeRedis() {
  const values = new Map<string, number>()
  const ready: (() => void)[] = []
  const store = {
    down: false,
    mgets: 0,
    incr: async (key: string) => {
      if (store.down)
        throw new Error('connection closed')
      values.set(key, (values.get(key) ?? 0) + 1)
      return values.get(key)!
    },
    mget: async (keys: string[]) => {
      store.mgets++
      if (store.down)
        throw new Error('connection closed')
      return keys.map(k => values.has(k) ? String(values.get(k)) : null)
    },
    on: (_event: 'ready', listener: () => void) => ready.push(listener),
    back: () => {
      store.down = false
      for (const listener of ready)
        listener()
    },
  } satisfies CountStore & Record<string, unknown>
  return store
}
const quiet = { warn: () => {} }

/** The counts as one request would read them, stamped for `tables`. */
const stampOf = async (writes: TableWrites, tables: string[]) => (await writes.counts())?.stamp(tables)

describe('write counts shared between processes', () => {
  it('change every process\'s stamp at a write through one, and only for its tables', async () => {
    const redis = fakeRedis()
    const [one, two] = [sharedTableWrites(redis, 'p:', ['a', 'b'], quiet), sharedTableWrites(redis, 'p:', ['a', 'b'], quiet)]
    const before = [await stampOf(two, ['a']), await stampOf(two, ['b'])]
    await one.wrote('a')
    expect(await stampOf(two, ['a'])).not.toBe(before[0])
    expect(await stampOf(two, ['b'])).toBe(before[1])
  })

  it('are unknown while Redis is away, and trust no stamp from before once it is back', async () => {
    const redis = fakeRedis()
    const [one, two] = [sharedTableWrites(redis, 'p:', ['a'], quiet), sharedTableWrites(redis, 'p:', ['a'], quiet)]
    const before = await stampOf(two, ['a'])
    redis.down = true
    // The write lands in the database; its count cannot be told.
    await one.wrote('a')
    expect(await stampOf(two, ['a'])).toBeUndefined()
    redis.back()
    await new Promise(resolve => setImmediate(resolve))
    const after = await stampOf(two, ['a'])
    expect(after).toBeDefined()
    expect(after).not.toBe(before)
    // The lost count was sent once Redis was back: with the next write, two in Redis.
    await one.wrote('a')
    expect(await stampOf(sharedTableWrites(redis, 'p:', ['a'], quiet), ['a'])).toMatch(/ 2$/)
  })

  it('are read for each request after it arrived, those arriving while a read is out sharing the next', async () => {
    const redis = fakeRedis()
    const writes = sharedTableWrites(redis, 'p:', ['a'], quiet)
    const first = stampOf(writes, ['a'])
    const later = [stampOf(writes, ['a']), stampOf(writes, ['a'])]
    await Promise.all([first, ...later])
    expect(redis.mgets).toBe(2)
  })
})
