import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/database.ts'

/** What one user has uploaded since a moment. */
export interface UploadTotals {
  pictures: number
  bytes: number
}

/** The pictures each user stored, for the daily upload budget; the budget itself is the caller's. */
export function createUploadRepository(db: Db) {
  return {
    /** The user's pictures and their bytes at or after `since`. */
    async totalsSince(userId: number, since: number): Promise<UploadTotals> {
      const row = await db.selectFrom('picture_uploads')
        .select(eb => [eb.fn.countAll<number>().as('pictures'), eb.fn.sum<number | null>('bytes').as('bytes')])
        .where('user_id', '=', userId).where('uploaded_at', '>=', since).executeTakeFirst()
      return { pictures: Number(row?.pictures ?? 0), bytes: Number(row?.bytes ?? 0) }
    },
    /** Records pictures of these sizes at `at`, forgetting the user's rows before `forgetBefore`. */
    record: (userId: number, at: number, sizes: readonly number[], forgetBefore: number): Promise<void> => inTransaction(db, async (trx) => {
      await trx.deleteFrom('picture_uploads').where('user_id', '=', userId).where('uploaded_at', '<', forgetBefore).execute()
      if (sizes.length > 0)
        await trx.insertInto('picture_uploads').values(sizes.map(bytes => ({ user_id: userId, uploaded_at: at, bytes }))).execute()
    }),
  }
}
export type UploadRepository = ReturnType<typeof createUploadRepository>
