import type { Clock } from '../common/time.ts'
import type { AttemptKey, LoginFailureRepository } from '../repositories/logins.ts'

/** Wrong passwords from one address that lock that address out of the phone within the window. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

/**
 * Across addresses a phone is never locked, only slowed down: from `SLOW_AFTER` failures within
 * the window on, every attempt waits `SLOW_BASE_MS`, doubling with each further failure up to
 * `SLOW_MAX_MS` (well inside the app's 60 s time-out), before its password is checked.
 */
export const SLOW_AFTER = MAX_FAILURES
export const SLOW_BASE_MS = 1000
export const SLOW_MAX_MS = 16_000

/** The wait before an attempt on a phone with `failures` recent failures from any address. */
export function slowdownMs(failures: number): number {
  if (failures < SLOW_AFTER)
    return 0
  return Math.min(SLOW_MAX_MS, SLOW_BASE_MS * 2 ** Math.min(failures - SLOW_AFTER, 30))
}

export type Sleep = (ms: number) => Promise<void>
export const realSleep: Sleep = ms => new Promise(resolve => setTimeout(resolve, ms))

/**
 * Guessing throttle for one kind of secret (`scope`: 'login' for passwords). Failures count per
 * phone and client address: that pair is locked after `MAX_FAILURES` within the window, so an
 * attacker's address locks only itself; the phone's failures from all addresses only make every
 * attempt on it wait (`slowdownMs`), so the owner elsewhere still gets in. Kept in the database,
 * so a restart does not hand out fresh guesses.
 */
export function createLoginThrottle(repo: LoginFailureRepository, now: Clock, sleep: Sleep = realSleep, scope = 'login') {
  const keyOf = (phone: string, address: string): AttemptKey => ({ scope, phone, address })
  return {
    isLocked: async (phone: string, address: string): Promise<boolean> => await repo.lockedUntil(keyOf(phone, address), now()) !== undefined,
    /** Waits as long as the phone's recent failures from every address ask for. */
    async slowDown(phone: string): Promise<void> {
      const wait = slowdownMs(await repo.phoneFailuresSince({ scope, phone }, now() - FAILURE_WINDOW_MS))
      if (wait > 0)
        await sleep(wait)
    },
    /** Counts a wrong password; true when it locks the pair. */
    async recordFailure(phone: string, address: string): Promise<boolean> {
      const at = now()
      const key = keyOf(phone, address)
      if (await repo.recordFailure(key, at, at - FAILURE_WINDOW_MS) < MAX_FAILURES)
        return false
      await repo.lock(key, at + LOCK_MS)
      return true
    },
    clear: (phone: string, address: string): Promise<void> => repo.clear(keyOf(phone, address)),
    /** Forgets failures that no longer count and locks that have ended. */
    async purge(): Promise<void> {
      const at = now()
      await repo.purge(at - FAILURE_WINDOW_MS, at)
    },
  }
}
export type LoginThrottle = ReturnType<typeof createLoginThrottle>
