import type { ProofField } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import type { UserRow } from './users.ts'
import { inTransaction } from '../db/database.ts'

export interface SmsCodeRow {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  failures: number
}

/** The profile fields a save writes, already checked. */
export interface ProfileChange {
  nick_name: string
  gender: number
  age: number
  height: number
  weight: number
  hobby: string
  blood_type: string
  birthday: string
  education: string
  address: string
  dream: string
}

/** A submission's fields; "" leaves what an earlier submission stored. */
export type VerificationChange = Record<ProofField, string> & { IdName: string, IdNumber: string, Education: string }

const COLUMN: Record<keyof VerificationChange, string> = {
  IdCardFront: 'id_card_front',
  IdCardBack: 'id_card_back',
  WorkCard: 'work_card',
  BusinessCard: 'business_card',
  Contract: 'contract',
  Diploma: 'diploma',
  Graduation: 'graduation',
  SchoolEmail: 'school_email',
  StudentIdCard: 'student_id_card',
  IdName: 'id_name',
  IdNumber: 'id_number',
  Education: 'education',
}

export type VerificationRow = Record<keyof VerificationChange, string>

export function createAccountRepository(db: Db) {
  return {
    smsCode: (phone: string): Promise<SmsCodeRow | undefined> =>
      db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst(),
    /** Stores a new code for the phone, replacing any older one with its failures. */
    async putSmsCode(row: Omit<SmsCodeRow, 'failures'>): Promise<void> {
      await db.insertInto('sms_codes').values({ ...row, failures: 0 })
        .onConflict(oc => oc.column('phone').doUpdateSet({ code_hash: row.code_hash, sent_at: row.sent_at, expires_at: row.expires_at, failures: 0 }))
        .execute()
    },
    /** Counts a wrong try on the phone's code; returns its failures, or 0 when there is no code. */
    async failSmsCode(phone: string): Promise<number> {
      const row = await db.updateTable('sms_codes').set(eb => ({ failures: eb('failures', '+', 1) }))
        .where('phone', '=', phone).returning('failures').executeTakeFirst()
      return row ? Number(row.failures) : 0
    },
    /** Removes the phone's code when it is this one and still live; true when it was (so it is used once). */
    async takeSmsCode(phone: string, codeHash: string, now: number): Promise<boolean> {
      const row = await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', codeHash)
        .where('expires_at', '>', now).returning('phone').executeTakeFirst()
      return row !== undefined
    },
    /** Makes the phone's code match nothing, keeping when it was sent (the resend wait holds). */
    async spendSmsCode(phone: string): Promise<void> {
      await db.updateTable('sms_codes').set({ code_hash: '' }).where('phone', '=', phone).execute()
    },
    async purgeSmsCodes(now: number): Promise<void> {
      // Kept past expiry until the resend wait is over too.
      await db.deleteFrom('sms_codes').where('expires_at', '<=', now).where('sent_at', '<=', now - 60_000).execute()
    },

    async setPassword(userId: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    },
    async setPhone(userId: number, phone: string): Promise<void> {
      await db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
    },
    async setAvatar(userId: number, avatar: string): Promise<void> {
      await db.updateTable('users').set({ avatar }).where('id', '=', userId).execute()
    },
    updateProfile: (userId: number, change: ProfileChange): Promise<UserRow | undefined> =>
      db.updateTable('users').set(change).where('id', '=', userId).returningAll().executeTakeFirst(),

    async addProof(path: string, userId: number, at: number): Promise<void> {
      await db.insertInto('proofs').values({ path, user_id: userId, uploaded_at: at }).execute()
    },
    /** Those of `paths` that are proofs of this user. */
    async ownProofs(userId: number, paths: readonly string[]): Promise<Set<string>> {
      if (paths.length === 0)
        return new Set()
      const rows = await db.selectFrom('proofs').select('path').where('user_id', '=', userId).where('path', 'in', [...paths]).execute()
      return new Set(rows.map(r => r.path))
    },
    /** Writes the filled fields of a submission over the user's record, creating it the first time. */
    saveVerification: (userId: number, change: VerificationChange, at: number): Promise<void> => inTransaction(db, async (trx) => {
      const filled = Object.fromEntries(Object.entries(change).filter(([, v]) => v !== '').map(([k, v]) => [COLUMN[k as keyof VerificationChange], v]))
      await trx.insertInto('verifications').values({ user_id: userId, updated_at: at })
        .onConflict(oc => oc.column('user_id').doNothing()).execute()
      await trx.updateTable('verifications').set({ ...filled, updated_at: at }).where('user_id', '=', userId).execute()
    }),
    async verification(userId: number): Promise<VerificationRow | undefined> {
      const row = await db.selectFrom('verifications').selectAll().where('user_id', '=', userId).executeTakeFirst()
      if (!row)
        return undefined
      const byColumn = row as unknown as Record<string, string>
      return Object.fromEntries(Object.entries(COLUMN).map(([field, column]) => [field, byColumn[column]!])) as VerificationRow
    },
  }
}
export type AccountRepository = ReturnType<typeof createAccountRepository>
