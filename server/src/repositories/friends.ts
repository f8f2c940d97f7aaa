import type { FriendRecord } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { bigint, isRowId } from '../db/database.ts'

/** `missing`: no user has that account id; `self`: one cannot follow oneself. */
export type FollowOutcome = 'added' | 'exists' | 'missing' | 'self'

/** Following, which the app calls adding a friend: one-way, from `userId` to `friendId`. */
export function createFriendRepository(db: Db) {
  const userExists = async (id: number): Promise<boolean> =>
    isRowId(id) && (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

  return {
    /** Makes `userId` follow the user whose shop account id is `friendId`. */
    async follow(userId: number, friendId: number, now = Date.now()): Promise<FollowOutcome> {
      if (!isRowId(friendId))
        return 'missing'
      if (userId === friendId)
        return await userExists(friendId) ? 'self' : 'missing'
      const result = await db.insertInto('friends')
        .columns(['user_id', 'friend_id', 'created_at'])
        .expression(eb => eb.selectFrom('users').select([bigint(userId).as('user_id'), 'id', bigint(now).as('created_at')]).where('id', '=', friendId))
        .onConflict(oc => oc.columns(['user_id', 'friend_id']).doNothing())
        .executeTakeFirst()
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1)
        return 'added'
      return await userExists(friendId) ? 'exists' : 'missing'
    },
    /** The users `userId` follows, in the order they were followed. */
    async friendsOf(userId: number): Promise<FriendRecord[]> {
      const rows = await db.selectFrom('friends as f').innerJoin('users as u', 'u.id', 'f.friend_id')
        .select(['u.imv_uid', 'u.nick_name', 'u.avatar', 'u.id'])
        .where('f.user_id', '=', userId).orderBy('f.created_at').orderBy('u.id').execute()
      return rows.map(row => ({ Fid: row.imv_uid, Name: row.nick_name, Avatar: row.avatar, Email: String(row.id) }))
    },
    isFriend: async (userId: number, friendId: number): Promise<boolean> => isRowId(friendId)
      && (await db.selectFrom('friends').select('user_id').where('user_id', '=', userId).where('friend_id', '=', friendId).executeTakeFirst()) !== undefined,
  }
}
export type FriendRepository = ReturnType<typeof createFriendRepository>
