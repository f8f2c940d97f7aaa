import type { KeyValueStore, TabLink } from './types.ts'

/** Serialises a value for the store; values JSON cannot hold are refused up front. */
function serialise(key: string, value: unknown): string {
  const text = JSON.stringify(value)
  if (text === undefined)
    throw new TypeError(`storage: the value for "${key}" cannot be stored as JSON`)
  return text
}

function parse<T>(text: string | null | undefined): T | '' {
  if (text === null || text === undefined)
    return ''
  try {
    return JSON.parse(text) as T
  }
  catch {
    // A value written by something else than this store: it reads as missing.
    return ''
  }
}

/**
 * Values too large for `localStorage` (it holds about 5 million characters per origin, some
 * 25,000 chat messages), kept elsewhere with a copy of every text in memory, so that reads
 * stay synchronous. `texts` must hold everything stored before the store is used.
 */
export interface LargeValues {
  texts: Map<string, string>
  put: (key: string, text: string) => Promise<void>
  delete: (key: string) => Promise<void>
  clear: () => Promise<void>
}

/** Where the keys whose values live in `LargeValues` are listed, so a start knows to wait for them. */
export const LARGE_KEYS = 'yaguo.large'
/** A value longer than this (in UTF-16 units) goes to `LargeValues`. */
export const LARGE_VALUE = 64 * 1024

export interface WebStorageOptions {
  large?: LargeValues
  largeValue?: number
  /** Tells the other tabs of a large value that changed, and hears theirs. */
  tabs?: TabLink
}

interface LargeChange { kv: string | null, text?: string | null }

/**
 * The key-value store: each key holds one JSON text, in `localStorage`, or when it is large
 * in `large`. Asynchronous reads, writes and the clear run one after another in the order
 * they were started.
 */
export function createWebStorage(backing: Storage = localStorage, options: WebStorageOptions = {}): KeyValueStore {
  const { large, largeValue = LARGE_VALUE, tabs } = options
  const isLarge = (text: string) => large !== undefined && text.length > largeValue

  const listed = (): Set<string> => {
    const value = parse<unknown>(backing.getItem(LARGE_KEYS))
    return new Set(Array.isArray(value) ? value.filter(k => typeof k === 'string') : [])
  }
  const list = (key: string, on: boolean) => {
    const keys = listed()
    if (keys.has(key) === on)
      return
    if (on)
      keys.add(key)
    else
      keys.delete(key)
    if (keys.size === 0)
      backing.removeItem(LARGE_KEYS)
    else
      backing.setItem(LARGE_KEYS, JSON.stringify([...keys]))
  }

  tabs?.listen((value) => {
    if (!large || typeof value !== 'object' || value === null || !('kv' in value))
      return
    const change = value as LargeChange
    if (change.kv === null)
      large.texts.clear()
    else if (typeof change.text === 'string')
      large.texts.set(change.kv, change.text)
    else
      large.texts.delete(change.kv)
  })
  const tell = (change: LargeChange) => tabs?.post(change as never)

  async function putLarge(key: string, text: string) {
    await large!.put(key, text)
    large!.texts.set(key, text)
    list(key, true)
    backing.removeItem(key)
    tell({ kv: key, text })
  }
  function dropLarge(key: string) {
    if (!large?.texts.has(key))
      return
    large.texts.delete(key)
    list(key, false)
    large.delete(key).catch(() => undefined)
    tell({ kv: key, text: null })
  }

  let tail: Promise<unknown> = Promise.resolve()
  const queued = <T>(work: () => T | Promise<T>): Promise<T> => {
    const run = tail.then(work)
    tail = run.catch(() => undefined)
    return run
  }

  const write = (key: string, text: string) => queued(async () => {
    if (isLarge(text)) {
      await putLarge(key, text)
      return
    }
    backing.setItem(key, text)
    dropLarge(key)
  })

  const read = <T>(key: string): T | '' =>
    large?.texts.has(key) ? parse<T>(large.texts.get(key)) : parse<T>(backing.getItem(key))

  return {
    get: read,
    getAsync: <T>(key: string) => queued(() => read<T>(key)),
    set(key, value) {
      const text = serialise(key, value)
      if (isLarge(text)) {
        // The copy in memory answers at once; the write itself lands later.
        large!.texts.set(key, text)
        list(key, true)
        backing.removeItem(key)
        void queued(() => putLarge(key, text)).catch(() => undefined)
        return
      }
      // setItem throws on quota and leaves the old value, which is the rule we need.
      backing.setItem(key, text)
      dropLarge(key)
    },
    setAsync(key, value) {
      // The value is taken now; the write lands after the ones started before it.
      let text: string
      try {
        text = serialise(key, value)
      }
      catch (error) {
        return Promise.reject(error)
      }
      return write(key, text)
    },
    setJsonAsync: write,
    remove(key) {
      backing.removeItem(key)
      dropLarge(key)
    },
    // Queued too, so an asynchronous write started before the clear cannot land after it.
    clear: () => queued(async () => {
      backing.clear()
      if (large) {
        large.texts.clear()
        await large.clear()
        tell({ kv: null })
      }
    }),
  }
}

