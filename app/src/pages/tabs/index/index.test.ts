/*
 * Drives the social home on fake timers and a fake platform: the turning sphere of users, its
 * timer, the profile prompt, the user card, following and the entry cards. Replies are queued
 * before the call that uses them and promises are flushed so that they land. The clock is then
 * advanced by hand, because the loaded users reach tagList only at a 100 ms tick. Tests about
 * friends sign in before opening the home and queue a friends reply too.
 */
import type { PublicUser } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { FakePlatform, FakeReply, FakeScreen } from '../../../platform/testing/fake.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, signIn, TEST_SETTINGS, userInfo } from '../../../common/testing/context.ts'
import { createFakeScreen, flushPromises, timedOut, unreachable } from '../../../platform/testing/fake.ts'
import { ACCOUNT_ROUTE, chatName, countEmptyFields, createIndexScreen, DEFAULT_AVATAR, ENTRY_CARDS, LOGIN_ROUTE, shownName } from './index.ts'
import { placeOn, turnSphere } from './sphere.ts'

const USERS = '/kx/v1/user/get_all_user'
const FRIENDS = '/user/friends'
const ADD_FRIEND = '/user/addfriend'

/**
 * A complete user whose fields a test can override. Hobby is one comma-separated text and Avatar a
 * path without a host, the two forms that the screen converts for display.
 */
function user(fields: Partial<PublicUser> = {}): PublicUser {
  return { Id: 2, ImvUID: 'u-guoguo', NickName: '果果', Avatar: '/upload/avatar/2.png', Gender: 2, Age: 26, Hobby: '跑步,摄影', Education: '本科', Address: '', Dream: '', ...fields }
}

/**
 * The two services answer in different shapes: the user list has lower-case code, msg and data,
 * while the friends and follow replies have Code, Type, Message and Data.
 */
const usersReply = (list: PublicUser[]) => ({ data: { code: 0, msg: 'Success', data: list } })
const friendsReply = (friends: { Fid: string, Name: string, Avatar: string, Email: string }[] | null) =>
  ({ data: { Code: 200, Type: 'success', Message: 'success', Data: { Friends: friends } } })
const friend = (email: string) => ({ Fid: `u-${email}`, Name: '', Avatar: '', Email: email })
/**
 * Builds a social reply that is a refusal unless the caller passes another Code or Type.
 */
const social = (Message: string, Code = 400, Type = 'error') => ({ data: { Code, Type, Message, Data: null } })

