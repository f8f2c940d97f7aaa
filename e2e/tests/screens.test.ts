import type { Page } from 'playwright-core'
import type { StorageState } from '../phones.ts'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { audit } from '../a11y.ts'
import { DEMO, expectNoPageErrors, signIn } from '../app.ts'
import { stored } from '../browser.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')
const SHOTS = process.env.SCREENSHOT_DIR

const TABS = new Set(['pages/tabs/index/index', 'pages/tabs/type/type', 'pages/tabs/release/release', 'pages/tabs/message/message', 'pages/tabs/mine/mine'])
/** Every screen's route of the app's route table (popup sub-windows are declared apart). */
const SCREEN_ROUTES = [...readFileSync(resolve(import.meta.dirname, '../../app/src/routes.ts'), 'utf8').matchAll(/\bpath: '(pages\/[^']+)'/g)].map(m => m[1])

/** What a new account holds before its profile is filled in: nothing but its ids and phone. */
const EMPTY_PROFILE = { NickName: '', Avatar: '', Hobby: '', Gender: 0, Age: 0, Height: 0, Weight: 0, BloodType: '', Birthday: '', Education: '', Address: '', Dream: '' }

function withEmptyProfile(state: StorageState): StorageState {
  return {
    ...state,
    origins: state.origins.map(origin => ({
      ...origin,
      localStorage: origin.localStorage.map(item => item.name === 'userInfo'
        ? { ...item, value: JSON.stringify({ ...JSON.parse(item.value), ...EMPTY_PROFILE }) }
        : item),
    })),
  }
}

async function shoot(page: Page, name: string) {
  if (SHOTS)
    await page.screenshot({ path: resolve(SHOTS, `${name}.png`) })
}

/** The screen on top: the last frame that is not hidden. */
const topFrame = (page: Page) => page.locator('section.frame:not(.screen--hidden)').last()

describe('screens that keep to themselves', () => {
  const { errors, phone } = usePhones()

  it('opens the chat room by its address over an empty profile: it takes taps, and the home asks once it is shown', async () => {
    const first = await phone()
    await signIn(first, shopUrl, DEMO[1])
    const partner = await first.evaluate(async (url) => {
      const reply = await fetch(`${url}/kx/v1/user/get_all_user`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"token":""}' })
      const users = (await reply.json()).data as { Id: number, ImvUID: string, NickName: string }[]
      // One no journey signs in as: what is sent to it is held for it, and toasts at nobody's sign-in.
      return users.find(user => user.NickName === '阿泽')!
    }, shopUrl)

    // A fresh start of the same phone, straight into the room, with the profile empty.
    const page = await phone(withEmptyProfile(await first.context().storageState()))
    const usersAsked = page.waitForResponse(r => new URL(r.url()).pathname === '/kx/v1/user/get_all_user')
    await page.goto(`${shopUrl}/#/pages/chat/chatRoom/chatRoom?id=${partner.ImvUID}&name=${encodeURIComponent(partner.NickName)}&Eid=${partner.Id}`)
    await page.getByPlaceholder('发消息…').waitFor()
    expect((await stored<Record<string, unknown>>(page, 'userInfo'))?.NickName).toBe('')
    // The home under the room has loaded and made its request; its prompt would be up by now.
    await usersAsked
    await page.waitForTimeout(1000)
    await expect(page.getByText('完善信息').isVisible()).resolves.toBe(false)
    await expect(page.locator('.van-overlay').isVisible()).resolves.toBe(false)

    await page.getByRole('button', { name: '表情' }).tap()
    await page.locator('.emoji-panel__cell').first().tap()
    await page.getByRole('button', { name: '键盘' }).tap()
    await page.getByPlaceholder('发消息…').pressSequentially('你好')
    await page.getByRole('button', { name: '发送' }).tap()
    await page.locator('[data-test="bubble"]').filter({ hasText: '你好' }).waitFor()
    await shoot(page, 'chat-room-by-address')

    // Back on the home, its own prompt comes up, and takes its answer.
    await topFrame(page).getByRole('button', { name: '返回' }).tap()
    await page.getByText('为了你有更好的体验,请完善你的个人信息').waitFor()
    // Once the room has slid away and the dialog has faded in.
    await page.locator('.screen-push-leave-active').waitFor({ state: 'detached' })
    await page.waitForTimeout(400)
    await shoot(page, 'home-prompt-after-back')
    await page.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => page.getByText('完善信息').isVisible()).toBe(false)
    await page.getByText('发现同频的人').tap()
    expectNoPageErrors(errors)
  })

  it('gives every screen over a tab a way back, over a transparent bar and on a bar-less placeholder too', async () => {
    expect(SCREEN_ROUTES.length).toBeGreaterThan(50)
    const page = await phone()
    const missing: string[] = []
    for (const route of SCREEN_ROUTES.filter(path => !TABS.has(path))) {
      await page.goto(`${shopUrl}/#/${route}`)
      await page.reload()
      const frame = page.locator(`section.frame[data-route="${route}"]`)
      await frame.waitFor()
      const back = frame.getByRole('button', { name: '返回' })
      // A screen whose own bar comes with its lazily loaded view may draw it a moment after its frame.
      if (!(await back.first().waitFor({ timeout: 5_000 }).then(() => true, () => false)))
        missing.push(route)
    }
    expect(missing).toEqual([])

    // The home's "空间站" card leads to the group list, whose own bar goes back.
    await page.goto(`${shopUrl}/#/pages/chat/groupChat/groupChat`)
    await page.reload()
    await page.getByRole('tab', { name: '全部' }).waitFor()
    await page.locator('section.frame[data-route="pages/chat/groupChat/groupChat"]').getByRole('button', { name: '返回' }).tap()
    await page.getByText('发现同频的人').waitFor()
    expect(new URL(page.url()).hash).toMatch(/^(#\/pages\/tabs\/index\/index)?$/)

    // A screen without a title bar draws a bar of its own (no bar-less placeholder is left).
    await page.goto(`${shopUrl}/#/pages/information/myEquipment`)
    await page.reload()
    await page.getByText('请添加设备').waitFor()
    await shoot(page, 'own-bar')
    await expect(audit(page)).resolves.toEqual([])
    await expect(page.locator('section.frame[data-route="pages/information/myEquipment"]').getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true)

    // A transparent bar keeps its back button legible over the screen's own picture.
    await page.goto(`${shopUrl}/#/pages/chat/chatSpace/chatSpace`)
    await page.reload()
    await page.getByText('还没有发布动态').waitFor()
    await shoot(page, 'space-transparent-bar')
    await expect(audit(page)).resolves.toEqual([])
    await expect(page.locator('section.frame[data-route="pages/chat/chatSpace/chatSpace"]').getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true)
    expectNoPageErrors(errors)
  })
})
