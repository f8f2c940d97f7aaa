/*
 * Builds the reactive state and the handlers of a group's chat room. The group comes over the bus
 * as a "chatGroup" event, not in a page query; until it comes, no history is read and typed text
 * is not sent. A sent message takes the long way round: send() hands it to the server, the echo is
 * stored, and the "Group" event makes the room read its conversation again. onLoad has to run
 * before those events are emitted, and onUnload takes the listeners off again.
 */
import type { GroupRecordView } from '@yaguo/protocol'
import type { ChatMessage, GroupConversation } from '../../../common/chat.ts'
import type { AppContext } from '../../../common/context.ts'
import type { ScreenHandle } from '../../../platform/types.ts'
import type { ChatGroupEvent } from '../groupChat/groups.ts'
import { reactive } from 'vue'
import { groupKey, markRead } from '../../../common/chat-list-state.ts'
import { EMOJI_OFFERED, emojiTable } from '../../../common/emoji.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { readUserInfo } from '../../../common/session.ts'
import { groupName } from '../groupChat/groups.ts'
import { composerActions, sendFromRoom } from './send.ts'

export const GROUP_MENU = 'groupChat'
/** The menu leaves this much of the room showing at its left. */
export const MENU_MARGIN = 50

/** The payload of "gogroupNotice": the group with the announcement the menu showed. */
export type GroupNoticeEvent = GroupRecordView & { value: string }

export function createGroupRoomScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    ID: readUserInfo(p.storage).ImvUID ?? '',
    messageList: { Recid: '', RecName: '', chatList: [] } as GroupConversation,
    chatMessage: '',
    emoji: false,
    focus: false,
    emojiData: [] as string[],
    chatGroup: null as GroupRecordView | null,
    RecName: '',
  })

  // Replaces the whole list with the stored conversation, so running it twice adds no duplicates.
  // A group with nothing stored gets a fresh empty conversation.
  function readHistory(): void {
    const group = state.chatGroup
    // A "Group" event can come before "chatGroup" has named the room's group.
    if (!group)
      return
    state.messageList = ctx.chat.groupConversation(group.Number)
      ?? { Recid: group.Number, RecName: group.Name, chatList: [] }
    // Shown, so read (the message list's unread count).
    markRead(p.storage, groupKey(group.Number), state.messageList.chatList.length, p.log)
  }

  const onChatGroup = ({ group }: ChatGroupEvent) => {
    // Set before readHistory(), which takes the group from the state.
    state.chatGroup = group
    screen.setTitle(groupName(group))
    state.RecName = group.Name
    readHistory()
  }
  // Any group's message: the receiver has stored it, so the room reads its own entry again.
  const onStored = () => readHistory()

  // Keeps repeated taps on the menu button from adding the listener twice, which could open the
  // notice page twice for one event.
  let noticeListening = false
  const onNotice = (group: GroupNoticeEvent) => {
    // Encoded because an announcement may hold "&" or "#", which would otherwise cut the query
    // short.
    ctx.jump(`/pages/chat/groupChat/groupNotice/groupNotice?id=${encodeURIComponent(String(group.Number))}&Uid=${encodeURIComponent(group.Ownerid)}&Announcement=${encodeURIComponent(group.value)}`)
  }
  const stopNotice = () => {
    p.bus.off('gogroupNotice', onNotice)
    noticeListening = false
  }

  async function send(): Promise<void> {
    const group = state.chatGroup
    // Only typed text stops here, and it stays in the input. An empty input goes on to
    // sendFromRoom, which refuses it with its toast, so the '' fallback for Recid never reaches a
    // message.
    if (!group && state.chatMessage !== '') {
      p.log('群聊: 群资料未到，消息未发送')
      return
    }
    // Shown and stored from the server's echo, not here.
    await sendFromRoom(ctx, state, { Type: 'broadcast', Recid: group?.Number ?? '', RecName: state.RecName }, '群聊')
  }

  return {
    state,
    onLoad() {
      p.bus.on('chatGroup', onChatGroup)
      p.bus.on('Group', onStored)
      state.emojiData = emojiTable.slice(0, EMOJI_OFFERED)
      // On a screen 375 wide the menu is 375 − 50 = 325 wide.
      screen.popups.setSize(GROUP_MENU, { width: ctx.globalData.deviceWidth - MENU_MARGIN, height: '100%' })
    },
    onShow: stopNotice,
    onUnload() {
      p.bus.off('chatGroup', onChatGroup)
      p.bus.off('Group', onStored)
      stopNotice()
    },
    onNavigationBarButtonTap() {
      screen.popups.show(GROUP_MENU, 'slide-in-right')
      if (!noticeListening) {
        p.bus.on('gogroupNotice', onNotice)
        noticeListening = true
      }
    },
    send,
    isOwn: (message: ChatMessage) => message.Sendid === state.ID,
    avatarOf: (message: ChatMessage) => pictureURL(ctx.$ImgURL, message.Avatar, '/static/mine/icon.png'),
    ...composerActions(state),
  }
}

export type GroupRoomScreen = ReturnType<typeof createGroupRoomScreen>
