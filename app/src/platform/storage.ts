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

/**
 * Whether the start must read the large values before anything reads the store: some are
 * listed, or a value in `backing` has outgrown it and moves over now.
 */
export function largeValuesToRead(backing: Storage, largeValue = LARGE_VALUE): { listed: string[], outgrown: string[] } {
  const value = parse<unknown>(backing.getItem(LARGE_KEYS))
  const listed = Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : []
  const outgrown: string[] = []
  for (let i = 0; i < backing.length; i++) {
    const key = backing.key(i)
    if (key !== null && key !== LARGE_KEYS && (backing.getItem(key)?.length ?? 0) > largeValue)
      outgrown.push(key)
  }
  return { listed, outgrown }
}

/** Large values whose code and database open at the first write (a start that had none to read). */
export function deferredLargeValues(load: (texts: Map<string, string>) => Promise<LargeValues>): LargeValues {
  const texts = new Map<string, string>()
  let loaded: Promise<LargeValues> | null = null
  const values = () => loaded ??= load(texts).catch((error: unknown) => {
    loaded = null
    throw error
  })
  return {
    texts,
    put: async (key, text) => (await values()).put(key, text),
    delete: async key => (await values()).delete(key),
    clear: async () => (await values()).clear(),
  }
}
