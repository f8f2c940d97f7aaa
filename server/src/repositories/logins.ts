import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/database.ts'

/** Who is guessing at what: the kind of secret, the phone it belongs to, the client address. */
export interface AttemptKey {
  scope: string
  phone: string
  address: string
}

/** Failed sign-ins by phone and client address, and the pairs locked; the policy is the caller's. */
export function createLoginFailureRepository(db: Db) {
  const ofPair = (trx: Db, table: 'login_failures' | 'login_locks', key: AttemptKey) =>
    trx.deleteFrom(table).where('scope', '=', key.scope).where('phone', '=', key.phone).where('address', '=', key.address)
  const countPairSince = async (trx: Db, key: AttemptKey, since: number): Promise<number> => {
    const row = await trx.selectFrom('login_failures').select(eb => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', key.scope).where('phone', '=', key.phone).where('address', '=', key.address)
      .where('failed_at', '>', since).executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  return {
    /** The end of the pair's lock, when it is locked at `now`. */
    lockedUntil: async (key: AttemptKey, now: number): Promise<number | undefined> =>
      (await db.selectFrom('login_locks').select('locked_until')
        .where('scope', '=', key.scope).where('phone', '=', key.phone).where('address', '=', key.address)
        .where('locked_until', '>', now).executeTakeFirst())?.locked_until,
    /** The phone's failures after `since`, from every address. */
    phoneFailuresSince: async (key: Omit<AttemptKey, 'address'>, since: number): Promise<number> => {
      const row = await db.selectFrom('login_failures').select(eb => eb.fn.countAll<number>().as('n'))
        .where('scope', '=', key.scope).where('phone', '=', key.phone).where('failed_at', '>', since).executeTakeFirst()
      return Number(row?.n ?? 0)
    },
    /** Records a failure at `at`; returns the pair's failures after `since`, this one included. */
    recordFailure: (key: AttemptKey, at: number, since: number): Promise<number> => inTransaction(db, async (trx) => {
      await trx.insertInto('login_failures').values({ ...key, failed_at: at }).execute()
      return countPairSince(trx, key, since)
    }),
    /** Locks the pair until `until`. Its failures stay: they still slow the phone down. */
    lock: async (key: AttemptKey, until: number): Promise<void> => {
      await db.insertInto('login_locks').values({ ...key, locked_until: until })
        .onConflict(oc => oc.columns(['scope', 'phone', 'address']).doUpdateSet(eb => ({ locked_until: eb.ref('excluded.locked_until') })))
        .execute()
    },
    /** Forgets the pair's failures and lock (after a right password from that address). */
    clear: (key: AttemptKey): Promise<void> => inTransaction(db, async (trx) => {
      await ofPair(trx, 'login_failures', key).execute()
      await ofPair(trx, 'login_locks', key).execute()
    }),
    /** Removes failures at or before `failedBefore` and locks ended by `now`. */
    purge: (failedBefore: number, now: number): Promise<void> => inTransaction(db, async (trx) => {
      await trx.deleteFrom('login_failures').where('failed_at', '<=', failedBefore).execute()
      await trx.deleteFrom('login_locks').where('locked_until', '<=', now).execute()
    }),
  }
}
export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>
