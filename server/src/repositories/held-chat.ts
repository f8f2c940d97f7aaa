import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/database.ts'

/** Chat frames kept for users with no open socket, oldest first. */
export function createHeldChatRepository(db: Db) {
  return {
    /**
     * Keeps `frame` for `uid`, then drops that user's oldest frames beyond `bound`; returns how
     * many were dropped.
     */
    hold: (uid: string, frame: string, bound: number, now = Date.now()): Promise<number> => inTransaction(db, async (trx) => {
      await trx.insertInto('held_chat').values({ uid, frame, held_at: now }).execute()
      const keep = await trx.selectFrom('held_chat').select('id').where('uid', '=', uid)
        .orderBy('id', 'desc').offset(bound).limit(1).executeTakeFirst()
      if (!keep)
        return 0
      const result = await trx.deleteFrom('held_chat').where('uid', '=', uid).where('id', '<=', keep.id).executeTakeFirst()
      return Number(result.numDeletedRows)
    }),
    /** Takes every frame held for `uid`, in the order they were held; each is taken once, whichever process asks. */
    take: async (uid: string): Promise<string[]> => {
      const rows = await db.deleteFrom('held_chat').where('uid', '=', uid).returning(['id', 'frame']).execute()
      return rows.sort((a, b) => Number(a.id) - Number(b.id)).map(r => r.frame)
    },
    countOf: async (uid: string): Promise<number> =>
      Number((await db.selectFrom('held_chat').select(eb => eb.fn.countAll().as('n')).where('uid', '=', uid).executeTakeFirstOrThrow()).n),
  }
}
export type HeldChatRepository = ReturnType<typeof createHeldChatRepository>
