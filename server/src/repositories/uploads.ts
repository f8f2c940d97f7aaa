import type { Db } from '../db/database.ts'

/** What one user has uploaded since a moment. */
export interface UploadTotals {
  pictures: number
  bytes: number
}

/** The pictures each user stored, for the daily upload budget; the budget itself is the caller's. */
export function createUploadRepository(db: Db) {
  const totalsSince = db.prepare<[number, number], { pictures: number, bytes: number | null }>(
    'SELECT count(*) AS pictures, sum(bytes) AS bytes FROM picture_uploads WHERE user_id = ? AND uploaded_at >= ?',
  )
  const insert = db.prepare('INSERT INTO picture_uploads (user_id, uploaded_at, bytes) VALUES (?, ?, ?)')
  const removeBefore = db.prepare('DELETE FROM picture_uploads WHERE user_id = ? AND uploaded_at < ?')

  return {
    /** The user's pictures and their bytes at or after `since`. */
    totalsSince(userId: number, since: number): UploadTotals {
      const row = totalsSince.get(userId, since)
      return { pictures: row?.pictures ?? 0, bytes: Number(row?.bytes ?? 0) }
    },
    /** Records pictures of these sizes at `at`, forgetting the user's rows before `forgetBefore`. */
    record: db.transaction((userId: number, at: number, sizes: readonly number[], forgetBefore: number): void => {
      removeBefore.run(userId, forgetBefore)
      for (const bytes of sizes)
        insert.run(userId, at, bytes)
    }),
  }
}
export type UploadRepository = ReturnType<typeof createUploadRepository>
