/*
 * Tests the key-value store from plain localStorage values up to large ones kept in IndexedDB. The
 * first group uses a memory backing and covers JSON round trips, failed writes and the order of
 * queued work. The second adds an in-memory `LargeValues` with a low bound, so that values cross
 * between the two places. The last uses fake IndexedDB and builds a second store over the same
 * factory and backing to act as the next start.
 */
import type { LargeValues } from './storage.ts'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openLargeValues } from './indexed.ts'
import { createWebStorage, deferredLargeValues, LARGE_KEYS } from './storage.ts'
import { flushPromises } from './testing/fake.ts'
import { MemoryStorage } from './testing/memory-storage.ts'
import { createTabsHub } from './testing/tabs.ts'

describe('createWebStorage', () => {
  let backing: MemoryStorage
  let store: ReturnType<typeof createWebStorage>

  beforeEach(() => {
    backing = new MemoryStorage()
    store = createWebStorage(backing)
  })

  it('reads a missing key as "" both ways', async () => {
    expect(store.get('nothing')).toBe('')
    await expect(store.getAsync('nothing')).resolves.toBe('')
  })

  it.each([
    ['an object', { a: 1, b: [true, null] }],
    ['a list', ['x', 2]],
    ['a text', '登录'],
    ['the number 0', 0],
    ['false', false],
    ['the empty text', ''],
  ])('keeps %s as JSON', (_name, value) => {
    store.set('k', value)
    expect(store.get('k')).toEqual(value)
    // The backing holds JSON and not the bare value, which is how 0, false and "" stay distinct
    // from a missing key there.
    expect(JSON.parse(backing.getItem('k')!)).toEqual(value)
  })

  it('reads a value that is not JSON as ""', () => {
    backing.setItem('k', '{broken')
    expect(store.get('k')).toBe('')
  })

  it('refuses a value JSON cannot hold, leaving the old one', async () => {
    store.set('k', 'old')
    // `JSON.stringify` gives undefined for undefined and for functions, so serialising throws
    // before the backing is touched. `setAsync` turns the same error into a rejection.
    expect(() => store.set('k', undefined)).toThrow(/cannot be stored/)
    await expect(store.setAsync('k', () => 1)).rejects.toThrow(/cannot be stored/)
    expect(store.get('k')).toBe('old')
  })

  it('throws on a full quota and keeps the old value', () => {
    store.set('k', 'old')
    backing.failWrites = true
    expect(() => store.set('k', 'new')).toThrow(/quota/)
    expect(store.get('k')).toBe('old')
  })

  it('rejects an asynchronous write on a full quota and keeps the old value', async () => {
    store.set('k', 'old')
    backing.failWrites = true
    await expect(store.setAsync('k', 'new')).rejects.toThrow(/quota/)
    expect(store.get('k')).toBe('old')
  })

  it('lands an asynchronous write later, with the value as it was at the call', async () => {
    const value = { list: [1] }
    const done = store.setAsync('k', value)
    value.list.push(2)
    // The write is queued behind a promise and has not run yet, so the key still reads as missing.
    // Its text was made at the call, which is why the later `push(2)` does not show up.
    expect(store.get('k')).toBe('')
    await done
    expect(store.get('k')).toEqual({ list: [1] })
  })

  it('delivers an asynchronous read after the writes started before it', async () => {
    store.set('k', 'old')
    const write = store.setAsync('k', 'new')
    // The read joins the same queue as the write, so it sees "new" although the write was not
    // awaited first.
    await expect(store.getAsync('k')).resolves.toBe('new')
    await write
  })

  it('clears after the asynchronous writes started before it, not before them', async () => {
    const written = store.setAsync('userInfo', { ImvUID: 'u1' })
    // Three jobs in one queue: `userInfo` is written, then wiped by the clear, and `hasLogin`
    // lands afterwards and survives.
    const cleared = store.clear()
    const after = store.setAsync('hasLogin', true)
    await Promise.all([written, cleared, after])
    expect(store.get('userInfo')).toBe('')
    expect(store.get('hasLogin')).toBe(true)
  })

  it('removes one key and clears all', async () => {
    store.set('a', 1)
    store.set('b', 2)
    store.remove('a')
    expect(store.get('a')).toBe('')
    expect(store.get('b')).toBe(2)
    await store.clear()
    expect(store.get('b')).toBe('')
  })

  it('works on the browser localStorage by default', () => {
    // The global localStorage is shared with other tests, so it is emptied before and after.
    localStorage.clear()
    const web = createWebStorage()
    web.set('hasLogin', true)
    expect(localStorage.getItem('hasLogin')).toBe('true')
    expect(web.get('hasLogin')).toBe(true)
    localStorage.clear()
  })
})

