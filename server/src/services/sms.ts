import type { Clock } from '../common/time.ts'
import type { AccountRepository } from '../repositories/accounts.ts'
import type { LoginFailureRepository } from '../repositories/logins.ts'
import type { Sleep } from './throttle.ts'
import { randomInt, timingSafeEqual } from 'node:crypto'
import { digest } from '../security/tokens.ts'
import { createLoginThrottle } from './throttle.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_AFTER_MS = 60_000
/** Wrong tries a code survives; the next one spends it and a new code must be asked for. */
export const MAX_CODE_FAILURES = 5

export const PHONE_RULE = /^1\d{10}$/
export const BAD_PHONE = '手机号为以1开头的11位数字'
export const SENT_TOO_OFTEN = '验证码发送过于频繁，请60秒后再试'
export const WRONG_CODE = '验证码错误或已过期'
export const CODE_SPENT = '验证码错误次数过多，请重新获取'
export const TOO_MANY_CODE_FAILURES = '验证码错误次数过多，请15分钟后再试'

/** Where a code goes. The stand-in has no SMS gateway: the development sender logs it and keeps it. */
export interface SmsSender {
  send: (phone: string, code: string) => Promise<void>
}

/** The development sender: the last code per phone, for the journeys and a developer to read. */
export function createDevOutbox(log: (line: string) => void = () => {}) {
  const latest = new Map<string, string>()
  return {
    async send(phone: string, code: string): Promise<void> {
      latest.set(phone, code)
      log(`短信验证码 ${phone}: ${code}`)
    },
    latest: (phone: string): string | undefined => latest.get(phone),
  }
}
export type DevOutbox = ReturnType<typeof createDevOutbox>

const codeDigest = (phone: string, code: string) => digest(`${phone}:${code}`)

export type CodeVerdict = { ok: true } | { ok: false, msg: string }

/**
 * SMS codes: six digits, live for 5 minutes, used once, one sent per phone per minute. Wrong
 * tries count on the code (the fifth spends it) and in the guessing throttle under the scope
 * 'sms', per phone and client address, so an address that keeps guessing locks only itself and
 * the phone is never locked for its owner.
 */
export function createSmsCodes(repo: AccountRepository, failures: LoginFailureRepository, sender: SmsSender, now: Clock, sleep?: Sleep) {
  const throttle = createLoginThrottle(failures, now, sleep, 'sms')
  return {
    /** Sends a code; answers alike for every well-formed phone, registered or not. */
    async send(phone: string): Promise<CodeVerdict> {
      if (!PHONE_RULE.test(phone))
        return { ok: false, msg: BAD_PHONE }
      const at = now()
      const last = await repo.smsCode(phone)
      if (last && at - last.sent_at < RESEND_AFTER_MS)
        return { ok: false, msg: SENT_TOO_OFTEN }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      await repo.putSmsCode({ phone, code_hash: codeDigest(phone, code), sent_at: at, expires_at: at + CODE_TTL_MS })
      await sender.send(phone, code)
      return { ok: true }
    },

    /** Checks a code without using it up; a wrong one is counted. */
    async check(phone: string, code: string, address: string): Promise<CodeVerdict> {
      if (await throttle.isLocked(phone, address))
        return { ok: false, msg: TOO_MANY_CODE_FAILURES }
      await throttle.slowDown(phone)
      const row = await repo.smsCode(phone)
      const given = Buffer.from(codeDigest(phone, code))
      const right = row !== undefined && row.expires_at > now() && /^\d{6}$/.test(code)
        && timingSafeEqual(given, Buffer.from(row.code_hash))
      if (right)
        return { ok: true }
      const locked = await throttle.recordFailure(phone, address)
      if (row && await repo.failSmsCode(phone) >= MAX_CODE_FAILURES) {
        await repo.spendSmsCode(phone)
        return { ok: false, msg: CODE_SPENT }
      }
      return { ok: false, msg: locked ? TOO_MANY_CODE_FAILURES : WRONG_CODE }
    },

    /** Uses up a code that `check` accepted; false when it went meanwhile (used by a second request, or expired). */
    async take(phone: string, code: string, address: string): Promise<boolean> {
      const taken = await repo.takeSmsCode(phone, codeDigest(phone, code), now())
      if (taken)
        await throttle.clear(phone, address)
      return taken
    },

    async purge(): Promise<void> {
      await repo.purgeSmsCodes(now())
    },
  }
}
export type SmsCodes = ReturnType<typeof createSmsCodes>
