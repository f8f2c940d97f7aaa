import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage.ts'
import { MemoryStorage } from './testing/memory-storage.ts'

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
    expect(JSON.parse(backing.getItem('k')!)).toEqual(value)
  })

  it('reads a value that is not JSON as ""', () => {
    backing.setItem('k', '{broken')
    expect(store.get('k')).toBe('')
  })

  it('refuses a value JSON cannot hold, leaving the old one', async () => {
    store.set('k', 'old')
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
    expect(store.get('k')).toBe('')
    await done
    expect(store.get('k')).toEqual({ list: [1] })
  })

  it('delivers an asynchronous read after the writes started before it', async () => {
    store.set('k', 'old')
    const write = store.setAsync('k', 'new')
    await expect(store.getAsync('k')).resolves.toBe('new')
    await write
  })

  it('clears after the asynchronous writes started before it, not before them', async () => {
    const written = store.setAsync('userInfo', { ImvUID: 'u1' })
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
    localStorage.clear()
    const web = createWebStorage()
    web.set('hasLogin', true)
    expect(localStorage.getItem('hasLogin')).toBe('true')
    expect(web.get('hasLogin')).toBe(true)
    localStorage.clear()
  })
})
