import type { UserInfo } from '@yaguo/protocol'
import type { Repositories } from '../repositories/index.ts'
import type { UserRow } from '../repositories/users.ts'
import type { Semaphore } from '../common/semaphore.ts'
import type { TableWrites, WriteCounts } from '../common/table-writes.ts'
import type { LiveSession } from '../repositories/sessions.ts'
import type { Clock } from '../common/time.ts'
import { decodeBase64Text } from '../common/base64.ts'
import { BusyError, createSemaphore } from '../common/semaphore.ts'
import { systemClock } from '../common/time.ts'
import { hashPassword, verifyPassword } from '../security/password.ts'
import { digest, newToken, socialSessionId } from '../security/tokens.ts'
import { toUserInfo } from '../repositories/users.ts'
import type { Sleep } from './throttle.ts'
import { createLoginThrottle, TOO_MANY_FAILURES } from './throttle.ts'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const BAD_PASSWORD_ENCODING = '密码格式错误'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
export { TOO_MANY_FAILURES }

/**
 * Password hashes at once and waiting. Each is a 16 MB scrypt on the libuv pool, which also
 * reads the static files; a flood of guesses must leave it room.
 */
export const HASH_CONCURRENCY = 2
export const HASH_QUEUE = 32

/** Live sessions kept per user (phones, browsers); a new login ends the oldest beyond these. */
export const MAX_SESSIONS_PER_USER = 10

export type LoginOutcome =
  | { ok: true, userInfo: UserInfo, token: string }
  | { ok: false, msg: string }

/** The tables a session's lookup is read from: a write to either lets every kept one go. */
export const SESSION_TABLES = ['sessions', 'users'] as const
/**
 * How long a looked-up session stands at most. Every write seen through the counts lets go at
 * once; this bounds what they cannot see (a process that lost Redis alone while it wrote).
 */
export const KEPT_SESSION_MAX_AGE_MS = 1000
/** Sessions kept looked up per process; the oldest kept goes first. */
export const KEPT_SESSIONS = 4096

/** A signed-in user and the session (one login) the credential belongs to. */
export interface UserSession {
  user: UserRow
  sessionId: number
}

export interface AuthOptions {
  /** Told of every session that ends, so that what was opened under it (chat sockets) closes too. */
  onRevoked?: (sessionIds: readonly number[]) => void
  now?: Clock
  /** How the sign-in waits when a phone is being guessed at; a real timer by default. */
  sleep?: Sleep
  /** Bounds the password hashes; `HASH_CONCURRENCY` at once and `HASH_QUEUE` waiting by default. */
  hashSlots?: Semaphore
  /** Where the writes are counted; a login that ends sessions counts them again once committed. */
  tableWrites?: TableWrites
}

interface KeptSession { session: UserSession, expiresAt: number, stamp: string, at: number }

