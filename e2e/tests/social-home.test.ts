/*
 * Exercises the home screen's turning sphere of users and the card that a tap on an avatar opens,
 * signed out and signed in. Most steps go through sphereOf, which loads the home and waits until
 * the sphere is complete, so later taps find their avatar. The follow test changes state on the
 * server and then loads the home again to see that the change is remembered. Other tests watch the
 * network for a single early request of the user list, and compare two accounts on either side of
 * the limit for the profile prompt.
 */
import type { Page } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_USERS } from '@yaguo/server'
import { beforeAll, describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, signIn } from '../app.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')
const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'yaguo-screenshots')

/** A demo account by its phone's last digits: 8 has six empty profile fields, 9 seven. */
const account = (n: number) => {
  // Accounts are counted from 1, so account(8) is DEMO_USERS[7]. This relies on the order of the
  // demo list matching the last digits of the phones.
  const a = DEMO_USERS[n - 1]
  return { phone: a.phone, password: a.password }
}

describe('the social home', () => {
  const { errors, phone } = usePhones()

  const avatar = (page: Page, name: string) => page.locator(`.sphere__avatar[aria-label="${name}"]`)
  const card = (page: Page) => page.locator('.user-card__body')

  /** Waits for the sphere to hold every demo user. */
  async function sphereOf(page: Page) {
    await page.goto(shopUrl)
    // The count must match exactly, so the wait also fails if a user is drawn twice.
    await expect.poll(() => page.locator('.sphere__avatar').count(), { timeout: 10_000 }).toBe(DEMO_USERS.length)
  }

  beforeAll(() => {
    mkdirSync(SHOTS, { recursive: true })
  })

  it('turns a sphere of every demo user and opens a user card on a tap', async () => {
    const page = await phone()
    await sphereOf(page)
    const labels = await page.locator('.sphere__avatar').evaluateAll(els => els.map(el => el.getAttribute('aria-label')))
    // arrayContaining ignores order and further labels; only these four names have to be present.
    expect(labels).toEqual(expect.arrayContaining(['小芽', '果果', '阿泽', '路人甲']))
    // The member with neither name nor avatar is named by the start of its social id.
    expect(labels.filter(label => label?.startsWith('用户') && label.endsWith('···'))).toHaveLength(1)

    const moving = avatar(page, '阿泽')
    const before = await moving.evaluate(el => el.style.transform)
    // Nothing touches the page between the two readings, so a changed transform means that the
    // sphere turns by itself.
    await expect.poll(() => moving.evaluate(el => el.style.transform)).not.toBe(before)
    await page.waitForTimeout(1500)
    await page.screenshot({ path: join(SHOTS, 'social-home.png') })

    await moving.tap()
    await expect(card(page).locator('.user-card__name').textContent()).resolves.toBe('阿泽')
    await expect(card(page).locator('.van-tag').allTextContents()).resolves.toEqual(['街舞', '听音乐', '动漫'])
    await card(page).getByRole('button', { name: '关注' }).waitFor()
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(SHOTS, 'social-home-card.png') })

    // Signed out, "私聊" asks the user to sign in, and the entry cards say so.
    await card(page).getByRole('button', { name: '私聊' }).tap()
    await page.getByText('你还没有登录，请登录后操作~').waitFor()
    await page.getByRole('button', { name: '去登录' }).tap()
    await page.getByPlaceholder('请输入账户').waitFor()
    await page.goBack()
    await page.getByRole('button', { name: '动态广场' }).tap()
    await page.getByText('请登录后操作', { exact: true }).waitFor()
    // The notice alone is not enough: the address must also show that the square was not opened.
    expect(new URL(page.url()).hash).not.toContain('Square')
    expectNoPageErrors(errors)
  })

  it('is asked for its user list once, by the page itself while the script downloads, signed out and signed in', async () => {
    // undefined stands for the signed-out round. Each round takes its own phone, so the sign-in of
    // the second cannot affect the first.
    for (const who of [undefined, DEMO[1]]) {
      const page = await phone()
      if (who)
        await signIn(page, shopUrl, who)
      // The DevTools protocol is used because its request event names the initiator, which
      // Playwright's own request event does not offer. It is opened after signIn, so requests made
      // while signing in are not counted.
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Network.enable')
      const asked: { from: string, token: unknown }[] = []
      cdp.on('Network.requestWillBeSent', (event) => {
        // A request made by a script carries a call stack, whose top frame gives the URL of the
        // code that asked. Without a stack the initiator's own URL is taken.
        if (event.request.url.endsWith('/kx/v1/user/get_all_user'))
          asked.push({ from: event.initiator.stack?.callFrames[0]?.url ?? event.initiator.url ?? '', token: JSON.parse(event.request.postData ?? '{}').token })
      })
      // The browser reports a script or request blocked by the page's policy on the console, so an
      // empty list shows that the early inline request is allowed.
      const refused: string[] = []
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy'))
          refused.push(message.text())
      })
      await sphereOf(page)
      // From index.html's own script, not the app's bundle: the app took that reply.
      expect(asked.map(a => new URL(a.from).pathname)).toEqual(['/'])
      // Signed in, the early request must already carry a non-empty token; signed out, it must
      // send exactly the empty string.
      expect(who ? typeof asked[0]!.token === 'string' && asked[0]!.token !== '' : asked[0]!.token === '').toBe(true)
      expect(refused).toEqual([])
    }
    expectNoPageErrors(errors)
  })

  it('signed in, follows a user from the card, and knows it at the next visit', async () => {
    const page = await phone()
    await signIn(page, shopUrl, DEMO[1])
    // The wait is set up before the load, since a reply that came earlier would be missed. It is
    // awaited before any tap so that the card can know who is followed.
    const friends = page.waitForResponse(r => r.url().endsWith('/api/user/friends'))
    await sphereOf(page)
    await friends

    // 果果 follows 小芽 already: no "关注" on her card.
    await avatar(page, '小芽').tap()
    // The name is read first because textContent waits for the card. count does not wait, and
    // would give 0 for a card that has not opened yet.
    await expect(card(page).locator('.user-card__name').textContent()).resolves.toBe('小芽')
    await expect(card(page).getByRole('button', { name: '关注' }).count()).resolves.toBe(0)
    // A tap lands in the middle of its element by default; this offset moves it to the overlay's
    // top left corner, to close the card.
    await page.locator('.van-overlay').tap({ position: { x: 20, y: 20 } })
    await card(page).waitFor({ state: 'hidden' })

    await avatar(page, '阿泽').tap()
    const followed = page.waitForResponse(r => r.url().endsWith('/api/user/addfriend'))
    await card(page).getByRole('button', { name: '关注' }).tap()
    const reply = await (await followed).json() as { Code: number, Type: string }
    // This endpoint reports success as Code 200 with a capital C, unlike the logout endpoint with
    // its code 0.
    expect([reply.Code, reply.Type]).toEqual([200, 'success'])
    await card(page).getByRole('button', { name: '关注' }).waitFor({ state: 'detached' })
    await card(page).getByRole('button', { name: '私聊' }).waitFor()

    // The follow must survive a new load: the list is requested again, and the missing button
    // below can then come from the server's answer.
    const again = page.waitForResponse(r => r.url().endsWith('/api/user/friends'))
    await sphereOf(page)
    await again
    await avatar(page, '阿泽').tap()
    await expect(card(page).locator('.user-card__name').textContent()).resolves.toBe('阿泽')
    await expect(card(page).getByRole('button', { name: '关注' }).count()).resolves.toBe(0)

    // "私聊" opens the chat room with that user.
    await card(page).getByRole('button', { name: '私聊' }).tap()
    // The name is percent-encoded in the address, so the hash is decoded before it is compared.
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain('/pages/chat/chatRoom/chatRoom?id=')
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('name=阿泽')
    expectNoPageErrors(errors)
  })

  it('asks a user with seven empty profile fields to complete them, and not one with six', async () => {
    const six = await phone()
    await signIn(six, shopUrl, account(8))
    await sphereOf(six)
    // An absent prompt cannot be waited for, so it gets half a second to appear before the count
    // is taken.
    await six.waitForTimeout(500)
    await expect(six.getByText('完善信息').count()).resolves.toBe(0)

    const seven = await phone()
    await signIn(seven, shopUrl, account(9))
    await sphereOf(seven)
    await seven.getByText('为了你有更好的体验,请完善你的个人信息').waitFor()
    await seven.waitForTimeout(400)
    await seven.screenshot({ path: join(SHOTS, 'social-home-profile-prompt.png') })
    await seven.getByRole('button', { name: '去完善' }).tap()
    await expect.poll(() => new URL(seven.url()).hash).toContain('/pages/setting/account/account')
    expectNoPageErrors(errors)
  })
})
