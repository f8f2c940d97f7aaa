/*
 * Exercises the moments square through its lifecycle, gestures and bus events, with replies queued
 * by path on the fake platform. Page 0 shows the friends' moments (FriendList), while pages 1 and
 * 2 share the list of all moments (AllListL). Many cases therefore put the same moment in both
 * lists and check that an action on one copy reaches the other. The others cover failures with
 * retries, the delete menu, pull-down texts and loading page by page.
 */
import type { FakePlatform, FakeScreen } from '../../../platform/testing/fake.ts'
import type { AppContext } from '../../../common/context.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { createFakeScreen, flushPromises, timedOut, unreachable } from '../../../platform/testing/fake.ts'
import { likeCount } from '../../../components/moment/moment.ts'
import { COMMENT_POPUP, createSquareScreen, DELETE_FAILED_500, REPORT_POPUP } from './Square.ts'

/**
 * The moment lists are passed as Message, while the friends go in Data; both kinds of reply are
 * built here.
 */
const ok = (Message: unknown, Data: unknown = null) => ({ data: { Code: 200, Type: 'success', Message, Data } })
/**
 * A refusal carried in the body's Code, with no HTTP status given; the cases about status 500
 * spell out their reply instead.
 */
const refused = (Message: string, Code = 400) => ({ data: { Code, Type: 'error', Message, Data: null } })

/**
 * The defaults tie together by Mid: moment(2) has publisher 'u-2' and Email '102', which is why
 * the friend records below use exactly those values. LikeNames starts as null, not as an empty
 * list.
 */
function moment(Mid: number, fields: Record<string, unknown> = {}) {
  return { Mid, PublisherID: `u-${Mid}`, PublisherName: `用户${Mid}号`, Email: String(100 + Mid), Avatar: '', PublishedTime: 1700000000, Content: `第${Mid}条`, Image: '', LikeNames: null, Comments: [], Label: 0, ...fields }
}

