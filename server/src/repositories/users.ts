/*
 * Reads and inserts rows of the `users` table and turns a row into the record sent to clients. The
 * lookups share one query and give undefined when no row matches; creating a user gives back only
 * the new id, so a caller that needs the whole row looks it up afterwards. A row carries the
 * password hash, but the conversion copies fields by name, which keeps the hash and the creation
 * time out of the record.
 */
import type { UserInfo } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { isRowId } from '../db/database.ts'

/**
 * Field names are the column names, because the lookups return `selectAll` rows unchanged.
 */
export interface UserRow {
  id: number
  imv_uid: string
  phone: string
  password_hash: string
  nick_name: string
  avatar: string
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
  vell: number
  created_at: number
}

export interface Profile {
  NickName: string
  Avatar: string
  Gender: number
  Age: number
  Height: number
  Weight: number
  Hobby: string
  BloodType: string
  Birthday: string
  Education: string
  Address: string
  Dream: string
  Vell: number
}

export interface NewUser {
  imvUid: string
  phone: string
  passwordHash: string
  profile?: Partial<Profile>
}

/** The user record as the shop server sends it; `ImvCookie` belongs to the session, not the user. */
export function toUserInfo(row: UserRow, imvCookie: string): UserInfo {
  return {
    Id: row.id,
    ImvUID: row.imv_uid,
    ImvCookie: imvCookie,
    Phone: Number(row.phone),
    NickName: row.nick_name,
    Avatar: row.avatar,
    Gender: row.gender,
    Age: row.age,
    Height: row.height,
    Weight: row.weight,
    Hobby: row.hobby,
    BloodType: row.blood_type,
    Birthday: row.birthday,
    Education: row.education,
    Address: row.address,
    Dream: row.dream,
    Vell: row.vell,
  }
}

export function createUserRepository(db: Db) {
  const byColumn = (column: 'id' | 'phone' | 'imv_uid', value: string | number): Promise<UserRow | undefined> =>
    db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst()

  return {
    // An id that `isRowId` rejects gets the same undefined as an id without a row, and no query is
    // sent.
    findById: (id: number): Promise<UserRow | undefined> => isRowId(id) ? byColumn('id', id) : Promise.resolve(undefined),
    findByPhone: (phone: string): Promise<UserRow | undefined> => byColumn('phone', phone),
    findByUid: (uid: string): Promise<UserRow | undefined> => byColumn('imv_uid', uid),
    /** Returns the new user's id. */
    async create(user: NewUser, now = Date.now()): Promise<number> {
      // Below, `??` replaces only undefined and null, so a given 0 or '' is stored as it is: `{
      // Hobby: 'chess' }` stores that hobby, age 0 and an empty nickname.
      const p = user.profile ?? {}
      const row = await db.insertInto('users').values({
        imv_uid: user.imvUid,
        phone: user.phone,
        password_hash: user.passwordHash,
        nick_name: p.NickName ?? '',
        avatar: p.Avatar ?? '',
        gender: p.Gender ?? 0,
        age: p.Age ?? 0,
        height: p.Height ?? 0,
        weight: p.Weight ?? 0,
        hobby: p.Hobby ?? '',
        blood_type: p.BloodType ?? '',
        birthday: p.Birthday ?? '',
        education: p.Education ?? '',
        address: p.Address ?? '',
        dream: p.Dream ?? '',
        vell: p.Vell ?? 0,
        created_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
  }
}
export type UserRepository = ReturnType<typeof createUserRepository>
