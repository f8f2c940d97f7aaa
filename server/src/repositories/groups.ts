import type { Db } from '../db/database.ts'

export interface NewGroup {
  number: string
  name: string
  ownerId: number
  announcement: string
  label: number
}

export function createGroupRepository(db: Db) {
  const insert = db.prepare(`INSERT INTO chat_groups (number, name, owner_id, announcement, label, created_at)
    VALUES (@number, @name, @ownerId, @announcement, @label, @createdAt)`)
  const insertMember = db.prepare('INSERT OR IGNORE INTO group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)')
  const memberUids = db.prepare<[string], string>(`SELECT u.imv_uid FROM group_members m
    JOIN chat_groups g ON g.id = m.group_id JOIN users u ON u.id = m.user_id
    WHERE g.number = ? ORDER BY m.joined_at, u.id`).pluck()
  const isMember = db.prepare<[string, string], number>(`SELECT 1 FROM group_members m
    JOIN chat_groups g ON g.id = m.group_id JOIN users u ON u.id = m.user_id
    WHERE g.number = ? AND u.imv_uid = ?`).pluck()

  return {
    /** Creates the group with its owner as first member; returns the group's row id. */
    create(group: NewGroup, now = Date.now()): number {
      const id = Number(insert.run({ ...group, createdAt: now }).lastInsertRowid)
      insertMember.run(id, group.ownerId, now)
      return id
    },
    addMember(groupId: number, userId: number, now = Date.now()): void {
      insertMember.run(groupId, userId, now)
    },
    /** Social ids of the members of the group with this number (compared as text). */
    memberUids: (number: string): string[] => memberUids.all(number),
    isMember: (number: string, uid: string): boolean => isMember.get(number, uid) === 1,
  }
}
export type GroupRepository = ReturnType<typeof createGroupRepository>
