import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/database.ts'

export interface NewGroup {
  number: string
  name: string
  ownerId: number
  announcement: string
  label: number
}

export function createGroupRepository(db: Db) {
  const addMember = async (trx: Db, groupId: number, userId: number, now: number) => {
    await trx.insertInto('group_members').values({ group_id: groupId, user_id: userId, joined_at: now })
      .onConflict(oc => oc.doNothing()).execute()
  }
  const members = (number: string) => db.selectFrom('group_members as m')
    .innerJoin('chat_groups as g', 'g.id', 'm.group_id').innerJoin('users as u', 'u.id', 'm.user_id')
    .where('g.number', '=', number)

  return {
    /** Creates the group with its owner as first member, in one transaction; returns the group's row id. */
    create: (group: NewGroup, now = Date.now()): Promise<number> => inTransaction(db, async (trx) => {
      const { id } = await trx.insertInto('chat_groups').values({
        number: group.number, name: group.name, owner_id: group.ownerId, announcement: group.announcement, label: group.label, created_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      await addMember(trx, id, group.ownerId, now)
      return id
    }),
    addMember: (groupId: number, userId: number, now = Date.now()): Promise<void> => addMember(db, groupId, userId, now),
    /** Social ids of the members of the group with this number (compared as text). */
    memberUids: async (number: string): Promise<string[]> =>
      (await members(number).select('u.imv_uid').orderBy('m.joined_at').orderBy('u.id').execute()).map(r => r.imv_uid),
    isMember: async (number: string, uid: string): Promise<boolean> =>
      (await members(number).select('m.user_id').where('u.imv_uid', '=', uid).executeTakeFirst()) !== undefined,
  }
}
export type GroupRepository = ReturnType<typeof createGroupRepository>
