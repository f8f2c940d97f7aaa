import type { Db } from '../db/database.ts'

/** Small server-wide values: the generated session secret, the demo-data mark. */
export function createMetaRepository(db: Db) {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
  const insertMissing = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING')
  const write = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
  return {
    get: (key: string): string | undefined => read.get(key)?.value,
    set: (key: string, value: string): void => {
      write.run(key, value)
    },
    /** Stores `value` unless the key exists; returns the stored value either way. */
    getOrInsert(key: string, value: string): string {
      insertMissing.run(key, value)
      return read.get(key)!.value
    },
  }
}
export type MetaRepository = ReturnType<typeof createMetaRepository>
