/*
 * Checks how the app copes with two kinds of trouble from its server: user records with missing or
 * odd fields, and a session that has ended while the phone still holds its token. The first test
 * alters the real user list on its way to the page. The others begin with endedSession, which
 * leaves a signed-in phone whose token the server has dropped. They show a screen, wait for the
 * expiry toast, and call expectSentToLogin to check the login screen and what must still be in
 * localStorage.
 */
import type { Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_USERS } from '@yaguo/server'
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, openRoute, signIn } from '../app.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')
const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'yaguo-screenshots')
const EXPIRED = '登录已过期，请重新登录'
/**
 * The same object is written to the phone and compared after the session has ended, so a lost
 * conversation or a changed field both fail the test.
 */
const HISTORY = { 'u-someone': [{ Sendid: 'u-someone', Type: 'single', Content: '明天一起跑步吗', PublishedTime: '1700000000000', Name: '阿泽', Recid: '', RecName: '', Image: '', Avatar: '' }] }

const toastOf = (page: Page) => page.locator('.van-toast', { hasText: EXPIRED })

describe('servers that are not our demo', () => {
  const { errors, phone } = usePhones()

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true })
  })

  it('draws every user on the sphere when some records are odd: no Age, Avatar null, Age as text', async () => {
    const page = await phone()
    const odd: string[] = []
    // The handler has to be in place before goto, or the first load could get the unaltered list.
    // The request still reaches the server through route.fetch, and only three records of its
    // reply are changed.
    await page.route('**/kx/v1/user/get_all_user', async (route) => {
      const reply = await route.fetch()
      const body = await reply.json() as { data: Record<string, unknown>[] }
      // These are references into body.data, so the edits below end up in the body that is
      // fulfilled.
      const [noAge, noAvatar, textAge] = body.data
      delete noAge.Age
      noAvatar.Avatar = null
      textAge.Age = '20'
      odd.push(...[noAge, noAvatar, textAge].map(u => String(u.NickName)))
      await route.fulfill({ response: reply, json: body })
    })
    await page.goto(shopUrl)
    // The full count matters: a record that was dropped, or that stopped the drawing, would leave
    // fewer avatars than users.
    await expect.poll(() => page.locator('.sphere__avatar').count(), { timeout: 10_000 }).toBe(DEMO_USERS.length)
    // An empty name is skipped, since no avatar could be looked up by it; the count above still
    // covers that record.
    for (const name of odd.filter(Boolean))
      await expect(page.locator(`.sphere__avatar[aria-label="${name}"]`).count()).resolves.toBe(1)
    await expect(page.getByText('加载失败').count()).resolves.toBe(0)
    await page.waitForTimeout(1200)
    await page.screenshot({ path: join(SHOTS, 'social-home-odd-users.png') })
    expectNoPageErrors(errors)
  })

  /** Signs in, keeps a chat history on the phone, then ends the session on the server. */
  async function endedSession(): Promise<Page> {
    const page = await phone()
    await signIn(page, shopUrl, DEMO[1])
    // The history goes in as an argument because the callback runs in the page, where the
    // constants of this module do not exist.
    await page.evaluate(history => localStorage.setItem('chat', JSON.stringify(history)), HISTORY)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const phoneNumber = await page.evaluate(() => String((JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { Phone?: unknown }).Phone))
    // The logout is sent by the test, not by the app, so the app's script never sees the reply and
    // keeps its token and login flag in localStorage.
    const out = await page.request.post(`${shopUrl}/kx/v1/auth/logout`, { data: { phone: phoneNumber, token } })
    // Without a confirmed logout the token could still be valid, and the tests would wait for a
    // toast that has no reason to come.
    expect(await out.json()).toMatchObject({ code: 0 })
    return page
  }

  async function expectSentToLogin(page: Page) {
    // This wait comes first because isVisible answers at once: asked before the login screen is
    // up, it would prove little.
    await page.getByPlaceholder('请输入账户').waitFor()
    await expect(page.getByText('加载失败').isVisible()).resolves.toBe(false)
    // The chat is parsed for a comparison by content, while hasLogin is compared as the raw stored
    // text, hence 'true' in quotes.
    const kept = await page.evaluate(() => ({ chat: JSON.parse(localStorage.getItem('chat') ?? 'null') as unknown, hasLogin: localStorage.getItem('hasLogin') }))
    expect(kept).toEqual({ chat: HISTORY, hasLogin: 'true' })
  }

  it('on the home: the toast and the login screen, the sphere drawn beneath, the chat history kept', async () => {
    const page = await endedSession()
    await page.goto(shopUrl)
    await toastOf(page).waitFor()
    await expectSentToLogin(page)
    // Once the login screen has slid in, while the toast still shows.
    await page.waitForTimeout(400)
    await expect(toastOf(page).isVisible()).resolves.toBe(true)
    await page.screenshot({ path: join(SHOTS, 'session-ended.png') })
    // Back on the home, the public list (served for the stale token as for none) is drawn.
    await page.goBack()
    await expect.poll(() => page.locator('.sphere__avatar').count(), { timeout: 10_000 }).toBe(DEMO_USERS.length)
    expectNoPageErrors(errors)
  })

  it('on the square: the toast and the login screen, no server fault behind it', async () => {
    const page = await endedSession()
    await openRoute(page, shopUrl, '/pages/chat/Square/Square')
    await toastOf(page).waitFor()
    await expectSentToLogin(page)
    await page.goBack()
    // The page that never came offers the login, instead of a fault or a skeleton for ever.
    const page1 = page.locator('.square__page[data-page="推荐"]')
    // The toast carries the same words, so the class restricts the match to the empty state of the
    // page itself.
    await page1.locator('.van-empty__description', { hasText: EXPIRED }).waitFor()
    await expect(page.getByText('服务器开小差了').count()).resolves.toBe(0)
    // Waiting for the toast to go keeps it out of the screenshot.
    await toastOf(page).waitFor({ state: 'hidden' })
    await page.screenshot({ path: join(SHOTS, 'session-ended-square.png') })
    await page1.getByRole('button', { name: '去登录' }).tap()
    await page.getByPlaceholder('请输入账户').waitFor()
    expectNoPageErrors(errors)
  })

  it('on the mine tab, shown again: the toast and the login screen, the profile kept', async () => {
    const page = await endedSession()
    // There is no new page load here, unlike in the two tests above: the running app meets the
    // ended session when the tab is left and shown again.
    await page.getByRole('tab', { name: '社交' }).tap()
    await page.getByRole('tab', { name: '我的' }).tap()
    await toastOf(page).waitFor()
    await expectSentToLogin(page)
    await page.goBack()
    await page.getByText('我的芽币：').waitFor()
    expectNoPageErrors(errors)
  })
})
