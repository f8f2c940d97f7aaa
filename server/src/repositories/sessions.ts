import type { Db } from '../db/database.ts'

/** How long a login stays valid on the server; the app's cookie lasts 15 days. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

export interface SessionRow {
  id: number
  user_id: number
}

export function createSessionRepository(db: Db) {
  const insert = db.prepare(`INSERT INTO sessions (user_id, token_hash, social_hash, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?)`)
  const byToken = db.prepare<[string, number], SessionRow>(
    'SELECT id, user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const bySocial = db.prepare<[string, number], SessionRow>(
    'SELECT id, user_id FROM sessions WHERE social_hash = ? AND expires_at > ?',
  )
  const removeByToken = db.prepare<[string], { id: number }>('DELETE FROM sessions WHERE token_hash = ? RETURNING id')
  const removeExpired = db.prepare<[number], number>('DELETE FROM sessions WHERE expires_at <= ? RETURNING id').pluck()
  const removeOldest = db.prepare<[number, number, number], number>(`DELETE FROM sessions
    WHERE user_id = ? AND id NOT IN (
      SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)
    RETURNING id`).pluck()
  const createKeeping = db.transaction((userId: number, tokenHash: string, socialHash: string, now: number, keep: number): number[] => {
    insert.run(userId, tokenHash, socialHash, now, now + SESSION_TTL_MS)
    return removeOldest.all(userId, userId, keep)
  })

  return {
    /**
     * Starts a session and ends the user's oldest ones beyond the newest `keep`, in one
     * transaction; returns the ids of the ended sessions.
     */
    create: (userId: number, tokenHash: string, socialHash: string, now: number, keep: number): number[] =>
      createKeeping(userId, tokenHash, socialHash, now, keep),
    /** The live session of a token digest. */
    byToken: (tokenHash: string, now: number): SessionRow | undefined => byToken.get(tokenHash, now),
    /** The live session of a social session id digest. */
    bySocial: (socialHash: string, now: number): SessionRow | undefined => bySocial.get(socialHash, now),
    /** Returns the id of the removed session, undefined when there was none. */
    revokeByToken: (tokenHash: string): number | undefined => removeByToken.get(tokenHash)?.id,
    /** Removes the sessions expired by `now`; returns their ids. */
    removeExpired: (now: number): number[] => removeExpired.all(now),
  }
}
export type SessionRepository = ReturnType<typeof createSessionRepository>
