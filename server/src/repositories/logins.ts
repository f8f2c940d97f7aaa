import type { Db } from '../db/database.ts'

/** Who is guessing at what: the kind of secret, the phone it belongs to, the client address. */
export interface AttemptKey {
  scope: string
  phone: string
  address: string
}

/** Failed sign-ins by phone and client address, and the pairs locked; the policy is the caller's. */
export function createLoginFailureRepository(db: Db) {
  const lockOf = db.prepare<[string, string, string, number], number>(
    'SELECT locked_until FROM login_locks WHERE scope = ? AND phone = ? AND address = ? AND locked_until > ?',
  ).pluck()
  const insertFailure = db.prepare('INSERT INTO login_failures (scope, phone, address, failed_at) VALUES (?, ?, ?, ?)')
  const countPairSince = db.prepare<[string, string, string, number], number>(
    'SELECT count(*) FROM login_failures WHERE scope = ? AND phone = ? AND address = ? AND failed_at > ?',
  ).pluck()
  const countPhoneSince = db.prepare<[string, string, number], number>(
    'SELECT count(*) FROM login_failures WHERE scope = ? AND phone = ? AND failed_at > ?',
  ).pluck()
  const upsertLock = db.prepare(`INSERT INTO login_locks (scope, phone, address, locked_until) VALUES (?, ?, ?, ?)
    ON CONFLICT (scope, phone, address) DO UPDATE SET locked_until = excluded.locked_until`)
  const removePairFailures = db.prepare('DELETE FROM login_failures WHERE scope = ? AND phone = ? AND address = ?')
  const removePairLock = db.prepare('DELETE FROM login_locks WHERE scope = ? AND phone = ? AND address = ?')
  const removeFailuresBefore = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?')
  const removeLocksBefore = db.prepare('DELETE FROM login_locks WHERE locked_until <= ?')
  const pair = (k: AttemptKey) => [k.scope, k.phone, k.address] as const

  return {
    /** The end of the pair's lock, when it is locked at `now`. */
    lockedUntil: (key: AttemptKey, now: number): number | undefined => lockOf.get(...pair(key), now),
    /** The phone's failures after `since`, from every address. */
    phoneFailuresSince: (key: Omit<AttemptKey, 'address'>, since: number): number =>
      countPhoneSince.get(key.scope, key.phone, since) ?? 0,
    /** Records a failure at `at`; returns the pair's failures after `since`, this one included. */
    recordFailure: db.transaction((key: AttemptKey, at: number, since: number): number => {
      insertFailure.run(...pair(key), at)
      return countPairSince.get(...pair(key), since) ?? 0
    }),
    /** Locks the pair until `until`. Its failures stay: they still slow the phone down. */
    lock: (key: AttemptKey, until: number): void => {
      upsertLock.run(...pair(key), until)
    },
    /** Forgets the pair's failures and lock (after a right password from that address). */
    clear: db.transaction((key: AttemptKey): void => {
      removePairFailures.run(...pair(key))
      removePairLock.run(...pair(key))
    }),
    /** Removes failures at or before `failedBefore` and locks ended by `now`. */
    purge: db.transaction((failedBefore: number, now: number): void => {
      removeFailuresBefore.run(failedBefore)
      removeLocksBefore.run(now)
    }),
  }
}
export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>
