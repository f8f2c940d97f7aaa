/*
 * Drives the ended-session check first as a plain function over a table of replies, then through
 * the home, square and mine screens on a fake platform. A screen test signs in, queues refusals by
 * path, runs the screen's load and show hooks, flushes promises, and then reads the screen's state
 * and what the platform recorded. Replies have to be queued before the call that fetches them.
 * Stored chats, the login flag and the token act as witnesses that an ended session changes
 * nothing in storage.
 */
import type { FakePlatform, FakeReply } from '../platform/testing/fake.ts'
import type { AppContext } from './context.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HEALTH_POLL_PERIOD, launch } from '../launch.ts'
import { COMMENT_POPUP, createSquareScreen, REPORT_POPUP } from '../pages/chat/Square/Square.ts'
import { createIndexScreen } from '../pages/tabs/index/index.ts'
import { createMineScreen } from '../pages/tabs/mine/mine.ts'
import { createFakeScreen, flushPromises } from '../platform/testing/fake.ts'
import { LOGIN_ROUTE, saysSessionEnded, SESSION_EXPIRED_TEXT } from './session-ended.ts'
import { createTestApp, signIn } from './testing/context.ts'

const USERS = '/kx/v1/user/get_all_user'
const INFO = '/kx/v1/user/get_info'
const CART = '/kx/v1/product/get_cart'
const HEALTH = '/kx/v1/health/last_health'

/**
 * Stored before a screen opens and compared again afterwards, so a handler that wiped or rewrote
 * either chat store would fail the comparison.
 */
const HISTORY = { 'u-anna': [{ Sendid: 'u-anna', Content: '明天见', PublishedTime: '1700000000000' }] }
const GROUPS = { 8: [{ Sendid: 'u-bob', Content: '大家好', PublishedTime: '1700000001000' }] }

/** The shop's "无效的token" at a status, and the social server's refusal of a session. */
const shopEnded = (status: number): FakeReply => ({ status, data: { code: status === 200 ? 1 : 401, msg: '无效的token' } })
/**
 * Only the HTTP status varies; the body keeps `Code` 401. With status 200 the reply is therefore
 * recognised by its body alone, since the check accepts a 401 in either place as long as the
 * message matches.
 */
const socialEnded = (status: number): FakeReply => ({ status, data: { Code: 401, Type: 'error', Message: '请先登录', Data: null } })
const users = { data: { code: 0, msg: 'Success', data: [{ Id: 2, ImvUID: 'u-guoguo', NickName: '果果', Avatar: '', Gender: 2, Age: 26, Hobby: '', Education: '', Address: '', Dream: '' }] } }

// Each row is server, HTTP status, body and expected answer. The wording counts only for its own
// server: "请先登录" from the shop is false even at 401, and the shop's token message is false from
// the social server. A bare string is false because the body must be an object, and a social 400
// is false because neither the status nor `Code` is 401.
describe('recognising an ended session', () => {
  it.each([
    ['shop', 200, { code: 1, msg: '无效的token' }, true],
    ['shop', 401, { code: 401, msg: '无效的token' }, true],
    ['shop', 401, { code: 401, msg: '请先登录' }, false],
    ['shop', 200, { code: 1, msg: '账号或密码错误' }, false],
    ['shop', 401, '无效的token', false],
    ['social', 401, { Code: 401, Type: 'error', Message: '请先登录', Data: null }, true],
    ['social', 200, { Code: 401, Type: 'error', Message: '请先登录', Data: null }, true],
    ['social', 400, { Code: 400, Type: 'error', Message: '请先登录', Data: null }, false],
    ['social', 401, { Code: 401, Type: 'error', Message: 'friend not exist', Data: null }, false],
    ['social', 200, { code: 1, msg: '无效的token' }, false],
  ] as const)('%s, HTTP %i, %j: %s', (server, status, body, ended) => {
    expect(saysSessionEnded(server, status, body)).toBe(ended)
  })
})

