/*
 * Drives the one-to-one chat room without a view, on a fake platform whose socket, storage, toasts
 * and navigation can be inspected. Each test signs in and opens a socket, then creates a room and
 * calls its handlers as the page would. Outgoing messages are read from the socket's sent frames,
 * and incoming ones are fed in as JSON text, so the path through receiver, store and bus event is
 * covered too. Store writes and deliveries finish later than the calls that start them, hence the
 * flushPromises() before most checks.
 */
import type { ChatMessage, ConversationStore } from '../../../common/chat.ts'
import type { FakePlatform, FakeSocket } from '../../../platform/testing/fake.ts'
import type { AppContext } from '../../../common/context.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeScreen, flushPromises } from '../../../platform/testing/fake.ts'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { createChatRoomScreen, REPORT_POPUP, roomTitle } from './chatRoom.ts'

/**
 * An incoming message from Anna to the signed-in user. `fields` is spread last, so a test can
 * replace any default, such as the sender.
 */
function fromAnna(content: string, fields: Partial<ChatMessage> = {}): ChatMessage {
  return { Sendid: 'u-anna', Type: 'single', Image: '', Content: content, PublishedTime: '1700000000000', Name: '安娜', Recid: 'u-self', RecName: '小芽', Avatar: '/upload/avatar/anna.jpg', ...fields }
}

