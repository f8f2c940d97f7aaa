/*
 * Checks the settings rows and the sign-out path on a fake platform. The shared setup signs in and
 * starts the websocket, so there is a session to tear down. Success must close the socket, empty
 * the store and relaunch to the login page, while a refusal or a lost connection must leave the
 * session alone.
 */
import type { FakePlatform } from '../../platform/testing/fake.ts'
import type { AppContext } from '../../common/context.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakeScreen, flushPromises, unreachable } from '../../platform/testing/fake.ts'
import { createTestApp, signIn } from '../../common/testing/context.ts'
import { createSettingScreen, SETTING_ROWS } from './setting.ts'

const LOGOUT = '/kx/v1/auth/logout'

describe('the settings screen', () => {
  let p: FakePlatform
  let ctx: AppContext

  beforeEach(() => {
    ;({ p, ctx } = createTestApp())
    signIn(p)
    void ctx.websocket()
  })

  // Signs out through the dialog. The promise of open stays pending until the dialog is answered,
  // so it is kept in done and awaited only after answer(true); awaiting it at once would hang the
  // test.
  async function confirmSignOut(reply: Parameters<FakePlatform['http']['queue']>[1]) {
    const screen = createSettingScreen(ctx, createFakeScreen({ feedback: p.feedback }))
    p.http.queue(LOGOUT, reply)
    const done = screen.open(SETTING_ROWS.at(-1)!)
    await flushPromises()
    const [dialog] = p.feedback.open()
    expect(dialog!.options.content).toBe('此操作将退出登录，是否继续？')
    dialog!.answer(true)
    await done
  }

  it('lists its entries in order', () => {
    expect(SETTING_ROWS.map(r => r.title)).toEqual(['账号与安全', '实名身份信息认证', '关于芽果', '退出登录'])
  })

  it('after code 0: toast, socket closed, store empty, the login screen the only one', async () => {
    await flushPromises()
    // Taken before the sign-out, so the later check looks at the socket of the session being
    // ended.
    const socket = p.socket.last()
    await confirmSignOut({ data: { code: 0, msg: 'Success' } })
    expect(p.http.callsTo(LOGOUT)[0]!.data).toEqual({ phone: '13800000001', token: 'tok-1' })
    expect(p.feedback.toasts).toEqual([{ text: '已退出登录', icon: 'none' }])
    expect(socket.state).toBe('closed')
    expect([...p.storage.data.keys()]).toEqual([])
    expect(p.nav.calls).toEqual([{ method: 'reLaunch', url: '/pages/login/login' }])
  })

  it.each([
    ['a refusal shows its msg', { data: { code: 1, msg: '退出失败' } }, '退出失败'],
    ['a lost connection is said', unreachable(), '网络不可用，请检查网络后重试'],
  ])('%s and clears nothing', async (_name, reply, text) => {
    await confirmSignOut(reply)
    expect(p.feedback.toasts).toEqual([{ text, icon: 'none' }])
    // The login flag still being there shows that the session was not ended.
    expect(p.storage.get('hasLogin')).toBe(true)
    expect(p.nav.calls).toEqual([])
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const screen = createSettingScreen(ctx, createFakeScreen({ feedback: p.feedback }))
    const done = screen.open(SETTING_ROWS.at(-1)!)
    await flushPromises()
    p.feedback.open()[0]!.answer(false)
    await done
    expect(p.http.callsTo(LOGOUT)).toEqual([])
  })
})
