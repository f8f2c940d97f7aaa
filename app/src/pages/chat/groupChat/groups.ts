// What the group screens share: the labels, a group's shown name and the hand-off to the room.
import type { GroupRecordView } from '@yaguo/protocol'
import type { SocialCallReply } from '@yaguo/protocol/calls'
import type { GroupPath } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { ScreenHandle } from '../../../platform/types.ts'

export const GROUP_LABELS = [
  { id: 0, name: '美食' },
  { id: 1, name: '数码' },
  { id: 2, name: '运动' },
  { id: 3, name: '音乐' },
  { id: 4, name: '游戏' },
  { id: 5, name: '影视' },
  { id: 6, name: '艺术' },
  { id: 7, name: '阅读' },
  { id: 8, name: '购物' },
  { id: 9, name: '旅游' },
  { id: 10, name: '其他' },
] as const

export const labelIcon = (id: number) => `/static/group/${id + 1}.png`

export const GROUP_ROOM = '/pages/chat/chatRoom/chatGroup'
export const CREATE_GROUP = '/pages/chat/groupChat/addGroup/addGroup'
/** The room and its menu listen from their load; the navigation has started by then. */
export const HAND_OFF_MS = 200

export interface ChatGroupEvent { group: GroupRecordView }

/** A group without a name goes by its number. */
export const groupName = (group: Pick<GroupRecordView, 'Name' | 'Number'>): string => group.Name === '' ? String(group.Number) : group.Name

/** Opens the group room, and hands it the group once it listens. */
export function openGroupRoom(ctx: AppContext, screen: ScreenHandle, group: GroupRecordView): void {
  ctx.jump(GROUP_ROOM)
  screen.setTimeout(() => ctx.p.bus.emit('chatGroup', { group } satisfies ChatGroupEvent), HAND_OFF_MS)
}

type JoinReply = SocialCallReply<typeof GroupPath.join>
/** The join's 400: the user is a member already, and the reply carries the group. */
export const isAlreadyMember = (reply: JoinReply): reply is Extract<JoinReply, { Code: 400 }> =>
  reply.Code === 400 && typeof reply.Message === 'object' && reply.Message !== null
