/*
 * Walks one new user through the app in a browser page, from registration through profile edits to
 * sign-out. `beforeAll` starts the server stack and fills `shopUrl`, which the journey opens and
 * `outboxCode` queries, so neither can run before that hook. The steps form one chain: the SMS
 * code is read after the form has asked for it, the account screen needs the session that
 * registering leaves, and the reopened screen is compared with the values entered before. Page
 * errors gathered on the way are checked at the very end.
 */
import type { Page } from 'playwright-core'
import type { Stack } from '../stack.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectNoPageErrors } from '../app.ts'
import { stored } from '../browser.ts'
import { png } from '../png.ts'
import { usePhones } from '../phones.ts'
import { startStack } from '../stack.ts'

// Servers of its own: the new account must not join the shared stack's users, which other journeys count.
let stack: Stack
let shopUrl = ''
const SHOTS = process.env.SCREENSHOT_DIR

/**
 * Does nothing while `SCREENSHOT_DIR` is unset, so the calls can stay in the journey. With it set
 * to `/tmp/shots`, the name `register` ends up in `/tmp/shots/register.png`.
 */
async function shot(page: Page, name: string) {
  if (SHOTS)
    await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** The code the development outbox holds for the phone. */
async function outboxCode(phone: string): Promise<string> {
  const res = await fetch(`${shopUrl}/kx/dev/sms_outbox?phone=${phone}`)
  const body = await res.json() as { code: number, result?: { vcode: string } }
  // `result` is optional in the reply, so the code is checked first: a refusal fails here with its
  // number instead of on a missing `vcode`.
  expect(body.code).toBe(0)
  return body.result!.vcode
}

describe('a new account', () => {
  const { errors, phone } = usePhones()

  beforeAll(async () => {
    stack = await startStack()
    shopUrl = stack.shopUrl
  }, 240_000)
  // If the start failed, `stack` is still unassigned; the `?.` keeps this hook from adding an
  // error of its own.
  afterAll(() => stack?.stop())

  it('registers with an SMS code and a cropped avatar, edits the profile and signs out', async () => {
    const page = await phone()
    // Eleven digits, the last eight taken from the clock: 1700000123456 gives 13900123456. A
    // number comes round again after 10^8 ms, about 28 hours, so runs close together do not
    // collide on a registered phone.
    const newPhone = `139${String(Date.now()).slice(-8)}`
    await page.goto(shopUrl)
    await page.getByRole('tablist').getByText('我的', { exact: true }).tap()
    await page.getByText('去登录').tap()
    await page.getByText('注册账号', { exact: true }).first().tap()
    await page.getByPlaceholder('请输入邀请码').waitFor()
    await shot(page, 'register')

    // The avatar first: chosen, framed and cropped before the account exists.
    await page.getByRole('button', { name: '上传头像' }).tap()
    // The wait starts before the tap and is awaited after it, because the event fires during the
    // tap and a later wait would miss it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择或拍照').tap()
    await (await chooser).setFiles([{ name: 'face.png', mimeType: 'image/png', buffer: png(640, 480, [40, 170, 110]) }])
    await page.locator('.cropper-crop-box').waitFor()
    await shot(page, 'cropper')
    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByPlaceholder('请输入邀请码').waitFor()
    // A `blob:` source is a picture held by the browser itself, so the crop is shown here without
    // having been served by the shop.
    await expect(page.locator('.reg__face img').getAttribute('src')).resolves.toMatch(/^blob:/)

    const form = page.locator('.reg')
    await form.getByPlaceholder('请输入手机号').fill(newPhone)
    await form.getByRole('button', { name: '发送验证码' }).tap()
    // The send button now counts seconds, such as `59s`. Waiting for that keeps the outbox from
    // being read before the app has reacted to the tap.
    await form.getByRole('button', { name: /^\d+s$/ }).waitFor()
    await form.getByPlaceholder('请输入密码').fill('grow2024')
    await form.getByPlaceholder('请输入邀请码').fill(DEMO[0].phone)
    await form.getByPlaceholder('请输入验证码').fill(await outboxCode(newPhone))
    await form.getByText('我已同意并阅读').tap()
    await form.getByRole('button', { name: '注册', exact: true }).tap()

    // Signed in, the avatar uploaded, back where the login began: the mine tab.
    await page.getByText(newPhone).first().waitFor({ timeout: 15_000 })
    expect(await stored(page, 'hasLogin')).toBe(true)
    expect(new URL(page.url()).hash).toContain('/pages/tabs/mine/mine')

    await page.getByText('设置', { exact: true }).tap()
    const settings = page.locator('.setting')
    await settings.getByText('账号与安全').waitFor()
    await shot(page, 'settings')
    await settings.getByText('账号与安全').tap()
    await page.getByText('个人信息').waitFor()
    // The source is now a server path with 32 hex digits, no longer the `blob:` preview, and it
    // ends in `.jpg` although a PNG was chosen.
    await expect(page.locator('.account__avatar').getAttribute('src')).resolves.toMatch(/\/upload\/avatar\/[0-9a-f]{32}\.jpg$/)

    // Nickname.
    await page.locator('.account .van-cell', { hasText: '昵称' }).tap()
    await page.getByPlaceholder('请输入昵称').fill('新芽')
    await page.getByRole('button', { name: '确定' }).tap()
    await page.locator('.account .van-cell', { hasText: '昵称' }).getByText('新芽').waitFor()

    // Height: the picker's column moved to 172cm.
    await page.locator('.account .van-cell', { hasText: '身高' }).tap()
    await pickEntry(page, 0, '172cm')
    await page.locator('.account .van-cell', { hasText: '身高' }).getByText('172cm').waitFor()

    // Weight: 65 . 50 kg.
    await page.locator('.account .van-cell', { hasText: '体重' }).tap()
    // Neither call confirms, so both columns move within the same open picker and one tap on its
    // button takes them together. The row drops the trailing zero: 65 and 50 read back as 65.5kg.
    await pickEntry(page, 0, '65', false)
    await pickEntry(page, 2, '50', false)
    await page.locator('.van-popup .van-picker__confirm').tap()
    await page.locator('.account .van-cell', { hasText: '体重' }).getByText('65.5kg').waitFor()

    // Hobbies.
    await page.locator('.account .van-cell', { hasText: '兴趣爱好' }).tap()
    await page.getByRole('button', { name: '篮球' }).tap()
    await page.getByRole('button', { name: '摄影' }).tap()
    await shot(page, 'hobbies')
    await page.locator('.sheet__bar-btn--ok').tap()
    await page.locator('.account .van-cell', { hasText: '兴趣爱好' }).getByText('篮球,摄影').waitFor()

    // Region: the first province, city and area the picker offers.
    await page.locator('.account .van-cell', { hasText: '居住地' }).tap()
    await page.locator('.van-popup .van-picker__confirm').waitFor()
    await page.locator('.van-popup .van-picker__confirm').tap()
    await page.locator('.account .van-cell', { hasText: '居住地' }).getByText('北京市-北京市-东城区').waitFor()
    await shot(page, 'account')

    // Leave and come back: the server's record.
    await page.goBack()
    // The old screen must be gone before the next one opens, or the loop below could read the rows
    // it already showed instead of freshly loaded ones.
    await page.locator('.account').waitFor({ state: 'detached' })
    await settings.getByText('账号与安全').tap()
    for (const [row, text] of [['昵称', '新芽'], ['身高', '172cm'], ['体重', '65.5kg'], ['兴趣爱好', '篮球,摄影'], ['居住地', '北京市-北京市-东城区']])
      await page.locator('.account .van-cell', { hasText: row }).getByText(text).waitFor()
    await page.goBack()

    await settings.getByText('退出登录').tap()
    await page.getByText('此操作将退出登录，是否继续？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByPlaceholder('请输入账户').waitFor()
    expect(await stored(page, 'hasLogin')).toBeNull()
    expect(new URL(page.url()).hash).toContain('/pages/login/login')
    expectNoPageErrors(errors)
  })
})

/**
 * Moves picker column `column` to the entry `text` by tapping it (Vant scrolls it into the
 * middle), then confirms unless told not to.
 */
async function pickEntry(page: Page, column: number, text: string, confirm = true) {
  // `column` counts from zero, and the popup must already be opening: the wait below covers its
  // appearance, not the tap that opens it.
  const columnEl = page.locator('.van-popup .van-picker-column').nth(column)
  await columnEl.waitFor()
  // Off-screen options take a click too: Vant scrolls the column to the one clicked.
  await columnEl.getByText(text, { exact: true }).dispatchEvent('click')
  // Gives the scroll time to end before the picker is confirmed or its next column is moved.
  await page.waitForTimeout(400)
  if (confirm)
    await page.locator('.van-popup .van-picker__confirm').tap()
}
