/*
 * Opens the app's screens while one of its two servers fails in a chosen way, and checks that the
 * app says so, stays usable, keeps its data and recovers. Each `it.each(FAULTS)` test runs once
 * per fault on a page of its own: `routeServer` stands between that page and one server, and the
 * test sets `fault` before the step in question and back to null for the recovery. A stall mostly
 * takes its own branch, as it ends in a late answer rather than a message; the `TOLD` tables hold
 * the messages for the rest. Many tests start from the session `beforeAll` saves.
 */
import type { Page } from 'playwright-core'
import type { Fault } from '../faults.ts'
import { DEMO_ORDER_NOS } from '@yaguo/server'
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, openRoute, signIn } from '../app.ts'
import { stored } from '../browser.ts'
import { drawnPixels } from '../charts.ts'
import { expectAlive, FAULTS, routeServer, STALL_MS, storedAll } from '../faults.ts'
import { png } from '../png.ts'
import { type StorageState, usePhones } from '../phones.ts'

/**
 * Both addresses are handed in through Vitest's `inject`, so the tests here neither start nor stop
 * these servers, and what they write there stays for the tests that follow.
 */
const shopUrl = inject('shopUrl')
const socialUrl = inject('socialUrl')

/**
 * The paths serve as keys of `hits`, so they carry no host. `GET_INFO` is also requested directly
 * at the end of the sign-out test.
 */
const GET_INFO = '/kx/v1/user/get_info'
const GET_CART = '/kx/v1/product/get_cart'
const GET_VERSION = '/kx/v1/version/get_version'
const LOGOUT = '/kx/v1/auth/logout'

/**
 * A stall has no message of its own. Leaving it out lets `TOLD[fault]` compile once a branch has
 * ruled out `'stall'`, and makes the compiler ask for texts in the tables below whenever a fault
 * is added.
 */
type Answered = Exclude<Fault, 'stall'>

/** What the user is told when the shop server answers badly or not at all. */
const TOLD: Record<Answered, { login: string, mine: string }> = {
  'down': { login: '网络不可用，请检查网络后重试', mine: '网络不可用' },
  '500': { login: '服务器内部错误', mine: '加载失败' },
  'not JSON': { login: '登录失败，请稍后重试', mine: '加载失败' },
  'missing fields': { login: '登录失败，请稍后重试', mine: '加载失败' },
}

/** What the square's lists and a publish say when the social server answers badly or not at all. */
const TOLD_SOCIAL: Record<Answered, { list: string, publish: string }> = {
  'down': { list: '网络不可用', publish: '网络不可用，请检查网络后重试' },
  '500': { list: '加载失败', publish: '服务器内部错误' },
  'not JSON': { list: '加载失败', publish: '发布失败，请稍后重试' },
  'missing fields': { list: '加载失败', publish: '发布失败，请稍后重试' },
}

/** What a failed sign-out says; the session stays. */
const TOLD_SIGN_OUT: Record<Exclude<Answered, 'missing fields'>, string> = {
  'down': '网络不可用，请检查网络后重试',
  '500': '服务器内部错误',
  'not JSON': '退出登录失败，请稍后重试',
}

/**
 * Written without a leading slash, as the frames carry it in `data-route`; `openRoute` is given it
 * with the slash added.
 */
const SQUARE = 'pages/chat/Square/Square'

/** A cart stored by an earlier start, which a failed fetch must leave alone. */
const EARLIER_CART = [{ marker: 'stored before this start' }]

