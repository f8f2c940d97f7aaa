/*
 * Runs the message list against stored conversations on a fake platform, with the clock fixed so
 * that times and day labels are exact. Most tests fill the "chat" and "Group" stores, open the
 * list and compare its rows; some also pass a message through ctx.chat.receive or open a chat room
 * first, to check how unread counts and removed rows react. The last cases call rowTime directly.
 */
import type { AppContext } from '../../../common/context.ts'
import type { FakePlatform } from '../../../platform/testing/fake.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chatMessage, createTestApp, signIn } from '../../../common/testing/context.ts'
import { createFakeScreen, flushPromises } from '../../../platform/testing/fake.ts'
import { createChatRoomScreen, REPORT_POPUP } from '../chatRoom/chatRoom.ts'
import { createChatListScreen, rowTime } from './chatList.ts'

const ok = (Message: unknown) => ({ data: { Code: 200, Type: 'success', Message, Data: null } })
/**
 * Months count from zero, so this is 25 December 2026, 15:00 local time.
 */
const NOW = new Date(2026, 11, 25, 15, 0).getTime()
const at = (minutesAgo: number) => String(NOW - minutesAgo * 60_000)

let p: FakePlatform
let ctx: AppContext
beforeEach(() => {
  // The clock is set before the app is created and the list is opened, since refresh() reads
  // Date.now() to label the rows.
  vi.useFakeTimers({ now: NOW })
  ;({ p, ctx } = createTestApp())
  signIn(p)
})
afterEach(() => vi.useRealTimers())

/**
 * The group reply is queued first because onShow() sends the request. onShow() also draws the
 * stored rows at once, so a test needs flushPromises() only when it depends on the reply.
 */
function openList(groups: unknown[] = []) {
  p.http.queue('/group/alluser', ok(groups))
  const list = createChatListScreen(ctx, createFakeScreen())
  list.onLoad()
  list.onShow()
  return list
}

const anna = (content: string, minutesAgo: number) => chatMessage({ Content: content, PublishedTime: at(minutesAgo) })
/**
 * A message from the user carries the partner's name in RecName, which the list falls back on when
 * the partner has not written.
 */
const mine = (to: string, content: string, minutesAgo: number) => chatMessage({ Sendid: 'u-self', Recid: to, RecName: '果果', Content: content, PublishedTime: at(minutesAgo) })

describe('the message list', () => {
  it('says it is being written while there is nothing to list', () => {
    expect(openList().state.list).toEqual([])
  })

  it('lists each partner and group newest first, with the latest message, its time and the unread count', async () => {
    p.storage.set('chat', {
      'u-anna': { Sendid: 'u-anna', Avatar: '/upload/a.webp', RecName: '小芽', chatList: [anna('早', 300), anna('在吗', 30)] },
      'u-guo': { Sendid: 'u-guo', chatList: [mine('u-guo', '你好', 10)] },
    })
    p.storage.set('Group', { 100001: { Recid: '100001', RecName: '旧名', chatList: [chatMessage({ Type: 'broadcast', Recid: '100001', Content: '开饭', PublishedTime: at(60 * 30) })] } })
    const list = openList([{ Number: '100001', Name: '吃货联盟', Ownerid: 'u-x', Announcement: '', Members: ['u-self'], Label: 0 }])
    await flushPromises()
    // The names come from three sources: 果果 from the user's own message, 安娜 from her latest
    // message rather than the entry's 小芽, and 吃货联盟 from the server rather than the stored 旧名. The
    // group's message is 30 hours old, which is 24 December 09:00, hence "昨天".
    expect(list.state.list.map(r => [r.nickName, r.content, r.time, r.unread])).toEqual([
      ['果果', '你好', '14:50', 0],
      ['安娜', '在吗', '14:30', 2],
      ['吃货联盟', '开饭', '昨天', 1],
    ])
  })

  it('counts as unread only what came since the room was last open', async () => {
    p.storage.set('chat', { 'u-anna': { Sendid: 'u-anna', chatList: [anna('一', 3), anna('二', 2)] } })
    const room = createChatRoomScreen(ctx, createFakeScreen({ route: 'pages/chat/chatRoom/chatRoom', popups: [REPORT_POPUP] }))
    room.onLoad({ id: 'u-anna', name: '安娜' })
    // Opening and leaving the room marks both stored messages as read, so only the third counts
    // afterwards.
    room.onUnload()
    ctx.chat.receive(JSON.stringify(anna('三', 1)))
    await flushPromises()
    expect(openList().state.list.map(r => r.unread)).toEqual([1])
  })

  it('keeps a removed row off the list, the history kept, until a newer message of it arrives', async () => {
    const first = anna('一', 3)
    p.storage.set('chat', { 'u-anna': { Sendid: 'u-anna', chatList: [first] } })
    const list = openList()
    list.remove(list.state.list[0]!)
    expect(list.state.list).toEqual([])
    // A second screen built from the same storage shows that the removal was saved, not just
    // dropped from the first screen's state.
    expect(openList().state.list).toEqual([])
    expect(p.storage.get('chat')).toEqual({ 'u-anna': { Sendid: 'u-anna', chatList: [first] } })
    ctx.chat.receive(JSON.stringify(anna('二', 1)))
    await flushPromises()
    expect(openList().state.list.map(r => r.content)).toEqual(['二'])
  })

  it('draws odd stored entries without breaking the others', () => {
    p.storage.set('chat', { 'u-x': 5, 'u-y': { chatList: [null, { Sendid: 'u-y' }] }, 'u-anna': { Sendid: 'u-anna', chatList: [anna('好', 1)] } })
    const rows = openList().state.list
    // 'u-x' holds no messages and gives no row. 'u-y' keeps one message after the null is dropped;
    // without a name it is called after its key, and without a time it sorts last.
    expect(rows.map(r => [r.nickName, r.content])).toEqual([['安娜', '好'], ['用户u-y', '']])
  })

  it('opens the partner\'s room, and a group\'s through the hand-off', async () => {
    p.storage.set('chat', { 'u-anna': { Sendid: 'u-anna', chatList: [anna('好', 2)] } })
    p.storage.set('Group', { 7: { Recid: 7, RecName: '跑团', chatList: [chatMessage({ Type: 'broadcast', Recid: 7, PublishedTime: at(1) })] } })
    const heard: unknown[] = []
    p.bus.on('chatGroup', e => heard.push(e))
    const list = openList()
    await flushPromises()
    // The group's message is one minute newer, so it is row 0 and Anna is row 1.
    list.open(list.state.list[1]!)
    list.open(list.state.list[0]!)
    vi.advanceTimersByTime(200)
    expect(p.nav.opened()).toEqual(['/pages/chat/chatRoom/chatRoom?id=u-anna&name=%E5%AE%89%E5%A8%9C', '/pages/chat/chatRoom/chatGroup'])
    // The server listed no groups, so this record is built from the row, and Number stays the
    // numeric 7 from Recid.
    expect(heard).toEqual([{ group: expect.objectContaining({ Number: 7, Name: '跑团' }) }])
  })

  it.each([
    [0, ''],
    [new Date(2026, 11, 24, 9, 0).getTime(), '昨天'],
    [new Date(2026, 2, 3, 9, 0).getTime(), '3月3日'],
    [new Date(2025, 2, 3, 9, 0).getTime(), '2025/3/3'],
  ])('gives the time %s as %s', (stamp, shown) => {
    expect(rowTime(stamp, NOW)).toBe(shown)
  })
})
