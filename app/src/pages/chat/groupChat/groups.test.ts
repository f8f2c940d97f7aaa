/*
 * Exercises the group screens together against one fake platform: list, join, create, room, menu
 * and notice. A test queues replies by path, calls the screen's methods as a view would, then
 * checks the state, the recorded requests, the toasts and the navigation. The screens meet on the
 * event bus, where `chatGroup` carries the chosen group to the room and the menu. Time is faked
 * throughout, so the hand-off delay passes when a test advances it.
 */
import type { ChatMessage } from '../../../common/chat.ts'
import type { AppContext } from '../../../common/context.ts'
import type { FakePlatform, FakeSocket } from '../../../platform/testing/fake.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { createFakeScreen, flushPromises, unreachable } from '../../../platform/testing/fake.ts'
import { createGroupRoomScreen, GROUP_MENU } from '../chatRoom/chatGroup.ts'
import { createAddGroupScreen } from './addGroup/addGroup.ts'
import { createGroupListScreen } from './groupChat.ts'
import { createGroupNoticeScreen } from './groupNotice/groupNotice.ts'
import { createJoinGroupScreen } from './joinGroup.ts'
import { createGroupMenu } from './subnvue/index.ts'

/**
 * Success envelope of the social API; what the caller passes lands in `Message`, and `Data` stays
 * null.
 */
const ok = (Message: unknown) => ({ data: { Code: 200, Type: 'success', Message, Data: null } })
/**
 * The HTTP status and the envelope's `Code` carry the same number, so `refused(403)` is a 403 on
 * both levels.
 */
const refused = (Code: number, Message: unknown = '只有群主可以操作') => ({ status: Code, data: { Code, Type: 'error', Message, Data: null } })
/**
 * By default the signed-in `u-self` is a member but not the owner. The announcement holds `&`, a
 * space and `#`, characters that would break a query if left unencoded.
 */
const group = (fields: Record<string, unknown> = {}) => ({ Number: '100001', Name: '吃货联盟', Ownerid: 'u-owner', Announcement: 'A&B #1', Members: ['u-owner', 'u-self'], Label: 0, ...fields })

let p: FakePlatform
let ctx: AppContext
// The clock is faked before the app is built, so timers set from then on are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers()
  ;({ p, ctx } = createTestApp())
  signIn(p)
})
afterEach(() => vi.useRealTimers())

describe('the group list', () => {
  it('opens on "全部" and lists the own groups with members, a nameless one by its number', async () => {
    // Four entries, two survivors. The third falls to the null check in `listed`. The last has no
    // `Members` at all, and undefined would pass that check, so the expected result holds only if
    // the entry is dropped before it reaches `MyGroup`.
    p.http.queue('/group/alluser', ok([group(), group({ Number: 7, Name: '' }), group({ Number: '9', Members: null }), { Name: '无号' }]))
    const list = createGroupListScreen(ctx, createFakeScreen())
    expect([list.state.navCurrent, list.state.swiperCurrent]).toEqual([1, 1])
    list.onShow()
    await flushPromises()
    expect(list.listed.value.map(list.nameOf)).toEqual(['吃货联盟', '7'])
    expect(list.labels).toHaveLength(11)
    // Icon files count from 1 while ids count from 0, hence id 10 and `11.png`.
    expect(list.labels[10]).toEqual({ id: 10, name: '其他', icon: '/static/group/11.png' })
  })

  it('hands the group to the room 200 ms after opening it', async () => {
    const heard: unknown[] = []
    p.bus.on('chatGroup', payload => heard.push(payload))
    const list = createGroupListScreen(ctx, createFakeScreen())
    // The navigation is recorded at once; the event follows on a timer, so the two are checked
    // separately.
    list.openGroup(group() as never)
    expect(p.nav.opened()).toEqual(['/pages/chat/chatRoom/chatGroup'])
    // 199 ms and then 1 ms more pin the delay to exactly 200.
    vi.advanceTimersByTime(199)
    expect(heard).toEqual([])
    vi.advanceTimersByTime(1)
    expect(heard).toEqual([{ group: group() }])
  })

  it('keeps the network failure to show it, and clears it on a retry', async () => {
    p.http.queue('/group/alluser', unreachable())
    const list = createGroupListScreen(ctx, createFakeScreen())
    list.onShow()
    await flushPromises()
    expect(list.state.failure).toBe('offline')
    p.http.queue('/group/alluser', ok([]))
    // `refresh` returns the fetch's promise and can be awaited, whereas `onShow` discards it and
    // needs `flushPromises`.
    await list.refresh()
    expect(list.state).toMatchObject({ failure: null, arrived: true, MyGroup: [] })
  })
})