/** Sign-in and session look-ups for both servers. */
export function createAuthService(repos: Repositories, sessionSecret: string, options: AuthOptions = {}) {
  const onRevoked = options.onRevoked ?? (() => {})
  const now = options.now ?? systemClock
  const hashSlots = options.hashSlots ?? createSemaphore(HASH_CONCURRENCY, HASH_QUEUE)
  const throttle = createLoginThrottle(repos.loginFailures, now, options.sleep)
  // Looked-up sessions by their digest, each used while the counts of the session and user
  // writes it was read under stand: a signed-in request then costs no database round trip.
  const kept = new Map<string, KeptSession>()
  // Every way a session ends comes through here, so its chat sockets close with it.
  const notifyEnded = (ids: readonly number[]): number => {
    if (ids.length > 0) {
      kept.clear()
      onRevoked(ids)
    }
    return ids.length
  }
  const lookUp = async (hash: string, read: (hash: string, now: number) => Promise<LiveSession | undefined>, counts: WriteCounts | undefined): Promise<UserSession | undefined> => {
    const at = now()
    // Stamped before the read, so a write meanwhile shows as another stamp.
    const stamp = counts?.stamp(SESSION_TABLES)
    const hit = stamp === undefined ? undefined : kept.get(hash)
    if (hit && hit.stamp === stamp && at - hit.at < KEPT_SESSION_MAX_AGE_MS && at < hit.expiresAt)
      return hit.session
    const live = await read(hash, at)
    if (stamp !== undefined)
      kept.delete(hash)
    if (!live)
      return undefined
    const session = { user: live.user, sessionId: live.id }
    if (stamp !== undefined) {
      kept.set(hash, { session, expiresAt: live.expiresAt, stamp, at })
      if (kept.size > KEPT_SESSIONS)
        kept.delete(kept.keys().next().value!)
    }
    return session
  }
  /**
   * The user and session of a shop token, or undefined for an unknown or expired one. With the
   * request's write `counts` a session looked up before may answer.
   */
  const sessionByToken = async (token: string, counts?: WriteCounts): Promise<UserSession | undefined> =>
    token === '' ? undefined : lookUp(digest(token), repos.sessions.byToken, counts)

  // Compared against when the phone is unknown, so that the answer takes as long as for a known one.
  let decoyHash: Promise<string> | undefined
  const decoy = () => (decoyHash ??= hashPassword('decoy-password-0'))

  return {
    /** Signs in from the client `address`, which with the phone is what a lock-out holds to. */
    async login(phone: string | number, passwordBase64: string, address: string): Promise<LoginOutcome> {
      const password = decodeBase64Text(passwordBase64)
      if (password === undefined)
        return { ok: false, msg: BAD_PASSWORD_ENCODING }
      const phoneText = String(phone)
      if (await throttle.isLocked(phoneText, address))
        return { ok: false, msg: TOO_MANY_FAILURES }
      // Before taking a hash slot: a phone guessed at from many addresses costs the guessers time.
      await throttle.slowDown(phoneText)

      let verdict: UserRow | 'locked' | 'wrong'
      try {
        verdict = await hashSlots.run(async () => {
          // Again: guesses that waited for a slot may have been locked out meanwhile.
          if (await throttle.isLocked(phoneText, address))
            return 'locked'
          const user = await repos.users.findByPhone(phoneText)
          const matches = await verifyPassword(password, user?.password_hash ?? await decoy())
          return user && matches ? user : 'wrong'
        })
      }
      catch (err) {
        if (err instanceof BusyError)
          return { ok: false, msg: SERVER_BUSY }
        throw err
      }
      if (verdict === 'locked')
        return { ok: false, msg: TOO_MANY_FAILURES }
      // Unknown phones are counted alike, so that the refusals do not tell which accounts exist.
      if (verdict === 'wrong')
        return { ok: false, msg: await throttle.recordFailure(phoneText, address) ? TOO_MANY_FAILURES : WRONG_CREDENTIALS }

      await throttle.clear(phoneText, address)
      const token = newToken()
      const imvCookie = socialSessionId(sessionSecret, token)
      const ended = await repos.sessions.create(verdict.id, digest(token), digest(imvCookie), now(), MAX_SESSIONS_PER_USER)
      // Counted again once committed: a lookup between the ending and the commit kept the old state.
      if (ended.length > 0)
        await options.tableWrites?.wrote('sessions')
      notifyEnded(ended)
      return { ok: true, userInfo: toUserInfo(verdict, imvCookie), token }
    },

    sessionByToken,

    /** The user record for a token's owner, with the token's own social session id. */
    userInfoFor(user: UserRow, token: string): UserInfo {
      return toUserInfo(user, socialSessionId(sessionSecret, token))
    },

    /** The user and session of a social session id (the `sessionid` cookie); `counts` as for a token. */
    sessionBySocialId: async (sessionId: string | undefined, counts?: WriteCounts): Promise<UserSession | undefined> =>
      sessionId ? lookUp(digest(sessionId), repos.sessions.bySocial, counts) : undefined,

    /** Ends the token's session; returns whether there was one. */
    async logout(token: string): Promise<boolean> {
      const id = await repos.sessions.revokeByToken(digest(token))
      if (id === undefined)
        return false
      notifyEnded([id])
      return true
    },

    /** Ends the expired sessions and forgets stale sign-in failures; returns how many sessions ended. */
    async purgeExpired(): Promise<number> {
      await throttle.purge()
      return notifyEnded(await repos.sessions.removeExpired(now()))
    },
  }
}
export type AuthService = ReturnType<typeof createAuthService>
