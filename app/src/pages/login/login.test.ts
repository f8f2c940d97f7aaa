/*
 * Drives the login screen's logic without a view, against a fake platform that records requests,
 * storage, toasts, navigation and sockets. The tests follow a login in order: the input checks,
 * the request body, the session steps after an accepted reply, the failures, and the busy flag.
 * Timers are faked because the switch to the mine tab waits on a delay, so time moves only when a
 * test advances it. Replies are either queued before the login or given by hand to a request that
 * is still open.
 */
import type { FakePlatform } from '../../platform/testing/fake.ts'
import type { AppContext } from '../../common/context.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../platform/http.ts'
import { flushPromises, timedOut, unreachable } from '../../platform/testing/fake.ts'
import { ReplyError } from '../../common/replies.ts'
import { createTestApp, userInfo } from '../../common/testing/context.ts'
import { createLoginScreen, SWITCH_TO_MINE_DELAY } from './login.ts'

const LOGIN = '/kx/v1/auth/login'
/**
 * A transport failure gets the first text, any other thrown error the second; a refusal shows the
 * server's own msg instead.
 */
const OFFLINE = { text: '网络不可用，请检查网络后重试', icon: 'none' }
const FAILED = { text: '登录失败，请稍后重试', icon: 'none' }

describe('the login screen', () => {
  let p: FakePlatform
  let ctx: AppContext
  let screen: ReturnType<typeof createLoginScreen>

  // The agreement is ticked by default, so a test about something else gets past that check.
  function fill(account: string, password: string, radioCheck = true) {
    Object.assign(screen.state, { account, password, radioCheck })
  }

  // The fake clock is in place before any login, so the delayed tab switch is held back. Each test
  // also gets its own platform and screen, so recorded calls and stored values don't carry over.
  beforeEach(() => {
    vi.useFakeTimers()
    ;({ p, ctx } = createTestApp())
    screen = createLoginScreen(ctx)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts empty, unticked and not busy', () => {
    expect(screen.state).toEqual({ account: '', password: '', radioCheck: false, loading: false })
  })

  // The checks run phone, password, agreement, and the first that fails ends the login with its
  // single toast. The first row fails all three yet shows just the phone text. The trailing space
  // in the third row counts as a wrong phone, since the input is not trimmed.
  it.each([
    ['', '', false, '请输入手机号'],
    ['1380000000', '', false, '手机号为以1开头的11位数字'],
    ['13800000000 ', 'abc123', true, '手机号为以1开头的11位数字'],
    ['13800000000', '', false, '请输入密码'],
    ['13800000000', '123456', true, '密码至少包含数字和英文，长度6-20'],
    ['13800000000', 'abc123', false, '请先阅读并同意协议'],
  ])('with %j / %j / ticked %s shows only %j and sends nothing', async (account, password, ticked, text) => {
    fill(account, password, ticked)
    await screen.login()
    expect(p.feedback.toasts).toEqual([{ text, icon: 'none' }])
    expect(p.http.calls).toEqual([])
  })

  it('toggles the agreement on each tap of its line', () => {
    screen.toggleAgreement()
    expect(screen.state.radioCheck).toBe(true)
    screen.toggleAgreement()
    expect(screen.state.radioCheck).toBe(false)
  })

  it('opens the two agreements without toggling, and the two account links', () => {
    screen.openAgreement('service')
    screen.openAgreement('Privacy')
    screen.openRegister()
    screen.openForgotPassword()
    expect(screen.state.radioCheck).toBe(false)
    expect(p.nav.opened()).toEqual([
      '/pages/login/web?type=service',
      '/pages/login/web?type=Privacy',
      '/pages/login/registeraccount',
      '/pages/login/Sendmail',
    ])
  })

  // The refusal ends the login without session steps, leaving just the request to look at. In
  // Base64 'abc' becomes 'YWJj' and '123' becomes 'MTIz'; with 6 bytes there is no padding.
  it('sends the phone unchanged and the password as Base64 of its UTF-8 bytes', async () => {
    fill('13800000001', 'abc123')
    p.http.queue(LOGIN, { data: { code: 1, msg: '密码错误' } })
    await screen.login()
    expect(p.http.calls[0]).toMatchObject({
      url: `http://shop.test${LOGIN}`,
      method: 'POST',
      data: { phone: '13800000001', password: 'YWJjMTIz' },
    })
  })

  describe('after an accepted login', () => {
    const record = userInfo({ ImvCookie: 'sid-42', ImvUID: 'u-42' })
    const now = new Date('2024-05-01T08:00:00Z').getTime()

    // Runs after the outer setup, so the clock is already fake when it is set; the cookie's expiry
    // date is counted from this moment. The previous user's record is there to be replaced:
    // reading it too early would show up as the wrong id in the socket's address.
    beforeEach(async () => {
      vi.setSystemTime(now)
      // Someone else signed in before on this phone.
      p.storage.set('userInfo', userInfo({ ImvUID: 'u-previous' }))
      fill('13800000001', 'abc123')
      p.http.queue(LOGIN, { data: { code: 0, msg: 'Success', result: { user_info: record, token: 'tok-42' } } })
      await screen.login()
    })

    // The first three checks run before promises are flushed, so they cover what is written
    // synchronously. The record and the cookie text go through asynchronous writes and are read
    // after the flush.
    it('stores the flag and token at once, and the record and cookie text later', async () => {
      expect(p.storage.get('hasLogin')).toBe(true)
      expect(p.storage.get('token')).toBe('tok-42')
      expect(ctx.SessionStore.state).toMatchObject({ hasLogin: true, userInfo: record, token: 'tok-42', Cookie: 'sid-42' })
      await flushPromises()
      expect(p.storage.get('userInfo')).toEqual(record)
      expect(p.storage.get('Cookie')).toBe('sid-42')
    })

    // 1 May 08:00 UTC plus 15 days is 16 May 08:00 GMT, at the same hour because the lifetime is
    // added to the exact login time.
    it('registers the session cookie for 15 days for the social API', () => {
      expect(p.http.cookies.registered).toEqual([{
        baseUrl: 'http://social.test:8899/api',
        cookie: 'sessionid=sid-42; expires=Thu, 16 May 2024 08:00:00 GMT; path=/; SameSite=Lax',
      }])
    })

    // The address must end in the new id, u-42, and not in the u-previous that was stored before
    // the login.
    it('shows "登录成功" at the bottom and opens the chat socket for the new user', async () => {
      expect(p.feedback.toasts).toEqual([{ text: '登录成功', icon: 'success', position: 'bottom' }])
      await flushPromises()
      expect(p.socket.sockets).toHaveLength(1)
      expect(p.socket.last().url).toBe('ws://social.test:8899/api/user/connect/u-42')
    })

    // The switch runs on an app-wide timer, so leaving the login screen does not cancel it. At 999
    // ms the back action is still the sole navigation call; one more millisecond adds the switch.
    it('switches to the mine tab 1000 ms later, also after a back action', () => {
      p.nav.navigateBack()
      vi.advanceTimersByTime(SWITCH_TO_MINE_DELAY - 1)
      expect(p.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
      vi.advanceTimersByTime(1)
      expect(p.nav.calls.at(-1)).toEqual({ method: 'switchTab', url: '/pages/tabs/mine/mine' })
    })
  })

  // Each wrapped function notes its name and then calls the original, so the login still works
  // while the order is recorded. The storage methods are bound first because they are called
  // detached from their object. The flag and the token appear twice, once through each kind of
  // write; the synchronous pair comes before the event, so a listener can already read them.
  it('runs the steps in their order', async () => {
    const order: string[] = []
    const set = p.storage.set.bind(p.storage)
    p.storage.set = (key, value) => {
      order.push(`set ${key}`)
      set(key, value)
    }
    const setAsync = p.storage.setAsync.bind(p.storage)
    p.storage.setAsync = (key, value) => {
      order.push(`setAsync ${key}`)
      return setAsync(key, value)
    }
    const cookies = p.http.cookies.set
    p.http.cookies.set = (base, text) => {
      order.push('cookie')
      cookies(base, text)
    }
    p.bus.on('login', () => order.push('event "login"'))
    const toast = p.feedback.toast
    p.feedback.toast = (text, options) => {
      order.push(`toast ${text}`)
      toast(text, options)
    }
    const connect = p.socket.connect
    p.socket.connect = (...args) => {
      order.push('socket')
      return connect(...args)
    }
    fill('13800000001', 'abc123')
    p.http.queue(LOGIN, { data: { code: 0, msg: 'Success', result: { user_info: userInfo(), token: 't' } } })
    await screen.login()
    await flushPromises()
    expect(order).toEqual([
      'setAsync userInfo',
      'setAsync hasLogin',
      'setAsync token',
      'setAsync Cookie',
      'cookie',
      'set hasLogin',
      'set token',
      'event "login"',
      'toast 登录成功',
      // The socket connects once the record written above can be read back.
      'socket',
    ])
  })

  // The first row shows the server's text and the next two the offline text. The remaining rows
  // did get a reply, but it breaks the expected shape, even where its code is 0, so they end in
  // the general failure text. A reply that is accepted but incomplete must not leave half a
  // session behind.
  it.each([
    ['a refusal', { data: { code: 1, msg: '账号或密码错误' } }, [{ text: '账号或密码错误', icon: 'none' }]],
    ['no connection', unreachable(), [OFFLINE]],
    ['a time-out', timedOut(), [OFFLINE]],
    ['a body that is not JSON', { text: '<html>' }, [FAILED]],
    ['an accepted reply without a user record', { data: { code: 0, msg: 'Success', result: { token: 't' } } }, [FAILED]],
    ['an accepted reply without result', { data: { code: 0, msg: 'Success' } }, [FAILED]],
    ['an accepted reply whose user record lacks its social id', { data: { code: 0, msg: 'Success', result: { token: 't', user_info: { ...userInfo(), ImvUID: undefined } } } }, [FAILED]],
    ['a body without code', { data: { msg: 'x' } }, [FAILED]],
    ['a refusal without msg', { data: { code: 3 } }, [FAILED]],
  ])('after %s stores nothing and keeps the inputs', async (_name, reply, toasts) => {
    fill('13800000001', 'abc123')
    p.http.queue(LOGIN, reply)
    await screen.login()
    await flushPromises()
    // Running the clock past the delay shows that no tab switch was scheduled; without this the
    // empty navigation list would prove little.
    vi.advanceTimersByTime(SWITCH_TO_MINE_DELAY)
    expect(p.feedback.toasts).toEqual(toasts)
    expect([...p.storage.data.keys()]).toEqual([])
    expect(p.http.cookies.registered).toEqual([])
    expect(p.socket.sockets).toEqual([])
    expect(p.nav.calls).toEqual([])
    expect(screen.state).toEqual({ account: '13800000001', password: 'abc123', radioCheck: true, loading: false })
  })

  // Several failures share one toast text, so the logged error is what tells them apart.
  it.each([
    ['a failed request', unreachable(), TransportError],
    ['a reply that is not a login reply', { data: { code: 0, msg: 'Success', result: { token: 't' } } }, ReplyError],
  ])('logs %s with its details to the console', async (_name, reply, kind) => {
    fill('13800000001', 'abc123')
    p.http.queue(LOGIN, reply)
    await screen.login()
    const [line] = p.logged('登录失败')
    // The screen logs a label followed by the error, so the error is at index 1.
    expect(line[1]).toBeInstanceOf(kind)
    if (kind === ReplyError)
      expect((line[1] as Error).message).toBe('the reply of /kx/v1/auth/login does not match its schema')
  })

  describe('while a request is out', () => {
    beforeEach(() => {
      fill('13800000001', 'abc123')
    })

    it('is busy, and a second tap sends nothing and shows nothing', async () => {
      // Not awaited: login runs synchronously up to its request, so the busy flag is already set
      // on the next line. No reply is queued, which keeps the request open until the test
      // responds.
      const first = screen.login()
      expect(screen.state.loading).toBe(true)
      await screen.login()
      expect(p.http.callsTo(LOGIN)).toHaveLength(1)
      expect(p.feedback.toasts).toEqual([])
      p.http.calls[0].respond({ data: { code: 1, msg: '账号或密码错误' } })
      await first
      expect(p.feedback.toasts).toEqual([{ text: '账号或密码错误', icon: 'none' }])
    })

    // One row for each way out of a request: success, refusal, transport error and schema error.
    // All pass through the same finally block, which frees the button.
    it.each([
      ['an accepted login', { data: { code: 0, msg: 'Success', result: { user_info: userInfo(), token: 't' } } }],
      ['a refusal', { data: { code: 1, msg: '账号或密码错误' } }],
      ['a failed request', { error: new TypeError('offline') }],
      ['a malformed reply', { data: { code: 0, msg: 'Success' } }],
    ])('works again after %s', async (_name, reply) => {
      const first = screen.login()
      p.http.calls[0].respond(reply)
      await first
      expect(screen.state.loading).toBe(false)
      p.http.queue(LOGIN, { data: { code: 1, msg: '账号或密码错误' } })
      await screen.login()
      expect(p.http.callsTo(LOGIN)).toHaveLength(2)
    })

    // The checks return before the busy flag is set. Setting it earlier, outside the try block,
    // would leave the button busy for good after a failed check.
    it('stays idle when a check stops the login before any request', async () => {
      screen.state.radioCheck = false
      await screen.login()
      expect(screen.state.loading).toBe(false)
      expect(p.http.calls).toEqual([])
    })
  })
})