describe('the join screen', () => {
  // Brings the screen to its loaded state. `onLoad` must precede `onShow`, since the id it stores
  // becomes part of the request path. The screen shares the platform's feedback, so its dialogs
  // can be answered through `p.feedback`.
  async function joinScreen(groups: unknown) {
    const screen = createFakeScreen({ feedback: p.feedback })
    const join = createJoinGroupScreen(ctx, screen)
    join.onLoad({ id: '5', name: '影视' })
    p.http.queue('/group/getgroupbylabel/5', ok(groups))
    join.onShow()
    await flushPromises()
    return { join, screen }
  }

  // A label without groups may answer null instead of an empty array; it still counts as arrived.
  it('titles itself by the label and lists nothing for null', async () => {
    const { join, screen } = await joinScreen(null)
    expect(screen.titles).toEqual(['影视'])
    expect(join.state.list).toEqual([])
    expect(join.state.arrived).toBe(true)
  })

  it.each([
    ['joined', ok(group()), ['加入成功']],
    ['a member already (400)', refused(400, group()), []],
  ])('opens the room when %s', async (_case, reply, toasts) => {
    const { join } = await joinScreen([group()])
    // Not awaited yet: `join` is waiting for the dialog, and awaiting it before the answer would
    // hang the test.
    const joining = join.join(join.state.list[0]!)
    expect(p.feedback.open().map(m => [m.options.content, m.options.confirmText])).toEqual([['确定加入吃货联盟？', '确认加入']])
    p.http.queue('/group/add/100001', reply)
    p.feedback.open()[0]!.answer(true)
    await joining
    // The toast is the one difference between the two cases: a new member sees it, an existing one
    // goes to the room silently.
    expect(p.feedback.toasts.map(t => t.text)).toEqual(toasts)
    expect(p.nav.opened()).toEqual(['/pages/chat/chatRoom/chatGroup'])
  })

  it('stays when the join is refused otherwise or cancelled', async () => {
    const { join } = await joinScreen([group()])
    const cancelled = join.join(join.state.list[0]!)
    p.feedback.open()[0]!.answer(false)
    await cancelled
    const refusedJoin = join.join(join.state.list[0]!)
    // A 404 is not the 400 that stands for an existing member, so no room opens.
    p.http.queue('/group/add/100001', refused(404, '群聊不存在'))
    p.feedback.open()[0]!.answer(true)
    await refusedJoin
    expect(p.nav.opened()).toEqual([])
    // Two attempts but one request: the cancelled dialog ended the first before it reached the
    // network.
    expect(p.http.callsTo('/group/add/100001')).toHaveLength(1)
  })
})

describe('the create screen', () => {
  // The first row lacks both values and still expects the name's toast, which fixes the order of
  // the checks.
  it.each([
    ['an empty name, even without a label', '', null, '请输入创建群名称'],
    ['no label', '读书会', null, '请选择群标签'],
  ])('refuses %s', async (_case, name, label, toast) => {
    const add = createAddGroupScreen(ctx)
    add.state.name = name
    add.state.label = label
    await add.create()
    expect(p.feedback.toasts).toEqual([{ text: toast, icon: 'none', position: 'bottom' }])
    expect(p.http.calls).toEqual([])
  })

  it('clears the label when the chosen chip is tapped again, and creates with the name as typed', async () => {
    const add = createAddGroupScreen(ctx)
    add.state.name = ' 读书会 '
    // The second tap undoes the first, so `create` stops at the missing label. Later 7 is replaced
    // by 3, and '3' is what gets posted.
    add.choose(7)
    add.choose(7)
    await add.create()
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请选择群标签'])
    add.choose(7)
    add.choose(3)
    p.http.queue('/group/create', ok(group()))
    await add.create()
    expect(p.http.callsTo('/group/create').map(c => [c.method, c.data])).toEqual([['POST', { name: ' 读书会 ', label: '3' }]])
    expect(p.nav.calls.at(-1)).toEqual({ method: 'navigateBack', delta: 1 })
  })
})

