import type { Clock } from '../common/time.ts'
import type { UploadRepository } from '../repositories/uploads.ts'
import { systemClock } from '../common/time.ts'

export const PICTURES_SPENT = '今日上传的图片数量已达上限，请明天再试'
export const BYTES_SPENT = '今日上传的图片总大小已达上限，请明天再试'

const DAY_MS = 24 * 60 * 60_000
/** The users' day is China Standard Time's (UTC+8, no daylight saving). */
const DAY_OFFSET_MS = 8 * 60 * 60_000

/** The start of the day (China Standard Time) that `at` falls in, in Unix milliseconds. */
export function dayStartOf(at: number): number {
  return at - (((at + DAY_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS
}

/** What a user may still upload today; either may be 0 or less. */
export interface UploadAllowance {
  pictures: number
  bytes: number
}

export interface UploadLimits {
  picturesPerDay: number
  bytesPerDay: number
}

/** Each user's pictures a day and bytes a day, counted as stored. */
export function createUploadBudget(repo: UploadRepository, limits: UploadLimits, now: Clock = systemClock) {
  return {
    async allowance(userId: number): Promise<UploadAllowance> {
      const used = await repo.totalsSince(userId, dayStartOf(now()))
      return { pictures: limits.picturesPerDay - used.pictures, bytes: limits.bytesPerDay - used.bytes }
    },
    /** Counts stored pictures of these sizes (as they were sent). */
    async record(userId: number, sizes: readonly number[]): Promise<void> {
      if (sizes.length === 0)
        return
      const at = now()
      await repo.record(userId, at, sizes, dayStartOf(at))
    },
  }
}
export type UploadBudget = ReturnType<typeof createUploadBudget>
