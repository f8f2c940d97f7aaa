/*
 * Runs several app contexts as tabs on one fake hub with one shared storage, and checks that the
 * tab holding the socket lock does the sending and storing for the rest. `first` is opened and
 * signed in before each test, so a tab opened later follows it until `first` closes. Frames go
 * into the leader's socket, and results are read from the shared store and from the bus events
 * recorded per tab.
 */
import type { ChatMessage } from '@yaguo/protocol'
import type { FakePlatform } from '../platform/testing/fake.ts'
import type { AppContext } from './context.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flushPromises } from '../platform/testing/fake.ts'
import { createTabsHub } from '../platform/testing/tabs.ts'
import { createAppContext } from './context.ts'
import { chatMessage, signIn, TEST_SETTINGS } from './testing/context.ts'

type Tab = { p: FakePlatform, ctx: AppContext, close: () => void, events: string[] }

describe('several tabs of the app in one browser', () => {
  let hub: ReturnType<typeof createTabsHub>
  let first: Tab

  // Tabs of one browser share its store.
  function openTab(): Tab {
    // While `first` is undefined the new tab gets a storage of its own; later tabs are handed that
    // of `first`.
    const link = hub.tab()
    const p = createFakePlatform({ tabs: link, ...(first ? { storage: first.p.storage } : {}) })
    const ctx = createAppContext(p, TEST_SETTINGS)
    const events: string[] = []
    p.bus.on('chat', (m: ChatMessage) => events.push(`chat:${m.Content}`))
    p.bus.on('Group', (m: ChatMessage) => events.push(`Group:${m.Content}`))
    return { p, ctx, close: link.close, events }
  }

  const stored = (tab: Tab) => {
    // `get` gives an empty string for a missing key, which counts here as no messages.
    const store = tab.p.storage.get<Record<string, { chatList: ChatMessage[] }>>('chat')
    return store === '' ? [] : store['u-anna']!.chatList.map(m => m.Content)
  }

  beforeEach(async () => {
    hub = createTabsHub()
    // Cleared before `openTab` runs, or the new first tab would take over the storage of the
    // previous test.
    first = undefined as unknown as Tab
    first = openTab()
    signIn(first.p)
    await first.ctx.websocket()
    await flushPromises()
    first.p.socket.last().open()
  })
  afterEach(() => vi.useRealTimers())

  it('opens one socket: the second tab follows the first and hears what it stored', async () => {
    const second = openTab()
    await second.ctx.websocket()
    await flushPromises()
    expect(second.p.socket.sockets).toEqual([])

    first.p.socket.last().receive(JSON.stringify(chatMessage({ Content: '一' })))
    first.p.socket.last().receive(JSON.stringify(chatMessage({ Type: 'broadcast', Recid: 12, RecName: '跑步群', Content: '群' })))
    await flushPromises()
    expect(stored(first)).toEqual(['一'])
    expect(first.events).toEqual(['chat:一', 'Group:群'])
    expect(second.events).toEqual(['chat:一', 'Group:群'])
    expect(second.p.feedback.toasts.map(t => t.text)).toEqual(['安娜发来消息了', '跑步群群来消息了'])
    // The follower reads what was stored.
    expect(second.ctx.chat.conversation('u-anna')?.chatList.map(m => m.Content)).toEqual(['一'])
  })

  it('sends a follower\'s message on the leader\'s socket and stores it there, in order with what it receives', async () => {
    const second = openTab()
    await second.ctx.websocket()
    const socket = first.p.socket.last()
    socket.receive(JSON.stringify(chatMessage({ Content: '在吗' })))
    // Filed under the partner `u-anna`, not the sender, so it lands in the list that `stored`
    // reads.
    const own = chatMessage({ Sendid: 'u-self', Recid: 'u-anna', Content: '在' })
    await second.ctx.chat.sendChat(own)
    await second.ctx.chat.storeSent(own)
    socket.receive(JSON.stringify(chatMessage({ Content: '好' })))
    await flushPromises()
    expect(socket.sent.map(text => (JSON.parse(text) as ChatMessage).Content)).toEqual(['在'])
    expect(stored(first)).toEqual(['在吗', '在', '好'])
  })

  it('tells a follower that the send failed when the leader\'s socket is down', async () => {
    const second = openTab()
    await second.ctx.websocket()
    // The failure travels back as text in the `done` message and is rejected as a new Error, so
    // the test asks just for a throw.
    first.p.socket.last().failSends = true
    await expect(second.ctx.chat.sendChat(chatMessage({ Sendid: 'u-self' }))).rejects.toThrow()
  })

  it('hands the socket to the next tab when the leader closes, which goes on from the stored history', async () => {
    first.p.socket.last().receive(JSON.stringify(chatMessage({ Content: '一' })))
    await flushPromises()
    const second = openTab()
    await second.ctx.websocket()
    await flushPromises()
    // Closing the link gives up the lock, and the waiting request of the second tab is then
    // granted.
    first.close()
    await flushPromises()
    expect(second.p.socket.sockets).toHaveLength(1)
    second.p.socket.last().open()
    second.p.socket.last().receive(JSON.stringify(chatMessage({ Content: '二' })))
    await flushPromises()
    expect(stored(second)).toEqual(['一', '二'])
  })

  it('closes the leader\'s socket when a follower signs out, so nothing stored comes back', async () => {
    const second = openTab()
    await second.ctx.websocket()
    await flushPromises()
    await second.ctx.endSession()
    await flushPromises()
    expect(first.p.socket.last().state).toBe('closed')
    // The handler is called directly to play a frame that arrives after the close; it must not
    // recreate the cleared store.
    first.p.socket.last().handlers.onMessage?.(JSON.stringify(chatMessage({ Content: '晚了' })))
    await flushPromises()
    expect(first.p.storage.get('chat')).toBe('')
  })
})
