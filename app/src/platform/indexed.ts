// The large values of the key-value store in IndexedDB; loaded only by a start that has some
// to read, or at the first large write.
import type { LargeValues } from './storage.ts'
import { LARGE_KEYS, LARGE_VALUE, largeValuesToRead } from './storage.ts'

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
export async function openLargeValues(factory: IDBFactory, backing: Storage, largeValue = LARGE_VALUE, texts = new Map<string, string>()): Promise<LargeValues> {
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

  const { listed, outgrown } = largeValuesToRead(backing, largeValue)
  if (listed.length === 0 && outgrown.length === 0)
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
  const keysNow = new Set(listed)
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
