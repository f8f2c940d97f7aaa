/*
 * Drives the comment popup through its bus event, its methods and the fake server, and checks its
 * state, the requests sent and the toasts. The first group runs for both opening events and covers
 * writing comments and replies; the second covers fetching comments page by page when the opening
 * event carried only some of them. A reply queued beforehand answers a request as it is sent,
 * while a request without one stays open until the test responds to it, which is how late answers
 * are played out.
 */
import type { FakePlatform } from '../../platform/testing/fake.ts'
import type { AppContext } from '../../common/context.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, signIn } from '../../common/testing/context.ts'
import { flushPromises, timedOut, unreachable } from '../../platform/testing/fake.ts'
import { COMMENT_PAGE_SIZE } from '@yaguo/protocol/constants'
import { COMMENT_PLACEHOLDER, createCommentPopup } from './comment-popup.ts'

/**
 * Data is null, so a comment accepted with this reply gets no id from the server.
 */
const ok = { data: { Code: 200, Type: 'success', Message: 'success', Data: null } }
/**
 * Ten characters long, the length that timeConvert reads as seconds rather than milliseconds.
 */
const T = '1700000000'
/**
 * Builds new objects on each call, so a test can compare what it sent with what the popup holds.
 * The first comment has a raw stamp and one reply, the second an already formatted time and no
 * replies.
 */
const comments = () => [
  { Cid: 3, PublisherId: 'u-9', PublisherName: '阿九', Content: '真好', PublishedTime: T, Replys: [{ ReplyName: '小芽', Content: '谢谢', ReplyTime: T }] },
  { Cid: 4, PublisherId: 'u-8', PublisherName: '阿八', Content: '不错', PublishedTime: '2024-05-01 10:00', Replys: [] },
]

