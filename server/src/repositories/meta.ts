import type { Db } from '../db/database.ts'

/** Small server-wide values: the generated session secret, the demo-data mark. */
export function createMetaRepository(db: Db) {
  const read = async (key: string): Promise<string | undefined> =>
    (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value
  return {
    get: read,
    async set(key: string, value: string): Promise<void> {
      await db.insertInto('meta').values({ key, value })
        .onConflict(oc => oc.column('key').doUpdateSet(eb => ({ value: eb.ref('excluded.value') }))).execute()
    },
    /** Stores `value` unless the key exists; returns the stored value either way. */
    async getOrInsert(key: string, value: string): Promise<string> {
      await db.insertInto('meta').values({ key, value }).onConflict(oc => oc.column('key').doNothing()).execute()
      return (await read(key))!
    },
  }
}
export type MetaRepository = ReturnType<typeof createMetaRepository>
