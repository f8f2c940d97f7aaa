/*
 * Covers the app's main path: opening on the home, signing in by hand through the login screen,
 * and two phones chatting live. The sign-in test goes through the form itself, while the chat test
 * uses the signIn helper and concentrates on delivery. Messages are checked twice, on the screen
 * and in each phone's stored conversations, because the history has to outlive a reload.
 */
import { describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, openRoute, signIn } from '../app.ts'
import { stored } from '../browser.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')

interface StoredMessage { Sendid: string, Recid: string, Content: string, Type: string }
/**
 * Keyed by the ImvUID of the other person: Bob's phone files the talk under Anna's id, and Anna's
 * under Bob's.
 */
type Conversations = Record<string, { Sendid: string, chatList: StoredMessage[] }>

describe('the app on a phone', () => {
  const { errors, phone } = usePhones()

  it('opens on the social home with the five tabs', async () => {
    const page = await phone()
    await page.goto(shopUrl)
    const tabs = page.getByRole('tablist')
    for (const text of ['社交', '资源', '发布', '智控', '我的'])
      await expect(tabs.getByText(text, { exact: true }).isVisible()).resolves.toBe(true)
    // The home may open with its route in the hash or with no hash at all; both are accepted.
    expect(new URL(page.url()).hash).toMatch(/^(#\/pages\/tabs\/index\/index)?$/)
    expectNoPageErrors(errors)
  })

  it('signs a demo user in through the login screen and lands on the mine tab', async () => {
    const page = await phone()
    await page.goto(shopUrl)
    await page.getByRole('tablist').getByText('我的', { exact: true }).tap()
    await page.getByText('未登录').waitFor()
    await page.getByText('去登录').tap()

    // The agreement opens in the app's web screen and takes its title; the browser's back returns.
    await page.getByText('《服务协议》').tap()
    // The agreement's text is inside an iframe, which page locators do not enter. The title
    // checked next belongs to the app's own page around it.
    await page.frameLocator('iframe').getByText('芽果App用户服务协议').first().waitFor()
    await page.getByText('用户服务协议', { exact: true }).waitFor()
    await page.goBack()
    await page.getByPlaceholder('请输入账户').waitFor()
    expect(new URL(page.url()).hash).toContain('/pages/login/login')

    await page.getByPlaceholder('请输入账户').fill(DEMO[0].phone)
    await page.getByPlaceholder('请输入密码').fill(DEMO[0].password)
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    // The first tap is made without consent on purpose: correct credentials alone must not sign
    // the user in.
    await page.getByText('请先阅读并同意协议').waitFor()

    await page.getByText('我已同意并阅读').tap()
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByText('登录成功').waitFor()
    await page.getByText(DEMO[0].phone).waitFor({ timeout: 10_000 })
    await page.getByText('我的芽币：').waitFor()
    expect(new URL(page.url()).hash).toContain('/pages/tabs/mine/mine')

    expect(await stored(page, 'hasLogin')).toBe(true)
    // The token must be at least 32 lowercase hexadecimal digits and nothing else.
    expect(await stored<string>(page, 'token')).toMatch(/^[0-9a-f]{32,}$/)
    const cookies = await page.context().cookies()
    // The session id is kept in two places, the browser's cookie and the app's own storage, and
    // they must agree.
    expect(cookies.find(c => c.name === 'sessionid')?.value).toBe(await stored(page, 'Cookie'))
    expectNoPageErrors(errors)
  })

  it('lets two signed-in phones chat through the chat socket', async () => {
    const [anna, bob] = [await phone(), await phone()]
    // Both sign in before anything is sent, so Bob's app is already running when Anna's first
    // message goes out.
    await signIn(anna, shopUrl, DEMO[0])
    await signIn(bob, shopUrl, DEMO[1])
    const annaId = (await stored<{ ImvUID: string }>(anna, 'userInfo'))!.ImvUID
    const bobId = (await stored<{ ImvUID: string }>(bob, 'userInfo'))!.ImvUID

    await openRoute(anna, shopUrl, `/pages/chat/chatRoom/chatRoom?id=${bobId}&name=${encodeURIComponent(DEMO[1].nick)}`)
    await anna.getByPlaceholder('发消息…').fill('你好，果果')
    await anna.getByRole('button', { name: '发送' }).tap()

    // Bob's receiver toasts, stores and announces it.
    await bob.getByText(`${DEMO[0].nick}发来消息了`).waitFor()
    // Storing may finish after the toast shows, hence the poll. Until the conversation exists the
    // optional chaining yields undefined, which fails the comparison and is tried again. Comparing
    // the whole list also catches a message stored twice.
    await expect.poll(async () => (await stored<Conversations>(bob, 'chat'))?.[annaId]?.chatList.map(m => m.Content)).toEqual(['你好，果果'])
    await expect.poll(async () => (await stored<Conversations>(anna, 'chat'))?.[bobId]?.chatList.map(m => m.Content)).toEqual(['你好，果果'])

    // Bob answers from his room; Anna's open room shows it live.
    await openRoute(bob, shopUrl, `/pages/chat/chatRoom/chatRoom?id=${annaId}&name=${encodeURIComponent(DEMO[0].nick)}`)
    await bob.getByText('你好，果果').waitFor()
    await bob.getByPlaceholder('发消息…').fill('收到 👍')
    await bob.getByRole('button', { name: '发送' }).tap()
    await anna.getByText('收到 👍').waitFor()
    // Anna's copy holds both sides of the talk, her own message first and then the one received.
    await expect.poll(async () => (await stored<Conversations>(anna, 'chat'))?.[bobId]?.chatList.map(m => m.Content)).toEqual(['你好，果果', '收到 👍'])

    // A new start of Bob's app: signed in, it opens the socket again by itself and keeps the history.
    const reopened = bob.waitForEvent('console', message => message.text().includes('WebSocket连接已打开'))
    await bob.reload()
    // Anna sends only after this, so her next message has to arrive through the newly opened
    // socket.
    await reopened
    await bob.getByText('收到 👍').waitFor()
    await anna.getByPlaceholder('发消息…').fill('重新打开也能收到')
    await anna.getByRole('button', { name: '发送' }).tap()
    await bob.getByText(`${DEMO[0].nick}发来消息了`).waitFor()
    // All three messages in order show that the new one was added to the history from before the
    // reload instead of replacing it.
    await expect.poll(async () => (await stored<Conversations>(bob, 'chat'))?.[annaId]?.chatList.map(m => m.Content)).toEqual(['你好，果果', '收到 👍', '重新打开也能收到'])
    expectNoPageErrors(errors)
  })
})