describe('large values', () => {
  const BOUND = 100
  // With a bound of 100, `big(30)` is large: ten entries of 5 characters, twenty of 6, 29 commas
  // and 11 for the wrapper make 210. An empty list is 11 characters and stays small.
  const big = (n: number) => ({ list: Array.from({ length: n }, (_, i) => `第${i}条`) })

  // Stands in for the database: `records` is what was stored, `texts` the copy that synchronous
  // reads use. `put` leaves `texts` alone, since the store fills it after a successful write.
  function memoryValues(): LargeValues & { failPuts: boolean, records: Map<string, string> } {
    const records = new Map<string, string>()
    const values = {
      texts: new Map<string, string>(),
      records,
      failPuts: false,
      async put(key: string, text: string) {
        // Read from the object at call time, so a test can switch failures on after the store is
        // built.
        if (values.failPuts)
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        records.set(key, text)
      },
      async delete(key: string) {
        records.delete(key)
      },
      async clear() {
        records.clear()
      },
    }
    return values
  }

  let backing: MemoryStorage
  let large: ReturnType<typeof memoryValues>
  let store: ReturnType<typeof createWebStorage>
  beforeEach(() => {
    backing = new MemoryStorage()
    large = memoryValues()
    store = createWebStorage(backing, { large, largeValue: BOUND })
  })

  it('keeps a value past the bound there, listed, and reads it synchronously; a small one stays in localStorage', async () => {
    await store.setAsync('chat', big(30))
    store.set('token', 't')
    expect(store.get('chat')).toEqual(big(30))
    expect(backing.getItem('chat')).toBeNull()
    expect(JSON.parse(large.records.get('chat')!)).toEqual(big(30))
    // The list of large keys stays in the backing, where a later start can find it before opening
    // any database.
    expect(JSON.parse(backing.getItem(LARGE_KEYS)!)).toEqual(['chat'])
    expect(backing.getItem('token')).toBe('"t"')
  })

  it('moves a value back to localStorage once it is small again', async () => {
    await store.setAsync('chat', big(30))
    await store.setAsync('chat', { list: [] })
    // The store does not wait for the delete from the large values, so the write can resolve
    // before it has finished.
    await flushPromises()
    expect(store.get('chat')).toEqual({ list: [] })
    expect(backing.getItem('chat')).toBe('{"list":[]}')
    expect(large.records.has('chat')).toBe(false)
    // The list is removed altogether once its last key leaves, not kept as an empty array.
    expect(backing.getItem(LARGE_KEYS)).toBeNull()
  })

  it('rejects a large write that fails and keeps the old value', async () => {
    await store.setAsync('chat', big(30))
    large.failPuts = true
    // The copy in memory is replaced after `put` succeeds, so a failed write leaves the old text
    // readable.
    await expect(store.setAsync('chat', big(40))).rejects.toThrow(/quota/)
    expect(store.get('chat')).toEqual(big(30))
  })

  it('clears both places, after the writes started before', async () => {
    const write = store.setAsync('chat', big(30))
    store.set('token', 't')
    // The clear is queued behind the unfinished large write; run at once, it would let `chat` land
    // afterwards and survive.
    await store.clear()
    await write
    expect(store.get('chat')).toBe('')
    expect(store.get('token')).toBe('')
    expect(large.records.size).toBe(0)
    expect(backing.length).toBe(0)
  })

  it('tells the other tabs, whose synchronous reads then see the new value', async () => {
    const hub = createTabsHub()
    // The second tab has its own backing and its own large values, so what it reads can have come
    // through the hub alone.
    const other = { backing: new MemoryStorage(), large: memoryValues() }
    const here = createWebStorage(backing, { large, largeValue: BOUND, tabs: hub.tab() })
    const there = createWebStorage(other.backing, { large: other.large, largeValue: BOUND, tabs: hub.tab() })
    await here.setAsync('chat', big(30))
    await flushPromises()
    expect(there.get('chat')).toEqual(big(30))
    // A clear is posted with a null key, which makes the listening tab drop all its copies in
    // memory.
    await here.clear()
    await flushPromises()
    expect(there.get('chat')).toBe('')
  })
})