describe('the social home', () => {
  let p: FakePlatform
  let ctx: AppContext
  let handle: FakeScreen

  beforeEach(() => {
    // Installed before the app and the screen are created, so that the timers they start run on
    // the fake clock.
    vi.useFakeTimers()
    ;({ p, ctx } = createTestApp())
    handle = createFakeScreen({ route: 'pages/tabs/index/index', feedback: p.feedback })
  })
  afterEach(() => {
    // Restores the real clock, so that later tests do not inherit the fake one.
    vi.useRealTimers()
  })

  /** Loads and shows the home as the navigator does, with `list` as the user list. */
  async function open(list: PublicUser[] | null = [user()]) {
    // Passing null means that the test has queued its own reply, such as a refusal or a list with
    // odd records.
    if (list)
      p.http.queue(USERS, usersReply(list))
    const home = createIndexScreen(ctx, handle)
    home.onLoad()
    home.onShow()
    await flushPromises()
    return home
  }

  describe('the sphere', () => {
    it('places every user on arrival and draws them first at the first tick, turned once', async () => {
      const list = [user({ Id: 1 }), user({ Id: 2 }), user({ Id: 3 })]
      const home = createIndexScreen(ctx, handle)
      home.onLoad()
      home.onShow()
      expect(home.state.top).toBe('164.5px')
      // The window's figures arrive meanwhile; the box follows them when the list arrives.
      Object.assign(ctx.globalData, { deviceHeight: 844, navHeight: 47, deviceWidth: 390 })
      // No reply was queued, so the request is still pending and is answered by hand here, after
      // the window's figures have changed.
      p.http.callsTo(USERS)[0].respond(usersReply(list))
      await flushPromises()
      // The list has arrived, but nothing is drawn before the first tick.
      expect(home.state.tagList).toEqual([])
      expect(home.state.top).toBe('245.62px')

      // Advancing by 99 ms and then by 1 ms pins the first tick at 100 ms.
      vi.advanceTimersByTime(99)
      expect(home.state.tagList).toEqual([])
      vi.advanceTimersByTime(1)
      // The expected points are worked out with the sphere's own functions: each index is placed
      // as one of 3, then the whole is turned once, as the first tick should do.
      const expected = list.map((_, i) => placeOn({ x: 0, y: 0, z: 0, s: 0, o: 0, zIndex: 0 }, i, 3))
      turnSphere(expected)
      expect(home.state.tagList.map(u => u.Id)).toEqual([1, 2, 3])
      home.state.tagList.forEach((u, i) => {
        expect(u.x).toBeCloseTo(expected[i].x, 9)
        expect(u.z).toBeCloseTo(expected[i].z, 9)
        expect(u.zIndex).toBe(expected[i].zIndex)
      })

      // A second turn of the expected points matches the second tick, so the turns add up from
      // tick to tick.
      turnSphere(expected)
      vi.advanceTimersByTime(100)
      expect(home.state.tagList[1].y).toBeCloseTo(expected[1].y, 9)
    })

    it('tells the view after every tick, until it stops listening', async () => {
      const home = await open([user(), user({ Id: 3 })])
      const frames: number[] = []
      // onFrame returns the function that ends the listening. Three ticks in 300 ms with two users
      // each give [2, 2, 2], and the 300 ms after stop add nothing.
      const stop = home.onFrame(list => frames.push(list.length))
      vi.advanceTimersByTime(300)
      stop()
      vi.advanceTimersByTime(300)
      expect(frames).toEqual([2, 2, 2])
    })

    // A path on the shop gets the shop's address in front. One that starts with // names a host of
    // its own, so the default picture is shown instead.
    it.each([
      ['', DEFAULT_AVATAR],
      ['/upload/avatar/2.png', `${TEST_SETTINGS.shopUrl}/upload/avatar/2.png`],
      ['//evil.test/a.png', DEFAULT_AVATAR],
    ])('shows the avatar %j as %s', async (avatar, shown) => {
      const home = await open([user({ Avatar: avatar })])
      vi.advanceTimersByTime(100)
      expect(home.state.tagList[0].Avatar).toBe(shown)
    })

    // The empty text needs its own case: splitting '' at commas would give one empty tag, while
    // the screen must show none.
    it.each([
      ['跑步,摄影', ['跑步', '摄影']],
      ['徒步', ['徒步']],
      ['', []],
    ])('makes the hobby text %j into the tags %j', async (hobby, tags) => {
      const home = await open([user({ Hobby: hobby })])
      vi.advanceTimersByTime(100)
      expect(home.state.tagList[0].Hobby).toEqual(tags)
    })

    it('asks for the users with the stored token, or "" signed out, once per load', async () => {
      signIn(p, userInfo(), 'tok-9')
      const home = await open()
      home.onHide()
      home.onShow()
      // Hiding and showing the home again makes no second request, since the users are fetched on
      // load and not on show.
      expect(p.http.callsTo(USERS).map(c => c.data)).toEqual([{ token: 'tok-9' }])

      const fresh = createTestApp()
      fresh.p.http.queue(USERS, usersReply([]))
      createIndexScreen(fresh.ctx, createFakeScreen()).onLoad()
      expect(fresh.p.http.callsTo(USERS).map(c => c.data)).toEqual([{ token: '' }])
    })

    it('shows no avatars for an empty list, and keeps its timer running', async () => {
      const home = await open([])
      vi.advanceTimersByTime(500)
      expect(home.state.tagList).toEqual([])
      // An empty list is still a successful load, so the tick timer runs on; after a failed load
      // no timer is left.
      expect(vi.getTimerCount()).toBe(1)
    })

    it('draws every user of a list with odd records: no Age, Avatar null, Age as text', async () => {
      const odd = [
        (({ Age: _, ...rest }) => rest)(user({ Id: 11, NickName: '无年龄' })),
        { ...user({ Id: 12, NickName: '无头像' }), Avatar: null },
        { ...user({ Id: 13, NickName: '年龄是文字' }), Age: '20' },
      ]
      p.http.queue(USERS, { data: { code: 0, msg: 'Success', data: odd } })
      const home = await open(null)
      vi.advanceTimersByTime(100)
      expect(home.state.failure).toBeNull()
      expect(home.state.tagList.map(u => [u.Id, u.NickName, u.Avatar])).toEqual([
        [11, '无年龄', `${TEST_SETTINGS.shopUrl}/upload/avatar/2.png`],
        [12, '无头像', DEFAULT_AVATAR],
        [13, '年龄是文字', `${TEST_SETTINGS.shopUrl}/upload/avatar/2.png`],
      ])
      // Odd values in these fields must not cost a user the place in the list, so no record is
      // logged as left out.
      expect(p.logged('略去')).toEqual([])
    })

    it('leaves out a user it cannot name, says so once, and draws the rest', async () => {
      // Two of the four records cannot be used: one has a null Id and one is plain text. The log
      // line gives the total of 2 and counts each reason.
      p.http.queue(USERS, { data: { code: 0, msg: 'Success', data: [user({ Id: 1 }), { ...user(), Id: null }, 'x', user({ Id: 3 })] } })
      const home = await open(null)
      vi.advanceTimersByTime(100)
      expect(home.state.tagList.map(u => u.Id)).toEqual([1, 3])
      expect(p.logged(`${USERS}: 略去 2 条记录（PublicUser 缺少 Id ×1，PublicUser 不是对象 ×1）`)).toHaveLength(1)
    })

    // The last column is the expected failure state: a refusal leaves it null, a reply of the
    // wrong shape gives 'failed', and a lost connection or a time-out gives 'offline'.
    it.each([
      ['a refusal', { data: { code: 401, msg: '无效的token' } }, null],
      ['a reply of another shape', { data: { code: 0, msg: 'Success', data: { Id: 2 } } }, 'failed'],
      ['a lost connection', unreachable(), 'offline'],
      ['a time-out', timedOut(), 'offline'],
    ] as const)('leaves the sphere empty after %s, with no toast or dialog', async (_, reply, failure) => {
      p.http.queue(USERS, reply)
      const home = await open(null)
      vi.advanceTimersByTime(500)
      expect(home.state.tagList).toEqual([])
      expect(home.state.loading).toBe(false)
      expect(home.state.failure).toBe(failure)
      // Without a list the tick timer is not running, even though the home is shown.
      expect(vi.getTimerCount()).toBe(0)
      expect(p.feedback.toasts).toEqual([])
      expect(p.feedback.modals).toEqual([])
      // The failure is only logged, and only once.
      expect(p.logged('社交首页: 用户列表')).toHaveLength(1)
    })
  })

  it('a retry after a lost connection places the users and clears the failure', async () => {
    p.http.queue(USERS, unreachable())
    const home = await open(null)
    expect(home.state.failure).toBe('offline')
    p.http.queue(USERS, usersReply([user()]))
    // Calls the fetch directly as the retry. The home is already on show, so the arriving list is
    // enough to get the sphere turning.
    await home.fetchUsers()
    vi.advanceTimersByTime(100)
    expect(home.state.failure).toBeNull()
    expect(home.state.tagList).toHaveLength(1)
  })

  describe('the timer', () => {
    it('stands still while the screen is hidden and turns again when shown', async () => {
      const home = await open()
      vi.advanceTimersByTime(100)
      // Copies the number out of the user, so later turns cannot change the value it is compared
      // with.
      const { x } = home.state.tagList[0]
      home.onHide()
      // Hiding removes the timer itself; it does not go on ticking without effect.
      expect(vi.getTimerCount()).toBe(0)
      vi.advanceTimersByTime(1000)
      expect(home.state.tagList[0].x).toBe(x)
      home.onShow()
      vi.advanceTimersByTime(100)
      expect(home.state.tagList[0].x).not.toBe(x)
    })

    it('stands still while the app is out of view, also when shown meanwhile', async () => {
      const home = await open()
      vi.advanceTimersByTime(100)
      const { z } = home.state.tagList[0]
      // The app goes out of view first, then the screen is hidden and shown. onShow alone must not
      // start the timer while the page is invisible.
      p.system.setPageVisible(false)
      home.onHide()
      home.onShow()
      vi.advanceTimersByTime(1000)
      expect(home.state.tagList[0].z).toBe(z)
      expect(vi.getTimerCount()).toBe(0)
      // Coming back into view restarts the timer without another onShow.
      p.system.setPageVisible(true)
      vi.advanceTimersByTime(100)
      expect(home.state.tagList[0].z).not.toBe(z)
    })

    it('starts only once the screen is shown when the list arrives while it is hidden', async () => {
      p.http.queue(USERS, usersReply([user()]))
      // Built by hand because the open helper would also call onShow, and here the list has to
      // arrive before the home is shown.
      const home = createIndexScreen(ctx, handle)
      home.onLoad()
      await flushPromises()
      vi.advanceTimersByTime(500)
      expect(home.state.tagList).toEqual([])
      home.onShow()
      vi.advanceTimersByTime(100)
      expect(home.state.tagList).toHaveLength(1)
    })

    it('stops for good on unload, and hears the app\'s visibility no more', async () => {
      const home = await open()
      vi.advanceTimersByTime(100)
      const { y } = home.state.tagList[0]
      // Unloads through the handle. After that neither a change of visibility nor a stray onShow
      // may start the timer again.
      handle.unload(home)
      p.system.setPageVisible(false)
      p.system.setPageVisible(true)
      home.onShow()
      vi.advanceTimersByTime(1000)
      expect(vi.getTimerCount()).toBe(0)
      expect(home.state.tagList[0].y).toBe(y)
    })
  })

  describe('names', () => {
    // Without a NickName the shown name takes at most ten characters of ImvUID and adds the dots,
    // so 'abcdefghijkl' becomes 'abcdefghij···'; 'short' gets the dots as well. The chat name
    // prefers the Id and turns to ImvUID only when the Id is 0.
    it.each([
      // NickName, ImvUID, Id → shown name, chat name
      ['果果', 'u-guoguo', 2, '果果', '果果'],
      ['', 'abcdefghijkl', 12, '用户abcdefghij···', '用户12'],
      ['', 'short', 5, '用户short···', '用户5'],
      ['', '', 9, '用户9', '用户9'],
      ['', 'u-noid', 0, '用户u-noid···', '用户u-noid'],
    ])('%j / %j / %i is shown as %s and chatted with as %s', (NickName, ImvUID, Id, shown, chat) => {
      expect(shownName({ NickName, ImvUID, Id })).toBe(shown)
      expect(chatName({ NickName, ImvUID, Id })).toBe(chat)
    })
  })

  describe('the profile prompt', () => {
    // '', 0, false, [] and null make five empty-looking values here, yet the count is 4, so one of
    // them does not count as empty.
    it.each([
      [{ a: '', b: 0, c: false, d: [], e: 'x', f: 1, g: true, h: ['x'], i: null }, 4],
      [{}, 0],
    ])('counts the empty fields of %j as %i', (record, count) => {
      expect(countEmptyFields(record)).toBe(count)
    })

    // The fixture has one empty field (Dream); these add the rest.
    const SIX_EMPTY = { NickName: '', Avatar: '', Hobby: '', Gender: 0, Age: 0 }
    // The five fields above and Dream make six empty ones, the most that keeps the prompt closed.
    // Height makes it seven, the fewest that opens it.
    const SEVEN_EMPTY = { ...SIX_EMPTY, Height: 0 }

    it('stays closed with 6 empty fields', async () => {
      signIn(p, userInfo(SIX_EMPTY))
      // A signed-in home also asks for the friends when it is shown, so that request needs its
      // reply even where friends play no part.
      p.http.queue(FRIENDS, friendsReply(null))
      const home = await open()
      expect(p.feedback.modals).toEqual([])
      expect(home.state.show).toBe(false)
    })

    it('opens with 7 empty fields, and its confirm leads to the account screen', async () => {
      signIn(p, userInfo(SEVEN_EMPTY))
      p.http.queue(FRIENDS, friendsReply(null))
      const home = await open()
      expect(p.feedback.modals.map(m => m.options)).toEqual([
        { title: '完善信息', content: '为了你有更好的体验,请完善你的个人信息', confirmText: '去完善', showCancel: true },
      ])
      // show stays true as long as the dialog is up and falls back to false once it is answered.
      expect(home.state.show).toBe(true)
      p.feedback.modals[0].answer(true)
      await flushPromises()
      expect(home.state.show).toBe(false)
      expect(p.nav.opened()).toEqual([ACCOUNT_ROUTE])
    })

    it('waits while another screen covers the home, and comes up once the home is on top', async () => {
      signIn(p, userInfo(SEVEN_EMPTY))
      p.http.queue(FRIENDS, friendsReply(null))
      // Opened by the chat room's address: the home loads under it, covered.
      handle = createFakeScreen({ route: 'pages/tabs/index/index', feedback: p.feedback, visible: false })
      p.http.queue(USERS, usersReply([user()]))
      const home = createIndexScreen(ctx, handle)
      home.onLoad()
      await flushPromises()
      // The profile has seven empty fields and the home has loaded, but the prompt is held back
      // while the screen is covered.
      expect(p.feedback.modals).toEqual([])

      handle.setVisible(true)
      // The handle is made visible before onShow, as the prompt comes up only when the home is on
      // top.
      home.onShow()
      expect(p.feedback.open().map(m => m.options.title)).toEqual(['完善信息'])
      p.feedback.open()[0].answer(true)
      await flushPromises()
      expect(p.nav.opened()).toEqual([ACCOUNT_ROUTE])
    })

    it('only closes on cancel; and never opens for a signed-out user', async () => {
      signIn(p, userInfo(SEVEN_EMPTY))
      p.http.queue(FRIENDS, friendsReply(null))
      await open()
      p.feedback.modals[0].answer(false)
      await flushPromises()
      expect(p.nav.opened()).toEqual([])

      const fresh = createTestApp()
      // Only the user record is stored, without signing in: an incomplete profile alone must not
      // bring up the prompt.
      fresh.p.storage.set('userInfo', userInfo(SEVEN_EMPTY))
      createIndexScreen(fresh.ctx, createFakeScreen({ feedback: fresh.p.feedback })).onLoad()
      expect(fresh.p.feedback.modals).toEqual([])
    })
  })

  describe('the user card', () => {
    // Opens the card of one shown user while signed in. The 100 ms are needed because the user
    // enters tagList only at the first tick.
    async function openCard(friends: FakeReply, shown: PublicUser = user({ Id: 2 })) {
      signIn(p)
      p.http.queue(FRIENDS, friends)
      const home = await open([shown])
      vi.advanceTimersByTime(100)
      home.openCard(home.state.tagList[0])
      return home
    }

    // The friend's Email holds the user's Id as text, so '2' matches Id 2. A null or failed
    // friends list counts as not following, and the card opens all the same.
    it.each([
      ['a friend whose Email is the Id as text', friendsReply([friend('5'), friend('2')]), true],
      ['friends without this user', friendsReply([friend('5')]), false],
      ['no friends (null)', friendsReply(null), false],
      ['a friends list that failed', { error: new Error('offline') }, false],
    ])('signed in, with %s: follow is %s', async (_, friends, follows) => {
      const home = await openCard(friends)
      expect(home.state.popup).toBe(true)
      expect(home.state.popupData?.Id).toBe(2)
      expect(home.state.type).toBe('chat')
      expect(home.state.follow).toBe(follows)
    })

    it('asks for the friends on every show, only when signed in at load', async () => {
      signIn(p)
      // One reply for each of the two shows: first a list with friend '2', then null, which must
      // not wipe that list.
      p.http.queue(FRIENDS, friendsReply([friend('2')]))
      p.http.queue(FRIENDS, friendsReply(null))
      const home = await open()
      home.onHide()
      home.onShow()
      await flushPromises()
      expect(p.http.callsTo(FRIENDS)).toHaveLength(2)
      // null leaves the list as it was.
      expect(home.state.friendList.map(f => f.Email)).toEqual(['2'])

      const fresh = createTestApp()
      const signedOut = createIndexScreen(fresh.ctx, createFakeScreen())
      signedOut.onLoad()
      signedOut.onShow()
      expect(fresh.p.http.callsTo(FRIENDS)).toEqual([])
    })

    // No friends request is made without a login, so follow stays false.
    it('signed out: opens without a friend check, with "关注" offered', async () => {
      const home = await open()
      vi.advanceTimersByTime(100)
      home.openCard(home.state.tagList[0])
      expect(home.state.popup).toBe(true)
      expect(home.state.follow).toBe(false)
      expect(p.http.callsTo(FRIENDS)).toEqual([])
    })

    it('"私聊" signed in opens the chat room with the social id, the chat name and the Id', async () => {
      const home = await openCard(friendsReply(null), user({ Id: 12, NickName: '', ImvUID: 'abcdefghijkl' }))
      home.privateChat()
      // id is the full ImvUID, not the shortened form. name is the encoded chat name 用户12, and Eid
      // is the Id.
      expect(p.nav.opened()).toEqual(['/pages/chat/chatRoom/chatRoom?id=abcdefghijkl&name=%E7%94%A8%E6%88%B712&Eid=12'])
    })

    it('"私聊" signed out closes the card for the sign-in modal, whose confirm leads to the login', async () => {
      const home = await open()
      vi.advanceTimersByTime(100)
      home.openCard(home.state.tagList[0])
      home.privateChat()
      // The card is closed before the sign-in dialog takes its place; show now stands for that
      // dialog.
      expect(home.state.popup).toBe(false)
      expect(home.state.show).toBe(true)
      expect(p.feedback.modals.map(m => m.options)).toEqual([
        { title: '未登录', content: '你还没有登录，请登录后操作~', confirmText: '去登录', showCancel: true },
      ])
      p.feedback.modals[0].answer(true)
      await flushPromises()
      expect(p.nav.opened()).toEqual([LOGIN_ROUTE])
    })
  })

  describe('following', () => {
    // After the reply come the expected follow state, the toasts and the number of friends
    // requests. Only a success fetches the friends again, which makes 2; the other outcomes stay
    // at the 1 made on show.
    it.each([
      ['success', { data: { Code: 200, Type: 'success', Message: 'success', Data: null } }, true, [], 2],
      ['"friend has exist"', social('friend has exist'), false, ['你已经关注他了'], 1],
      ['"friend not exist"', social('friend not exist'), false, ['该用户不存在'], 1],
      ['another refusal', social('服务器繁忙', 503), false, [], 1],
      ['"friend has exist" with Code 200 but no success', social('friend has exist', 200, 'error'), false, ['你已经关注他了'], 1],
      ['a lost connection', { error: new Error('offline') }, false, [], 1],
    ])('on %s: followed %s, toasts %j', async (_, reply, followed, toasts, friendRequests) => {
      signIn(p)
      p.http.queue(FRIENDS, friendsReply(null))
      const home = await open([user({ Id: 27 })])
      vi.advanceTimersByTime(100)
      home.openCard(home.state.tagList[0])
      p.http.queue(ADD_FRIEND, reply)
      // Used only after a successful follow, when the new list with '27' confirms the button's
      // state.
      p.http.queue(FRIENDS, friendsReply([friend('27')]))
      await home.follow()
      await flushPromises()
      // The user's Id travels as text in the email field, so 27 is sent as '27'.
      expect(p.http.callsTo(ADD_FRIEND).map(c => [c.method, c.data])).toEqual([['POST', { email: '27' }]])
      expect(home.state.follow).toBe(followed)
      expect(p.feedback.toasts).toEqual(toasts.map(text => ({ text, icon: 'none' })))
      expect(p.http.callsTo(FRIENDS)).toHaveLength(friendRequests)
    })
  })

  describe('the entry cards', () => {
    it.each(ENTRY_CARDS.map(card => [card.label, card]))('"%s" signed out: a toast and nothing else', async (_, card) => {
      const home = await open()
      // The login test comes before any jump, so a signed-out tap leaves only the toast.
      home.openEntry(card)
      expect(p.feedback.toasts).toEqual([{ text: '请登录后操作', icon: 'none' }])
      expect(p.nav.calls).toEqual([])
    })

    it.each(ENTRY_CARDS.map(card => [card.label, card.route]))('"%s" signed in opens %s', async (label, route) => {
      signIn(p)
      p.http.queue(FRIENDS, friendsReply(null))
      const home = await open()
      // The table passes just the label and the route, so the card itself is looked up again by
      // its label.
      home.openEntry(ENTRY_CARDS.find(card => card.label === label)!)
      expect(p.nav.opened()).toEqual([route])
      expect(p.feedback.toasts).toEqual([])
    })

    it('tests the stored flag at the tap, not the one read at load', async () => {
      const home = await open()
      // Signing in after the home has loaded leaves state.hasLogin at false, while the stored flag
      // is already true.
      signIn(p)
      home.openEntry(ENTRY_CARDS[3])
      expect(p.nav.opened()).toEqual(['/pages/chat/Square/Square'])
      // The tap went through although this flag is still false, so openEntry must read the store.
      expect(home.state.hasLogin).toBe(false)
    })
  })
})
