import type { Db } from '../db/database.ts'
import type { UserRow } from './users.ts'
import { inTransaction } from '../db/database.ts'

/** How long a login stays valid on the server; the app's cookie lasts 15 days. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

/** A live session with its user, read together. */
export interface LiveSession {
  id: number
  expiresAt: number
  user: UserRow
}

export function createSessionRepository(db: Db) {
  // One statement for the session and its user: a signed-in request costs one round trip.
  const live = async (column: 'token_hash' | 'social_hash', hash: string, now: number): Promise<LiveSession | undefined> => {
    const row = await db.selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.expires_at as session_expires_at'])
      .where(`sessions.${column}`, '=', hash)
      .where('sessions.expires_at', '>', now)
      .executeTakeFirst()
    if (!row)
      return undefined
    const { session_id, session_expires_at, ...user } = row
    return { id: session_id, expiresAt: session_expires_at, user }
  }

  return {
    /**
     * Starts a session and ends the user's oldest ones beyond the newest `keep`, in one
     * transaction; returns the ids of the ended sessions.
     */
    create: (userId: number, tokenHash: string, socialHash: string, now: number, keep: number): Promise<number[]> => inTransaction(db, async (trx) => {
      await trx.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, social_hash: socialHash, created_at: now, expires_at: now + SESSION_TTL_MS }).execute()
      const removed = await trx.deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('id', 'not in', eb => eb.selectFrom('sessions').select('id').where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(keep))
        .returning('id').execute()
      return removed.map(r => r.id)
    }),
    /** The live session of a token digest. */
    byToken: (tokenHash: string, now: number): Promise<LiveSession | undefined> => live('token_hash', tokenHash, now),
    /** The live session of a social session id digest. */
    bySocial: (socialHash: string, now: number): Promise<LiveSession | undefined> => live('social_hash', socialHash, now),
    /** Returns the id of the removed session, undefined when there was none. */
    revokeByToken: async (tokenHash: string): Promise<number | undefined> =>
      (await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('id').executeTakeFirst())?.id,
    /** Removes the sessions expired by `now`; returns their ids. */
    removeExpired: async (now: number): Promise<number[]> =>
      (await db.deleteFrom('sessions').where('expires_at', '<=', now).returning('id').execute()).map(r => r.id),
  }
}
export type SessionRepository = ReturnType<typeof createSessionRepository>