describe('openLargeValues on IndexedDB', () => {
  const BOUND = 100
  // Twenty entries of at least 17 characters each, so well past the bound of 100.
  const text = JSON.stringify({ 'u-anna': { Sendid: 'u-anna', chatList: Array.from({ length: 20 }, (_, i) => ({ Content: `第${i}条` })) } })

  it('opens nothing while every value fits, and keeps what a large write stored for the next start', async () => {
    // A new factory starts with no databases, which keeps these tests apart.
    const factory = new IDBFactory()
    const backing = new MemoryStorage()
    const open = vi.spyOn(factory, 'open')
    const first = createWebStorage(backing, { large: await openLargeValues(factory, backing, BOUND), largeValue: BOUND })
    expect(open).not.toHaveBeenCalled()
    await first.setAsync('chat', JSON.parse(text))
    // Same factory and backing, but a new `texts` map: the value has to come from what was stored,
    // not from the first store's memory.
    const next = createWebStorage(backing, { large: await openLargeValues(factory, backing, BOUND), largeValue: BOUND })
    expect(next.get('chat')).toEqual(JSON.parse(text))
  })

  it('loads nothing until the first large write when the start had none to read, then writes in pieces from what it wrote', async () => {
    const factory = new IDBFactory()
    const backing = new MemoryStorage()
    let loads = 0
    const large = deferredLargeValues((texts) => {
      loads++
      return openLargeValues(factory, backing, BOUND, texts)
    })
    const store = createWebStorage(backing, { large, largeValue: BOUND })
    store.set('token', 't')
    // A small write finds no large copy to drop, so it never reaches the loader.
    expect(loads).toBe(0)
    await store.setAsync('chat', JSON.parse(text))
    await store.setAsync('chat', { ...JSON.parse(text), more: 1 })
    // The second write reuses the promise kept from the first load.
    expect(loads).toBe(1)
    const next = createWebStorage(backing, { large: await openLargeValues(factory, backing, BOUND), largeValue: BOUND })
    expect(next.get('chat')).toEqual({ ...JSON.parse(text), more: 1 })
  })

  it('moves a value that outgrew localStorage over once, and frees it there', async () => {
    const factory = new IDBFactory()
    const backing = new MemoryStorage()
    // Written straight to the backing, past the store, to set up a long value that still sits in
    // localStorage.
    backing.setItem('chat', text)
    backing.setItem('hasLogin', 'true')
    const store = createWebStorage(backing, { large: await openLargeValues(factory, backing, BOUND), largeValue: BOUND })
    expect(store.get('chat')).toEqual(JSON.parse(text))
    expect(backing.getItem('chat')).toBeNull()
    expect(store.get('hasLogin')).toBe(true)
    // By now the backing has no `chat`, so a second start can find it in the database only.
    const again = createWebStorage(backing, { large: await openLargeValues(factory, backing, BOUND), largeValue: BOUND })
    expect(again.get('chat')).toEqual(JSON.parse(text))
  })
})
