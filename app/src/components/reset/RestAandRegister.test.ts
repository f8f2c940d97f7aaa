/*
 * Runs the registration form in both its configurations, register and reset, against a fake
 * platform with queued replies and fake timers. The cases follow the order of use: input checks
 * that stop a request, the code button with its countdown, then submitting. A successful
 * registration is followed by a login and, depending on whether a picture was chosen beforehand,
 * by an avatar upload or a prompt. A successful reset leads to the login screen instead.
 */
import type { FakePlatform, FakeScreen } from '../../platform/testing/fake.ts'
import type { AppContext } from '../../common/context.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeScreen, flushPromises, localPicture } from '../../platform/testing/fake.ts'
import { createTestApp, userInfo } from '../../common/testing/context.ts'
import { AVATAR_CROPPED, keepCropped } from '../avatar/cropped.ts'
import { createRegisterForm } from './RestAandRegister.ts'

const SEND = '/kx/v1/sms/send_vcode'
const REGISTER = '/kx/v1/auth/register'
const RESET = '/kx/v1/user/reset_pwd'
const LOGIN = '/kx/v1/auth/login'
const AVATAR = '/kx/v1/user/avatar'
const OK = { data: { code: 0, msg: 'Success' } }
const LOGGED_IN = { data: { code: 0, msg: 'Success', result: { user_info: userInfo(), token: 'tok-new' } } }

