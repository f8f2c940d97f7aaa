import { type Static, type TSchema, Type } from 'typebox'
import { MAX_ANNOUNCEMENT, MAX_GROUP_NAME, MAX_MOMENT_LABEL } from './constants.ts'

export { GroupPath, MAX_ANNOUNCEMENT, MAX_GROUP_NAME } from './constants.ts'
import { type View, figure, id, record, text, texts } from './records.ts'

export const GroupRecord = Type.Object({
  /** The group's identity in every path and the `Recid` of its chat messages. */
  Number: Type.String(),
  Name: Type.String(),
  /** The owner's social id. */
  Ownerid: Type.String(),
  Announcement: Type.String(),
  /** The members' social ids, oldest member first. */
  Members: Type.Union([Type.Array(Type.String()), Type.Null()]),
  Label: Type.Integer({ minimum: 0, maximum: MAX_MOMENT_LABEL }),
})
export type GroupRecord = Static<typeof GroupRecord>
/** A group without a number cannot be opened; one with null `Members` is read, and left out where listed. */
export const GroupRecordFields = record('GroupRecord', GroupRecord, {
  Number: id({ required: true }),
  Name: text({ max: MAX_GROUP_NAME }),
  Ownerid: text({ max: 64 }),
  Announcement: text({ max: MAX_ANNOUNCEMENT }),
  Members: texts({ max: 64, items: 10000, nullable: true }),
  Label: figure(),
})
export type GroupRecordView = View<typeof GroupRecordFields>

/** Three lists in the same member order. */
export const GroupMembers = Type.Object({
  Members: Type.Array(Type.String()),
  MembersVatar: Type.Array(Type.String()),
  Membersname: Type.Array(Type.String()),
})
export type GroupMembers = Static<typeof GroupMembers>
export const GroupMembersFields = record('GroupMembers', GroupMembers, {
  Members: texts({ max: 64, items: 10000 }),
  MembersVatar: texts({ max: 512, items: 10000 }),
  Membersname: texts({ max: 40, items: 10000 }),
})
export type GroupMembersView = View<typeof GroupMembersFields>

const Reply = <M extends TSchema>(message: M) =>
  Type.Object({ Code: Type.Number(), Type: Type.String(), Message: message, Data: Type.Null() })

export const GroupListReply = Reply(Type.Union([Type.Array(GroupRecord), Type.Null()]))
export type GroupListReply = Static<typeof GroupListReply>
/** 200 joined, 400 a member already: the group either way. */
export const GroupReply = Reply(GroupRecord)
export type GroupReply = Static<typeof GroupReply>
export const GroupMembersReply = Reply(GroupMembers)
export type GroupMembersReply = Static<typeof GroupMembersReply>

/** Group numbers are decimal digits; the app may send one as text or number. */
export const GroupNumber = Type.Union([Type.String({ pattern: '^[0-9]{1,18}$' }), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })])

export const GroupParams = Type.Object({ groupid: Type.String({ pattern: '^[0-9]{1,18}$' }) })
export type GroupParams = Static<typeof GroupParams>
export const LabelParams = Type.Object({ label: Type.String({ pattern: '^(?:[0-9]|10)$' }) })
export type LabelParams = Static<typeof LabelParams>

export const CreateGroupRequest = Type.Object({
  name: Type.String({ minLength: 1, maxLength: MAX_GROUP_NAME }),
  label: Type.String({ pattern: '^(?:[0-9]|10)$' }),
})
export type CreateGroupRequest = Static<typeof CreateGroupRequest>

export const AnnouncementRequest = Type.Object({
  number: GroupNumber,
  announcement: Type.String({ maxLength: MAX_ANNOUNCEMENT }),
})
export type AnnouncementRequest = Static<typeof AnnouncementRequest>

export const RemoveMemberRequest = Type.Object({
  number: GroupNumber,
  memberid: Type.String({ minLength: 1, maxLength: 64 }),
})
export type RemoveMemberRequest = Static<typeof RemoveMemberRequest>
