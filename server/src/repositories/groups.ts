/*
 * Stores chat groups and their members, and builds the group records sent to clients. Reads that
 * return records start from the shared `groups` query, which joins the owner, and pass their rows
 * to `recordsOf`, which attaches the member lists. Changes reserved for the owner go through
 * `asOwner`, which looks up the group, checks the owner and runs the change in one transaction, so
 * expected refusals come back as outcome strings and not as exceptions.
 */
import type { GroupMembers, GroupRecord } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { randomInt } from 'node:crypto'
import { inTransaction } from '../db/database.ts'

export interface NewGroup {
  number: string
  name: string
  ownerId: number
  announcement: string
  label: number
}

/** `missing`: no group of that number; `not-owner`: only the owner may; `owner`: the owner cannot be removed; `not-member`: nobody to remove. */
export type OwnerOutcome = 'done' | 'missing' | 'not-owner' | 'owner' | 'not-member'

/**
 * A row of the `groups` query. `owner_uid` is the owner's `imv_uid` from the joined user, not the
 * numeric `owner_id` that `asOwner` compares.
 */
interface GroupRow { id: number, number: string, name: string, owner_uid: string, announcement: string, label: number }

export function createGroupRepository(db: Db) {
  // Takes the transaction as a parameter so that `create` can insert the owner within its own. On
  // a conflict the existing row stays as it is, so a repeated add keeps the first `joined_at` and
  // with it the member's place in the lists.
  const addMember = async (trx: Db, groupId: number, userId: number, now: number) => {
    await trx.insertInto('group_members').values({ group_id: groupId, user_id: userId, joined_at: now })
      .onConflict(oc => oc.doNothing()).execute()
  }
  // Selects no columns yet: each caller adds its own along with any order or filter. An unknown
  // number gives no rows, the same as a group without members.
  const members = (number: string) => db.selectFrom('group_members as m')
    .innerJoin('chat_groups as g', 'g.id', 'm.group_id').innerJoin('users as u', 'u.id', 'm.user_id')
    .where('g.number', '=', number)
  const groups = (trx: Db = db) => trx.selectFrom('chat_groups as g').innerJoin('users as o', 'o.id', 'g.owner_id')
    .select(['g.id', 'g.number', 'g.name', 'o.imv_uid as owner_uid', 'g.announcement', 'g.label'])

  /** The records of these groups, each with its members in the order they joined. */
  async function recordsOf(rows: GroupRow[], trx: Db = db): Promise<GroupRecord[]> {
    // PostgreSQL rejects an `in` with an empty list, so no rows must return before the query.
    if (rows.length === 0)
      return []
    // One query serves all the groups, so the cost in round trips does not grow with their number.
    // The user id settles equal join times, which keeps the order stable between reads.
    const memberRows = await trx.selectFrom('group_members as m').innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.group_id', 'u.imv_uid']).where('m.group_id', 'in', rows.map(r => r.id))
      .orderBy('m.joined_at').orderBy('u.id').execute()
    const byGroup = new Map<number, string[]>()
    // Rows of different groups arrive mixed, by join time: (1, a), (2, b), (1, c) become 1 → [a,
    // c] and 2 → [b]. The ids are made numbers here and in the lookup below because a Map does not
    // match 7 with '7'.
    for (const m of memberRows)
      byGroup.set(Number(m.group_id), [...byGroup.get(Number(m.group_id)) ?? [], m.imv_uid])
    // Keeps the order of `rows`, on which `ownOf` and `byLabel` rely. A group with no member rows
    // gets null, not an empty list.
    return rows.map(r => ({
      Number: r.number,
      Name: r.name,
      Ownerid: r.owner_uid,
      Announcement: r.announcement,
      Members: byGroup.get(Number(r.id)) ?? null,
      Label: r.label,
    }))
  }
  const byNumber = (number: string, trx: Db = db) => groups(trx).where('g.number', '=', number).executeTakeFirst()

  /** Runs `work` on the group when `userId` owns it. */
  const asOwner = (number: string, userId: number, work: (trx: Db, groupId: number) => Promise<OwnerOutcome>): Promise<OwnerOutcome> =>
    inTransaction(db, async (trx) => {
      const group = await trx.selectFrom('chat_groups').select(['id', 'owner_id']).where('number', '=', number).executeTakeFirst()
      if (!group)
        return 'missing'
      // An unknown number is reported before ownership is looked at, so `not-owner` implies that
      // the group exists.
      if (Number(group.owner_id) !== userId)
        return 'not-owner'
      return work(trx, Number(group.id))
    })

  /** Creates the group with its owner as first member, in one transaction; returns the group's row id. */
  const create = (group: NewGroup, now = Date.now()): Promise<number> => inTransaction(db, async (trx) => {
    const { id } = await trx.insertInto('chat_groups').values({
      number: group.number, name: group.name, owner_id: group.ownerId, announcement: group.announcement, label: group.label, created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    // Uses the same `now` as `created_at`, and the same transaction: if this insert fails, the
    // group is not kept either.
    await addMember(trx, id, group.ownerId, now)
    return id
  })
  const find = async (number: string): Promise<GroupRecord | undefined> => {
    const row = await byNumber(number)
    return row ? (await recordsOf([row]))[0] : undefined
  }

  return {
    create,
    /** A new group under a number nobody has; the creator owns it and is its first member. */
    async open(ownerId: number, name: string, label: number, now = Date.now()): Promise<GroupRecord> {
      for (;;) {
        // The upper bound is exclusive, so the number runs from 100000000 to 999999999: nine
        // digits, never a leading zero.
        const number = String(randomInt(100_000_000, 1_000_000_000))
        if (await byNumber(number))
          continue
        await create({ number, name, ownerId, announcement: '', label }, now)
        // Reads the group back because the record needs the owner's `imv_uid` and the member list,
        // while the caller gave only the row id.
        return (await find(number))!
      }
    },
    addMember: (groupId: number, userId: number, now = Date.now()): Promise<void> => addMember(db, groupId, userId, now),
    find,
    /** The groups `userId` is a member of, in the order joined. */
    ownOf: async (userId: number): Promise<GroupRecord[]> => recordsOf(await groups()
      .innerJoin('group_members as mine', 'mine.group_id', 'g.id').where('mine.user_id', '=', userId)
      .orderBy('mine.joined_at').orderBy('g.id').execute()),
    byLabel: async (label: number): Promise<GroupRecord[]> =>
      recordsOf(await groups().where('g.label', '=', label).orderBy('g.id').execute()),
    /** `joined`, `member` (already one, nothing changes) or `missing`. */
    join: (number: string, userId: number, now = Date.now()): Promise<'joined' | 'member' | 'missing'> => inTransaction(db, async (trx) => {
      const group = await trx.selectFrom('chat_groups').select('id').where('number', '=', number).executeTakeFirst()
      if (!group)
        return 'missing'
      const result = await trx.insertInto('group_members').values({ group_id: group.id, user_id: userId, joined_at: now })
        .onConflict(oc => oc.doNothing()).executeTakeFirst()
      // A conflict inserts no row, so the count alone tells a new member from an existing one,
      // without a separate lookup.
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? 'joined' : 'member'
    }),
    /** The members as three lists in the same order; undefined for no such group. */
    membersOf: async (number: string): Promise<GroupMembers | undefined> => {
      // Tells an unknown group (undefined) from one whose member query finds nothing (three empty
      // lists).
      if (!await byNumber(number))
        return undefined
      const rows = await members(number).select(['u.imv_uid', 'u.avatar', 'u.nick_name']).orderBy('m.joined_at').orderBy('u.id').execute()
      // The three lists come from the same rows, so index i means the same member in each;
      // filtering or sorting one alone would break that.
      return { Members: rows.map(r => r.imv_uid), MembersVatar: rows.map(r => r.avatar), Membersname: rows.map(r => r.nick_name) }
    },
    setAnnouncement: (number: string, userId: number, announcement: string): Promise<OwnerOutcome> => asOwner(number, userId, async (trx, id) => {
      await trx.updateTable('chat_groups').set({ announcement }).where('id', '=', id).execute()
      return 'done'
    }),
    removeMember: (number: string, userId: number, memberUid: string): Promise<OwnerOutcome> => asOwner(number, userId, async (trx, id) => {
      const member = await trx.selectFrom('users').select('id').where('imv_uid', '=', memberUid).executeTakeFirst()
      // `asOwner` has already established that `userId` is the owner, so a match here means the
      // owner named themselves. Without this the group would lose its owner from the member list.
      if (member && Number(member.id) === userId)
        return 'owner'
      if (!member)
        return 'not-member'
      const result = await trx.deleteFrom('group_members').where('group_id', '=', id).where('user_id', '=', member.id).executeTakeFirst()
      // The user may exist without belonging to this group; then nothing is deleted and the answer
      // is `not-member`, as for an unknown uid.
      return Number(result.numDeletedRows) === 1 ? 'done' : 'not-member'
    }),
    remove: (number: string, userId: number): Promise<OwnerOutcome> => asOwner(number, userId, async (trx, id) => {
      await trx.deleteFrom('chat_groups').where('id', '=', id).execute()
      return 'done'
    }),
    /** Social ids of the members of the group with this number (compared as text). */
    memberUids: async (number: string): Promise<string[]> =>
      (await members(number).select('u.imv_uid').orderBy('m.joined_at').orderBy('u.id').execute()).map(r => r.imv_uid),
    isMember: async (number: string, uid: string): Promise<boolean> =>
      (await members(number).select('m.user_id').where('u.imv_uid', '=', uid).executeTakeFirst()) !== undefined,
  }
}
export type GroupRepository = ReturnType<typeof createGroupRepository>
