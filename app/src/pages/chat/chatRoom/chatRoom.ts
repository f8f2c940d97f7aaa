import type { ChatMessage, Conversation } from '../../../common/chat.ts'
import type { AppContext } from '../../../common/context.ts'
import type { Query, ScreenHandle } from '../../../platform/types.ts'
import { reactive } from 'vue'
import { markRead, singleKey } from '../../../common/chat-list-state.ts'
import { EMOJI_OFFERED, emojiTable } from '../../../common/emoji.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { composerActions, sendFromRoom } from './send.ts'
import { readUserInfo } from '../../../common/session.ts'

export const REPORT_POPUP = 'chatRoomr'

/** "用户" + id stands in for a partner without a name. */
export function roomTitle(query: Query): string {
  if (query.name)
    return query.name
  return `用户${query.Eid || query.id || ''}`
}

export function createChatRoomScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    ID: readUserInfo(p.storage).ImvUID ?? '',
    Recid: '',
    RecName: '',
    Eid: '',
    messageList: { Sendid: '', chatList: [] } as Conversation,
    chatMessage: '',
    emoji: false,
    focus: false,
    emojiData: [] as string[],
  })

  /** Everything stored for this partner has been seen (the message list's unread count). */
  function seen() {
    const entry = ctx.chat.conversation(state.Recid)
    if (entry)
      markRead(p.storage, singleKey(state.Recid), entry.chatList.length, p.log)
  }

  function onPartnerMessage(message: ChatMessage) {
    // The receiver has stored it already; only this partner's messages belong here.
    if (message.Sendid === state.Recid) {
      state.messageList.chatList.push(message)
      seen()
    }
  }

  async function send(): Promise<void> {
    const sent = await sendFromRoom(ctx, state, { Type: 'single', Recid: state.Recid, RecName: state.RecName }, '私聊')
    if (sent)
      state.messageList.chatList.push(sent)
  }

  return {
    state,
    onLoad(query: Query) {
      // The view loads lazily: by now another screen may be on top, and keeps its own title.
      screen.setTitle(roomTitle(query))
      state.Eid = query.Eid ?? ''
      state.RecName = query.name ?? ''
      state.Recid = query.id ?? ''
      state.messageList = ctx.chat.conversation(state.Recid) ?? { Sendid: state.Recid, chatList: [] }
      state.emojiData = emojiTable.slice(0, EMOJI_OFFERED)
      p.bus.on('chat', onPartnerMessage)
      seen()
    },
    onUnload() {
      p.bus.off('chat', onPartnerMessage)
      seen()
    },
    onNavigationBarButtonTap() {
      screen.popups.show(REPORT_POPUP, 'slide-in-bottom')
    },
    send,
    isOwn: (message: ChatMessage) => message.Sendid === state.ID,
    avatarOf: (message: ChatMessage) => pictureURL(ctx.$ImgURL, message.Avatar, '/static/mine/icon.png'),
    /** A tap on a bubble: the partner's opens their personal space; one's own does nothing. */
    openSender(message: ChatMessage) {
      if (message.Sendid === state.ID)
        return
      ctx.jump(`/pages/chat/chatSpace/chatSpace?id=${encodeURIComponent(state.Recid)}&name=${encodeURIComponent(state.RecName)}&UID=${encodeURIComponent(state.Eid)}`)
    },
    ...composerActions(state),
  }
}

export type ChatRoomScreen = ReturnType<typeof createChatRoomScreen>