const DATABASE = 'yaguo'
const VALUES = 'values'
/**
 * A large text is kept in pieces of this many characters, and a write puts only the pieces
 * that changed: a message appended to a long conversation rewrites its end, not all of it.
 */
export const PIECE = 64 * 1024
const pieceKey = (key: string, i: number) => `${key}\u0000${i}`
const piecesOf = (key: string) => IDBKeyRange.bound(`${key}\u0000`, `${key}\u0001`, false, true)
interface Pieces { pieces: number }
const isPieces = (value: unknown): value is Pieces =>
  typeof value === 'object' && value !== null && Number.isSafeInteger((value as Pieces).pieces)

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted.', 'AbortError'))
  })
}

/**
 * Large values in IndexedDB (each key's JSON text in pieces, one transaction per write). Opened
 * at once when `backing` lists large keys or holds a value that has outgrown it (moved over,
 * once); otherwise at the first large write, so a start with only small values never waits.
 */
export async function openLargeValues(factory: IDBFactory, backing: Storage, largeValue = LARGE_VALUE): Promise<LargeValues> {
  let db: Promise<IDBDatabase> | null = null
  const open = () => db ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(DATABASE, 1)
    req.onupgradeneeded = () => req.result.createObjectStore(VALUES)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => {
      db = null
      reject(req.error)
    }
  })
  const texts = new Map<string, string>()
  const values: LargeValues = {
    texts,
    async put(key, text) {
      // What the database holds now: the text as last written here (or heard from another tab).
      const before = texts.get(key) ?? ''
      const tx = (await open()).transaction(VALUES, 'readwrite')
      const store = tx.objectStore(VALUES)
      const count = Math.ceil(text.length / PIECE)
      const countBefore = Math.ceil(before.length / PIECE)
      for (let i = 0; i < count; i++) {
        const piece = text.slice(i * PIECE, (i + 1) * PIECE)
        if (i >= countBefore || before.slice(i * PIECE, (i + 1) * PIECE) !== piece)
          store.put(piece, pieceKey(key, i))
      }
      for (let i = count; i < countBefore; i++)
        store.delete(pieceKey(key, i))
      store.put({ pieces: count } satisfies Pieces, key)
      await done(tx)
    },
    async delete(key) {
      const tx = (await open()).transaction(VALUES, 'readwrite')
      tx.objectStore(VALUES).delete(key)
      tx.objectStore(VALUES).delete(piecesOf(key))
      await done(tx)
    },
    async clear() {
      // Opened if need be: another tab may have written here since this one started.
      const tx = (await open()).transaction(VALUES, 'readwrite')
      tx.objectStore(VALUES).clear()
      await done(tx)
    },
  }

  const listed = parse<unknown>(backing.getItem(LARGE_KEYS))
  const outgrown: string[] = []
  for (let i = 0; i < backing.length; i++) {
    const key = backing.key(i)
    if (key !== null && key !== LARGE_KEYS && (backing.getItem(key)?.length ?? 0) > largeValue)
      outgrown.push(key)
  }
  if (!(Array.isArray(listed) && listed.length > 0) && outgrown.length === 0)
    return values

  const tx = (await open()).transaction(VALUES, 'readonly')
  const store = tx.objectStore(VALUES)
  const [keys, stored] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
  const records = new Map<string, unknown>()
  keys.forEach((key, i) => {
    if (typeof key === 'string')
      records.set(key, stored[i])
  })
  for (const [key, value] of records) {
    if (!isPieces(value))
      continue
    const pieces = Array.from({ length: value.pieces }, (_, i) => records.get(pieceKey(key, i)))
    // A value with a piece missing cannot be read back whole: it reads as missing.
    if (pieces.every(piece => typeof piece === 'string'))
      texts.set(key, pieces.join(''))
  }
  // The values written before they moved here: taken over, then freed where they were.
  const keysNow = new Set(Array.isArray(listed) ? listed.filter(k => typeof k === 'string') : [])
  for (const key of outgrown) {
    const text = backing.getItem(key)!
    await values.put(key, text)
    texts.set(key, text)
    keysNow.add(key)
    backing.setItem(LARGE_KEYS, JSON.stringify([...keysNow]))
    backing.removeItem(key)
  }
  return values
}
