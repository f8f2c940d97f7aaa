import type { UserInfo } from '@yaguo/protocol'
import type { Repositories } from '../repositories/index.ts'
import type { UserRow } from '../repositories/users.ts'
import type { Clock } from '../common/time.ts'
import { decodeBase64Text } from '../common/base64.ts'
import { systemClock } from '../common/time.ts'
import { hashPassword, verifyPassword } from '../security/password.ts'
import { digest, newToken, socialSessionId } from '../security/tokens.ts'
import { toUserInfo } from '../repositories/users.ts'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const BAD_PASSWORD_ENCODING = '密码格式错误'

/** Live sessions kept per user (phones, browsers); a new login ends the oldest beyond these. */
export const MAX_SESSIONS_PER_USER = 10

export type LoginOutcome =
  | { ok: true, userInfo: UserInfo, token: string }
  | { ok: false, msg: string }

/** A signed-in user and the session (one login) the credential belongs to. */
export interface UserSession {
  user: UserRow
  sessionId: number
}

export interface AuthOptions {
  /** Told of every session that ends, so that what was opened under it (chat sockets) closes too. */
  onRevoked?: (sessionIds: readonly number[]) => void
  now?: Clock
}

/** Sign-in and session look-ups for both servers. */
export function createAuthService(repos: Repositories, sessionSecret: string, options: AuthOptions = {}) {
  const onRevoked = options.onRevoked ?? (() => {})
  const now = options.now ?? systemClock
  // Every way a session ends comes through here, so its chat sockets close with it.
  const notifyEnded = (ids: readonly number[]): number => {
    if (ids.length > 0)
      onRevoked(ids)
    return ids.length
  }
  const withUser = (session: { id: number, user_id: number } | undefined): UserSession | undefined => {
    const user = session && repos.users.findById(session.user_id)
    return user ? { user, sessionId: session.id } : undefined
  }
  /** The user and session of a shop token, or undefined for an unknown or expired one. */
  const sessionByToken = (token: string): UserSession | undefined =>
    token === '' ? undefined : withUser(repos.sessions.byToken(digest(token), now()))

  // Compared against when the phone is unknown, so that the answer takes as long as for a known one.
  let decoyHash: Promise<string> | undefined
  const decoy = () => (decoyHash ??= hashPassword('decoy-password-0'))

  return {
    async login(phone: string | number, passwordBase64: string): Promise<LoginOutcome> {
      const password = decodeBase64Text(passwordBase64)
      if (password === undefined)
        return { ok: false, msg: BAD_PASSWORD_ENCODING }
      const user = repos.users.findByPhone(String(phone))
      const matches = await verifyPassword(password, user?.password_hash ?? await decoy())
      if (!user || !matches)
        return { ok: false, msg: WRONG_CREDENTIALS }
      const token = newToken()
      const imvCookie = socialSessionId(sessionSecret, token)
      notifyEnded(repos.sessions.create(user.id, digest(token), digest(imvCookie), now(), MAX_SESSIONS_PER_USER))
      return { ok: true, userInfo: toUserInfo(user, imvCookie), token }
    },

    sessionByToken,

    /** The user record for a token's owner, with the token's own social session id. */
    userInfoFor(user: UserRow, token: string): UserInfo {
      return toUserInfo(user, socialSessionId(sessionSecret, token))
    },

    /** The user and session of a social session id (the `sessionid` cookie). */
    sessionBySocialId: (sessionId: string | undefined): UserSession | undefined =>
      sessionId ? withUser(repos.sessions.bySocial(digest(sessionId), now())) : undefined,

    /** Ends the token's session; returns whether there was one. */
    logout(token: string): boolean {
      const id = repos.sessions.revokeByToken(digest(token))
      if (id === undefined)
        return false
      notifyEnded([id])
      return true
    },

    /** Ends the expired sessions; returns how many there were. */
    purgeExpired: (): number => notifyEnded(repos.sessions.removeExpired(now())),
  }
}
export type AuthService = ReturnType<typeof createAuthService>
