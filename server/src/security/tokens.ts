import { createHash, createHmac, randomBytes } from 'node:crypto'

/** A fresh shop token: 32 random bytes as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Only this digest of a token or session id is stored. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

/**
 * The social session id belonging to a shop token. Derived, not stored, so that the profile
 * request can hand the same id out again while the database holds only its digest.
 */
export function socialSessionId(sessionSecret: string, token: string): string {
  return createHmac('sha256', sessionSecret).update(token).digest('hex')
}

/** A random id for a new user on the social server. */
export function newSocialUid(): string {
  return randomBytes(8).toString('hex')
}
