import type { UserInfo } from '@yaguo/protocol'
import type { Repositories } from '../repositories/index.ts'
import type { UserRow } from '../repositories/users.ts'
import { decodeBase64Text } from '../common/base64.ts'
import { hashPassword, verifyPassword } from '../security/password.ts'
import { digest, newToken, socialSessionId } from '../security/tokens.ts'
import { toUserInfo } from '../repositories/users.ts'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const BAD_PASSWORD_ENCODING = '密码格式错误'

export type LoginOutcome =
  | { ok: true, userInfo: UserInfo, token: string }
  | { ok: false, msg: string }

/** Sign-in and session look-ups for both servers. */
export function createAuthService(repos: Repositories, sessionSecret: string) {
  // Compared against when the phone is unknown, so that the answer takes as long as for a known one.
  let decoyHash: Promise<string> | undefined
  const decoy = () => (decoyHash ??= hashPassword('decoy-password-0'))

  return {
    async login(phone: string, passwordBase64: string): Promise<LoginOutcome> {
      const password = decodeBase64Text(passwordBase64)
      if (password === undefined)
        return { ok: false, msg: BAD_PASSWORD_ENCODING }
      const user = repos.users.findByPhone(phone)
      const matches = await verifyPassword(password, user?.password_hash ?? await decoy())
      if (!user || !matches)
        return { ok: false, msg: WRONG_CREDENTIALS }
      const token = newToken()
      const imvCookie = socialSessionId(sessionSecret, token)
      repos.sessions.create(user.id, digest(token), digest(imvCookie))
      return { ok: true, userInfo: toUserInfo(user, imvCookie), token }
    },

    /** The user of a shop token, or undefined for an unknown or expired one. */
    userByToken(token: string): UserRow | undefined {
      if (token === '')
        return undefined
      const userId = repos.sessions.userIdByToken(digest(token))
      return userId === undefined ? undefined : repos.users.findById(userId)
    },

    /** The user record for a token's owner, with the token's own social session id. */
    userInfoFor(user: UserRow, token: string): UserInfo {
      return toUserInfo(user, socialSessionId(sessionSecret, token))
    },

    /** The user of a social session id (the `sessionid` cookie). */
    userBySessionId(sessionId: string | undefined): UserRow | undefined {
      if (!sessionId)
        return undefined
      const userId = repos.sessions.userIdBySocial(digest(sessionId))
      return userId === undefined ? undefined : repos.users.findById(userId)
    },

    logout: (token: string): boolean => repos.sessions.revokeByToken(digest(token)),
  }
}
export type AuthService = ReturnType<typeof createAuthService>