describe('the group room', () => {
  let socket: FakeSocket
  // Runs after the outer `beforeEach`, so `ctx` is already the fresh app. The fake socket is
  // opened by hand once `websocket()` has created it.
  beforeEach(async () => {
    await ctx.websocket()
    socket = p.socket.last()
    socket.open()
  })

  // `onLoad` comes before any `chatGroup` event, because the room has to be listening when the
  // group is handed over.
  function openRoom() {
    const screen = createFakeScreen({ route: 'pages/chat/chatRoom/chatGroup', popups: [GROUP_MENU] })
    const room = createGroupRoomScreen(ctx, screen)
    room.onLoad()
    return { room, screen }
  }
  // A broadcast as the server would return it, already serialised. Its defaults describe the
  // user's own message in group 100001.
  const echo = (content: string, fields: Partial<ChatMessage> = {}) => JSON.stringify({
    Sendid: 'u-self', Type: 'broadcast', Image: '', Content: content, PublishedTime: '1700000000000', Name: '小芽', Recid: '100001', RecName: '吃货联盟', Avatar: '', ...fields,
  })

  it('takes its group from "chatGroup": the title by name or number, the stored history', () => {
    // Stored histories are keyed by the group's number; the event selects the entry.
    p.storage.set('Group', { 100001: { Recid: '100001', RecName: '吃货联盟', chatList: [JSON.parse(echo('早'))] } })
    const { room, screen } = openRoom()
    p.bus.emit('chatGroup', { group: group() })
    expect(screen.titles).toEqual(['吃货联盟'])
    expect(room.state.messageList.chatList.map(m => m.Content)).toEqual(['早'])
    // Group 8 has no stored history, so the room starts with an empty list. `Recid` keeps the
    // number type it came with, and the title alone falls back to the number.
    p.bus.emit('chatGroup', { group: group({ Number: 8, Name: '' }) })
    expect(screen.titles.at(-1)).toBe('8')
    expect(room.state.messageList).toEqual({ Recid: 8, RecName: '', chatList: [] })
  })

  it('shows its own message only after the server\'s echo, and keeps the text when the send fails', async () => {
    const { room } = openRoom()
    // The number is numeric here, and the sent message is expected to carry it unchanged, not as
    // text.
    p.bus.emit('chatGroup', { group: group({ Number: 100001 }) })
    room.state.chatMessage = '大家好'
    await room.send()
    expect(JSON.parse(socket.sent.at(-1)!)).toMatchObject({ Type: 'broadcast', Recid: 100001, RecName: '吃货联盟', Content: '大家好', Sendid: 'u-self' })
    expect(room.state.chatMessage).toBe('')
    // The input is cleared, but the list stays empty until the echo arrives. Adding the message on
    // sending as well would show it twice.
    expect(room.state.messageList.chatList).toEqual([])
    socket.receive(echo('大家好', { Recid: 100001 }))
    await flushPromises()
    expect(room.state.messageList.chatList.map(m => m.Content)).toEqual(['大家好'])
    // Another group's message leaves this room as it was.
    socket.receive(echo('别处', { Recid: '555' }))
    await flushPromises()
    expect(room.state.messageList.chatList.map(m => m.Content)).toEqual(['大家好'])

    // Set after the first send succeeded, so only the second one fails.
    socket.failSends = true
    room.state.chatMessage = '再说一句'
    await room.send()
    expect(room.state.chatMessage).toBe('再说一句')
  })

  it('opens one notice screen however often the menu was opened, with the announcement encoded', () => {
    const { room } = openRoom()
    // The second tap must not add a second listener, or one event would open two notice screens.
    room.onNavigationBarButtonTap()
    room.onNavigationBarButtonTap()
    p.bus.emit('gogroupNotice', { ...group(), value: 'A&B #1' })
    expect(p.nav.opened()).toEqual(['/pages/chat/groupChat/groupNotice/groupNotice?id=100001&Uid=u-owner&Announcement=A%26B%20%231'])
    // Once the room is shown again it stops listening for the menu's event, so the next emit opens
    // nothing.
    room.onShow()
    p.bus.emit('gogroupNotice', { ...group(), value: 'x' })
    expect(p.nav.opened()).toHaveLength(1)
  })
})

