/*
 * Runs `launch` against a fake platform and fake timers, and checks what it requests, stores, logs
 * and shows. A test queues the server's replies, calls `launch`, then releases the window metrics
 * or package info by hand and moves the clock, so each stage can be observed separately.
 * `flushPromises` lets pending promise steps run without moving the clock. The outer cases cover
 * the start itself and the version check, the "signed in" group the cart, the chat socket and the
 * health poll.
 */
import type { FakePlatform } from './platform/testing/fake.ts'
import type { AppContext } from './common/context.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from './platform/testing/fake.ts'
import { ReplyError } from './common/replies.ts'
import { createTestApp, signIn } from './common/testing/context.ts'
import { HEALTH_POLL_PERIOD, launch, VERSION_CHECK_DELAY_MS } from './launch.ts'

const VERSION = '/kx/v1/version/get_version'
const CART = '/kx/v1/product/get_cart'
const HEALTH = '/kx/v1/health/last_health'

describe('launch', () => {
  let p: FakePlatform
  let ctx: AppContext

  beforeEach(() => {
    // Has to come before `launch`, whose delay and poll must be set on the fake clock.
    vi.useFakeTimers()
    ;({ p, ctx } = createTestApp())
  })
  afterEach(() => {
    // The health poll has no end of its own, so it is dropped here, while the fake clock is still
    // installed; after the switch to real timers this call would no longer reach it.
    vi.clearAllTimers()
    vi.useRealTimers()
  })

  it('logs "App Launch", takes the window metrics when they arrive and only then says it is ready', async () => {
    let ready = false
    void launch(ctx).then(() => {
      ready = true
      // The first screen is drawn from here: the metrics are in place already.
      expect(ctx.globalData).toMatchObject({ deviceWidth: 414, deviceHeight: 896, navHeight: 20 })
    })
    expect(p.logs[0]).toEqual(['App Launch'])
    // Nothing has answered yet, so these are the defaults a screen would get if the metrics could
    // not be read.
    expect(ctx.globalData).toMatchObject({ deviceWidth: 375, deviceHeight: 667, navHeight: 44, RefreshOrder: '' })
    await flushPromises()
    // Flushing alone must not finish the launch: the metrics request is still open.
    expect(ready).toBe(false)
    p.system.resolveSystemInfo({ windowWidth: 414, windowHeight: 896, statusBarHeight: 20, platform: 'ios' })
    await flushPromises()
    expect(ready).toBe(true)
  })

  it('without the login flag checks the version only: no cart, no socket, no poll', async () => {
    // With the flag false, `launch` returns before the cart, the socket and the interval.
    p.storage.set('hasLogin', false)
    launch(ctx)
    p.system.resolvePackageInfo()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS)
    // Three whole periods pass, so a poll started by mistake would show up in the list of calls.
    await vi.advanceTimersByTimeAsync(HEALTH_POLL_PERIOD * 3)
    // Compares the complete list of requests, so one extra call of whatever kind fails the test.
    expect(p.http.calls.map(c => c.path)).toEqual([`http://shop.test${VERSION}`])
    expect(p.socket.sockets).toHaveLength(0)
  })

  it('checks the version only once the first screen has had the start to itself', async () => {
    launch(ctx)
    p.system.resolvePackageInfo()
    // The delay counts from the arrival of the package info: at 1999 ms there is no request, at
    // 2000 ms there is one.
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS - 1)
    expect(p.http.callsTo(VERSION)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.http.callsTo(VERSION)).toHaveLength(1)
  })

  it('asks for the version directly with the package properties and no token', async () => {
    launch(ctx)
    // `versionCode` is the number 103 here and goes out as the text "103".
    p.system.resolvePackageInfo({ appid: '__UNI__X', version: '1.0.3', versionCode: 103 })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS)
    expect(p.http.callsTo(VERSION)[0]).toMatchObject({
      url: `http://shop.test${VERSION}`,
      method: 'GET',
      data: { appid: '__UNI__X', version: '1.0.3', versionCode: '103' },
    })
  })

  describe('the update offer', () => {
    // An offer needs status 200, a `msg` of exactly "Success" and a version strictly above the
    // installed one: 104 passes `104 <= 103` as false and is offered, while 103 and 99 end the
    // check.
    it.each([
      ['a newer version', 200, 'Success', 104, true],
      ['the installed version', 200, 'Success', 103, false],
      ['an older version', 200, 'Success', 99, false],
      ['"success" in lower case', 200, 'success', 104, false],
      ['another status', 500, 'Success', 104, false],
    ])('for %s: offered %s', async (_name, status, msg, version, offered) => {
      p.http.queue(VERSION, { status, data: { code: 0, msg, version } })
      launch(ctx)
      p.system.resolvePackageInfo()
      await flushPromises()
      await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS)
      expect(p.feedback.modals.map(m => m.options)).toEqual(offered ? [{ title: '更新提示', content: '有新的版本，请及时更新' }] : [])
    })

    it('opens the download outside the app on confirm', async () => {
      p.http.queue(VERSION, { data: { code: 0, msg: 'Success', version: 104 } })
      launch(ctx)
      p.system.resolvePackageInfo()
      await flushPromises()
      await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS)
      // Settles the modal promise that `checkVersion` is waiting on; the flush after it lets the
      // code behind that `await` run.
      p.feedback.modals[0].answer(true)
      await flushPromises()
      // The version in the address is the one from the reply, 104, not the installed one.
      expect(p.system.openedURLs).toEqual(['http://shop.test/kx/v1/version/download?os=android&version=104'])
    })

    it('does nothing on cancel', async () => {
      p.http.queue(VERSION, { data: { code: 0, msg: 'Success', version: 104 } })
      launch(ctx)
      p.system.resolvePackageInfo()
      await flushPromises()
      await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS)
      p.feedback.modals[0].answer(false)
      await flushPromises()
      expect(p.system.openedURLs).toEqual([])
    })

    // The last column is the class of the logged error. The text "110" is not converted to a
    // number: the reader rejects it just as it rejects a missing version.
    it.each([
      ['a failed request', { error: new TypeError('offline') }, TypeError],
      ['a body that is not JSON', { text: 'Bad Gateway' }, Error],
      ['a body that is not an object', { data: 'Success' }, ReplyError],
      ['a version as text', { data: { code: 0, msg: 'Success', version: '110' } }, ReplyError],
      ['no version', { data: { code: 0, msg: 'Success' } }, ReplyError],
    ])('leaves no trace for the user after %s, only a console line', async (_name, reply, kind) => {
      p.http.queue(VERSION, reply)
      launch(ctx)
      p.system.resolvePackageInfo()
      await flushPromises()
      await vi.advanceTimersByTimeAsync(VERSION_CHECK_DELAY_MS)
      expect(p.feedback.modals).toEqual([])
      expect(p.feedback.toasts).toEqual([])
      // The second argument of the first matching log call is the error itself.
      expect(p.logged('版本检查失败')[0][1]).toBeInstanceOf(kind)
    })
  })

  describe('signed in', () => {
    // Runs after the outer `beforeEach`, so `p` is already the fresh platform of this test.
    beforeEach(() => {
      signIn(p, undefined, 'tok-launch')
    })

    it('fetches the cart into "shopcarts" and opens the chat socket', async () => {
      const lines = [{ GoodsId: 1, SkuId: 2, GoodsName: '手环', Sku: '黑', Price: '99.00', Num: 1, Image: '/a.png' }]
      p.http.queue(CART, { data: { code: 0, msg: 'Success', result: lines } })
      launch(ctx)
      // Checked before any flush: the cart request leaves during the synchronous part of `launch`.
      expect(p.http.callsTo(CART)[0].data).toEqual({ token: 'tok-launch' })
      await flushPromises()
      expect(p.socket.last().url).toBe('ws://social.test:8899/api/user/connect/u-self')
      expect(p.storage.get('shopcarts')).toEqual(lines)
    })

    it('logs a chat socket that cannot be created and leaves no promise unhandled', async () => {
      // Collects rejections for the whole process, which is why the `finally` has to remove the
      // listener again even when an expectation fails.
      const unhandled: unknown[] = []
      const note = (reason: unknown) => unhandled.push(reason)
      process.on('unhandledRejection', note)
      try {
        const refusal = new DOMException('An insecure WebSocket connection may not be initiated', 'SecurityError')
        // Throws straight from `connect` instead of returning a socket that fails later, the case
        // in which an error could escape as a rejected promise.
        vi.spyOn(p.socket, 'connect').mockImplementation(() => {
          throw refusal
        })
        launch(ctx)
        await flushPromises()
        // Node reports unhandled rejections once the current task ends: let a real one pass.
        vi.useRealTimers()
        // A fake timeout would never fire here, as nothing advances the clock.
        await new Promise(resolve => setTimeout(resolve, 10))
        expect(p.logged('WebSocket打开失败')).toEqual([['WebSocket打开失败', refusal]])
        expect(unhandled).toEqual([])
      }
      finally {
        process.off('unhandledRejection', note)
      }
    })

    it('stores the cart list as the server sent it, odd lines and all', async () => {
      // The first line lacks `Price` and has an extra key, the second has a text id and a null
      // name, the third has no `GoodsId`.
      const lines = [
        { GoodsId: 1, SkuId: 2, GoodsName: '手环', Sku: '黑', Num: 1, Image: '/a.png', extra: { a: 1 } },
        { GoodsId: '3', SkuId: 4, GoodsName: null, Sku: '白', Price: 12.5, Num: '2', Image: '/b.png' },
        { SkuId: 5 },
      ]
      p.http.queue(CART, { data: { code: 0, msg: 'Success', result: lines } })
      launch(ctx)
      await flushPromises()
      // Comparing the JSON text also catches a changed key order, a dropped extra key or a
      // converted value.
      expect(JSON.stringify(p.storage.get('shopcarts'))).toBe(JSON.stringify(lines))
      // Only the third line is counted as left out of the checked list, yet it is still stored,
      // because `receivedOf` gives the list as received.
      expect(p.logged(`${CART}: 略去 1 条记录（CartLine 缺少 GoodsId ×1）`)).toHaveLength(1)
    })

    it('answers a cart refused for an ended session with the login screen, storing nothing', async () => {
      // A known old value shows that nothing was written; an empty store could not tell that from
      // a cleared one.
      p.storage.set('shopcarts', ['old'])
      p.http.queue(CART, { status: 401, data: { code: 401, msg: '无效的token' } })
      launch(ctx)
      await flushPromises()
      expect(p.storage.get('shopcarts')).toEqual(['old'])
      expect(p.feedback.toasts.map(t => t.text)).toEqual(['登录已过期，请重新登录'])
      expect(p.nav.opened()).toEqual(['/pages/login/login'])
    })

    // Whether the call comes back as a refusal or rejects, the write is not reached. The cart is
    // fetched in the background, so the user gets no toast either.
    it.each([
      ['a refusal', { data: { code: 1, msg: '服务器繁忙' } }],
      ['a failed request', { error: new TypeError('offline') }],
      ['a body that is not JSON', { text: '<html>' }],
      ['an envelope without result', { data: { code: 0, msg: 'Success' } }],
      ['a cart that is not a list', { data: { code: 0, msg: 'Success', result: { GoodsId: 1 } } }],
    ])('stores no cart after %s', async (_name, reply) => {
      p.storage.set('shopcarts', ['old'])
      p.http.queue(CART, reply)
      launch(ctx)
      await flushPromises()
      expect(p.storage.get('shopcarts')).toEqual(['old'])
      expect(p.feedback.toasts).toEqual([])
    })

    it('polls the health data every 180000 ms, the first one period after launch', async () => {
      launch(ctx)
      // `setInterval` waits a full period before its first call: nothing at 179999 ms, one request
      // at 180000 ms, the second at 360000 ms.
      await vi.advanceTimersByTimeAsync(HEALTH_POLL_PERIOD - 1)
      expect(p.http.callsTo(HEALTH)).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(p.http.callsTo(HEALTH).map(c => c.data)).toEqual([{ token: 'tok-launch' }])
      await vi.advanceTimersByTimeAsync(HEALTH_POLL_PERIOD)
      expect(p.http.callsTo(HEALTH)).toHaveLength(2)
    })

    it('keeps polling with the token read afresh, empty after a sign-out, and past failures', async () => {
      launch(ctx)
      // Queued after `launch` but in time, since the first poll is a period away. Its failure is
      // caught within that tick, so the interval goes on.
      p.http.queue(HEALTH, { error: new TypeError('offline') })
      await vi.advanceTimersByTimeAsync(HEALTH_POLL_PERIOD)
      expect(p.logged('健康数据请求失败')).toHaveLength(1)
      p.storage.set('token', 'tok-new')
      await vi.advanceTimersByTimeAsync(HEALTH_POLL_PERIOD)
      // Clearing the store also removes the login flag, but `launch` read that only once, so the
      // poll continues with an empty token.
      await p.storage.clear()
      await vi.advanceTimersByTimeAsync(HEALTH_POLL_PERIOD)
      expect(p.http.callsTo(HEALTH).map(c => c.data)).toEqual([{ token: 'tok-launch' }, { token: 'tok-new' }, { token: '' }])
    })
  })
})
