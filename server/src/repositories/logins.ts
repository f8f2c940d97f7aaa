import type { Db } from '../db/database.ts'

/** Failed sign-ins and locked phones; the policy (how many, how long) is the caller's. */
export function createLoginFailureRepository(db: Db) {
  const lockOf = db.prepare<[string, number], number>(
    'SELECT locked_until FROM login_locks WHERE phone = ? AND locked_until > ?',
  ).pluck()
  const insertFailure = db.prepare('INSERT INTO login_failures (phone, failed_at) VALUES (?, ?)')
  const countSince = db.prepare<[string, number], number>(
    'SELECT count(*) FROM login_failures WHERE phone = ? AND failed_at > ?',
  ).pluck()
  const upsertLock = db.prepare(`INSERT INTO login_locks (phone, locked_until) VALUES (?, ?)
    ON CONFLICT (phone) DO UPDATE SET locked_until = excluded.locked_until`)
  const removeFailures = db.prepare('DELETE FROM login_failures WHERE phone = ?')
  const removeLock = db.prepare('DELETE FROM login_locks WHERE phone = ?')
  const removeFailuresBefore = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?')
  const removeLocksBefore = db.prepare('DELETE FROM login_locks WHERE locked_until <= ?')

  return {
    /** The end of the phone's lock, when it is locked at `now`. */
    lockedUntil: (phone: string, now: number): number | undefined => lockOf.get(phone, now),
    /** Records a failure at `at`; returns the phone's failures after `since`, this one included. */
    recordFailure: db.transaction((phone: string, at: number, since: number): number => {
      insertFailure.run(phone, at)
      return countSince.get(phone, since) ?? 0
    }),
    /** Locks the phone until `until`; its failures are spent. */
    lock: db.transaction((phone: string, until: number): void => {
      upsertLock.run(phone, until)
      removeFailures.run(phone)
    }),
    /** Forgets the phone's failures and lock (after a right password). */
    clear: db.transaction((phone: string): void => {
      removeFailures.run(phone)
      removeLock.run(phone)
    }),
    /** Removes failures at or before `failedBefore` and locks ended by `now`. */
    purge: db.transaction((failedBefore: number, now: number): void => {
      removeFailuresBefore.run(failedBefore)
      removeLocksBefore.run(now)
    }),
  }
}
export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>