describe('the moments square', () => {
  let p: FakePlatform
  let ctx: AppContext
  let handle: FakeScreen

  beforeEach(() => {
    ({ p, ctx } = createTestApp())
    signIn(p)
  })
  // Restores the real clock after the pull-down case, so its fake timers cannot leak into the next
  // test.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Opens the square with one reply queued for each of its three paths. onLoad settles before
  // onShow, so the friends are known by the time the first moments arrive. Passing null as
  // friendRecords stands for a user without friends.
  async function open(all: unknown[], friends: unknown[], friendRecords: unknown[] | null = []) {
    p.http.queue('/user/friends', ok('', { Friends: friendRecords }))
    p.http.queue('/moment/allmoment', ok(all))
    p.http.queue('/moment/all', ok(friends))
    // The fake screen needs both popup ids from the start, since the square hides and sizes its
    // comment popup while opening.
    handle = createFakeScreen({ route: 'pages/chat/Square/Square', popups: [COMMENT_POPUP, REPORT_POPUP] })
    const square = createSquareScreen(ctx, handle)
    square.onLoad()
    await flushPromises()
    square.onShow()
    await flushPromises()
    return square
  }

  it('starts on "推荐", hides its comment popup and sizes it to the window below the status bar', async () => {
    const square = await open([], [])
    expect(square.state).toMatchObject({ navCurrent: 1, swiperCurrent: 1, UID: 'u-self', loadingTxt: '下拉刷新' })
    expect(handle.popups.isVisible(COMMENT_POPUP)).toBe(false)
    // The window is 667 high and the status bar 44, which leaves 623; the comments case below
    // expects the same height in its event.
    expect(handle.popupSizes.get(COMMENT_POPUP)).toEqual({ height: 667 - 44 })
    // 375 wide: W = 375 − 46, cell = (W − 20) / 3
    expect(square.state.contentWidth).toBe(329)
    expect(square.state.cellSize).toBe(103)
  })

  it('hands a card the same picture list while its pictures stay, so a change elsewhere redraws no card', async () => {
    const square = await open([moment(1, { Image: ['/upload/moment/a.jpg', '//elsewhere.test/b.jpg'] }), moment(2)], [])
    const [first, second] = square.state.AllListL
    const urls = square.pictureURLs(first!)
    // The address starting with two slashes names a host of its own and comes out as ''. It keeps
    // its place, so the indexes still match the moment's Image list.
    expect(urls).toEqual(['http://social.test:8899/upload/moment/a.jpg', ''])
    square.onReachEnd(1)
    // toBe compares identity: the very same array must come back, since an equal but new one would
    // count as a changed input for the card.
    expect(square.pictureURLs(square.state.AllListL[0]!)).toBe(urls)
    expect(square.pictureURLs(second!)).toEqual([])
    // A refreshed list brings new moments: their pictures are worked out anew.
    p.http.queue('/moment/allmoment', ok([moment(1, { Image: ['/upload/moment/c.jpg'] })]))
    p.http.queue('/moment/all', ok([]))
    square.onShow()
    await flushPromises()
    expect(square.pictureURLs(square.state.AllListL[0]!)).toEqual(['http://social.test:8899/upload/moment/c.jpg'])
  })

  it('fetches both moment lists on every show, and the friends only at load', async () => {
    const square = await open([moment(1)], [moment(1)])
    p.http.queue('/moment/allmoment', ok([moment(1), moment(2)]))
    p.http.queue('/moment/all', ok([]))
    square.onShow()
    await flushPromises()
    expect(square.state.AllListL.map(m => m.Mid)).toEqual([1, 2])
    // An empty reply replaces the earlier friends' moments rather than being merged with them.
    expect(square.state.FriendList).toEqual([])
    expect(p.http.callsTo('/user/friends')).toHaveLength(1)
    expect(p.http.callsTo('/moment/allmoment')).toHaveLength(2)
  })

  it('marks followed publishers on the all-moments list from the friends list', async () => {
    const square = await open([moment(1), moment(2)], [], [{ Fid: 'u-2', Name: 'x', Avatar: '', Email: '102' }])
    expect(square.state.AllListL.map(m => m.follow)).toEqual([false, true])
    // The button is the reverse of the mark: moment 1 is not followed and offers it, moment 2 is
    // followed and does not.
    expect(square.showsFollow(1, square.state.AllListL[0])).toBe(true)
    expect(square.showsFollow(1, square.state.AllListL[1])).toBe(false)
  })

  it('never offers "关注" on one\'s own moments nor on "好友"', async () => {
    const own = moment(3, { PublisherID: 'u-self' })
    // The own moment has no follow mark, as the user has no friends here, so the button is
    // withheld because the publisher is the signed-in user.
    const square = await open([own], [moment(4)], null)
    expect(square.showsFollow(1, square.state.AllListL[0])).toBe(false)
    expect(square.showsFollow(0, square.state.FriendList[0])).toBe(false)
  })

  it('still draws the good moments of a list with broken records, and leaves out what is no record', async () => {
    const square = await open([moment(1), null, { Mid: 'x', Image: { a: 1 } }, 'junk', moment(2, { Content: 'x'.repeat(100_000) })], [])
    // Of five entries, null and 'junk' are no objects and drop out. The record with the odd Mid
    // stays, with its unusable Image turned into '', and so does the one with 100,000 characters
    // of text.
    expect(square.state.AllListL.map(m => m.Mid)).toEqual([1, 'x', 2])
    expect(square.state.AllListL[0].Content).toBe('第1条')
    expect(square.state.AllListL[1].Image).toBe('')
    // Both dropped entries share a single log line that counts them.
    expect(p.logged('/moment/allmoment: 略去 2 条记录（MomentRecord 不是对象 ×2）')).toHaveLength(1)
  })

  it('likes a friend\'s moment on "好友" and the same moment on "推荐" and "发现" follows, from null', async () => {
    // Moment 8 is in both lists and moment 7 in one, so the case can tell a matching copy from an
    // unrelated moment.
    const square = await open([moment(7), moment(8)], [moment(8)])
    p.http.queue('/moment/addlike', ok('success'))
    await square.toggleLike(0, square.state.FriendList[0])
    expect(p.http.callsTo('/moment/addlike')[0].data).toEqual({ momentid: 8 })
    // One request changes both copies: LikeNames goes from null to a list with the user's id, and
    // likeState becomes true.
    for (const copy of [square.state.FriendList[0], square.state.AllListL[1]])
      expect(copy).toMatchObject({ LikeNames: ['u-self'], likeState: true })
    expect(square.state.AllListL[0].LikeNames).toBeNull()
  })

  it('unlikes on "推荐" and leaves the friends copy\'s likes alone when it lacks the user', async () => {
    // The two copies disagree on purpose: the user's like is in the all-moments copy and missing
    // from the friends copy. Removing the id must leave 'u-bob' in both.
    const square = await open([moment(8, { LikeNames: ['u-self', 'u-bob'] })], [moment(8, { LikeNames: ['u-bob'] })])
    p.http.queue('/moment/unlike', ok('success'))
    await square.toggleLike(1, square.state.AllListL[0])
    expect(square.state.AllListL[0]).toMatchObject({ LikeNames: ['u-bob'], likeState: false })
    expect(square.state.FriendList[0].LikeNames).toEqual(['u-bob'])
  })

  // A refusal is silent to the user, a lost connection and a time-out share the network text, and
  // a malformed reply gets the general one. Each of the four still leaves one log entry.
  it.each([
    ['a refusal', refused('失败'), []],
    ['no connection', unreachable(), ['网络不可用，请检查网络后重试']],
    ['a time-out', timedOut(), ['网络不可用，请检查网络后重试']],
    ['a reply that is not a social reply', { data: { nope: 1 } }, ['点赞失败，请稍后重试']],
  ])('changes nothing after %s of a like and toasts %j', async (_name, reply, toasts) => {
    const square = await open([moment(8)], [])
    p.http.queue('/moment/addlike', reply)
    await square.toggleLike(1, square.state.AllListL[0])
    expect(square.state.AllListL[0]).toMatchObject({ LikeNames: null })
    // likeState stays unset rather than becoming false, so a failed like leaves no trace on the
    // moment.
    expect(square.state.AllListL[0].likeState).toBeUndefined()
    expect(p.feedback.toasts.map(t => t.text)).toEqual(toasts)
    expect(p.logged('点赞失败')).toHaveLength(1)
  })

  describe('without network', () => {
    // Opens with a good friends reply while both moment lists get the given answers, so the
    // failures seen belong to the moment lists alone.
    async function openFailing(all: unknown, friends: unknown) {
      p.http.queue('/user/friends', ok('', { Friends: [{ Fid: 'u-2', Name: 'x', Avatar: '', Email: '102' }] }))
      p.http.queue('/moment/allmoment', all as never)
      p.http.queue('/moment/all', friends as never)
      handle = createFakeScreen({ route: 'pages/chat/Square/Square', popups: [COMMENT_POPUP, REPORT_POPUP] })
      const square = createSquareScreen(ctx, handle)
      square.onLoad()
      await flushPromises()
      square.onShow()
      await flushPromises()
      return square
    }

    // A time-out counts as 'offline' just like a missing connection; a refusal and an incomplete
    // reply both count as 'failed'.
    it.each([
      ['no connection', unreachable(), 'offline'],
      ['a time-out', timedOut(), 'offline'],
      ['a refusal', refused('服务器繁忙', 503), 'failed'],
      ['a reply without its fields', { data: { Code: 200, Type: 'success' } }, 'failed'],
    ])('says why after %s of both lists, and a retry of each page fetches its own list', async (_name, reply, failure) => {
      const square = await openFailing(reply, reply)
      expect(square.state.failure).toEqual({ friends: failure, all: failure })
      expect(square.state).toMatchObject({ allArrived: false, friendsArrived: false, AllListL: [], FriendList: [] })
      // A list that cannot be loaded is told through `failure` in the state, not through a toast
      // as with a like.
      expect(p.feedback.toasts).toEqual([])

      p.http.queue('/moment/allmoment', ok([moment(1), moment(2)]))
      // Not awaited yet, so that the next line can see the fetching mark while the request is in
      // flight.
      const retried = square.retry(1)
      expect(square.state.fetching.all).toBe(true)
      await retried
      // Retrying page 1 clears the failure of the all-moments list and leaves the one of the
      // friends' page, which needs its own retry.
      expect(square.state.failure).toEqual({ friends: failure, all: null })
      // The friends list came at load: the follow marks use it, and it is not asked again.
      expect(square.state.AllListL.map(m => m.follow)).toEqual([false, true])
      expect(p.http.callsTo('/user/friends')).toHaveLength(1)

      p.http.queue('/moment/all', ok([moment(2)]))
      await square.retry(0)
      expect(square.state.failure.friends).toBeNull()
      expect(square.state.FriendList.map(m => m.Mid)).toEqual([2])
    })

    it('keeps the moments shown when a later showing cannot fetch them', async () => {
      const square = await open([moment(1, { LikeNames: ['u-self'] })], [moment(1)])
      p.http.queue('/moment/allmoment', unreachable())
      p.http.queue('/moment/all', timedOut())
      square.onShow()
      await flushPromises()
      expect(square.state.failure).toEqual({ friends: 'offline', all: 'offline' })
      // likeState is true because the loaded LikeNames holds 'u-self'; the failed refresh must
      // leave that intact too.
      expect(square.state.AllListL).toMatchObject([{ Mid: 1, likeState: true }])
      expect(square.state.FriendList.map(m => m.Mid)).toEqual([1])

      p.http.queue('/moment/allmoment', ok([moment(1), moment(5)]))
      p.http.queue('/moment/all', ok([]))
      square.onShow()
      await flushPromises()
      expect(square.state.failure).toEqual({ friends: null, all: null })
      expect(square.state.AllListL.map(m => m.Mid)).toEqual([1, 5])
    })

    it('asks for the friends again on a retry when they never came, so the follow marks are right', async () => {
      p.http.queue('/user/friends', unreachable())
      p.http.queue('/moment/allmoment', unreachable())
      p.http.queue('/moment/all', unreachable())
      handle = createFakeScreen({ route: 'pages/chat/Square/Square', popups: [COMMENT_POPUP, REPORT_POPUP] })
      const square = createSquareScreen(ctx, handle)
      square.onLoad()
      // onShow follows without a flush, so the moment lists are asked for while the friends
      // request is still unanswered.
      square.onShow()
      await flushPromises()
      expect(square.state.failure.all).toBe('offline')

      p.http.queue('/user/friends', ok('', { Friends: [{ Fid: 'u-1', Name: 'x', Avatar: '', Email: '101' }] }))
      p.http.queue('/moment/allmoment', ok([moment(1), moment(2)]))
      await square.retry(2)
      // The friend who came with the retry is the publisher of moment 1, so page 2 withholds the
      // button there and offers it on moment 2.
      expect(square.state.AllListL.map(m => square.showsFollow(2, m))).toEqual([false, true])
      // One call from onLoad and one from the retry; the show added none of its own.
      expect(p.http.callsTo('/user/friends')).toHaveLength(2)
    })

    it.each([
      ['follow', '关注'],
      ['delete', '删除'],
    ])('toasts the failure of a %s and keeps the moments', async (action, word) => {
      const own = moment(1, { PublisherID: 'u-self' })
      const square = await open([own, moment(2)], [])
      if (action === 'follow') {
        p.http.queue('/user/addfriend', unreachable())
        await square.follow(square.state.AllListL[1])
      }
      else {
        // The 'delete' event carries no id. Opening the menu on an own moment is what tells the
        // square which one is meant, so it has to come first.
        square.openMenu(square.state.AllListL[0])
        p.http.queue('/moment/delmoment', unreachable())
        p.bus.emit('delete')
        await flushPromises()
      }
      expect(p.feedback.toasts).toEqual([{ text: '网络不可用，请检查网络后重试', icon: 'none' }])
      expect(square.state.AllListL).toHaveLength(2)
      // Holds for both actions: after the failed follow the button is still offered, and the
      // failed delete did not touch moment 2.
      expect(square.showsFollow(1, square.state.AllListL[1])).toBe(true)
      expect(p.logged(`${word}失败`)).toHaveLength(1)
    })
  })

  it('sends no like for a moment whose id is unusable', async () => {
    // 'abc' is no number, and the like request sends the id as a number, so the tap must end
    // before any request.
    const square = await open([moment(8, { Mid: 'abc' })], [])
    await square.toggleLike(1, square.state.AllListL[0])
    expect(p.http.callsTo('/moment/addlike')).toEqual([])
  })

  it('follows from a moment: every card of that publisher loses "关注"', async () => {
    // Moments 1 and 3 share the Email '55' but have different publisher ids, u-1 and u-3. The
    // expected result therefore depends on matching cards by Email.
    const square = await open([moment(1, { Email: '55' }), moment(2), moment(3, { Email: '55' })], [])
    p.http.queue('/user/addfriend', ok('success'))
    await square.follow(square.state.AllListL[0])
    expect(p.http.callsTo('/user/addfriend')[0].data).toEqual({ email: '55' })
    expect(square.state.AllListL.map(m => square.showsFollow(1, m))).toEqual([false, true, false])
    expect(p.feedback.toasts).toEqual([{ text: '关注成功', icon: 'none' }])
  })

  // Both answers are refusals: the first gets a text of its own, the second stays silent. In
  // either case the button remains, because the mark is set on success.
  it.each([
    ['friend has exist', '你已经关注他了'],
    ['friend not exist', null],
  ])('a follow answered %o shows %o', async (message, toast) => {
    const square = await open([moment(1)], [])
    p.http.queue('/user/addfriend', refused(message))
    await square.follow(square.state.AllListL[0])
    expect(p.feedback.toasts.map(t => t.text)).toEqual(toast ? [toast] : [])
    expect(square.showsFollow(1, square.state.AllListL[0])).toBe(true)
  })

  it('opens the comments with a copy of the moment\'s comments and slides the popup in', async () => {
    const comments = [{ Cid: 3, PublisherId: 'u-9', PublisherName: '九', Content: '好', PublishedTime: '1700000000', Replys: [] }]
    const square = await open([moment(1, { Comments: comments })], [])
    const heard: unknown[] = []
    p.bus.on('page-popup', payload => heard.push(payload))
    square.openComments(square.state.AllListL[0])
    // The payload is compared by value, so an equal copy of the comments satisfies it. The height
    // is the 623 left below the status bar, and commentCount is null because the fixture gives no
    // count.
    expect(heard).toEqual([{ width: 375, height: 623, Mid: 1, commentList: comments, commentCount: null }])
    expect(handle.shownPopups).toEqual([{ id: COMMENT_POPUP, animation: 'slide-in-bottom' }])
  })

  describe('the action menu and delete', () => {
    const told: unknown[] = []
    // The outer beforeEach has already made a new platform, so this listener sits on a fresh bus;
    // the shared array still has to be emptied by hand.
    beforeEach(() => {
      told.length = 0
      p.bus.on('deleteData', own => told.push(own))
    })

    it('tells the menu to offer "删除" only on one\'s own moment', async () => {
      const square = await open([moment(1, { PublisherID: 'u-self' }), moment(2)], [])
      square.openMenu(square.state.AllListL[0])
      square.openMenu(square.state.AllListL[1])
      expect(told).toEqual([true, false])
      // The first menu marked moment 1 for deletion; opening the second on someone else's moment
      // must clear that mark.
      expect(square.state.pendingDelete).toBeNull()
    })

    it('after a menu closed with "取消", "删除" on a second own moment deletes only that one', async () => {
      const mine = (Mid: number) => moment(Mid, { PublisherID: 'u-self' })
      const square = await open([mine(1), mine(2)], [mine(2)])
      square.openMenu(square.state.AllListL[0])
      // Hiding the popup tells the square nothing about a cancel, so moment 1 may still be marked.
      // The next openMenu has to replace the mark.
      handle.popups.hide(REPORT_POPUP) // "取消"
      square.openMenu(square.state.AllListL[1])
      p.http.queue('/moment/delmoment', ok('success'))
      p.bus.emit('delete')
      await flushPromises()
      expect(p.http.callsTo('/moment/delmoment').map(c => c.data)).toEqual([{ momentid: 2 }])
      // Moment 2 was in both lists and leaves both after one request, while moment 1 stays.
      expect(square.state.AllListL.map(m => m.Mid)).toEqual([1])
      expect(square.state.FriendList).toEqual([])
    })

    it('does nothing on "delete" when the menu was opened on someone else\'s moment', async () => {
      const square = await open([moment(1, { PublisherID: 'u-self' }), moment(2)], [])
      square.openMenu(square.state.AllListL[0])
      // This second opening withdraws the delete prepared by the first, so the event below finds
      // no moment to act on.
      square.openMenu(square.state.AllListL[1])
      p.bus.emit('delete')
      await flushPromises()
      expect(p.http.callsTo('/moment/delmoment')).toEqual([])
    })

    it('tells a refusal with status 500 and keeps the moment in both lists', async () => {
      const square = await open([moment(1, { PublisherID: 'u-self' })], [moment(1, { PublisherID: 'u-self' })])
      square.openMenu(square.state.AllListL[0])
      // Here the HTTP status is 500 as well as the body's Code; this kind of failure has its own
      // toast, unlike the 403 refusal below.
      p.http.queue('/moment/delmoment', { status: 500, data: { Code: 500, Type: 'error', Message: 'boom', Data: null } })
      p.bus.emit('delete')
      await flushPromises()
      expect(p.feedback.toasts).toEqual([{ text: DELETE_FAILED_500, icon: 'none' }])
      expect(square.state.AllListL).toHaveLength(1)
      expect(square.state.FriendList).toHaveLength(1)
    })

    it('only logs other delete failures', async () => {
      const square = await open([moment(1, { PublisherID: 'u-self' })], [])
      square.openMenu(square.state.AllListL[0])
      p.http.queue('/moment/delmoment', refused('不是你的动态', 403))
      p.bus.emit('delete')
      await flushPromises()
      expect(p.feedback.toasts).toEqual([])
      expect(p.logged('删除失败')).toHaveLength(1)
      expect(square.state.AllListL).toHaveLength(1)
    })

    it('stops hearing "delete" when unloaded', async () => {
      const square = await open([moment(1, { PublisherID: 'u-self' })], [])
      square.openMenu(square.state.AllListL[0])
      // A delete is already prepared when the screen unloads, so without the clean-up the event
      // below would send it.
      square.onUnload()
      p.bus.emit('delete')
      await flushPromises()
      expect(p.http.callsTo('/moment/delmoment')).toEqual([])
    })
  })

  it('opens the publisher\'s space with id, name as sent and the account id', async () => {
    const square = await open([moment(1, { PublisherName: '' })], [])
    square.openSpace(square.state.AllListL[0])
    // The empty name is passed on as `name=` with no fallback text, and UID is the moment's Email:
    // 100 + 1 = 101.
    expect(p.nav.opened()).toEqual(['/pages/chat/chatSpace/chatSpace?id=u-1&name=&UID=101'])
  })

  it('previews the moment\'s pictures behind the social root at the one tapped', async () => {
    const square = await open([moment(1, { Image: ['/upload/a.jpg', '//evil.test/b.jpg', '/upload/c.jpg'] })], [])
    square.preview(square.state.AllListL[0], 2)
    // The middle picture gives no usable address and is left out, so the tapped index 2 moves to 1
    // in the shortened list. Passing 2 on would point past its end.
    expect(p.pictures.previews).toEqual([{ urls: [`${ctx.$IURL}/upload/a.jpg`, `${ctx.$IURL}/upload/c.jpg`], current: 1 }])
  })

  it('shows the pull-down texts by distance and hides the indicator after 1000 ms without fetching', async () => {
    const square = await open([], [])
    // Switched after open has settled, so the opening requests run on the real clock and the
    // indicator's timer on the fake one.
    vi.useFakeTimers()
    square.onPulling(100)
    expect(square.state.loadingTxt).toBe('下拉更新')
    square.onPulling(161)
    expect(square.state.loadingTxt).toBe('释放更新')
    // Page 2 sets the mark named `all`, which it shares with page 1; the friends' mark stays off.
    square.onRefresh(2)
    expect(square.state).toMatchObject({ loadingTxt: '加载中', refreshing: { friends: false, all: true } })
    // The pair 999 and 1 pins the delay: still showing after 999 ms, hidden at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(square.state.refreshing.all).toBe(true)
    vi.advanceTimersByTime(1)
    expect(square.state).toMatchObject({ loadingTxt: '下拉更新', refreshing: { all: false } })
    // The one call dates from opening; pulling down requested nothing.
    expect(p.http.callsTo('/moment/allmoment')).toHaveLength(1)
  })

  describe('pages', () => {
    // Consecutive moments by Mid: run(11, 3) gives 11, 12 and 13.
    const run = (from: number, count: number) => Array.from({ length: count }, (_, i) => moment(from + i))
    const mids = (list: { Mid: unknown }[]) => list.map(m => m.Mid)

    it('shows the first page on every show and adds the next at the end of the list, to the short page', async () => {
      const square = await open(run(1, 10), [])
      // The page number is sent as text, so '1' and not 1.
      expect(p.http.callsTo('/moment/allmoment').map(c => c.data)).toEqual([{ page: '1' }])
      p.http.queue('/moment/allmoment', ok(run(11, 10)))
      await square.onReachEnd(1)
      p.http.queue('/moment/allmoment', ok(run(21, 3)))
      // Reaching the end on page 2 continues where page 1 stopped, asking for '3', because both
      // show the same list. Its 3 moments are fewer than a full page of 10 and end the list.
      await square.onReachEnd(2)
      expect(mids(square.state.AllListL)).toEqual(run(1, 23).map(m => m.Mid))
      expect(square.state.done.all).toBe(true)
      // No reply is queued for this call: once `done` is set, reaching the end must send nothing.
      await square.onReachEnd(1)
      expect(p.http.callsTo('/moment/allmoment').map(c => c.data)).toEqual([{ page: '1' }, { page: '2' }, { page: '3' }])
      // A show starts again from the first page, whole.
      p.http.queue('/moment/allmoment', ok(run(5, 10)))
      p.http.queue('/moment/all', ok([]))
      square.onShow()
      await flushPromises()
      expect(mids(square.state.AllListL)).toEqual(run(5, 10).map(m => m.Mid))
      // The show brought a full page of 10, so the list is open for more again.
      expect(square.state.done.all).toBe(false)
    })

    it('stops when a server that ignores the page sends the same moments again', async () => {
      const square = await open(run(1, 12), [])
      p.http.queue('/moment/allmoment', ok(run(1, 12)))
      await square.onReachEnd(1)
      expect(mids(square.state.AllListL)).toEqual(run(1, 12).map(m => m.Mid))
      // All 12 moments of the second reply are already in the list. A reply that adds nothing ends
      // the list even though it is not short.
      expect(square.state.done.all).toBe(true)
      await square.onReachEnd(1)
      expect(p.http.callsTo('/moment/allmoment')).toHaveLength(2)
    })

    it('marks the followed publishers on a next page and keeps each list\'s pages apart', async () => {
      const square = await open(run(1, 10), run(1, 10), [{ Fid: 'u-12', Name: 'x', Avatar: '', Email: '112' }])
      p.http.queue('/moment/allmoment', ok(run(11, 2)))
      await square.onReachEnd(1)
      // The friend 'u-12' publishes moment 12, which arrives with the second page, so the follow
      // marks have to be applied to added moments as well.
      expect(square.state.AllListL.filter(m => m.follow).map(m => m.Mid)).toEqual([12])
      expect(square.state.FriendList).toHaveLength(10)
      expect(p.http.callsTo('/moment/all')).toHaveLength(1)
    })

    it('drops a next page asked for before a show brought the first page anew', async () => {
      const square = await open(run(1, 10), [])
      // No reply is queued yet, so this request stays open until it is answered by hand further
      // down.
      const asked = square.onReachEnd(1)
      p.http.queue('/moment/allmoment', ok(run(50, 10)))
      p.http.queue('/moment/all', ok([]))
      square.onShow()
      await flushPromises()
      // Index 1 is the open request for the second page: index 0 came from opening and index 2
      // from the show. Its answer arrives last and must not be added to the newer list.
      p.http.callsTo('/moment/allmoment')[1]!.respond(ok(run(11, 10)))
      await asked
      expect(mids(square.state.AllListL)).toEqual(run(50, 10).map(m => m.Mid))
      // The loading mark has to be cleared even when the page itself is dropped; a mark left on
      // would suggest a request still in flight.
      expect(square.state.loadingMore.all).toBe(false)
    })

    it('leaves the list as it was after a next page that failed, and asks again at the next end', async () => {
      const square = await open(run(1, 10), [])
      p.http.queue('/moment/allmoment', unreachable())
      await square.onReachEnd(1)
      expect(square.state.AllListL).toHaveLength(10)
      // The failure did not mark the list as done, so the next end sends a request again and adds
      // the one moment it brings.
      p.http.queue('/moment/allmoment', ok(run(11, 1)))
      await square.onReachEnd(1)
      expect(square.state.AllListL).toHaveLength(11)
    })
  })

  it('shows the server\'s like count and moves it with a like and an unlike in both lists', async () => {
    // LikeCount is 120 though LikeNames holds a single id, so the displayed number cannot come
    // from the length of the names.
    const bounded = moment(1, { LikeNames: ['u-7'], LikeCount: 120 })
    const square = await open([bounded], [bounded])
    const [friendsCopy] = square.state.FriendList
    expect(likeCount(friendsCopy!)).toBe(120)
    p.http.queue('/moment/addlike', ok('点赞成功'))
    await square.toggleLike(0, friendsCopy!)
    // One like moves both copies from 120 to 121; the unlike below, made from the other list,
    // brings both back to 120.
    expect([likeCount(square.state.FriendList[0]!), likeCount(square.state.AllListL[0]!)]).toEqual([121, 121])
    p.http.queue('/moment/unlike', ok('已取消点赞'))
    await square.toggleLike(1, square.state.AllListL[0]!)
    expect([likeCount(square.state.FriendList[0]!), likeCount(square.state.AllListL[0]!)]).toEqual([120, 120])
    // The user's id is gone from the names again, and 'u-7', who was there from the start,
    // remains.
    expect(square.state.AllListL[0]).toMatchObject({ LikeNames: ['u-7'], likeState: false })
  })
})
