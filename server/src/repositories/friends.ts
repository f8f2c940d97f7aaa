import type { FriendRecord } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'

/** `missing`: no user has that account id; `self`: one cannot follow oneself. */
export type FollowOutcome = 'added' | 'exists' | 'missing' | 'self'

interface FriendRow { imv_uid: string, nick_name: string, avatar: string, id: number }

/** Following, which the app calls adding a friend: one-way, from `userId` to `friendId`. */
export function createFriendRepository(db: Db) {
  const insert = db.prepare(`INSERT INTO friends (user_id, friend_id, created_at)
    SELECT ?, id, ? FROM users WHERE id = ? ON CONFLICT (user_id, friend_id) DO NOTHING`)
  const userExists = db.prepare<[number], number>('SELECT 1 FROM users WHERE id = ?').pluck()
  const list = db.prepare<[number], FriendRow>(`SELECT u.imv_uid, u.nick_name, u.avatar, u.id FROM friends f
    JOIN users u ON u.id = f.friend_id WHERE f.user_id = ? ORDER BY f.created_at, u.id`)
  const isFriend = db.prepare<[number, number], number>('SELECT 1 FROM friends WHERE user_id = ? AND friend_id = ?').pluck()

  return {
    /** Makes `userId` follow the user whose shop account id is `friendId`. */
    follow(userId: number, friendId: number, now = Date.now()): FollowOutcome {
      if (userId === friendId)
        return userExists.get(friendId) === 1 ? 'self' : 'missing'
      if (insert.run(userId, now, friendId).changes === 1)
        return 'added'
      return userExists.get(friendId) === 1 ? 'exists' : 'missing'
    },
    /** The users `userId` follows, in the order they were followed. */
    friendsOf: (userId: number): FriendRecord[] => list.all(userId).map(row => ({
      Fid: row.imv_uid,
      Name: row.nick_name,
      Avatar: row.avatar,
      Email: String(row.id),
    })),
    isFriend: (userId: number, friendId: number): boolean => isFriend.get(userId, friendId) === 1,
  }
}
export type FriendRepository = ReturnType<typeof createFriendRepository>
