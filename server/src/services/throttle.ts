import type { Clock } from '../common/time.ts'
import type { LoginFailureRepository } from '../repositories/logins.ts'

/** Wrong passwords that lock a phone when they fall within the window. */
export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000
export const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

/**
 * Sign-in throttling per phone: after `MAX_FAILURES` wrong passwords within the window the
 * phone is refused for `LOCK_MS`, the right password included. Kept in the database, so a
 * restart does not hand out fresh guesses.
 */
export function createLoginThrottle(repo: LoginFailureRepository, now: Clock) {
  return {
    isLocked: async (phone: string): Promise<boolean> => await repo.lockedUntil(phone, now()) !== undefined,
    /** Counts a wrong password; true when it locks the phone. */
    async recordFailure(phone: string): Promise<boolean> {
      const at = now()
      if (await repo.recordFailure(phone, at, at - FAILURE_WINDOW_MS) < MAX_FAILURES)
        return false
      await repo.lock(phone, at + LOCK_MS)
      return true
    },
    clear: (phone: string): Promise<void> => repo.clear(phone),
    /** Forgets failures that no longer count and locks that have ended. */
    async purge(): Promise<void> {
      const at = now()
      await repo.purge(at - FAILURE_WINDOW_MS, at)
    },
  }
}
export type LoginThrottle = ReturnType<typeof createLoginThrottle>
