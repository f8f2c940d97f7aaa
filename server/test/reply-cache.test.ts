/*
 * Checks when a kept reply may be used again, which depends on the writes counted for its tables.
 * The maker numbers its replies, so the number a request gets back tells whether a new one was
 * made for it.
 */
import type { FastifyReply } from 'fastify'
import type { TableWrites, WriteCounts } from '../src/common/table-writes.ts'
import { describe, expect, it } from 'vitest'
import { createReplyCache } from '../src/common/reply-cache.ts'
import { localTableWrites } from '../src/common/table-writes.ts'

/** The reply of a request of its own: each request reads the write counts as it arrives. */
const reply = () => ({ request: {} }) as FastifyReply

/** A cache over `writes` whose replies say how many times they were made. */
function counted(writes: TableWrites, release?: Promise<void>) {
  let makes = 0
  const cache = createReplyCache(async () => {
    // Taken before the wait, so a reply held back by `release` keeps its own number even if
    // another make starts meanwhile.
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
    // A promise runs its executor at once, so `open` is assigned before it is called below.
    const { cache } = counted(writes, new Promise<void>(resolve => open = resolve))
    const first = cache.get(reply())
    // The write lands while the first make is held, so reply 1 may rest on old rows and the next
    // request must get reply 2.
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
    // Reply 1 was made under a stamp, but with no stamp to compare it with, each request makes its
    // own: 2, then 3.
    expect([await made(), await made()]).toEqual([2, 3])
  })
})
