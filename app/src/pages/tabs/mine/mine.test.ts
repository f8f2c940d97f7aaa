import { describe, expect, it } from 'vitest'
import { ReplyError } from '../../../common/replies.ts'
import { flushPromises } from '../../../platform/testing/fake.ts'
import { createTestApp, signIn, userInfo } from '../../../common/testing/context.ts'
import { createMineScreen, DEFAULT_AVATAR, MINE_ENTRIES } from './mine.ts'

const INFO = '/kx/v1/user/get_info'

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
    signIn(p, userInfo({ Phone: 13800000009 }), 'tok-9')
    p.http.queue(INFO, infoReply({ Vell: 88 }))
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    expect(screen.state.hasLogin).toBe(true)
    expect(screen.state.userinfo?.Vell).toBe(88)
    screen.onShow()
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
    signIn(p)
    p.http.queue(INFO, infoReply({ Phone: 13900000000 }))
    p.bus.emit('login')
    expect(screen.state.hasLogin).toBe(true)
    await flushPromises()
    expect(screen.state.userinfo?.Phone).toBe(13900000000)
  })

  it('stops listening for "login" when unloaded', () => {
    const { p, ctx } = createTestApp()
    const screen = createMineScreen(ctx)
    screen.onLoad()
    screen.onUnload()
    signIn(p)
    p.bus.emit('login')
    expect(p.http.calls).toEqual([])
  })

  it('opens the login screen on "无效的token" without clearing anything', async () => {
    const { p, ctx } = createTestApp()
    signIn(p)
    p.http.queue(INFO, { data: { code: 1, msg: '无效的token' } })
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    expect(p.nav.opened()).toEqual(['/pages/login/login'])
    expect(p.feedback.toasts).toEqual([])
    expect(p.storage.get('token')).toBe('tok-1')
  })

  it.each([
    ['a refusal', { data: { code: 2, msg: '用户不存在' } }, ['用户不存在']],
    ['a failed request', { error: new TypeError('offline') }, []],
    ['a body that is not JSON', { text: 'oops' }, []],
    ['an accepted reply without user_info', { data: { code: 0, msg: 'Success', result: {} } }, []],
    ['an accepted reply with the phone as text', { data: { code: 0, msg: 'Success', result: { user_info: { ...userInfo(), Phone: '13800000001' } } } }, []],
    ['a refusal without msg', { data: { code: 2 } }, []],
  ])('after %s keeps no user info and shows %j', async (_name, reply, toasts) => {
    const { p, ctx } = createTestApp()
    signIn(p)
    p.http.queue(INFO, reply)
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    expect(screen.state.userinfo).toBeNull()
    expect(screen.state.loading).toBe(false)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(toasts)
  })

  it('logs a reply that is not a user info reply, naming its path, and shows nothing', async () => {
    const { p, ctx } = createTestApp()
    signIn(p)
    p.http.queue(INFO, { data: { code: 0, msg: 'Success', result: { user_info: null } } })
    const screen = createMineScreen(ctx)
    screen.onLoad()
    await flushPromises()
    const [line] = p.logged('用户信息获取失败')
    expect(line[1]).toBeInstanceOf(ReplyError)
    expect(line[1]).toMatchObject({ path: INFO, body: { code: 0, msg: 'Success', result: { user_info: null } } })
    expect(p.feedback.toasts).toEqual([])
    expect(p.nav.calls).toEqual([])
  })

  it('opens each entry and the login link by route', () => {
    const { p, ctx } = createTestApp()
    const screen = createMineScreen(ctx)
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
