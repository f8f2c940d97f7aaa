/*
 * Tests the personal space screen through its state and handlers, with queued HTTP replies in
 * place of the two servers it talks to. The open() helper queues a profile, a page of moments and
 * a friends list, then runs onLoad and onShow in the page's order and waits for the replies. Tests
 * then call the handlers and look at the state, the recorded requests, the toasts and the
 * navigation. Many cases pin what must not happen: no request for an unusable id, no lost state
 * after a failure, no late reply undoing a follow.
 */
import type { FakePlatform, FakeReply, FakeScreen } from '../../../platform/testing/fake.ts'
import type { AppContext } from '../../../common/context.ts'
import type { CommentPopupPayload } from '../../../components/moment/moment-popups.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { createFakeScreen, flushPromises, unreachable } from '../../../platform/testing/fake.ts'
import { commentCount, likeCount } from '../../../components/moment/moment.ts'
import { accountId, createSpaceScreen, hobbiesOf, NO_DREAM, SPACE_POPUP } from './chatSpace.ts'

/**
 * The envelope of the social server, which serves moments, likes and friends; the profile below
 * has the shop server's different one, with code, msg and result.
 */
const ok = (Message: unknown, Data: unknown = null) => ({ data: { Code: 200, Type: 'success', Message, Data } })
/**
 * The code sits in the body and no HTTP status is set, so this is an answered refusal and not a
 * failed request.
 */
const refused = (Message: string, Code = 400) => ({ data: { Code, Type: 'error', Message, Data: null } })
const profile = (fields: Record<string, unknown> = {}) => ({
  data: { code: 0, msg: 'Success', result: { user_info: { Id: 12, ImvUID: 'u-2', NickName: '果果', Avatar: '/upload/avatar/2.webp', Gender: 2, Age: 28, Hobby: '烘焙,旅行', Education: '本科', Address: '', Dream: '开一家甜品店', ...fields } } },
})

function moment(Mid: number, fields: Record<string, unknown> = {}) {
  return { Mid, PublisherID: 'u-2', PublisherName: '果果', Email: '12', Avatar: '', PublishedTime: 1700000000, Content: `第${Mid}条`, Image: '', LikeNames: null, Comments: [], Label: 0, ...fields }
}

/**
 * Two ids for one user: `id` names them for moments and friends, while `UID` is the account id as
 * text, used for the profile and the follow request.
 */
const OTHER = { id: 'u-2', name: '果果', UID: '12' }

