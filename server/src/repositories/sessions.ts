import type { Db } from '../db/database.ts'

/** How long a login stays valid on the server; the app's cookie lasts 15 days. */
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000

export function createSessionRepository(db: Db) {
  const insert = db.prepare(`INSERT INTO sessions (user_id, token_hash, social_hash, created_at, expires_at)
    VALUES (?, ?, ?, ?, ?)`)
  const userByToken = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  )
  const userBySocial = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE social_hash = ? AND expires_at > ?',
  )
  const removeByToken = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    create(userId: number, tokenHash: string, socialHash: string, now = Date.now()): void {
      insert.run(userId, tokenHash, socialHash, now, now + SESSION_TTL_MS)
    },
    userIdByToken: (tokenHash: string, now = Date.now()): number | undefined =>
      userByToken.get(tokenHash, now)?.user_id,
    userIdBySocial: (socialHash: string, now = Date.now()): number | undefined =>
      userBySocial.get(socialHash, now)?.user_id,
    /** Returns whether a session was removed. */
    revokeByToken: (tokenHash: string): boolean => removeByToken.run(tokenHash).changes > 0,
    removeExpired: (now = Date.now()): number => removeExpired.run(now).changes,
  }
}
export type SessionRepository = ReturnType<typeof createSessionRepository>
