import type { KeyValueStore } from './types.ts'

/** Serialises a value for the store; values JSON cannot hold are refused up front. */
function serialise(key: string, value: unknown): string {
  const text = JSON.stringify(value)
  if (text === undefined)
    throw new TypeError(`storage: the value for "${key}" cannot be stored as JSON`)
  return text
}

function parse<T>(text: string | null): T | '' {
  if (text === null)
    return ''
  try {
    return JSON.parse(text) as T
  }
  catch {
    // A value written by something else than this store: it reads as missing.
    return ''
  }
}

/** The key-value store on `localStorage`: each key holds one JSON text. */
export function createWebStorage(backing: Storage = localStorage): KeyValueStore {
  return {
    get: <T>(key: string) => parse<T>(backing.getItem(key)),
    // Queued like the writes, so it sees every asynchronous write started before it.
    getAsync: <T>(key: string) => Promise.resolve().then(() => parse<T>(backing.getItem(key))),
    // setItem throws on quota and leaves the old value, which is the rule we need.
    set: (key, value) => backing.setItem(key, serialise(key, value)),
    setAsync: (key, value) => {
      // The value is taken now; the write lands after the caller's current step.
      let text: string
      try {
        text = serialise(key, value)
      }
      catch (error) {
        return Promise.reject(error)
      }
      return Promise.resolve().then(() => backing.setItem(key, text))
    },
    remove: key => backing.removeItem(key),
    // Queued too, so an asynchronous write started before the clear cannot land after it.
    clear: () => Promise.resolve().then(() => backing.clear()),
  }
}