describe('the registration form', () => {
  let p: FakePlatform
  let ctx: AppContext
  let screen: FakeScreen

  // Built on each call, so it picks up the ctx and screen that beforeEach has just replaced.
  const form = (type: 'register' | 'reset' = 'register') => createRegisterForm(ctx, screen, type)
  const valid = { account: '13912345678', code: '123456', password: 'abc123', yaoqing: '13800000001', radioCheck: true }

  beforeEach(() => {
    vi.useFakeTimers()
    ;({ p, ctx } = createTestApp())
    // The screen shares the platform's feedback, so what is shown through either one can be read
    // from p.feedback.
    screen = createFakeScreen({ feedback: p.feedback })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each row spoils one field of a valid form. The trailing space in the account shows that the
  // number is checked as typed, without trimming, and '123456' fails because it has no letter.
  it.each([
    ['register', { yaoqing: '' }, '请填写邀请码'],
    ['register', { code: '1234567' }, '验证码是6位数字'],
    ['register', { account: '13912345678 ' }, '手机号为以1开头的11位数字'],
    ['register', { password: '123456' }, '密码至少包含数字和英文，长度6-20'],
    ['register', { radioCheck: false }, '请先阅读并同意协议'],
    ['reset', { code: '1234567' }, '验证码是6位数字'],
  ] as const)('%s with %j shows %j and sends nothing', async (type, change, text) => {
    const f = form(type)
    Object.assign(f.state, valid, change)
    await f.submit()
    expect(p.feedback.toasts).toEqual([{ text, icon: 'none' }])
    expect(p.http.calls).toEqual([])
  })

  // The inviting number is required for registering only; the reset request still carries the
  // field, as an empty text. The password is not sent in the form it was typed.
  it('reset accepts an empty inviting number and sends it as ""', async () => {
    const f = form('reset')
    Object.assign(f.state, valid, { yaoqing: '' })
    p.http.queue(RESET, OK)
    await f.submit()
    expect(p.http.callsTo(RESET)[0]!.data).toEqual({ phone: '13912345678', password: 'YWJjMTIz', vcode: '123456', invite_phone: '' })
    expect(p.feedback.toasts).toEqual([{ text: '重置成功', icon: 'success' }])
    expect(p.nav.opened()).toEqual(['/pages/login/login'])
  })

  it('asks for a phone before sending a code', async () => {
    await form().sendCode()
    expect(p.feedback.toasts).toEqual([{ text: '请输入手机号', icon: 'none' }])
    expect(p.http.calls).toEqual([])
  })

  // Nothing changes until the first tick, so the label goes from the button text straight to
  // "59s". It shows "1s" after 59 seconds and the text again at 60, without passing through "60s"
  // or "0s".
  it('counts the code button down over 60 seconds', async () => {
    const f = form()
    f.state.account = '13912345678'
    p.http.queue(SEND, OK)
    await f.sendCode()
    expect(f.codeLabel()).toBe('发送验证码')
    vi.advanceTimersByTime(1000)
    expect(f.codeLabel()).toBe('59s')
    vi.advanceTimersByTime(58_000)
    expect(f.codeLabel()).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect(f.codeLabel()).toBe('发送验证码')
  })

  it('sends a second request on a second tap, and both countdowns write the label', async () => {
    const f = form()
    f.state.account = '13912345678'
    p.http.queue(SEND, OK)
    await f.sendCode()
    vi.advanceTimersByTime(10_000)
    p.http.queue(SEND, OK)
    await f.sendCode()
    expect(p.http.callsTo(SEND)).toHaveLength(2)
    // That makes 59 seconds since the first tap and 49 since the second. The countdowns hold 1 and
    // 11, and the label shows 11 because the second one writes last.
    vi.advanceTimersByTime(49_000)
    expect(f.codeLabel()).toBe('11s')
    // The first ends as the second writes 10: the second's tick comes after it.
    vi.advanceTimersByTime(1000)
    expect(f.codeLabel()).toBe('10s')
    vi.advanceTimersByTime(10_000)
    expect(f.codeLabel()).toBe('发送验证码')
  })

  it('with an avatar chosen beforehand: signs in, uploads it and goes back two screens without the prompt', async () => {
    const f = form()
    const picture = localPicture('face.jpg')
    // The picture is kept before the event goes out, since the event carries only its path.
    keepCropped(picture)
    p.bus.emit(AVATAR_CROPPED, picture.path)
    expect(f.state.face).toBe(picture.path)
    // Choosing a picture only shows it in the form. The upload has to wait for the login, whose
    // reply supplies the token it is sent with.
    expect(p.http.callsTo(AVATAR)).toEqual([])
    Object.assign(f.state, valid)
    p.http.queue(REGISTER, OK)
    p.http.queue(LOGIN, LOGGED_IN)
    p.http.queue(AVATAR, OK)
    await f.submit()
    // Lets promise work that is still pending after submit settle before the results are read.
    await flushPromises()
    expect(p.storage.get('hasLogin')).toBe(true)
    expect(p.storage.get('token')).toBe('tok-new')
    expect(p.http.callsTo(AVATAR)[0]!.data).toMatchObject({ avatar: 'AAAAAAAAAAA=', token: 'tok-new', uid: 7 })
    expect(p.feedback.modals).toEqual([])
    expect(p.nav.calls).toEqual([{ method: 'navigateBack', delta: 2 }])
    expect(p.feedback.toasts).toEqual([])
  })

  it('without an avatar: the prompt\'s "跳过" lands two screens back, signed in', async () => {
    const f = form()
    Object.assign(f.state, valid)
    p.http.queue(REGISTER, OK)
    p.http.queue(LOGIN, LOGGED_IN)
    // The promise is held instead of awaited, because the prompt has to be answered while submit
    // is still under way.
    const done = f.submit()
    await flushPromises()
    const [prompt] = p.feedback.open()
    expect(prompt!.options).toMatchObject({ content: '宇宙间独一无二的你，请上传头像', confirmText: '上传头像', cancelText: '跳过' })
    prompt!.answer(false)
    await done
    expect(p.nav.calls).toEqual([{ method: 'navigateBack', delta: 2 }])
    expect(p.storage.get('hasLogin')).toBe(true)
    // Signing in also opens one socket, even though the avatar was skipped.
    expect(p.socket.sockets).toHaveLength(1)
  })

  // A code other than 0 ends the flow at the registration: its message is shown and no login
  // request follows.
  it('shows a refusal\'s msg and signs nobody in', async () => {
    const f = form()
    Object.assign(f.state, valid)
    p.http.queue(REGISTER, { data: { code: 1, msg: '该手机号已注册' } })
    await f.submit()
    expect(p.feedback.toasts).toEqual([{ text: '该手机号已注册', icon: 'none' }])
    expect(p.http.callsTo(LOGIN)).toEqual([])
  })

  // The agreement starts out unticked, so a single toggle gives true.
  it('toggles the agreement in the reset configuration too', () => {
    const f = form('reset')
    f.toggleAgreement()
    expect(f.state.radioCheck).toBe(true)
  })
})
