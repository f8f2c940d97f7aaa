/*
 * Runs the phone-change form against a fake platform with queued replies and fake timers. It
 * covers the input checks that must stop a request, the body sent on a valid submit with the
 * screen opened afterwards, and the two code buttons counting down side by side.
 */
import type { FakePlatform } from '../../platform/testing/fake.ts'
import type { AppContext } from '../../common/context.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeScreen } from '../../platform/testing/fake.ts'
import { createTestApp, signIn } from '../../common/testing/context.ts'
import { createResetPhoneForm } from './ResetPhone.ts'

const SEND = '/kx/v1/sms/send_vcode'
const CHANGE = '/kx/v1/user/reset_phone'
const OK = { data: { code: 0, msg: 'Success' } }

describe('the phone-change form', () => {
  let p: FakePlatform
  let ctx: AppContext
  let form: ReturnType<typeof createResetPhoneForm>
  const valid = { phone: '13800000001', vcode: '111111', new_phone: '13900000002', vcode2: '222222' }

  beforeEach(() => {
    // Faked before the form exists, so that countdowns started later run on the clock the tests
    // advance.
    vi.useFakeTimers()
    ;({ p, ctx } = createTestApp())
    signIn(p)
    form = createResetPhoneForm(ctx, createFakeScreen())
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Each change spoils one field of a valid form. The first row passes all four format checks and
  // is stopped only by the comparison of the two numbers.
  it.each([
    [{ new_phone: '13800000001' }, '与之前的手机号一样'],
    [{ new_phone: '' }, '请输入手机号'],
    [{ vcode: '11111' }, '验证码是6位数字'],
    [{ vcode2: '' }, '请输入验证码'],
    [{ phone: '1380000000' }, '手机号为以1开头的11位数字'],
  ])('with %j shows %j and sends nothing', async (change, text) => {
    Object.assign(form.state, valid, change)
    await form.submit()
    expect(p.feedback.toasts).toEqual([{ text, icon: 'none' }])
    expect(p.http.calls).toEqual([])
  })

  it('sends both numbers with their codes, then opens the login screen', async () => {
    Object.assign(form.state, valid)
    p.http.queue(CHANGE, OK)
    await form.submit()
    // The form's vcode2 goes out under the name new_vcode, and the password is sent empty. The
    // stored login flag is still true after the login screen opens.
    expect(p.http.callsTo(CHANGE)[0]!.data).toEqual({ phone: '13800000001', password: '', vcode: '111111', token: 'tok-1', new_phone: '13900000002', new_vcode: '222222' })
    expect(p.feedback.toasts).toEqual([{ text: '设置成功', icon: 'success' }])
    expect(p.nav.opened()).toEqual(['/pages/login/login'])
    expect(p.storage.get('hasLogin')).toBe(true)
  })

  // The second countdown starts 30 seconds after the first. At 31 seconds they show 29 and 59; at
  // 60 the first is back to its text while the second still has 30 to go.
  it('counts the second button down independently of the first', async () => {
    Object.assign(form.state, valid)
    p.http.queue(SEND, OK)
    await form.sendCode(1)
    vi.advanceTimersByTime(30_000)
    p.http.queue(SEND, OK)
    await form.sendCode(2)
    expect(p.http.callsTo(SEND).map(c => c.data)).toEqual([{ phone: '13800000001' }, { phone: '13900000002' }])
    vi.advanceTimersByTime(1000)
    expect([form.label(1), form.label(2)]).toEqual(['29s', '59s'])
    vi.advanceTimersByTime(29_000)
    expect([form.label(1), form.label(2)]).toEqual(['发送验证码', '30s'])
  })
})
