/*
 * Drives the mine tab through its load, show and unload hooks against a fake platform whose
 * replies are queued beforehand. A signed-in user triggers a fetch of the user info; the result
 * feeds the state, from which the shown profile and avatar follow. The cases fix what remains
 * visible when that fetch fails, which failures produce a toast, and how the "login" event
 * restarts the process. Replies must be queued before the hook that consumes them, and promises
 * flushed before the outcome is checked.
 */
import { describe, expect, it } from 'vitest'
import { ReplyError } from '../../../common/replies.ts'
import { flushPromises, timedOut, unreachable } from '../../../platform/testing/fake.ts'
import { createTestApp, signIn, userInfo } from '../../../common/testing/context.ts'
import { createMineScreen, DEFAULT_AVATAR, MINE_ENTRIES } from './mine.ts'

const INFO = '/kx/v1/user/get_info'

/**
 * Wraps a user record in the accepted envelope, where code 0 means success.
 */
function infoReply(fields: Parameters<typeof userInfo>[0] = {}) {
  return { data: { code: 0, msg: 'Success', result: { user_info: userInfo(fields) } } }
}

describe('the mine tab', () => {
  it('signed out: no request, the default picture', async () => {
    const { p, ctx } = createTestApp()
    const screen = createMineScreen(ctx)
    screen.onLoad()
    screen.onShow()
    await flushPromises()
    expect(p.http.calls).toEqual([])
    expect(screen.state.hasLogin).toBe(false)
    expect(screen.avatar.value).toBe(DEFAULT_AVATAR)
  })

  it('fetches the user info with the phone as text and the stored token on load and on every show', async () => {
    const { p, ctx } = createTestApp()
    // The phone is stored as a number here, while the requests below must carry it as text.
    signIn(p, userInfo({ Phone: 13800000009 }), 'tok-9')
    p.http.queue(INFO, infoReply({ Vell: 88 }))
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    expect(screen.state.hasLogin).toBe(true)
    expect(screen.state.userinfo?.Vell).toBe('88')
    screen.onShow()
    // No flush follows onShow, so the second request has to go out synchronously within the hook.
    expect(p.http.callsTo(INFO).map(c => c.data)).toEqual([
      { phone: '13800000009', token: 'tok-9' },
      { phone: '13800000009', token: 'tok-9' },
    ])
  })

  it.each([
    ['a path', '/upload/a.jpg', 'http://shop.test/upload/a.jpg'],
    ['no picture', '', DEFAULT_AVATAR],
  ])('shows the avatar for %s', async (_name, Avatar, expected) => {
    const { p, ctx } = createTestApp()
    signIn(p)
    p.http.queue(INFO, infoReply({ Avatar }))
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    expect(screen.avatar.value).toBe(expected)
  })

  it('reloads when "login" arrives', async () => {
    const { p, ctx } = createTestApp()
    const screen = createMineScreen(ctx)
    screen.onLoad()
    // Signing in only after onLoad means the first load sends nothing, so the reload can come only
    // from the event.
    signIn(p)
    p.http.queue(INFO, infoReply({ Phone: 13900000000 }))
    p.bus.emit('login')
    // Checked before the flush: the login flag changes at once, without waiting for the reply.
    expect(screen.state.hasLogin).toBe(true)
    await flushPromises()
    expect(screen.state.userinfo?.Phone).toBe('13900000000')
  })

  it('stops listening for "login" when unloaded', () => {
    const { p, ctx } = createTestApp()
    const screen = createMineScreen(ctx)
    screen.onLoad()
    screen.onUnload()
    // With a user now signed in, a listener left behind would send a request, which is what makes
    // the empty call list meaningful.
    signIn(p)
    p.bus.emit('login')
    expect(p.http.calls).toEqual([])
  })

  // The same message arrives once as a refusal in a normal 200 reply and once with status 401;
  // both must lead to the login screen.
  it.each([200, 401])('opens the login screen on "无效的token" (HTTP %i) without clearing anything, and shows no fault', async (status) => {
    const { p, ctx } = createTestApp()
    signIn(p)
    p.storage.set('chat', { 'u-anna': [{ Content: '你好' }] })
    // A successful first fetch gives the screen something to keep, so the later check for '5'
    // shows that the expired token did not wipe the profile.
    p.http.queue(INFO, infoReply({ Vell: 5 }))
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    p.http.queue(INFO, { status, data: { code: status === 200 ? 1 : 401, msg: '无效的token' } })
    screen.onShow()
    await flushPromises()
    expect(p.nav.opened()).toEqual(['/pages/login/login'])
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['登录已过期，请重新登录'])
    expect(screen.state.failure).toBeNull()
    expect(screen.profile.value?.vell).toBe('5')
    // The token and the chat history survive as well; an expired session only opens the login
    // screen over the present data.
    expect(p.storage.get('token')).toBe('tok-1')
    expect(p.storage.get('chat')).toEqual({ 'u-anna': [{ Content: '你好' }] })
  })

  it('draws a user record with odd fields as well as it can: the phone as text, no points', async () => {
    const { p, ctx } = createTestApp()
    signIn(p)
    // Null points and a textual age do not make the record unusable: the points stay null in the
    // profile instead of turning into a 0.
    p.http.queue(INFO, { data: { code: 0, msg: 'Success', result: { user_info: { ...userInfo(), Phone: '13800000001', Vell: null, Age: '20' } } } })
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    expect(screen.profile.value).toEqual({ phone: '13800000001', vell: null, avatar: '/upload/avatar/7.jpg' })
    expect(screen.state.failure).toBeNull()
  })

  // Missing connections and time-outs count as 'offline', everything else as 'failed'. Only a
  // refusal that brings its own msg gives a toast; the others are told through the failure state
  // alone.
  it.each([
    ['a refusal', { data: { code: 2, msg: '用户不存在' } }, ['用户不存在'], 'failed'],
    ['no connection', unreachable(), [], 'offline'],
    ['a time-out', timedOut(), [], 'offline'],
    ['a body that is not JSON', { text: 'oops' }, [], 'failed'],
    ['an accepted reply without user_info', { data: { code: 0, msg: 'Success', result: {} } }, [], 'failed'],
    ['an accepted reply whose user record has no social id', { data: { code: 0, msg: 'Success', result: { user_info: { ...userInfo(), ImvUID: null } } } }, [], 'failed'],
    ['a refusal without msg', { data: { code: 2 } }, [], 'failed'],
  ])('after %s keeps no user info, shows %j and says the fetch failed as %s', async (_name, reply, toasts, failure) => {
    const { p, ctx } = createTestApp()
    signIn(p)
    p.http.queue(INFO, reply)
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    // The fetched record stays null even though a user is signed in; the profile may still fall
    // back on the stored record, as the next case shows.
    expect(screen.state.userinfo).toBeNull()
    expect(screen.state.loading).toBe(false)
    expect(screen.state.failure).toBe(failure)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(toasts)
  })

  it('shows the record stored at sign-in while the info cannot be fetched, and the fetched one after a retry', async () => {
    const { p, ctx } = createTestApp()
    signIn(p, userInfo({ Phone: 13800000005, Vell: 3, Avatar: '/upload/a.jpg' }))
    p.http.queue(INFO, unreachable())
    const screen = createMineScreen(ctx)
    screen.onLoad()
    // Not while the first fetch is out: the skeleton shows then.
    expect(screen.profile.value).toBeNull()
    await flushPromises()
    // With the fetch settled as a failure, the profile comes from the stored record, its numeric
    // phone and points turned into text.
    expect(screen.profile.value).toEqual({ phone: '13800000005', vell: '3', avatar: '/upload/a.jpg' })
    expect(screen.avatar.value).toBe('http://shop.test/upload/a.jpg')

    p.http.queue(INFO, infoReply({ Phone: 13800000005, Vell: 40 }))
    await screen.fetchUserInfo()
    expect(screen.state.failure).toBeNull()
    expect(screen.profile.value?.vell).toBe('40')
    // The retry updates what is shown but does not write back: the store still holds the 3 from
    // sign-in while the screen shows 40.
    expect(p.storage.get('userInfo')).toMatchObject({ Vell: 3 })
  })

  it.each([
    ['nothing', undefined],
    ['a record without a phone', { NickName: '小芽' }],
  ])('shows no stored profile when the store holds %s', async (_name, record) => {
    const { p, ctx } = createTestApp()
    signIn(p)
    // The sign-in record is removed or overwritten after signing in, so the fallback has nothing
    // usable while the fetch is still attempted.
    if (record === undefined)
      p.storage.remove('userInfo')
    else
      p.storage.set('userInfo', record)
    p.http.queue(INFO, unreachable())
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    expect(screen.state.failure).toBe('offline')
    expect(screen.profile.value).toBeNull()
  })

  it('keeps what it showed when a later showing cannot fetch, and says the network is down', async () => {
    const { p, ctx } = createTestApp()
    signIn(p)
    p.http.queue(INFO, infoReply({ Vell: 88 }))
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    // The second showing times out after a good first one, so failure and profile are both set: a
    // failed refresh reports itself without discarding the 88.
    p.http.queue(INFO, timedOut())
    screen.onShow()
    await flushPromises()
    expect(screen.state.failure).toBe('offline')
    expect(screen.profile.value?.vell).toBe('88')
  })

  it('drops the record of an earlier user when someone signs in', async () => {
    const { p, ctx } = createTestApp()
    signIn(p, userInfo({ Phone: 13800000001, Vell: 12 }))
    p.http.queue(INFO, infoReply({ Phone: 13800000001, Vell: 12 }))
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    // A different user signs in with no sign-out between, and their fetch fails. Were the earlier
    // fetched record kept, as it is after an ordinary failed refresh, the first user's phone and
    // 12 points would appear under the second account. The new stored record is shown instead, and
    // its 0 points appear as '0', not as missing.
    signIn(p, userInfo({ Phone: 13800000002, Vell: 0 }), 'tok-2')
    p.http.queue(INFO, unreachable())
    p.bus.emit('login')
    await flushPromises()
    expect(screen.profile.value).toEqual({ phone: '13800000002', vell: '0', avatar: '/upload/avatar/7.jpg' })
  })

  it('logs a reply that is not a user info reply, naming its path, and shows nothing', async () => {
    const { p, ctx } = createTestApp()
    signIn(p)
    p.http.queue(INFO, { data: { code: 0, msg: 'Success', result: { user_info: null } } })
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    // The error follows the message in the log entry and carries the request path and the whole
    // body, so a malformed reply can be traced although the user sees no toast.
    const [line] = p.logged('用户信息获取失败')
    expect(line[1]).toBeInstanceOf(ReplyError)
    expect(line[1]).toMatchObject({ path: INFO, body: { code: 0, msg: 'Success', result: { user_info: null } } })
    expect(p.feedback.toasts).toEqual([])
    expect(p.nav.calls).toEqual([])
  })

  it('opens each entry and the login link by route', () => {
    const { p, ctx } = createTestApp()
    const screen = createMineScreen(ctx)
    // Nobody is signed in here, so opening an entry does not depend on a login. The entries are
    // opened in list order and the login link last, which fixes the order of the routes expected
    // below.
    for (const entry of screen.entries)
      screen.openEntry(entry)
    screen.goLogin()
    expect(MINE_ENTRIES.map(e => [e.title, e.icon])).toEqual([
      ['我的设备', '/static/order/l3.png'],
      ['我的订单', '/static/order/m1.png'],
      ['购物车', '/static/order/l1.png'],
      ['我的地址', '/static/order/l2.png'],
      ['发票助手', '/static/order/l5.png'],
      ['设置', '/static/order/l4.png'],
    ])
    expect(p.nav.opened()).toEqual([
      '/pages/information/myEquipment',
      '/pages/order/order?index=0&status=5',
      '/pages/tabs/cart/cart',
      '/pages/address/address-list/address-list',
      '/pages/tabs/mine/invoice/invoice',
      '/pages/setting/setting',
      '/pages/login/login',
    ])
  })
})
