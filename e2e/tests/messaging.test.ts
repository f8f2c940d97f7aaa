/*
 * Runs two signed-in phones side by side and checks that what one does reaches the other. It is a
 * single long journey whose stages build on each other: a private message, a group that one
 * creates and the other joins, messages both ways, then an announcement edited by the owner and
 * read by the member. Waits for a notice or a response start before the tap that causes them and
 * are awaited after it. Both phones share one list of page errors, checked at the end.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, openRoute, signIn } from '../app.ts'
import { stored } from '../browser.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')

interface StoredMessage { Sendid: string, Content: string }
/**
 * Keyed by the other party's id: on the receiving phone the sender's ImvUID finds the
 * conversation.
 */
type Conversations = Record<string, { chatList: StoredMessage[] }>

const avatar = (page: Page, name: string) => page.locator(`.sphere__avatar[aria-label="${name}"]`)
const card = (page: Page) => page.locator('.user-card__body')
/**
 * Scopes a lookup to one screen, since the same message text shows both in the conversation list
 * and in the room.
 */
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

describe('messaging between two phones', () => {
  const { errors, phone } = usePhones()

  it('chats one to one from the home card, lists the conversation, and chats in a group one creates and the other joins', async () => {
    const [xiaoya, guoguo] = [await phone(), await phone()]
    await signIn(xiaoya, shopUrl, DEMO[0])
    await signIn(guoguo, shopUrl, DEMO[1])
    const xiaoyaId = (await stored<{ ImvUID: string }>(xiaoya, 'userInfo'))!.ImvUID

    // 小芽 opens 果果's room from the social home's card and sends a text with an emoji.
    await xiaoya.goto(shopUrl)
    await avatar(xiaoya, DEMO[1].nick).tap()
    await card(xiaoya).getByRole('button', { name: '私聊' }).tap()
    await xiaoya.getByPlaceholder('发消息…').fill('你好')
    await xiaoya.getByRole('button', { name: '表情' }).tap()
    // Read from the panel instead of written here, so the expected text follows whichever emoji
    // comes first.
    const emoji = (await xiaoya.locator('.emoji-panel__cell').first().textContent())!.trim()
    await xiaoya.locator('.emoji-panel__cell').first().tap()
    // Started before the send, because a short-lived notice could be gone by the time a later wait
    // began.
    const told = guoguo.getByText(`${DEMO[0].nick}发来消息了`).waitFor()
    await xiaoya.getByRole('button', { name: '发送' }).tap()
    const text = `你好${emoji}`

    await told
    await openRoute(guoguo, shopUrl, '/pages/chat/chatList/chatList')
    const row = shown(guoguo, 'pages/chat/chatList/chatList').locator('[data-test=conversation]').filter({ hasText: DEMO[0].nick })
    await row.getByText(text).waitFor()
    // Has to be checked before the row is opened, while the message is still unread.
    await row.getByLabel('1条未读').waitFor()
    await row.getByRole('button').first().tap()
    await shown(guoguo, 'pages/chat/chatRoom/chatRoom').getByText(text).waitFor()
    // Comparing with a one-item list also fails on a message stored twice. Until the conversation
    // is stored the optional chaining gives undefined, and the poll tries again.
    await expect.poll(async () => (await stored<Conversations>(guoguo, 'chat'))?.[xiaoyaId]?.chatList.map(m => m.Content)).toEqual([text])

    // 小芽 creates a group under "阅读".
    const name = `读书会${Date.now() % 100000}`
    await openRoute(xiaoya, shopUrl, '/pages/chat/groupChat/groupChat')
    await xiaoya.getByRole('tab', { name: '我的' }).tap()
    await xiaoya.getByRole('button', { name: '创建群聊' }).tap()
    await xiaoya.getByPlaceholder('请输入创建群名称').fill(name)
    await xiaoya.getByRole('radio', { name: '阅读' }).tap()
    // Exact, because "创建" is also part of "创建群聊" and a loose match could find both buttons.
    await xiaoya.getByRole('button', { name: '创建', exact: true }).tap()
    // The name ends in the clock's last five digits, so 1700000012345 gives "读书会12345". That keeps
    // this group apart from those of earlier runs on the same server.
    const mine = shown(xiaoya, 'pages/chat/groupChat/groupChat').locator('[data-test=my-group]').filter({ hasText: name })
    await mine.waitFor()
    await mine.tap()
    // This phone stays in the room until the announcement is saved, so the other's message has to
    // arrive without reopening it.
    const xiaoyaRoom = shown(xiaoya, 'pages/chat/chatRoom/chatGroup')
    await expect.poll(() => xiaoya.title()).not.toBe('')

    // 果果 joins it from "全部".
    await openRoute(guoguo, shopUrl, '/pages/chat/groupChat/groupChat')
    await guoguo.locator('[data-test=label]').filter({ hasText: '阅读' }).tap()
    await guoguo.locator('[data-test=label-group]').filter({ hasText: name }).tap()
    await guoguo.getByRole('button', { name: '确认加入' }).tap()
    await guoguo.getByText('加入成功').waitFor()
    const guoguoRoom = shown(guoguo, 'pages/chat/chatRoom/chatGroup')
    await guoguoRoom.getByPlaceholder('发消息…').waitFor()
    await guoguo.waitForTimeout(300)

    await guoguoRoom.getByPlaceholder('发消息…').fill('大家好')
    const groupTold = xiaoya.getByText(`${name}群来消息了`).waitFor()
    await guoguo.getByRole('button', { name: '发送' }).tap()
    await groupTold
    await guoguoRoom.getByText('大家好').waitFor()
    // The sender's own room and the receiver's are checked separately, as either could miss the
    // message alone.
    await xiaoyaRoom.getByText('大家好').waitFor()
    await xiaoyaRoom.getByPlaceholder('发消息…').fill('欢迎 & 你好')
    await xiaoya.getByRole('button', { name: '发送' }).tap()
    await guoguoRoom.getByText('欢迎 & 你好').waitFor()
    await xiaoyaRoom.getByText('欢迎 & 你好').waitFor()

    // The owner edits the announcement; "&" and "#" arrive whole.
    await xiaoya.getByRole('button', { name: '更多' }).tap()
    const menu = xiaoya.getByRole('dialog', { name: '群聊菜单' })
    // The members as they were when the room opened, before 果果 joined.
    await menu.getByText(DEMO[0].nick).waitFor()
    await menu.getByRole('button', { name: '群公告' }).tap()
    await xiaoya.getByText('编辑群公告').first().waitFor()
    await xiaoya.getByLabel('群公告').fill('周五 #读书 & 分享')
    // waitForResponse sees only responses that come after it is called, so it is set up ahead of
    // the tap.
    const saved = xiaoya.waitForResponse(r => r.url().endsWith('/api/group/announcement'))
    await xiaoya.getByRole('button', { name: '完成' }).tap()
    // Looks at the result code in the body, which an HTTP status alone would not show; further
    // fields are allowed.
    expect(await (await saved).json()).toMatchObject({ Code: 200, Type: 'success' })

    // 果果 is no owner: the notice opens read-only with the new text.
    await openRoute(guoguo, shopUrl, '/pages/chat/groupChat/groupChat')
    await guoguo.getByRole('tab', { name: '我的' }).tap()
    // The room is entered again from the list after the save, and the menu opened there has to
    // show the new text.
    await shown(guoguo, 'pages/chat/groupChat/groupChat').locator('[data-test=my-group]').filter({ hasText: name }).tap()
    await guoguo.getByRole('button', { name: '更多' }).tap()
    const theirs = guoguo.getByRole('dialog', { name: '群聊菜单' })
    await theirs.getByText('周五 #读书 & 分享').waitFor()
    await theirs.getByText(DEMO[1].nick).waitFor()
    // count() does not wait, so a zero means something only because the lines above have already
    // waited for the menu's contents.
    await expect(theirs.getByRole('button', { name: '删除该群' }).count()).resolves.toBe(0)
    await theirs.getByRole('button', { name: '群公告' }).tap()
    // Polled because the field can be on screen before its text is filled in.
    await expect.poll(() => guoguo.getByLabel('群公告').inputValue()).toBe('周五 #读书 & 分享')
    await expect(guoguo.getByLabel('群公告').isDisabled()).resolves.toBe(true)
    expectNoPageErrors(errors)
  })
})