describe('the chat room', () => {
  let p: FakePlatform
  let ctx: AppContext
  let socket: FakeSocket

  beforeEach(async () => {
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the variables above.
    ({ p, ctx } = createTestApp())
    signIn(p)
    await ctx.websocket()
    socket = p.socket.last()
    socket.open()
  })

  // Calls onLoad by hand with the same query the screen handle gets, since no page is mounted to
  // do it.
  function openWith(query: Record<string, string> = { id: 'u-anna', name: '安娜', Eid: '9' }) {
    const handle = createFakeScreen({ route: 'pages/chat/chatRoom/chatRoom', query, popups: [REPORT_POPUP] })
    const room = createChatRoomScreen(ctx, handle)
    room.onLoad(query)
    return { room, handle }
  }
  // Passing undefined on makes openWith fall back to its default query, Anna's room.
  const open = (query?: Record<string, string>) => openWith(query).room

  // The order of choice is name, then Eid, then id. An empty name counts as missing, because
  // roomTitle tests it for truthiness.
  it.each([
    [{ id: 'u-anna', name: '安娜', Eid: '9' }, '安娜'],
    [{ id: 'u-anna', name: '', Eid: '9' }, '用户9'],
    [{ id: 'u-anna', name: '' }, '用户u-anna'],
  ])('titles the room %o as %s', (query, title) => {
    expect(roomTitle(query)).toBe(title)
  })

  it('titles itself by the partner on load', () => {
    const { handle } = openWith({ id: 'u-anna', name: '', Eid: '9' })
    expect(handle.titles).toEqual(['用户9'])
  })

  it('slides its report popup in from the bottom on the title-bar button', () => {
    const { room, handle } = openWith()
    room.onNavigationBarButtonTap()
    expect(handle.shownPopups).toEqual([{ id: 'chatRoomr', animation: 'slide-in-bottom' }])
    expect(handle.popups.isVisible('chatRoomr')).toBe(true)
  })

  it('shows the stored history of this partner', () => {
    // Stored before the room opens, because onLoad reads the conversation once and afterwards only
    // appends to it.
    p.storage.set('chat', { 'u-anna': { Sendid: 'u-anna', chatList: [fromAnna('早')] } })
    const room = open()
    expect(room.state.messageList.chatList.map(m => m.Content)).toEqual(['早'])
    expect(room.state.emojiData).toHaveLength(54)
  })

  it('sends a message, shows it, and stores it beside the other conversations', async () => {
    p.storage.set('chat', { 'u-bob': { Sendid: 'u-bob', chatList: [fromAnna('嗨', { Sendid: 'u-bob' })] } })
    const room = open()
    room.state.chatMessage = '你好'
    await room.send()
    // sendFromRoom starts the store write without awaiting it, so send() resolves before the write
    // is sure to be done. The flush lets it finish before the store is read.
    await flushPromises()

    const sent = JSON.parse(socket.sent[0]) as ChatMessage
    // Comparing the key arrays pins the order of the fields in the JSON as well as their names.
    expect(Object.keys(sent)).toEqual(['Sendid', 'Type', 'Image', 'Content', 'PublishedTime', 'Name', 'Recid', 'RecName', 'Avatar'])
    expect(sent).toMatchObject({ Sendid: 'u-self', Type: 'single', Content: '你好', Recid: 'u-anna', RecName: '安娜', Name: '小芽' })
    // publishedTime cuts to the whole second: 1700000000123 becomes "1700000000000".
    expect(sent.PublishedTime).toMatch(/000$/)
    expect(room.state.chatMessage).toBe('')
    expect(room.state.messageList.chatList.map(m => m.Content)).toEqual(['你好'])
    const store = p.storage.get<ConversationStore>('chat') as ConversationStore
    expect(store['u-anna']).toEqual({ Sendid: 'u-anna', chatList: [sent] })
    // Bob's entry must survive: storing one conversation may not overwrite the others under the
    // same storage key.
    expect(store['u-bob'].chatList).toHaveLength(1)
  })

  it('keeps the text and stores nothing when the socket is down', async () => {
    socket.failSends = true
    const room = open()
    room.state.chatMessage = '你好'
    await room.send()
    await flushPromises()
    expect(room.state.chatMessage).toBe('你好')
    // The empty string is what the storage returns here for a key that was never written.
    expect(p.storage.get('chat')).toBe('')
  })

  it('keeps a sent message whose store write failed in the room and for the session, and logs it', async () => {
    const room = open()
    // Writes go on failing until the end of the test, so whatever the second room shows cannot
    // come from storage.
    p.storage.failWrites = true
    room.state.chatMessage = '你好'
    await room.send()
    await flushPromises()
    expect(room.state.messageList.chatList.map(m => m.Content)).toEqual(['你好'])
    expect(p.logged('私聊: 聊天记录写入失败')).toHaveLength(1)
    expect(p.storage.get('chat')).toBe('')
    room.onUnload()
    // A new room on the same ctx still finds the message, so the session's copy belongs to the
    // context and not to the room that was closed.
    expect(open().state.messageList.chatList.map(m => m.Content)).toEqual(['你好'])
  })

  it('refuses an empty message with a toast at the bottom', async () => {
    const room = open()
    await room.send()
    expect(p.feedback.toasts.at(-1)).toMatchObject({ text: '内容不能为空' })
    expect(socket.sent).toEqual([])
  })

  it('shows live messages of this partner only, and stops listening at unload', async () => {
    const room = open()
    socket.receive(JSON.stringify(fromAnna('在吗')))
    // Bob's message goes through the same "chat" event; the room drops it because its Sendid is
    // not the room's Recid.
    socket.receive(JSON.stringify(fromAnna('我是鲍勃', { Sendid: 'u-bob' })))
    await flushPromises()
    expect(room.state.messageList.chatList.map(m => m.Content)).toEqual(['在吗'])
    room.onUnload()
    socket.receive(JSON.stringify(fromAnna('还在吗')))
    await flushPromises()
    // Still one message: onUnload took the listener off, so the third delivery does not reach this
    // room's list.
    expect(room.state.messageList.chatList).toHaveLength(1)
  })

  it('keeps a sent and a received message that follow each other closely', async () => {
    const room = open()
    room.state.chatMessage = '你好'
    // Deliberately not awaited: Anna's message arrives while the send is under way, so two updates
    // of the same stored conversation overlap. If one worked from an outdated copy, the other's
    // message would be lost.
    const sending = room.send()
    socket.receive(JSON.stringify(fromAnna('你也好')))
    await sending
    await flushPromises()
    const store = p.storage.get<ConversationStore>('chat') as ConversationStore
    // Sorted because either message may be stored first. By code unit 也 (U+4E5F) comes before 好
    // (U+597D), which gives the expected order.
    expect(store['u-anna'].chatList.map(m => m.Content).sort()).toEqual(['你也好', '你好'])
  })

  it('appends an emoji after the text', () => {
    const room = open()
    room.state.chatMessage = '好'
    room.addEmoji(room.state.emojiData[0])
    expect(room.state.chatMessage).toBe(`好${room.state.emojiData[0]}`)
  })

  it('opens the partner\'s space from their bubble, and nothing from one\'s own', () => {
    const room = open({ id: 'u-anna', name: '安娜 & 朋友', Eid: '9' })
    room.openSender(fromAnna('在吗'))
    room.openSender(fromAnna('我在', { Sendid: 'u-self' }))
    // One entry proves that the tap on one's own bubble opened nothing. The name is
    // percent-encoded, so its "&" becomes %26 and does not start a new parameter.
    expect(p.nav.opened()).toEqual(['/pages/chat/chatSpace/chatSpace?id=u-anna&name=%E5%AE%89%E5%A8%9C%20%26%20%E6%9C%8B%E5%8F%8B&UID=9'])
  })
})