describe.each(['page-popup', 'chatSpace'] as const)('the comment popup opened by "%s"', (event) => {
  let p: FakePlatform
  let ctx: AppContext
  let hidden: number

  beforeEach(() => {
    ({ p, ctx } = createTestApp())
    signIn(p)
    hidden = 0
  })
  afterEach(() => {
    // Restores real timers here rather than at the end of the test that fakes them, so a failed
    // assertion cannot leave later tests with a stopped clock.
    vi.useRealTimers()
  })

  // The popup has to exist before the event is emitted, since the event is what fills its state.
  // With no commentCount in the payload, the list counts as complete.
  function open(list: unknown[] = comments(), Mid: unknown = 12) {
    const popup = createCommentPopup(ctx, { event, hide: () => hidden++ })
    p.bus.emit(event, { width: 375, height: 623, Mid, commentList: list })
    return popup
  }

  it('lists a copy of the comments with their times converted once', () => {
    const sent = comments()
    const popup = open(sent)
    expect(popup.state).toMatchObject({ Mid: 12, width: 375, height: 623, type: 'comment', placeholder: COMMENT_PLACEHOLDER })
    expect(popup.state.commentList[0].PublishedTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(popup.state.commentList[0].Replys?.[0].ReplyTime).toContain('-')
    expect(popup.state.commentList[1].PublishedTime).toBe('2024-05-01 10:00')
    // Removing an entry from the popup's list must not shorten the sender's, which still has both
    // comments.
    popup.state.commentList.pop()
    expect(sent).toHaveLength(2)
  })

  it('refuses an empty comment and sends nothing', async () => {
    const popup = open()
    await popup.submit()
    expect(p.feedback.toasts).toEqual([{ text: '请输入评论内容', icon: 'none', position: 'bottom' }])
    expect(p.http.calls).toEqual([])
  })

  it('adds a comment under the user\'s nickname and empties the input', async () => {
    const popup = open([])
    popup.state.commentTxt = '第一条评论'
    p.http.queue('/moment/comment', ok)
    await popup.submit()
    expect(p.http.callsTo('/moment/comment')[0].data).toEqual({ momentid: 12, content: '第一条评论' })
    // The new entry is built on the client: id and nickname come from the signed-in user's record,
    // and there is no Cid because the reply named none.
    expect(popup.state.commentList).toEqual([{ Content: '第一条评论', PublisherId: 'u-self', PublisherName: '小芽', PublishedTime: expect.stringMatching(/-/) }])
    expect(popup.state.commentTxt).toBe('')
  })

  // Reply mode survives a successful send, so the second text goes to comment 4 again without
  // another tap. Only the next opening event clears the target and brings the comment placeholder
  // back.
  it('in reply mode sends two replies in a row to the comment tapped, until the next opening', async () => {
    const popup = open()
    popup.replyTo(popup.state.commentList[1])
    expect(popup.state).toMatchObject({ type: 'reply', commentid: 4, placeholder: '回复：阿八', focus: true })
    for (const text of ['一', '二']) {
      popup.state.commentTxt = text
      p.http.queue('/moment/addreply', ok)
      await popup.submit()
    }
    expect(p.http.callsTo('/moment/addreply').map(c => c.data)).toEqual([
      { momentid: 12, commentid: 4, content: '一' },
      { momentid: 12, commentid: 4, content: '二' },
    ])
    expect(popup.state.commentList[1].Replys?.map(r => [r.ReplyName, r.Content])).toEqual([['小芽', '一'], ['小芽', '二']])
    expect(popup.state.commentList[0].Replys).toHaveLength(1)
    p.bus.emit(event, { width: 375, height: 623, Mid: 13, commentList: [] })
    expect(popup.state).toMatchObject({ type: 'comment', commentid: undefined, placeholder: COMMENT_PLACEHOLDER, Mid: 13 })
  })

  // A refusal leaves the popup without a toast, a missing connection and a time-out share the
  // network text, and an unreadable body has its own. In each case the text stays for another try
  // and `sending` is false again.
  it.each([
    ['a refusal', { data: { Code: 500, Type: 'error', Message: 'no', Data: null } }, []],
    ['no connection', unreachable(), ['网络不可用，请检查网络后重试']],
    ['a time-out', timedOut(), ['网络不可用，请检查网络后重试']],
    ['a body that is not JSON', { error: new Error('not JSON') }, ['评论失败，请稍后重试']],
  ])('keeps the list and the text after %s of a comment, and toasts %j', async (_name, reply, toasts) => {
    const popup = open([])
    popup.state.commentTxt = '留着'
    p.http.queue('/moment/comment', reply)
    await popup.submit()
    expect(popup.state.commentList).toEqual([])
    expect(popup.state).toMatchObject({ commentTxt: '留着', sending: false })
    expect(p.feedback.toasts.map(t => t.text)).toEqual(toasts)
  })

  it('keeps the reply mode and the text after a reply without network', async () => {
    const popup = open()
    popup.replyTo(popup.state.commentList[0])
    popup.state.commentTxt = '再说一遍'
    p.http.queue('/moment/addreply', unreachable())
    await popup.submit()
    expect(popup.state).toMatchObject({ type: 'reply', commentid: 3, commentTxt: '再说一遍' })
    // Still the one reply the comment came with, so nothing was added ahead of the server's
    // answer.
    expect(popup.state.commentList[0].Replys).toHaveLength(1)
    expect(p.feedback.toasts).toEqual([{ text: '网络不可用，请检查网络后重试', icon: 'none', position: 'bottom' }])
  })

  it('does not enter reply mode on a comment added here, which has no id yet', async () => {
    const popup = open([])
    popup.state.commentTxt = '新的'
    p.http.queue('/moment/comment', ok)
    await popup.submit()
    popup.replyTo(popup.state.commentList[0])
    expect(popup.state.type).toBe('comment')
    // The successful comment shows no toast, so this one comes from replyTo, which turns down an
    // entry without a Cid.
    expect(p.feedback.toasts).toHaveLength(1)
  })

  it('replies at once to a comment added here when the server named it', async () => {
    const popup = open([])
    popup.state.commentTxt = '新的'
    // With a Cid in Data the new entry can be replied to straight away, and 77 is sent as the
    // commentid.
    p.http.queue('/moment/comment', { data: { ...ok.data, Data: { Cid: 77 } } })
    await popup.submit()
    popup.replyTo(popup.state.commentList[0])
    expect(popup.state.type).toBe('reply')
    popup.state.commentTxt = '回复它'
    p.http.queue('/moment/addreply', ok)
    await popup.submit()
    expect(p.http.callsTo('/moment/addreply')[0].data).toEqual({ momentid: 12, commentid: 77, content: '回复它' })
    expect(popup.state.commentList[0].Replys?.map(r => r.Content)).toEqual(['回复它'])
  })

  it('draws whatever arrives as comments', () => {
    // Entries that are no records still take a row each, so three in give three out, and the
    // numeric Content 9 is read as "9".
    const popup = open([null, 5, { Content: 9, Replys: 'x' }], 'bad')
    expect(popup.state.commentList).toHaveLength(3)
    expect(popup.state.commentList[2].Content).toBe('9')
  })

  it('follows the keyboard height and shows the load-more indicator for 1000 ms', () => {
    // The clock must be faked before onReachEnd starts its timer, or advancing it would have no
    // effect on the indicator.
    vi.useFakeTimers()
    const popup = open()
    p.keyboard.report(280)
    expect(popup.state.inputBottom).toBe(280)
    p.keyboard.report(0)
    expect(popup.state.inputBottom).toBe(0)
    popup.onReachEnd()
    expect(popup.state.loading).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(popup.state.loading).toBe(false)
  })

  it('closes itself and stops listening when disposed', () => {
    const popup = open()
    popup.close()
    // Closing only calls the `hide` it was given; the popup goes on listening until dispose. After
    // that an opening for moment 99 must leave Mid at 12, and the keyboard listener must be gone
    // too.
    expect(hidden).toBe(1)
    popup.dispose()
    p.bus.emit(event, { Mid: 99, commentList: [] })
    expect(popup.state.Mid).toBe(12)
    expect(p.keyboard.listeners.size).toBe(0)
  })
})

describe('the comment popup of a moment whose list carried only the newest comments', () => {
  let p: FakePlatform
  let ctx: AppContext

  beforeEach(() => {
    ({ p, ctx } = createTestApp())
    signIn(p)
  })

  // Comments numbered upwards from `from`, in Cid and Content alike: page(5, 2) gives 5 and 6.
  // Overlaps and gaps between pages therefore show in the contents.
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ Cid: from + i, PublisherId: 'u-1', PublisherName: '阿一', Content: `第${from + i}条`, PublishedTime: T, Replys: [] as { ReplyName: string, Content: string, ReplyTime: string }[], ReplyCount: 0 }))
  // The comment list travels in Message, not in Data.
  const listed = (list: unknown) => ({ data: { Code: 200, Type: 'success', Message: list, Data: null } })
  const contents = (popup: ReturnType<typeof createCommentPopup>) => popup.state.commentList.map(c => c.Content)

  // By default the event carries the last two of COMMENT_PAGE_SIZE + 5 comments, numbered from 0.
  // A commentCount above the two carried is what tells the popup that there is more to fetch.
  function open(commentCount: number | undefined, carried = page(COMMENT_PAGE_SIZE + 3, 2), Mid: unknown = 12) {
    const popup = createCommentPopup(ctx, { event: 'page-popup', hide: () => {} })
    p.bus.emit('page-popup', { width: 375, height: 623, Mid, commentList: carried, commentCount })
    return popup
  }

  it('fetches the first page when it opens and each next one at the end of the list, to the short page', async () => {
    // Queued before opening, because the popup asks for page 1 as soon as the event arrives.
    p.http.queue('/moment/comments', listed(page(0, COMMENT_PAGE_SIZE)))
    const popup = open(COMMENT_PAGE_SIZE + 5)
    expect(popup.state.loading).toBe(true)
    await flushPromises()
    // The fetched page takes the place of the two carried comments, which come back with the
    // second page in their proper position.
    expect(contents(popup)).toEqual(page(0, COMMENT_PAGE_SIZE).map(c => c.Content))
    // The next page overlaps the first by one (a comment written meanwhile moved the pages): shown once.
    p.http.queue('/moment/comments', listed(page(COMMENT_PAGE_SIZE - 1, 6)))
    popup.onReachEnd()
    await flushPromises()
    // The second page runs from COMMENT_PAGE_SIZE - 1 to COMMENT_PAGE_SIZE + 4. Its first entry is
    // already listed and is dropped by identity, leaving COMMENT_PAGE_SIZE + 5 in order.
    expect(contents(popup)).toEqual(page(0, COMMENT_PAGE_SIZE + 5).map(c => c.Content))
    // Pages count from 1, and the moment id goes out as text although the event gave a number.
    expect(p.http.callsTo('/moment/comments').map(c => c.data)).toEqual([{ momentid: '12', page: '1' }, { momentid: '12', page: '2' }])
    popup.onReachEnd()
    // Reaching the end once more sends no third request, as the list is complete.
    expect(p.http.callsTo('/moment/comments')).toHaveLength(2)
    expect(popup.state.paging).toBe(false)
  })

  it.each([
    ['a server that sends every comment (no count)', undefined],
    ['a count the carried comments already reach', 2],
  ])('fetches nothing for %s', async (_case, count) => {
    const popup = open(count)
    await flushPromises()
    popup.onReachEnd()
    expect(p.http.callsTo('/moment/comments')).toEqual([])
    expect(contents(popup)).toEqual([`第${COMMENT_PAGE_SIZE + 3}条`, `第${COMMENT_PAGE_SIZE + 4}条`])
  })

  it('fetches the replies a comment carried only the newest of', async () => {
    p.http.queue('/moment/comments', listed([{ ...page(1, 1)[0], Replys: [{ ReplyName: '甲', Content: '新', ReplyTime: T }], ReplyCount: 30 }]))
    // No commentCount is given, so the fetch is set off by the replies alone: ReplyCount says 30
    // and only one was carried.
    const popup = open(undefined, [{ ...page(1, 1)[0]!, Replys: [{ ReplyName: '甲', Content: '新', ReplyTime: T }], ReplyCount: 30 }])
    await flushPromises()
    expect(p.http.callsTo('/moment/comments')).toHaveLength(1)
    expect(popup.state.commentList[0]).toMatchObject({ ReplyCount: 30 })
  })

  it('drops a page that comes after the popup was opened on another moment', async () => {
    // Nothing is queued, so the request for page 1 of moment 12 stays open while the popup moves
    // on.
    const popup = open(COMMENT_PAGE_SIZE + 5)
    // The count of 1 matches the one comment carried, so this opening sends no request and
    // calls[0] is still the one for moment 12.
    p.bus.emit('page-popup', { width: 375, height: 623, Mid: 13, commentList: page(900, 1), commentCount: 1 })
    p.http.calls[0]!.respond(listed(page(0, COMMENT_PAGE_SIZE)))
    await flushPromises()
    expect(contents(popup)).toEqual(['第900条'])
    // The dropped page must not leave the indicator of the earlier opening running.
    expect(popup.state.loading).toBe(false)
  })

  it('keeps a comment added while the first page was on its way', async () => {
    const popup = open(COMMENT_PAGE_SIZE + 5)
    p.http.queue('/moment/comment', { data: { Code: 200, Type: 'success', Message: 'ok', Data: { Cid: 999 } } })
    popup.state.commentTxt = '我来了'
    await popup.submit()
    // Answered only after the comment was sent and accepted. The page does not contain comment
    // 999, so replacing the list outright would lose it; it has to be kept and placed after the
    // fetched ones.
    p.http.callsTo('/moment/comments')[0]!.respond(listed(page(0, 3)))
    await flushPromises()
    expect(contents(popup)).toEqual(['第0条', '第1条', '第2条', '我来了'])
  })
})