describe('the personal space', () => {
  let p: FakePlatform
  let ctx: AppContext
  let handle: FakeScreen

  beforeEach(() => {
    ({ p, ctx } = createTestApp())
    signIn(p)
  })

  // `friends: null` is a reply whose friends list is null, which the screen must take as "no
  // friends".
  interface Opening { query?: Record<string, string>, moments?: unknown[], friends?: unknown[] | null, info?: FakeReply }

  // Replies are queued before the screen is created because onLoad and onShow send their requests
  // at once. A reply that a test queues for the same path before calling open() is used first.
  async function open({ query = OTHER, moments = [], friends = [], info = profile() }: Opening = {}) {
    p.http.queue('/kx/v1/user/get_other_info', info)
    // Encoded like the request path, so that an id with a space, such as "u 2", still finds its
    // reply.
    p.http.queue(`/moment/all/${encodeURIComponent(query.id ?? '')}`, ok(moments))
    p.http.queue('/user/friends', ok('', { Friends: friends }))
    handle = createFakeScreen({ route: 'pages/chat/chatSpace/chatSpace', popups: [SPACE_POPUP] })
    const space = createSpaceScreen(ctx, handle)
    // onLoad must come before onShow: the friends reply is searched for state.userId, which onLoad
    // sets.
    space.onLoad(query)
    space.onShow()
    await flushPromises()
    return space
  }

  it('asks for the profile, then the moments, titles itself with the name and sizes its hidden popup', async () => {
    const space = await open({ moments: [moment(1)] })
    // Cuts scheme and host off, so that calls to both servers can be compared as one ordered list
    // of paths.
    const calls = p.http.calls.map(call => call.url.replace(/^https?:\/\/[^/]+/, ''))
    expect(calls.slice(0, 3)).toEqual(['/kx/v1/user/get_other_info', '/api/moment/all/u-2', '/api/user/friends'])
    // The UID text "12" goes out as the number 12, whereas the follow request sends it as text.
    expect(p.http.callsTo('/kx/v1/user/get_other_info')[0]!.data).toEqual({ Id: 12, Token: 'tok-1' })
    expect(p.http.callsTo('/moment/all/u-2')[0]!.data).toEqual({ page: '1' })
    expect(handle.titles).toEqual(['果果'])
    expect(handle.popups.isVisible(SPACE_POPUP)).toBe(false)
    expect(handle.popupSizes.get(SPACE_POPUP)).toEqual({ height: 667 - 44 })
    expect(space.state).toMatchObject({
      userId: 'u-2',
      getID: '12',
      username: '果果',
      UID: 'u-self',
      botton: true,
      follow: false,
      getU: { name: '果果', Avatar: 'http://shop.test/upload/avatar/2.webp', Hobby: ['烘焙', '旅行'], Dream: '开一家甜品店' },
    })
    // The list is read through the reactive state, which unwraps the feed's ref.
    expect(space.state.userSpace.map(m => m.Mid)).toEqual([1])
    expect(space.showsFollow()).toBe(true)
  })

  it('shows no footer in one\'s own space, where likes and comments still work', async () => {
    const space = await open({ query: { id: 'u-self', name: '小芽', UID: '7' }, moments: [moment(1, { PublisherID: 'u-self', Comments: [{ Cid: 3, PublisherName: '果果', Content: '好看', PublishedTime: '1700000100', Replys: [] }] })] })
    // The query's id equals the signed-in user's, so `botton` is false. That alone hides "关注",
    // although `follow` is false too.
    expect(space.state.botton).toBe(false)
    expect(space.showsFollow()).toBe(false)
    const [own] = space.state.userSpace
    p.http.queue('/moment/addlike', ok('点赞成功'))
    await space.toggleLike(own!)
    expect(p.http.callsTo('/moment/addlike')[0]!.data).toEqual({ momentid: 1 })
    // The moment is changed in place: LikeNames was null and now holds the viewer, and the object
    // taken from the list before the call shows it.
    expect(own).toMatchObject({ likeState: true, LikeNames: ['u-self'] })
    expect(likeCount(own!)).toBe(1)

    const heard: CommentPopupPayload[] = []
    // The test listens in the popup's place, and must do so before openComments() emits the event.
    p.bus.on('chatSpace', payload => heard.push(payload as CommentPopupPayload))
    space.openComments(own!)
    expect(heard).toEqual([{ width: 375, height: 667 - 44, Mid: 1, commentList: [{ Cid: 3, PublisherName: '果果', Content: '好看', PublishedTime: '1700000100', Replys: [] }], commentCount: null }])
    expect(handle.shownPopups).toEqual([{ id: SPACE_POPUP, animation: 'slide-in-bottom' }])
    // The popup works on its copy: the count here waits for the next load.
    heard[0]!.commentList.push({ PublisherName: '小芽', Content: '谢谢', PublishedTime: '2024-01-01 10:00' })
    expect(commentCount(own!)).toBe(1)
  })

  it('names a user without a name "用户" and the id, and leaves the title empty', async () => {
    const space = await open({ query: { id: 'u-2', name: '', UID: '12' } })
    // Only the username gets the fallback; the title is set from the query's name as it came, here
    // empty.
    expect(space.state.username).toBe('用户u-2')
    expect(handle.titles).toEqual([''])
  })

  // The third case step by step: "烘焙,, 旅行 ," splits into "烘焙", "", " 旅行 " and "", trimming cleans
  // the third piece, and the empty ones are dropped, leaving two tags.
  it.each([
    ['an empty dream', { Dream: '' }, NO_DREAM, ['烘焙', '旅行']],
    ['an empty hobby text', { Hobby: '' }, '开一家甜品店', []],
    ['a hobby text with empty pieces', { Hobby: '烘焙,, 旅行 ,' }, '开一家甜品店', ['烘焙', '旅行']],
    ['a profile without an avatar', { Avatar: '' }, '开一家甜品店', ['烘焙', '旅行']],
  ])('draws %s', async (_case, fields, dream, chips) => {
    const space = await open({ info: profile(fields) })
    expect(space.dreamLine()).toBe(dream)
    expect(space.state.getU.Hobby).toEqual(chips)
    // Only the last case overrides Avatar, so it alone expects the default picture; the others
    // expect the shop address.
    expect(space.state.getU.Avatar).toBe('Avatar' in fields ? '/static/mine/icon.png' : 'http://shop.test/upload/avatar/2.webp')
  })

  // The first three fail the digits-only pattern of accountId. "0" passes it and is turned down by
  // the check for at least 1.
  it.each([
    ['text that is not a number', 'abc'],
    ['an empty text', ''],
    ['a number with a fraction', '12.5'],
    ['zero', '0'],
  ])('sends no profile request for a UID of %s, and the header shows the name only', async (_case, UID) => {
    const space = await open({ query: { id: 'u-2', name: '果果', UID } })
    expect(p.http.callsTo('/kx/v1/user/get_other_info')).toEqual([])
    expect(space.state.username).toBe('果果')
    // Null, not NO_DREAM: that text is for a profile that came with an empty dream, and here none
    // came.
    expect(space.dreamLine()).toBeNull()
    expect(space.state.getU.Hobby).toEqual([])
    // The moments come all the same.
    expect(p.http.callsTo('/moment/all/u-2')).toHaveLength(1)
    // Nor can the user be followed by an id that names no one.
    await space.follow()
    expect(p.http.callsTo('/user/addfriend')).toEqual([])
  })

  // Each case ends before state.getU is assigned, so the header keeps its empty profile and no
  // half-filled one is shown.
  it.each([
    ['refused', { data: { code: 1, msg: '该用户不存在' } }],
    ['unreachable', unreachable()],
    ['a record without its Id', { data: { code: 0, msg: 'Success', result: { user_info: { NickName: '果果' } } } }],
  ])('keeps the header to the name when the profile is %s', async (_case, info) => {
    const space = await open({ info })
    expect(space.state.username).toBe('果果')
    expect(space.dreamLine()).toBeNull()
    expect(space.state.getU).toEqual({ name: '', Avatar: '', Hobby: [], Dream: '' })
  })

  it('hides "关注" in a friend\'s space', async () => {
    const space = await open({ friends: [{ Fid: 'u-2', Name: '果果', Avatar: '', Email: '12' }] })
    // The friend is found by Fid, compared with the query's id and not with the account id.
    expect(space.state.follow).toBe(true)
    expect(space.showsFollow()).toBe(false)
    expect(space.state.botton).toBe(true)
  })

  it('hides "关注" once followed, and keeps it hidden on later shows', async () => {
    const space = await open({ friends: null })
    expect(space.showsFollow()).toBe(true)
    p.http.queue('/user/addfriend', ok('关注成功'))
    // Queued before follow(), which asks for the friends list again as soon as the follow succeeds
    // and does not wait for it; the flush below does.
    p.http.queue('/user/friends', ok('', { Friends: [{ Fid: 'u-2', Name: '果果', Avatar: '', Email: '12' }] }))
    await space.follow()
    await flushPromises()
    expect(p.http.callsTo('/user/addfriend')[0]!.data).toEqual({ email: '12' })
    expect(space.showsFollow()).toBe(false)
    // One request came from onShow and one from the successful follow.
    expect(p.http.callsTo('/user/friends')).toHaveLength(2)
    p.http.queue('/user/friends', ok('', { Friends: [{ Fid: 'u-2', Name: '果果', Avatar: '', Email: '12' }] }))
    space.onShow()
    await flushPromises()
    expect(space.showsFollow()).toBe(false)
  })

  it('keeps "关注" hidden when a friends list asked before the follow arrives after it', async () => {
    const space = await open()
    // No reply is queued for this second request, so it stays open until the test answers it by
    // hand.
    space.onShow()
    const stale = p.http.callsTo('/user/friends').at(-1)!
    p.http.queue('/user/addfriend', ok('关注成功'))
    p.http.queue('/user/friends', ok('', { Friends: [{ Fid: 'u-2', Name: '果果', Avatar: '', Email: '12' }] }))
    await space.follow()
    await flushPromises()
    // The old list lacks the new friend. It was asked for when `follows` was 0 and arrives when it
    // is 1, so fetchFriends discards it; without that comparison "关注" would come back.
    stale.respond(ok('', { Friends: [] }))
    await flushPromises()
    expect(space.state.follow).toBe(true)
  })

  // These two refusals have a toast of their own. Other refusals are only logged.
  it.each([
    ['friend has exist', '你已经关注他了'],
    ['friend not exist', '该用户不存在'],
  ])('tells "%s" and keeps "关注"', async (message, toast) => {
    const space = await open()
    p.http.queue('/user/addfriend', refused(message))
    await space.follow()
    expect(p.feedback.toasts.map(t => t.text)).toEqual([toast])
    expect(space.showsFollow()).toBe(true)
  })

  // The 500 expects no toast, while the unreachable server and the malformed reply each expect
  // one. In all three cases the follow state stays as it was.
  it.each([
    ['unreachable', unreachable(), ['网络不可用，请检查网络后重试']],
    ['answered with a 500', { status: 500, data: { Code: 500, Type: 'error', Message: '服务器内部错误', Data: null } }, []],
    ['answered with what is no social reply', { data: { ok: true } }, ['关注失败，请稍后重试']],
  ] as const)('keeps "关注" when the follow is %s, and says so only for a request that failed', async (_case, reply, toasts) => {
    const space = await open()
    p.http.queue('/user/addfriend', reply)
    await space.follow()
    expect(p.feedback.toasts.map(t => t.text)).toEqual(toasts)
    expect(space.showsFollow()).toBe(true)
    // Reset in a finally block; if it stayed true, follow() would return at once on every later
    // tap.
    expect(space.state.following).toBe(false)
  })

  it('keeps what it showed when the friends list fails on a later show', async () => {
    const space = await open({ friends: [{ Fid: 'u-2', Name: '果果', Avatar: '', Email: '12' }] })
    // A failed fetch changes nothing, so "unknown" is not mistaken for "not a friend" and "关注"
    // stays hidden.
    p.http.queue('/user/friends', unreachable())
    space.onShow()
    await flushPromises()
    expect(space.state.follow).toBe(true)
  })

  it('replaces itself with the chat room on "私聊"', async () => {
    const space = await open({ query: { id: 'u 2', name: '', UID: '12' } })
    space.chat()
    // URLSearchParams writes a space as "+", where encodeURIComponent would give %20. The name
    // sent is the fallback "用户u 2", so the chat room has one to show even though the query's was
    // empty.
    expect(p.nav.calls).toEqual([{ method: 'redirectTo', url: '/pages/chat/chatRoom/chatRoom?id=u+2&name=%E7%94%A8%E6%88%B7u+2&Eid=12' }])
  })

  it('shows three pictures as three cells of (window width − 80rpx) / 3', async () => {
    const space = await open({ moments: [moment(1, { Image: ['/upload/moment/a.jpg', '/upload/moment/b.jpg', '//elsewhere.test/c.jpg'] })] })
    // 375 wide: 80rpx is 40 px, (375 − 40) / 3 = 111.666…
    expect(space.state.cellSize).toBe('111.67px')
    // The address on another host becomes "" but keeps its place, so there are still three cells
    // and the indexes match. The preview below leaves it out.
    expect(space.pictureURLs(space.state.userSpace[0]!)).toEqual(['http://social.test:8899/upload/moment/a.jpg', 'http://social.test:8899/upload/moment/b.jpg', ''])
    space.preview(space.state.userSpace[0]!, 1)
    expect(p.pictures.previews).toEqual([{ urls: ['http://social.test:8899/upload/moment/a.jpg', 'http://social.test:8899/upload/moment/b.jpg'], current: 1 }])
  })

  // The first moment starts with LikeNames null, which counts as 0; the second is already liked by
  // the viewer, so its toggle sends an unlike.
  it('likes a moment nobody liked yet (count 1), and a refused unlike changes nothing', async () => {
    const space = await open({ moments: [moment(1), moment(2, { LikeNames: ['u-self', 'u-3'] })] })
    const [first, second] = space.state.userSpace
    expect(likeCount(first!)).toBe(0)
    p.http.queue('/moment/addlike', ok('点赞成功'))
    await space.toggleLike(first!)
    expect(likeCount(first!)).toBe(1)
    expect(second!.likeState).toBe(true)
    p.http.queue('/moment/unlike', refused('操作失败'))
    await space.toggleLike(second!)
    // Both the flag and the names stay as they were after the refusal, so the mark and the count
    // still agree.
    expect(second).toMatchObject({ likeState: true, LikeNames: ['u-self', 'u-3'] })
    expect(p.feedback.toasts).toEqual([])
  })

  it('says how the moments failed and fetches them again on "重试"', async () => {
    p.http.queue('/moment/all/u-2', unreachable())
    const space = await open({ moments: [] })
    // The queued failure came first; the good reply waits for the retry.
    expect(space.state).toMatchObject({ arrived: false, failure: 'offline' })
    // retry() is the same function that onLoad uses for the moments, so it takes the next queued
    // reply and clears the failure.
    await space.retry()
    expect(space.state).toMatchObject({ arrived: true, failure: null })
  })

  it('asks for no moments without an id', async () => {
    const space = await open({ query: { name: '', UID: '12' } })
    // With an empty id the path would name no user, so fetchMoments resolves without asking.
    expect(p.http.calls.filter(call => call.url.includes('/moment/'))).toEqual([])
    expect(space.state.username).toBe('用户')
    // The empty id differs from the viewer's, so the space counts as someone else's and has its
    // footer.
    expect(space.state.botton).toBe(true)
  })

  it('asks for the next page of moments at the end of the list', async () => {
    // Ten moments leave the feed open for a second page; the single moment of page 2 then marks it
    // as done.
    const space = await open({ moments: Array.from({ length: 10 }, (_, i) => moment(i + 1)) })
    p.http.queue('/moment/all/u-2', ok([moment(11)]))
    await space.onReachBottom()
    expect(p.http.callsTo('/moment/all/u-2').map(call => call.data)).toEqual([{ page: '1' }, { page: '2' }])
    expect(space.state.userSpace).toHaveLength(11)
    expect(space.state.done).toBe(true)
  })
})

// Number() would accept "-3", "1e3" and " 12", so the digits-only pattern has to turn them away
// first. The last text has 16 digits, one over the limit; the largest 15-digit number is still
// below Number.MAX_SAFE_INTEGER. "007" is allowed and loses its zeros.
describe('the account id of the query', () => {
  it.each([
    ['12', 12],
    ['007', 7],
    ['', null],
    ['NaN', null],
    ['-3', null],
    ['1e3', null],
    [' 12', null],
    ['9999999999999999', null],
  ])('%j reads as %j', (text, id) => {
    expect(accountId(text)).toBe(id)
  })

  it('splits a hobby text at its commas', () => {
    expect(hobbiesOf('跑步')).toEqual(['跑步'])
    // Splitting an empty text gives one empty piece, which the filter removes; without it the
    // header would draw a blank tag.
    expect(hobbiesOf('')).toEqual([])
  })
})
