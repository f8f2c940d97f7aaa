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
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    create(userId: number, tokenHash: string, socialHash: string, now = Date.now()): void {
      insert.run(userId, tokenHash, socialHash, now, now + SESSION_TTL_MS)
    },
    /** The live session of a token digest. */
    byToken: (tokenHash: string, now = Date.now()): SessionRow | undefined => byToken.get(tokenHash, now),
    /** The live session of a social session id digest. */
    bySocial: (socialHash: string, now = Date.now()): SessionRow | undefined => bySocial.get(socialHash, now),
    /** Returns the id of the removed session, undefined when there was none. */
    revokeByToken: (tokenHash: string): number | undefined => removeByToken.get(tokenHash)?.id,
    removeExpired: (now = Date.now()): number => removeExpired.run(now).changes,
  }
}
export type SessionRepository = ReturnType<typeof createSessionRepository>