describe('an ended session on the screens', () => {
  let p: FakePlatform
  let ctx: AppContext

  beforeEach(() => {
    vi.useFakeTimers()
    ;({ p, ctx } = createTestApp())
  })
  afterEach(() => {
    // Pending timers are dropped while the fake clock is still installed; once real timers are
    // back, this call would no longer reach them.
    vi.clearAllTimers()
    vi.useRealTimers()
  })

  function signInWithHistory() {
    signIn(p)
    p.storage.set('chat', HISTORY)
    p.storage.set('Group', GROUPS)
  }

  /** Told once, sent to the login screen once, and nothing of the session cleared. */
  function expectSentToLogin() {
    // The whole lists are compared, so a second toast or a second opened page fails here as surely
    // as a missing one.
    expect(p.feedback.toasts.map(t => t.text)).toEqual([SESSION_EXPIRED_TEXT])
    expect(p.nav.opened()).toEqual([LOGIN_ROUTE])
    expect(p.storage.get('chat')).toEqual(HISTORY)
    expect(p.storage.get('Group')).toEqual(GROUPS)
    expect(p.storage.get('hasLogin')).toBe(true)
    expect(p.storage.get('token')).toBe('tok-1')
    expect(p.feedback.modals).toEqual([])
  }

  it.each([200, 401])('on the home (HTTP %i): the public sphere still draws, the friends\' refusal sends the user to sign in', async (status) => {
    signInWithHistory()
    p.http.queue(USERS, users)
    p.http.queue('/user/friends', socialEnded(status))
    const home = createIndexScreen(ctx, createFakeScreen({ route: 'pages/tabs/index/index' }))
    home.onLoad()
    home.onShow()
    await flushPromises()
    // The fake clock moves only by hand, so work the screen puts off by up to 100 ms has to be run
    // before the list is read.
    vi.advanceTimersByTime(100)
    expect(home.state.tagList.map(u => u.NickName)).toEqual(['果果'])
    expect(home.state.failure).toBeNull()
    expectSentToLogin()
  })

  // Here both servers refuse within one load. The shop is recognised by `msg` alone, so `code` 1
  // at HTTP 200 and `code` 401 at HTTP 401 end the same way, and the two refusals together still
  // give one toast.
  it.each([200, 401])('on the home (HTTP %i): a user list refused with "无效的token" shows no fault', async (status) => {
    signInWithHistory()
    p.http.queue(USERS, shopEnded(status))
    p.http.queue('/user/friends', socialEnded(401))
    const home = createIndexScreen(ctx, createFakeScreen({ route: 'pages/tabs/index/index' }))
    home.onLoad()
    home.onShow()
    await flushPromises()
    expect(home.state).toMatchObject({ failure: null, loading: false })
    expectSentToLogin()
  })

  it.each([200, 401])('on the square (HTTP %i): three refusals, one toast and one login screen, no "加载失败"', async (status) => {
    signInWithHistory()
    p.http.queue('/user/friends', socialEnded(status))
    p.http.queue('/moment/allmoment', socialEnded(status))
    p.http.queue('/moment/all', socialEnded(status))
    const square = createSquareScreen(ctx, createFakeScreen({ route: 'pages/chat/Square/Square', popups: [COMMENT_POPUP, REPORT_POPUP] }))
    square.onLoad()
    square.onShow()
    await flushPromises()
    // A failure of null alone would also fit a screen that is still waiting, so `fetching` is
    // checked as well.
    expect(square.state.failure).toEqual({ friends: null, all: null })
    expect(square.state.fetching).toEqual({ friends: false, all: false })
    // Pages that never came offer the login instead of loading for ever.
    expect(square.state.ended).toEqual({ friends: true, all: true })
    expectSentToLogin()
  })

  it.each([200, 401])('on the mine tab (HTTP %i)', async (status) => {
    signInWithHistory()
    p.http.queue(INFO, shopEnded(status))
    const mine = createMineScreen(ctx)
    mine.onLoad()
    await flushPromises()
    expect(mine.state.failure).toBeNull()
    expectSentToLogin()
  })

  // There is no sign-in here: the refusal matches the shop's wording, but the login flag is not
  // set, so `check` returns false before it logs, toasts or navigates.
  it('shows nothing while nobody is signed in: the home is public', async () => {
    p.storage.set('chat', HISTORY)
    p.http.queue(USERS, shopEnded(401))
    const home = createIndexScreen(ctx, createFakeScreen({ route: 'pages/tabs/index/index' }))
    home.onLoad()
    home.onShow()
    await flushPromises()
    expect(p.feedback.toasts).toEqual([])
    expect(p.nav.opened()).toEqual([])
    expect(p.storage.get('chat')).toEqual(HISTORY)
  })

  it('shows nothing for the health poll, whose replies are ignored', async () => {
    signInWithHistory()
    p.http.queue(CART, { data: { code: 0, msg: 'Success', result: [] } })
    launch(ctx)
    await flushPromises()
    // Queued only after launch has settled, so the refusal is there for the poll that comes one
    // period later.
    p.http.queue(HEALTH, shopEnded(401))
    await vi.advanceTimersByTimeAsync(HEALTH_POLL_PERIOD)
    // Proves that the poll really ran; without it the two empty lists below would pass even if no
    // request had been made.
    expect(p.http.callsTo(HEALTH)).toHaveLength(1)
    expect(p.feedback.toasts).toEqual([])
    expect(p.nav.opened()).toEqual([])
  })

  it('opens the login screen once until the next login, so that a user who goes back is not sent there again', async () => {
    signInWithHistory()
    const mine = createMineScreen(ctx)
    p.http.queue(INFO, shopEnded(200))
    mine.onLoad()
    await flushPromises()
    // What holds back the second toast is a flag with no time limit, so a minute's wait must not
    // bring the login screen up again.
    vi.advanceTimersByTime(60_000)
    p.http.queue(INFO, shopEnded(401))
    mine.onShow()
    await flushPromises()
    expect(p.nav.opened()).toHaveLength(1)
    expect(p.feedback.toasts).toHaveLength(1)
    expect(mine.state.failure).toBeNull()
    // The mine tab fetches again on "login"; a session ended by then is told of at once.
    p.http.queue(INFO, shopEnded(401))
    // Emitting "login" resets that flag, and the reply queued just above answers the fetch it sets
    // off. Pages opened run 1 after the first refusal, still 1 after the second, and 2 after this
    // one.
    p.bus.emit('login')
    await flushPromises()
    expect(p.nav.opened()).toHaveLength(2)
  })
})
