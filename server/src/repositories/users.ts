import type { UserInfo } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'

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
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?')
  const byUid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE imv_uid = ?')
  const insert = db.prepare(`INSERT INTO users
    (imv_uid, phone, password_hash, nick_name, avatar, gender, age, height, weight, hobby,
     blood_type, birthday, education, address, dream, vell, created_at)
    VALUES (@imvUid, @phone, @passwordHash, @NickName, @Avatar, @Gender, @Age, @Height, @Weight, @Hobby,
     @BloodType, @Birthday, @Education, @Address, @Dream, @Vell, @createdAt)`)

  return {
    findById: (id: number): UserRow | undefined => byId.get(id),
    findByPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
    findByUid: (uid: string): UserRow | undefined => byUid.get(uid),
    /** Returns the new user's id. */
    create(user: NewUser, now = Date.now()): number {
      const p = user.profile ?? {}
      const info = insert.run({
        imvUid: user.imvUid,
        phone: user.phone,
        passwordHash: user.passwordHash,
        NickName: p.NickName ?? '',
        Avatar: p.Avatar ?? '',
        Gender: p.Gender ?? 0,
        Age: p.Age ?? 0,
        Height: p.Height ?? 0,
        Weight: p.Weight ?? 0,
        Hobby: p.Hobby ?? '',
        BloodType: p.BloodType ?? '',
        Birthday: p.Birthday ?? '',
        Education: p.Education ?? '',
        Address: p.Address ?? '',
        Dream: p.Dream ?? '',
        Vell: p.Vell ?? 0,
        createdAt: now,
      })
      return Number(info.lastInsertRowid)
    },
  }
}
export type UserRepository = ReturnType<typeof createUserRepository>