describe('the app when a server fails', () => {
  // Each call opens a page with an `errors` list to go with it, optionally starting from a saved
  // storage state.
  const { open: phone } = usePhones()
  /** 小芽 signed in, as the login left the store and the cookies. */
  let signedIn: StorageState

  /** The signed-in state with more keys in the app's store. */
  function signedInWith(entries: Record<string, unknown>): StorageState {
    // Builds a copy, since `signedIn` is shared by the other tests. Browser storage holds strings,
    // so values are written as JSON: `{ shopcarts: [] }` adds the name `shopcarts` with the text
    // `[]` to each saved origin.
    return {
      ...signedIn,
      origins: signedIn.origins.map(origin => ({
        ...origin,
        localStorage: [...origin.localStorage, ...Object.entries(entries).map(([name, value]) => ({ name, value: JSON.stringify(value) }))],
      })),
    }
  }

  /** Taps another tab and back: the app answers while a request hangs. */
  async function switchTabsAndBack(page: Page, back: string) {
    // The wait for the URL between the taps makes sure the first switch has taken place before the
    // way back begins.
    const tabs = page.getByRole('tablist')
    await tabs.getByText('资源', { exact: true }).tap()
    await page.waitForURL(/tabs\/type\/type/)
    await tabs.getByText(back, { exact: true }).tap()
  }

  beforeAll(async () => {
    // The login screen is gone through once, with no fault in the way, and the resulting cookies
    // and local storage are reused. The session has to stay valid for the whole suite, so no test
    // may sign this user out.
    const { page } = await phone()
    await signIn(page, shopUrl, DEMO[0])
    signedIn = await page.context().storageState()
  })

  describe('the shop server', () => {
    it.each(FAULTS)('sign-in, server %s: says what failed (busy while it stalls), keeps the inputs, stores nothing, and signs in once it answers', async (fault) => {
      const { page, errors } = await phone()
      // The route is in place before the page loads, but the fault is set later: the login screen
      // opens normally and it is the sign-in request that meets the failure.
      const shop = await routeServer(page, 'shop', shopUrl)
      await openRoute(page, shopUrl, '/pages/login/login')
      await page.getByLabel('账号:').fill(DEMO[0].phone)
      await page.getByLabel('密码:').fill(DEMO[0].password)
      await page.getByText('我已同意并阅读').tap()
      // Taken with the form filled and before the tap, so a failed sign-in must leave the store
      // exactly as it is here.
      const before = await storedAll(page)

      shop.fault = fault
      await page.getByRole('button', { name: '登录', exact: true }).tap()
      if (fault === 'stall') {
        await page.getByText('登录中...').waitFor()
        // Clearing the fault does not free the request that already hangs, hence the wait of
        // `STALL_MS` plus five seconds below. It lets through the requests that follow, such as
        // those of the mine tab. The busy text comes first because it shows that the sign-in has
        // begun.
        shop.fault = null
        // The screen still answers while the request hangs.
        const box = page.getByRole('checkbox')
        // The box was ticked while the form was filled, so the first tap unticks it and the second
        // restores it.
        await page.getByText('我已同意并阅读').tap()
        await expect(box.getAttribute('aria-checked')).resolves.toBe('false')
        await page.getByText('我已同意并阅读').tap()
        await expect(box.getAttribute('aria-checked')).resolves.toBe('true')
        await expectAlive(page, errors)
        await page.getByText('登录成功').waitFor({ timeout: STALL_MS + 5_000 })
      }
      else {
        await page.getByText(TOLD[fault].login).waitFor()
        await expectAlive(page, errors)
        await expect(page.getByLabel('账号:').inputValue()).resolves.toBe(DEMO[0].phone)
        // Compares the whole store, not just `hasLogin`: a half-read reply must not leave a token
        // or part of a profile behind.
        expect(await storedAll(page)).toEqual(before)

        shop.fault = null
        await page.getByRole('button', { name: '登录', exact: true }).tap()
        await page.getByText('登录成功').waitFor()
      }
      await page.getByText('我的芽币：').waitFor({ timeout: 10_000 })
      expect(await stored(page, 'hasLogin')).toBe(true)
      // `hits` counts the requests that met the fault. Outside the stall the form is sent twice,
      // yet the count is 1, as the second one went through. During the stall, 1 means that the
      // sign-in was not sent again while it hung.
      expect(shop.hits.get('/kx/v1/auth/login')).toBe(1)
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('the mine tab, server %s: shows the stored profile and what failed (the skeleton while it stalls), and recovers', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const shop = await routeServer(page, 'shop', shopUrl)
      // Set before the route opens, because the tab asks for the profile as soon as it is shown.
      shop.fault = fault
      await openRoute(page, shopUrl, '/pages/tabs/mine/mine')
      const before = await storedAll(page)

      if (fault === 'stall') {
        // Every showing asks again, and each request hangs; the tabs still answer meanwhile.
        await page.locator('.profile__skeleton').waitFor()
        await switchTabsAndBack(page, '我的')
        await expectAlive(page, errors)
        await expect(page.locator('.profile__skeleton').isVisible()).resolves.toBe(true)
        shop.fault = null
        await page.getByText('我的芽币：').waitFor({ timeout: STALL_MS + 5_000 })
      }
      else {
        const notice = page.getByRole('alert').filter({ hasText: TOLD[fault].mine })
        await notice.waitFor()
        await page.getByText(DEMO[0].phone).waitFor()
        await expectAlive(page, errors)
        // The stored profile is what the screen falls back on, so an unusable reply, such as one
        // with missing fields, must not overwrite it.
        expect(await storedAll(page)).toEqual(before)

        shop.fault = null
        await notice.getByRole('button', { name: '重试' }).tap()
        // The notice has to go away by itself after a good reply; the coin line awaited next then
        // shows the fetched profile.
        await notice.waitFor({ state: 'detached' })
        await page.getByText('我的芽币：').waitFor()
      }
      // `count()` reads once without retrying. That is enough here because both branches have
      // already waited for the recovered screen.
      await expect(page.getByRole('alert').count()).resolves.toBe(0)
      // Guards against a pass for the wrong reason: with no request having met the fault, the
      // checks above would prove nothing.
      expect(shop.hits.get(GET_INFO)).toBeGreaterThan(0)
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('the account screen, server %s: shows the stored profile and what failed, and recovers', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const shop = await routeServer(page, 'shop', shopUrl)
      shop.fault = fault
      await openRoute(page, shopUrl, '/pages/setting/account/account')
      // Everything is looked up inside this screen, since screens beneath it can stay in the
      // document with texts and alerts of their own.
      const account = page.locator('.account')
      // The nickname shows while the server is failing, so it has to come from the stored profile.
      await account.locator('.van-cell', { hasText: '昵称' }).getByText(DEMO[0].nick).waitFor()
      const before = await storedAll(page)
      if (fault === 'stall') {
        await expectAlive(page, errors)
        shop.fault = null
      }
      else {
        const notice = account.getByRole('alert').filter({ hasText: TOLD[fault].mine })
        await notice.waitFor()
        await expectAlive(page, errors)
        expect(await storedAll(page)).toEqual(before)
        shop.fault = null
        await notice.getByRole('button', { name: '重试' }).tap()
        await notice.waitFor({ state: 'detached' })
      }
      await expect(account.getByRole('alert').count()).resolves.toBe(0)
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('the sign-out, server %s: says what failed and keeps the session until a reply says it ended, and signs out once it answers', async (fault) => {
      // A session of its own: signing out ends it on the server.
      const { page, errors } = await phone()
      await signIn(page, shopUrl, DEMO[1])
      // Kept now because signing out clears the store; the end of the test shows this token to the
      // server once more.
      const token = await stored<string>(page, 'token')
      // Routed after the sign-in and the token are in hand, so the fault cannot touch them.
      const shop = await routeServer(page, 'shop', shopUrl)
      // From the mine tab, as a user goes there.
      await page.getByText('设置', { exact: true }).tap()
      const settings = page.locator('.setting')
      const signOutRow = settings.getByText('退出登录')
      await signOutRow.waitFor()
      const signOut = async () => {
        await signOutRow.tap()
        await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
      }
      // Expects the end state of a successful sign-out whichever branch led to it. The long
      // timeout covers a reply that is still stalled.
      const signedOut = async () => {
        await page.getByPlaceholder('请输入账户').waitFor({ timeout: STALL_MS + 5_000 })
        // An empty object means that sign-out leaves no key at all, not just that it drops the
        // token.
        expect(await storedAll(page)).toEqual({})
        // The login screen replaced every screen over the tabs.
        await page.locator('section.frame[data-route^="pages/setting"]').waitFor({ state: 'detached' })
        // The locator is strict, so this also fails if more than one frame is visible; the login
        // screen has to be the one shown.
        await expect(page.locator('section.frame:not(.screen--hidden)').getAttribute('data-route')).resolves.toBe('pages/login/login')
      }
      const before = await storedAll(page)

      shop.fault = fault
      await signOut()
      if (fault === 'stall') {
        // Nothing is cleared while the reply is awaited, and a second tap asks nothing.
        await expect.poll(() => shop.hits.get(LOGOUT) ?? 0).toBe(1)
        shop.fault = null
        await signOutRow.tap()
        await expect(page.locator('.van-dialog').isVisible()).resolves.toBe(false)
        expect(await storedAll(page)).toEqual(before)
        await expectAlive(page, errors)
        await page.getByText('已退出登录').waitFor({ timeout: STALL_MS + 5_000 })
        await signedOut()
      }
      else if (fault === 'missing fields') {
        // `code` 0 is the whole of a sign-out's answer: the phone signs out as told.
        await page.getByText('已退出登录').waitFor()
        await signedOut()
        // Reset late on purpose: the whole sign-out has to succeed on the sparse reply alone.
        shop.fault = null
      }
      else {
        await page.getByText(TOLD_SIGN_OUT[fault]).waitFor()
        await expectAlive(page, errors)
        expect(await storedAll(page)).toEqual(before)
        // A failed sign-out leaves the user on the settings screen, where the same row can be
        // tapped again.
        expect(new URL(page.url()).hash).toContain('pages/setting/setting')

        shop.fault = null
        await signOut()
        await page.getByText('已退出登录').waitFor()
        await signedOut()
      }
      // Once the request went through, the session is over on the server too.
      if (fault !== 'missing fields') {
        // Sends the old token with `page.request`, outside the app's own code, so the answer is
        // the server's view of the session and not the phone's. After `missing fields` this is
        // skipped, since there the phone acted on a reply that does not show the server ended
        // anything.
        const reply = await page.request.post(`${shopUrl}${GET_INFO}`, { data: { phone: DEMO[1].phone, token } })
        expect(await reply.json()).toMatchObject({ msg: '无效的token' })
      }
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('the category screen and the cart, server %s: say what failed (a refusal by its msg), keep the screen usable, and recover', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const shop = await routeServer(page, 'shop', shopUrl)
      shop.fault = fault
      await openRoute(page, shopUrl, '/pages/tabs/type/type')
      // The column is found by its category name, so products or notices elsewhere on the page do
      // not count.
      const column = page.getByRole('region', { name: '可穿戴设备' })
      if (fault === 'stall') {
        await column.getByText('加载中…').waitFor()
        await switchTabsAndBack(page, '资源')
        await expectAlive(page, errors)
        shop.fault = null
        await column.getByText('芽果运动手表 S1').waitFor({ timeout: STALL_MS + 5_000 })
      }
      else if (fault === '500') {
        // The shop's refusal is shown as its msg; the category is asked again when tapped.
        await page.getByText('服务器内部错误').waitFor()
        await expectAlive(page, errors)
        // Cleared before the tap on the category, because that tap is what sends the new request.
        shop.fault = null
        await page.getByRole('button', { name: '可穿戴设备' }).tap()
        await column.getByText('芽果运动手表 S1').waitFor()
      }
      else {
        const notice = column.getByRole('alert').filter({ hasText: TOLD[fault].mine })
        await notice.waitFor()
        await expectAlive(page, errors)
        shop.fault = null
        await notice.getByRole('button', { name: '重试' }).tap()
        await column.getByText('芽果运动手表 S1').waitFor()
      }

      // Second half, on the same page: the fault is set again before the cart opens, as the
      // category's recovery has just cleared it.
      shop.fault = fault
      await openRoute(page, shopUrl, '/pages/tabs/cart/cart')
      const cart = page.locator('section.frame[data-route="pages/tabs/cart/cart"]')
      // For the cart, a 500 goes with the stall: its refusal is not expected as a notice, and the
      // checkout button must be there in both cases.
      if (fault !== 'stall' && fault !== '500') {
        const notice = cart.getByRole('alert').filter({ hasText: TOLD[fault].mine })
        await notice.waitFor()
        shop.fault = null
        await notice.getByRole('button', { name: '重试' }).tap()
      }
      else {
        await cart.getByRole('button', { name: '去结算' }).waitFor()
        await expectAlive(page, errors)
        shop.fault = null
        // The stalled request is answered in the end by itself. After a 500 nothing is pending, so
        // a reload asks again.
        if (fault === '500')
          await page.reload()
      }
      // Both branches end here: one listed item proves that the cart arrived, with time allowed
      // for a stalled reply.
      await cart.getByRole('listitem').first().waitFor({ timeout: STALL_MS + 5_000 })
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('the device tab and the heart-rate chart, server %s: say what failed, keep what was drawn, and recover', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const shop = await routeServer(page, 'shop', shopUrl)
      const tab = page.locator('section.frame[data-route="pages/tabs/message/message"]')
      // The label goes on to hold the readings, so the pattern fixes just its beginning and the
      // locator keeps matching as they change.
      const figure = tab.getByRole('img', { name: /^人体图/ })
      shop.fault = fault
      await openRoute(page, shopUrl, '/pages/tabs/message/message')
      await figure.waitFor()
      // A refusal (the 500's body) counts as a bound device; the rest is said, or waited for.
      if (fault === 'down' || fault === 'not JSON' || fault === 'missing fields') {
        const told = fault === 'down' ? '网络不可用' : '加载失败'
        const notice = tab.getByRole('alert').filter({ hasText: told })
        await notice.waitFor()
        await expectAlive(page, errors)
        shop.fault = null
        await notice.getByRole('button', { name: '重试' }).tap()
        await notice.waitFor({ state: 'detached' })
      }
      else {
        // The fault may be cleared only after the request has met it; otherwise the test would run
        // against a healthy server.
        await expect.poll(() => shop.hits.get('/kx/v1/health/last_health') ?? 0).toBe(1)
        await expectAlive(page, errors)
        shop.fault = null
      }
      // Each round leaves the tab and comes back, which makes it ask again, then allows 400 ms
      // before the label is read. A label with `心率：72，血压：118/76` ends the polling; one without
      // numbers starts another round.
      await expect.poll(async () => {
        await switchTabsAndBack(page, '智控')
        await page.waitForTimeout(400)
        return figure.getAttribute('aria-label')
      }, { timeout: STALL_MS + 10_000, interval: 500 }).toMatch(/心率：\d+，血压：\d+\/\d+/)

      // Set again before the chart opens, because the tab's recovery ended with the server
      // answering.
      shop.fault = fault
      await openRoute(page, shopUrl, '/pages/tabs/message/heartRate/heartRate')
      const screen = page.locator('section.frame[data-route="pages/tabs/message/heartRate/heartRate"]')
      const chart = screen.getByRole('img', { name: '心率折线图' })
      // `missing fields` is absent here, unlike on the tab above: for this screen it goes with the
      // 500 in the last branch, as an empty history.
      if (fault === 'down' || fault === 'not JSON') {
        const notice = screen.getByRole('alert').filter({ hasText: fault === 'down' ? '网络不可用' : '加载失败' })
        await notice.waitFor()
        await expectAlive(page, errors)
        shop.fault = null
        await notice.getByRole('button', { name: '重试' }).tap()
      }
      else if (fault === 'stall') {
        await screen.getByText('加载中').waitFor()
        await expect.poll(() => shop.hits.get('/kx/v1/health/all_health') ?? 0).toBe(1)
        await expectAlive(page, errors)
        shop.fault = null
      }
      else {
        // A reply that is not a list is an empty history: nothing to chart yet.
        await screen.getByText('无数据').waitFor()
        await expectAlive(page, errors)
        shop.fault = null
        // An empty history comes without a notice to retry from, so the screen is left and opened
        // anew to fetch once more.
        await page.getByRole('button', { name: '返回' }).tap()
        await tab.waitFor()
        await openRoute(page, shopUrl, '/pages/tabs/message/heartRate/heartRate')
      }
      await screen.getByText('无数据').waitFor({ state: 'hidden', timeout: STALL_MS + 5_000 })
      // The line is a drawing with no text to wait for, so its pixels are counted. Polling allows
      // for the time between the reply and the finished drawing, and the threshold of 500 asks for
      // more than a few stray marks.
      await expect.poll(() => drawnPixels(chart), { timeout: STALL_MS + 5_000 }).toBeGreaterThan(500)
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('the launch actions, server %s: the app starts as usual and keeps the stored cart until a reply replaces it', async (fault) => {
      const { page, errors } = await phone(signedInWith({ shopcarts: EARLIER_CART }))
      const shop = await routeServer(page, 'shop', shopUrl)
      shop.fault = fault
      // Resolves when the first request to `path` ends, whether answered or broken off: with the
      // server down there is `requestfailed` and no `requestfinished`. The listeners are attached
      // as soon as this is called, so it must be called before the page loads. Later requests to
      // the same path call `resolve` again, which has no effect.
      const finished = (path: string) => new Promise<void>((resolve) => {
        const done = (request: { url: () => string }) => new URL(request.url()).pathname === path && resolve()
        page.on('requestfinished', done)
        page.on('requestfailed', done)
      })
      const settled = finished(GET_CART)
      // The version check comes a moment after the start.
      const versionChecked = finished(GET_VERSION)
      await page.goto(shopUrl)
      await page.getByRole('tablist').waitFor()
      await expect.poll(() => shop.hits.get(GET_CART) ?? 0).toBe(1)

      if (fault === 'stall') {
        // The cart request is already hanging and stays so; the profile asked for next is answered
        // normally. That shows the two do not wait for each other.
        shop.fault = null
        await switchTabsAndBack(page, '我的')
        await page.getByText('我的芽币：').waitFor()
        await expectAlive(page, errors)
        expect(await stored(page, 'shopcarts')).toEqual(EARLIER_CART)
        // The reply comes at last, and is stored.
        await settled
        // Polled, because the request ends a moment before the app has stored what it brought.
        await expect.poll(() => stored(page, 'shopcarts'), { timeout: 5_000 }).not.toEqual(EARLIER_CART)
      }
      else {
        await settled
        // The missing update prompt means something only after the version check has ended;
        // counted earlier, it would be zero in any case.
        await versionChecked
        await expectAlive(page, errors)
        await expect(page.getByText('更新提示').count()).resolves.toBe(0)
        expect(await stored(page, 'shopcarts')).toEqual(EARLIER_CART)

        shop.fault = null
        // The cart is fetched at launch, so a reload serves as the retry.
        await page.reload()
        await expect.poll(() => stored(page, 'shopcarts')).not.toEqual(EARLIER_CART)
      }
      const cart = await stored<unknown[]>(page, 'shopcarts')
      // For anything but an array the expression is `false`, which the matcher rejects, and an
      // empty array gives 0. Both fail, so the new value must be a list with entries.
      expect(Array.isArray(cart) && cart.length).toBeGreaterThan(0)
      expectNoPageErrors(errors)
    })

    // 小芽's shipped demo order.
    const SHIPPED_ORDER = DEMO_ORDER_NOS[1]!

    it.each(FAULTS)('an order\'s detail, server %s: says what failed (the skeleton while it stalls), and shows the order once it answers', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const shop = await routeServer(page, 'shop', shopUrl)
      shop.fault = fault
      // The order number travels in the route, so the screen knows which order to ask for before
      // any reply.
      await openRoute(page, shopUrl, `/pages/order/orderinfo?OrderNo=${SHIPPED_ORDER}`)
      if (fault === 'stall') {
        await page.locator('.info__skeleton').waitFor()
        // The skeleton shows that the screen is waiting for its order, so the fault can now be
        // cleared for whatever is asked next.
        shop.fault = null
        await expectAlive(page, errors)
        await page.getByText('等待收货').waitFor({ timeout: STALL_MS + 5_000 })
      }
      else {
        await page.getByRole('alert').getByText(TOLD[fault].mine).waitFor()
        await expectAlive(page, errors)
        shop.fault = null
        await page.getByRole('button', { name: '重试' }).tap()
        await page.getByText('等待收货').waitFor()
      }
      // Checked after either branch: the courier's line has to arrive along with the status.
      await page.getByText(/快递员正在派送/).waitFor()
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('the address list, server %s: says what failed, keeps its buttons, and lists the addresses once it answers', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const shop = await routeServer(page, 'shop', shopUrl)
      shop.fault = fault
      await openRoute(page, shopUrl, '/pages/address/address-list/address-list')
      if (fault === 'stall') {
        // Adding an address does not depend on the list, so the button must be there while the
        // list still hangs.
        await page.getByRole('button', { name: '新增地址' }).waitFor()
        shop.fault = null
        await expectAlive(page, errors)
        // The tag on the default address is the sign that addresses were listed, as the screen's
        // own buttons do not carry it.
        await page.getByText('默认').waitFor({ timeout: STALL_MS + 5_000 })
      }
      else {
        await page.getByRole('alert').getByText(TOLD[fault].mine).waitFor()
        await expectAlive(page, errors)
        await page.getByRole('button', { name: '新增地址' }).waitFor()
        shop.fault = null
        await page.getByRole('button', { name: '重试' }).tap()
        await page.getByText('默认').waitFor()
      }
      expectNoPageErrors(errors)
    })
  })

  describe('the social server', () => {
    // The square holds one page per label, each with its own cards and alerts, so lookups name the
    // label as well as the route.
    const squarePage = (page: Page, label: string) => page.locator(`[data-route="${SQUARE}"] [data-page="${label}"]`)
    const cards = (page: Page, label: string) => squarePage(page, label).locator('[data-test=moment-card]')

    /** Out to a publisher's space and back: the square is shown again and fetches its lists. */
    async function reshow(page: Page) {
      // Needs at least one recommended card on screen, since the way out is its avatar. The waits
      // for the URL keep the return from starting before the space has opened.
      await cards(page, '推荐').first().locator('.card__avatar').tap()
      await page.waitForURL(/chatSpace/)
      await page.goBack()
      await page.waitForURL(/Square\/Square/)
    }

    it.each(FAULTS)('the square, server %s: says what failed where nothing is shown, keeps what was shown, and recovers', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const social = await routeServer(page, 'social', socialUrl)
      social.fault = fault
      await openRoute(page, shopUrl, `/${SQUARE}`)
      // The launch's cart fetch (the shop server answers) lands in the store on its own time.
      await expect.poll(() => stored(page, 'shopcarts')).not.toBeNull()
      const before = await storedAll(page)
      const recommended = squarePage(page, '推荐')

      if (fault === 'stall') {
        // The placeholders stay while the lists hang; the labels still answer.
        await recommended.locator('.van-skeleton').first().waitFor()
        await page.getByRole('tab', { name: '好友' }).tap()
        // Polled, since the selected state may follow the tap with a short delay.
        await expect.poll(() => page.getByRole('tab', { name: '好友' }).getAttribute('aria-selected')).toBe('true')
        await page.getByRole('tab', { name: '推荐' }).tap()
        await expectAlive(page, errors)
        social.fault = null
        await cards(page, '推荐').first().waitFor({ timeout: STALL_MS + 5_000 })
      }
      else {
        const notice = recommended.getByRole('alert').filter({ hasText: TOLD_SOCIAL[fault].list })
        await notice.waitFor()
        await expectAlive(page, errors)
        expect(await storedAll(page)).toEqual(before)
        if (fault === 'down')
          await page.screenshot({ path: `${import.meta.dirname}/../.artifacts/square-offline.png` })

        social.fault = null
        await notice.getByRole('button', { name: '重试' }).tap()
        await cards(page, '推荐').first().waitFor()
        // Looks at the recommended page alone, because the friends page still has its alert until
        // its own retry below.
        await expect(recommended.getByRole('alert').count()).resolves.toBe(0)
        // "好友" failed at the same showing: its own retry fetches it.
        await page.getByRole('tab', { name: '好友' }).tap()
        await squarePage(page, '好友').getByRole('alert').getByRole('button', { name: '重试' }).tap()
        await cards(page, '好友').first().waitFor()
        await page.getByRole('tab', { name: '推荐' }).tap()
      }

      // Shown once, the moments stay through a showing that cannot fetch them.
      const shown = await cards(page, '推荐').count()
      // Second round: the lists have been shown once, and now the next fetch fails.
      social.fault = fault
      await reshow(page)
      if (fault !== 'stall') {
        const notice = recommended.getByRole('alert').filter({ hasText: TOLD_SOCIAL[fault].list })
        await notice.waitFor()
        // Read after the notice has come, so the app has already dealt with the bad reply and
        // still kept its cards.
        await expect(cards(page, '推荐').count()).resolves.toBe(shown)
        await expectAlive(page, errors)
        if (fault === 'down')
          await page.screenshot({ path: `${import.meta.dirname}/../.artifacts/square-offline-kept.png` })
        social.fault = null
        await notice.getByRole('button', { name: '重试' }).tap()
        await notice.waitFor({ state: 'detached' })
      }
      else {
        await expect(cards(page, '推荐').count()).resolves.toBe(shown)
        social.fault = null
      }
      // The same number after the recovery means that the refetched moments replaced the shown
      // ones and were not added to them. With 10 cards before, 20 here would be a list appended
      // twice.
      await expect(cards(page, '推荐').count()).resolves.toBe(shown)
      expect(social.hits.get('/api/moment/allmoment')).toBeGreaterThan(0)
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('publishing, server %s: says what failed (busy while it stalls), keeps the form, and publishes once it answers', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const social = await routeServer(page, 'social', socialUrl)
      await openRoute(page, shopUrl, '/pages/tabs/release/release')
      // The fault's name and the time make the text unique, so the search on the server at the end
      // cannot match a moment from another test or run.
      const content = `断网也不丢 ${fault} ${Date.now()}`
      await page.getByPlaceholder('碎碎念...').fill(content)
      await page.getByRole('radio', { name: '其他' }).tap()
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('选择图片').tap()
      await (await chooser).setFiles([{ name: 'kept.png', mimeType: 'image/png', buffer: png(60, 60, [200, 120, 60]) }])
      // The baseline is taken with the form complete, so anything written by a failed publish
      // shows up as a difference.
      const before = await storedAll(page)

      social.fault = fault
      await page.getByRole('button', { name: '发布', exact: true }).tap()
      if (fault === 'stall') {
        await page.getByText('发布中...').waitFor()
        // The pictures are prepared first: the upload must have met the stall before it ends.
        await expect.poll(() => social.hits.get('/api/moment/publish') ?? 0).toBe(1)
        social.fault = null
        await expectAlive(page, errors)
        await page.getByText('发布成功').waitFor({ timeout: STALL_MS + 5_000 })
      }
      else {
        await page.getByText(TOLD_SOCIAL[fault].publish).waitFor()
        await expectAlive(page, errors)
        // Text, category and picture are checked one by one, since the second tap on publish below
        // sends the form without filling in anything again.
        await expect(page.getByPlaceholder('碎碎念...').inputValue()).resolves.toBe(content)
        await expect(page.getByRole('radio', { name: '其他' }).getAttribute('aria-checked')).resolves.toBe('true')
        await expect(page.getByRole('button', { name: '查看第1张图片' }).count()).resolves.toBe(1)
        expect(await storedAll(page)).toEqual(before)
        expect(new URL(page.url()).hash).toContain('tabs/release/release')

        social.fault = null
        await page.getByRole('button', { name: '发布', exact: true }).tap()
        await page.getByText('发布成功').waitFor()
      }
      await page.waitForURL(/Square\/Square/)
      await squarePage(page, '推荐').locator('[data-test=moment-card]').filter({ hasText: content }).waitFor({ timeout: 10_000 })
      // Asks the server itself how often the text was stored. Exactly one entry means that the
      // failed attempt left none behind and that neither the retry nor a late reply published it
      // twice.
      const listed = await (await page.request.get(`${socialUrl}/api/moment/allmoment`)).json() as { Message: { Content: string }[] }
      expect(listed.Message.filter(m => m.Content === content)).toHaveLength(1)
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('the friends screen and the group list, server %s: say what failed, keep the app alive, and recover', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const social = await routeServer(page, 'social', socialUrl)
      social.fault = fault
      // Both screens run through the same steps on one page; `row` is the `data-test` name of the
      // entries each one lists.
      for (const [route, row] of [['pages/chat/FriendsList/FriendsList', 'friend'], ['pages/chat/groupChat/groupChat', 'my-group']] as const) {
        await openRoute(page, shopUrl, `/${route}`)
        const screen = page.locator(`[data-route="${route}"]`)
        if (route.endsWith('groupChat'))
          await screen.getByRole('tab', { name: '我的' }).tap()
        if (fault === 'stall') {
          await expectAlive(page, errors)
          social.fault = null
          await screen.locator(`[data-test=${row}]`).first().waitFor({ timeout: STALL_MS + 5_000 })
        }
        else {
          const notice = screen.getByRole('alert').filter({ hasText: TOLD_SOCIAL[fault].list })
          await notice.waitFor()
          await expectAlive(page, errors)
          social.fault = null
          await notice.getByRole('button', { name: '重试' }).tap()
          await screen.locator(`[data-test=${row}]`).first().waitFor()
        }
        // The recovery cleared the fault, so it is set again for the next screen in the loop.
        social.fault = fault
      }
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('server %s: sign-in, the mine tab and a new start go on, nothing reaches the chat stores, and the chat socket connects once it is back', async (fault) => {
      const { page, errors } = await phone()
      const social = await routeServer(page, 'social', socialUrl)
      // Set before signing in: the shop server handles the login, so a failing social server must
      // not hold it up.
      social.fault = fault
      await signIn(page, shopUrl, DEMO[1])
      // `sockets` counts attempts to open the chat socket, so it can rise even though the server
      // is failing.
      await expect.poll(() => social.sockets).toBeGreaterThanOrEqual(1)
      await expectAlive(page, errors)
      const before = await storedAll(page)

      // A new start with the server still failing: the launch opens the socket again (and a
      // dropped socket is reopened meanwhile, so the count only grows).
      const earlier = social.sockets
      await page.reload()
      await page.getByText('我的芽币：').waitFor()
      // Compared with the count just before the reload, as the earlier attempts would satisfy a
      // fixed number.
      await expect.poll(() => social.sockets).toBeGreaterThan(earlier)
      await switchTabsAndBack(page, '我的')
      await page.getByText(DEMO[1].phone).waitFor()
      await expectAlive(page, errors)
      await expect(page.getByText('发来消息了').count()).resolves.toBe(0)
      // A bad reply must not turn into stored messages or conversations. Apart from the cart
      // removed below, the store has to equal what it was before the reload.
      const after = await storedAll(page)
      // The launch's cart fetch is the one write a start makes.
      delete after.shopcarts
      expect(after).toEqual(before)

      social.fault = null
      // Listening begins before the reload, or the socket could open unnoticed. The URL test skips
      // other sockets the page may open.
      const opened = page.waitForEvent('websocket', ws => ws.url().includes('/api/user/connect/'))
      await page.reload()
      const socket = await opened
      // An open socket alone does not prove that the server speaks on it; a received `heartbeat`
      // frame does.
      await socket.waitForEvent('framereceived', { predicate: frame => frame.payload === 'heartbeat', timeout: 10_000 })
      await page.getByText('我的芽币：').waitFor()
      expectNoPageErrors(errors)
    })
  })

  describe('the personal space', () => {
    const SPACE = 'pages/chat/chatSpace/chatSpace'

    /** 果果's space, as a moment of theirs would open it. */
    async function openSpace(page: Page) {
      // Looks the user up on the shop server to get the ids for the route, so that server must
      // answer at this point. The names cross over: `ImvUID` goes into the query as `id`, and `Id`
      // as `UID`. `URLSearchParams` also encodes the Chinese nickname.
      const reply = await page.request.post(`${shopUrl}/kx/v1/user/get_all_user`, { data: {} })
      const users = (await reply.json() as { data: { Id: number, ImvUID: string, NickName: string }[] }).data
      const user = users.find(u => u.NickName === DEMO[1].nick)!
      await openRoute(page, shopUrl, `/${SPACE}?${new URLSearchParams({ id: user.ImvUID, name: user.NickName, UID: String(user.Id) }).toString()}`)
      return page.locator(`section.frame[data-route="${SPACE}"]`)
    }

    it.each(FAULTS)('social server %s: the header stays, the moments say what failed, and "重试" brings them', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const social = await routeServer(page, 'social', socialUrl)
      social.fault = fault
      const space = await openSpace(page)
      // This part of the header comes from the shop server, which is not routed in this test, so
      // it must appear whatever the social server does.
      await space.locator('[data-test=dream]').waitFor()
      if (fault === 'stall') {
        await space.locator('.van-skeleton').first().waitFor()
        await expectAlive(page, errors)
        social.fault = null
        await space.locator('[data-test=space-moment]').first().waitFor({ timeout: STALL_MS + 5_000 })
      }
      else {
        const notice = space.getByRole('alert').filter({ hasText: TOLD_SOCIAL[fault].list })
        await notice.waitFor()
        await expectAlive(page, errors)
        // The footer does not wait for the server.
        await space.getByRole('button', { name: '私聊' }).waitFor()
        social.fault = null
        await notice.getByRole('button', { name: '重试' }).tap()
        await space.locator('[data-test=space-moment]').first().waitFor()
        await expect(space.getByRole('alert').count()).resolves.toBe(0)
      }
      expectNoPageErrors(errors)
    })

    it.each(FAULTS)('shop server %s: the header keeps the name alone while the moments come', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const shop = await routeServer(page, 'shop', shopUrl)
      const space = await openSpace(page)
      // Set after the space has opened and before the reload: the address keeps the user's ids and
      // name, and the fresh start is what meets the fault.
      shop.fault = fault
      await page.reload()
      // The name is part of the route's query, so the heading can show it without a reply from the
      // shop.
      await space.getByRole('heading', { level: 2, name: DEMO[1].nick }).waitFor()
      await space.locator('[data-test=space-moment]').first().waitFor()
      // Counted after the moments have arrived, so the header had time to show the line if it were
      // going to.
      await expect(space.locator('[data-test=dream]').count()).resolves.toBe(0)
      await expectAlive(page, errors)
      expect(shop.hits.get('/kx/v1/user/get_other_info')).toBeGreaterThan(0)
      // A stalled reply still comes and must fill in the header without a reload. The other faults
      // leave nothing pending, so for them the test ends with the name alone.
      if (fault === 'stall') {
        shop.fault = null
        await space.locator('[data-test=dream]').waitFor({ timeout: STALL_MS + 5_000 })
      }
      expectNoPageErrors(errors)
    })
  })

  describe('health matching', () => {
    const MATCHING = 'pages/matching/index/index'

    it.each(FAULTS)('shop server %s: says what failed or shows no one, and lists the matches once it answers', async (fault) => {
      const { page, errors } = await phone(signedIn)
      const shop = await routeServer(page, 'shop', shopUrl)
      shop.fault = fault
      await openRoute(page, shopUrl, `/${MATCHING}`)
      const screen = page.locator(`section.frame[data-route="${MATCHING}"]:visible`)
      const rows = screen.locator('.match-row')
      // As on the device tab, a 500 is not among the faults that raise a notice: its refusal leads
      // to the empty list in the other branch.
      if (fault === 'down' || fault === 'not JSON' || fault === 'missing fields') {
        const notice = screen.getByRole('alert').filter({ hasText: fault === 'down' ? '网络不可用' : '加载失败' })
        await notice.waitFor()
        await expectAlive(page, errors)
        shop.fault = null
        await notice.getByRole('button', { name: '重试' }).tap()
      }
      else {
        // A refusal (the 500's body) keeps the empty list; a stall waits.
        await (fault === 'stall' ? screen.locator('.van-skeleton').first() : screen.getByText('没有匹配到好友哦~')).waitFor()
        // Waits until the request has met the fault, so that clearing it below cannot come too
        // early.
        await expect.poll(() => shop.hits.get('/kx/v1/user/get_match_step') ?? 0).toBe(1)
        await expectAlive(page, errors)
        shop.fault = null
        // The empty list has no retry button to tap, so a reload asks again; a stalled request
        // needs no help.
        if (fault === '500')
          await page.reload()
      }
      await rows.first().waitFor({ timeout: STALL_MS + 5_000 })
      await expect(screen.getByRole('alert').count()).resolves.toBe(0)
      expectNoPageErrors(errors)
    })
  })
})
