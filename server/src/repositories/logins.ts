import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/database.ts'

/** Failed sign-ins and locked phones; the policy (how many, how long) is the caller's. */
export function createLoginFailureRepository(db: Db) {
  const removeFailures = (trx: Db, phone: string) => trx.deleteFrom('login_failures').where('phone', '=', phone).execute()
  return {
    /** The end of the phone's lock, when it is locked at `now`. */
    lockedUntil: async (phone: string, now: number): Promise<number | undefined> =>
      (await db.selectFrom('login_locks').select('locked_until').where('phone', '=', phone).where('locked_until', '>', now).executeTakeFirst())?.locked_until,
    /** Records a failure at `at`; returns the phone's failures after `since`, this one included. */
    recordFailure: (phone: string, at: number, since: number): Promise<number> => inTransaction(db, async (trx) => {
      await trx.insertInto('login_failures').values({ phone, failed_at: at }).execute()
      const row = await trx.selectFrom('login_failures').select(eb => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone).where('failed_at', '>', since).executeTakeFirst()
      return Number(row?.n ?? 0)
    }),
    /** Locks the phone until `until`; its failures are spent. */
    lock: (phone: string, until: number): Promise<void> => inTransaction(db, async (trx) => {
      await trx.insertInto('login_locks').values({ phone, locked_until: until })
        .onConflict(oc => oc.column('phone').doUpdateSet(eb => ({ locked_until: eb.ref('excluded.locked_until') }))).execute()
      await removeFailures(trx, phone)
    }),
    /** Forgets the phone's failures and lock (after a right password). */
    clear: (phone: string): Promise<void> => inTransaction(db, async (trx) => {
      await removeFailures(trx, phone)
      await trx.deleteFrom('login_locks').where('phone', '=', phone).execute()
    }),
    /** Removes failures at or before `failedBefore` and locks ended by `now`. */
    purge: (failedBefore: number, now: number): Promise<void> => inTransaction(db, async (trx) => {
      await trx.deleteFrom('login_failures').where('failed_at', '<=', failedBefore).execute()
      await trx.deleteFrom('login_locks').where('locked_until', '<=', now).execute()
    }),
  }
}
export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>
