/*
 * Plays a chat between one user's page and two tabs that another user has open in the same browser
 * context, to check that the tabs act as one client. Messages alternate between the users, and
 * each is awaited on the receiving page before the next is sent, which fixes the order the stored
 * history must show. Closing the first tab midway then makes the remaining tab receive and store
 * on its own.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { DEMO, expectNoPageErrors, openRoute, signIn } from '../app.ts'
import { stored } from '../browser.ts'
import { usePhones } from '../phones.ts'

const shopUrl = inject('shopUrl')

type Conversations = Record<string, { chatList: { Content: string }[] }>

/**
 * Scoped to the chat room's element, so the same text elsewhere on the page cannot satisfy a wait.
 */
const room = (page: Page) => page.locator('[data-route="pages/chat/chatRoom/chatRoom"]')

async function send(page: Page, text: string) {
  await room(page).getByPlaceholder('发消息…').fill(text)
  await room(page).getByRole('button', { name: '发送' }).tap()
}

describe('two tabs of the app in one browser', () => {
  const { errors, open, phone } = usePhones()

  it('share one socket and one history: the second tab sends through the first, hears what it stores, and takes over when it closes', async () => {
    const xiaoya = await phone()
    await signIn(xiaoya, shopUrl, DEMO[0])
    const guoguo = await open()
    await signIn(guoguo.page, shopUrl, DEMO[1])
    const xiaoyaId = (await stored<{ ImvUID: string }>(xiaoya, 'userInfo'))!.ImvUID
    const guoguoId = (await stored<{ ImvUID: string }>(guoguo.page, 'userInfo'))!.ImvUID
    // 果果's second tab, in the same browser as the first.
    const second = await guoguo.page.context().newPage()
    // This tab is created directly from the context, so its errors are added here to the list
    // checked at the end.
    second.on('pageerror', error => errors.push(error))

    await openRoute(xiaoya, shopUrl, `/pages/chat/chatRoom/chatRoom?id=${guoguoId}&name=${encodeURIComponent(DEMO[1].nick)}`)
    await openRoute(second, shopUrl, `/pages/chat/chatRoom/chatRoom?id=${xiaoyaId}&name=${encodeURIComponent(DEMO[0].nick)}`)
    await room(second).getByPlaceholder('发消息…').waitFor()

    await send(xiaoya, '第一条')
    // Received by the first tab's socket, shown in the second tab's room.
    await room(second).getByText('第一条').waitFor()
    await send(second, '从第二个标签页回复')
    await room(xiaoya).getByText('从第二个标签页回复').waitFor()
    await send(xiaoya, '第二条')
    await room(second).getByText('第二条').waitFor()
    // Undefined until the conversation is stored, which the polls below simply retry.
    const history = async () => (await stored<Conversations>(second, 'chat'))?.[xiaoyaId]?.chatList.map(m => m.Content)
    await expect.poll(history).toEqual(['第一条', '从第二个标签页回复', '第二条'])

    // The first tab goes: the second opens the socket and goes on with the same history.
    await guoguo.page.close()
    await send(xiaoya, '第三条')
    // The message is sent without waiting for this tab to connect, so the longer timeout leaves
    // room for the takeover.
    await room(second).getByText('第三条').waitFor({ timeout: 15_000 })
    await expect.poll(history).toEqual(['第一条', '从第二个标签页回复', '第二条', '第三条'])
    await second.close()
    expectNoPageErrors(errors)
  }, 90_000)
})
