// What the one-to-one room and the group room share: the input with its emoji panel, and
// sending a message built from the stored user record.
import type { ChatMessage } from '../../../common/chat.ts'
import type { AppContext } from '../../../common/context.ts'
import { readUserInfo } from '../../../common/session.ts'

/** Send time: milliseconds since the epoch, cut to the whole second. */
export function publishedTime(now: number): string {
  return String(Math.floor(now / 1000) * 1000)
}

export interface ComposerState {
  chatMessage: string
  emoji: boolean
  focus: boolean
}

export function composerActions(state: ComposerState) {
  return {
    toggleEmoji() {
      state.emoji = !state.emoji
      state.focus = !state.emoji
    },
    addEmoji(emoji: string) {
      state.chatMessage += emoji
    },
  }
}

export interface Addressee {
  Type: 'single' | 'broadcast'
  Recid: string | number
  RecName: string
}

/**
 * Sends the input as one message to `to`. An empty input is refused with a toast; a failed
 * send keeps the text and returns null. A one-to-one message is then appended to the
 * conversation store (the group's comes back as the server's echo); when that write fails the
 * message is logged and still kept for the session, so the room goes on showing it.
 */
export async function sendFromRoom(ctx: AppContext, state: ComposerState, to: Addressee, label: string): Promise<ChatMessage | null> {
  const { p } = ctx
  if (state.chatMessage === '') {
    p.feedback.toast('内容不能为空', { icon: 'none', position: 'bottom' })
    return null
  }
  const user = readUserInfo(p.storage)
  const message: ChatMessage = {
    Sendid: user.ImvUID ?? '',
    Type: to.Type,
    Image: '',
    Content: state.chatMessage,
    PublishedTime: publishedTime(Date.now()),
    Name: user.NickName ?? '',
    Recid: to.Recid,
    RecName: to.RecName,
    Avatar: user.Avatar ?? '',
  }
  try {
    await ctx.chat.sendChat(message)
  }
  catch (error) {
    p.log(`${label}: 发送失败`, error)
    return null
  }
  state.chatMessage = ''
  if (to.Type === 'single')
    ctx.chat.storeSent(message).catch(error => p.log(`${label}: 聊天记录写入失败`, error))
  return message
}