describe('the group menu', () => {
  // The lists have 3, 3 and 2 entries. The menu pairs them by position and ends at the shortest,
  // which leaves two members.
  const members = { Members: ['u-owner', 'u-self', 'u-3'], MembersVatar: ['/upload/a.webp', '', '/upload/c.webp'], Membersname: ['群主', '小芽'] }

  // The menu is created before the event is emitted because it listens from its creation. `owner`
  // decides whether the signed-in `u-self` has the owner's controls.
  async function openMenu(owner: string) {
    const hidden: string[] = []
    const menu = createGroupMenu(ctx, { hide: () => hidden.push('hide') })
    p.http.queue('/group/id/100001', ok(members))
    p.bus.emit('chatGroup', { group: group({ Ownerid: owner }) })
    await flushPromises()
    return { menu, hidden }
  }

  it('draws the members the three lists share, and hides the owner\'s controls from others', async () => {
    const { menu } = await openMenu('u-owner')
    expect(menu.state.members.map(m => m.Uid)).toEqual(['u-owner', 'u-self'])
    expect(menu.state.announcement).toBe('A&B #1')
    expect(menu.isOwner.value).toBe(false)
    menu.pressMember()
    expect(menu.state.deleshow).toBe(false)
    // No reply is queued for this path; the call has to stop at the owner check before any
    // request.
    await menu.deleteGroup()
    expect(p.http.callsTo('/group/delete/100001')).toEqual([])
  })

  it('lets the owner remove exactly one member after a long press', async () => {
    const { menu } = await openMenu('u-self')
    menu.pressMember()
    expect(menu.state.deleshow).toBe(true)
    // The path without a number removes one member named in the body; with the number appended it
    // deletes the whole group.
    p.http.queue('/group/delete', ok('删除成功'))
    await menu.removeMember(menu.state.members[0]!)
    expect(p.http.callsTo('/group/delete')[0]!.data).toEqual({ number: '100001', memberid: 'u-owner' })
    expect(menu.state.members.map(m => m.Uid)).toEqual(['u-self'])
  })

  it('keeps the member when the removal is refused', async () => {
    const { menu } = await openMenu('u-self')
    p.http.queue('/group/delete', refused(403))
    await menu.removeMember(menu.state.members[0]!)
    // The refused removal leaves both rows, so the list changes after the server agrees and not
    // before.
    expect(menu.state.members).toHaveLength(2)
  })

  it('deletes the group for the owner and goes back', async () => {
    const { menu, hidden } = await openMenu('u-self')
    p.http.queue('/group/delete/100001', ok('删除成功'))
    await menu.deleteGroup()
    expect(p.http.callsTo('/group/delete/100001')[0]!.method).toBe('DELETE')
    expect(hidden).toEqual(['hide'])
    expect(p.nav.calls.at(-1)).toEqual({ method: 'navigateBack', delta: 1 })
  })
})

describe('the notice screen', () => {
  // `u-self` is the signed-in user, so the second row alone unlocks editing.
  it.each([
    ['another user', 'u-owner', true, '群公告', '群主未发布群公告'],
    ['the owner', 'u-self', false, '编辑群公告', '编辑群公告'],
  ])('is for %s', (_case, Uid, Auth, title, placeholder) => {
    const screen = createFakeScreen()
    const notice = createGroupNoticeScreen(ctx, screen)
    notice.onLoad({ id: '100001', Uid, Announcement: 'A&B #1' })
    expect(screen.titles).toEqual([title])
    expect(notice.state).toMatchObject({ Auth, placeholder, notice: 'A&B #1' })
  })

  it('saves the owner\'s text and goes back; a reader cannot save', async () => {
    const notice = createGroupNoticeScreen(ctx, createFakeScreen())
    notice.onLoad({ id: '100001', Uid: 'u-owner', Announcement: '' })
    await notice.save()
    expect(p.http.calls).toEqual([])
    const own = createGroupNoticeScreen(ctx, createFakeScreen())
    own.onLoad({ id: '100001', Uid: 'u-self', Announcement: '' })
    // The text travels in the request body and is expected there as typed, with no URL encoding.
    own.state.notice = '新 & 公告'
    p.http.queue('/group/announcement', ok('修改成功'))
    await own.save()
    expect(p.http.callsTo('/group/announcement')[0]!.data).toEqual({ number: '100001', announcement: '新 & 公告' })
    expect(p.nav.calls.at(-1)).toEqual({ method: 'navigateBack', delta: 1 })
  })
})
