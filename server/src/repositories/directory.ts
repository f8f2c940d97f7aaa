import type { PublicUser } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { isRowId } from '../db/database.ts'

/**
 * How many users the list of all users holds at most, the earliest sign-ups: the sphere places
 * every one it gets, and past this everyone sees the same first users; the others are met
 * through the square, the friends list and the chat.
 */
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

const COLUMNS = ['id', 'imv_uid', 'nick_name', 'avatar', 'gender', 'age', 'hobby', 'education', 'address', 'dream'] as const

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
  return {
    /** Every user in sign-up order, up to DIRECTORY_LIMIT. */
    async list(): Promise<PublicUser[]> {
      const rows: PublicRow[] = await db.selectFrom('users').select(COLUMNS).orderBy('id').limit(DIRECTORY_LIMIT).execute()
      return rows.map(toPublicUser)
    },
    /** One user by shop account id. */
    async byId(id: number): Promise<PublicUser | undefined> {
      if (!isRowId(id))
        return undefined
      const row: PublicRow | undefined = await db.selectFrom('users').select(COLUMNS).where('id', '=', id).executeTakeFirst()
      return row && toPublicUser(row)
    },
  }
}
export type DirectoryRepository = ReturnType<typeof createDirectoryRepository>
