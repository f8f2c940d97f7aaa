import type { PublicUser } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'

/** How many users the list of all users holds at most; the sphere places every one it gets. */
export const DIRECTORY_LIMIT = 500

interface PublicRow {
  id: number
  imv_uid: string
  nick_name: string
  avatar: string
  gender: number
  age: number
  hobby: string
  education: string
  address: string
  dream: string
}

const COLUMNS = 'SELECT id, imv_uid, nick_name, avatar, gender, age, hobby, education, address, dream FROM users'

function toPublicUser(row: PublicRow): PublicUser {
  return {
    Id: row.id,
    ImvUID: row.imv_uid,
    NickName: row.nick_name,
    Avatar: row.avatar,
    Gender: row.gender,
    Age: row.age,
    Hobby: row.hobby,
    Education: row.education,
    Address: row.address,
    Dream: row.dream,
  }
}

/** What users show of themselves to others; never the phone, the password or the points. */
export function createDirectoryRepository(db: Db) {
  const list = db.prepare<[number], PublicRow>(`${COLUMNS} ORDER BY id LIMIT ?`)
  const one = db.prepare<[number], PublicRow>(`${COLUMNS} WHERE id = ?`)
  return {
    /** Every user in sign-up order, up to DIRECTORY_LIMIT. */
    list: (): PublicUser[] => list.all(DIRECTORY_LIMIT).map(toPublicUser),
    /** One user by shop account id. */
    byId(id: number): PublicUser | undefined {
      const row = one.get(id)
      return row && toPublicUser(row)
    },
  }
}
export type DirectoryRepository = ReturnType<typeof createDirectoryRepository>
