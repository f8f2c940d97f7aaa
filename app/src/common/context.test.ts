/*
 * Checks what signing out must leave behind: a closed socket, no cookies, an empty store and no
 * late chat events. Each test starts signed in with an open fake socket, feeds it messages as JSON
 * text, ends the session and then inspects the platform's storage, logs and toasts. The timing
 * matters most, because store updates run asynchronously and one that landed after the clear would
 * bring history back.
 */
import type { FakePlatform, FakeSocket } from '../platform/testing/fake.ts'
import type { AppContext } from './context.ts'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../platform/testing/fake.ts'
import { SessionEndedError } from './chat.ts'
import { chatMessage, createTestApp, signIn } from './testing/context.ts'

const message = chatMessage

const group = () => message({ Type: 'broadcast', Recid: 12, RecName: '跑步群' })

describe('signing out (endSession)', () => {
  let p: FakePlatform
  let ctx: AppContext
  let socket: FakeSocket
  let events: string[]

  beforeEach(async () => {
    ({ p, ctx } = createTestApp())
    signIn(p)
    // Entries that have nothing to do with chat, so that the check for no keys at all proves the
    // whole store is cleared.
    p.storage.set('key', ['手环'])
    p.storage.set('selectAddress', { Id: 1 })
    p.http.cookies.set('http://social.test:8899/api', 'sessionid=cookie-self; path=/')
    events = []
    p.bus.on('chat', () => events.push('chat'))
    p.bus.on('Group', () => events.push('Group'))
    await ctx.websocket()
    // The fake creates its socket during `websocket()`, so the latest one can be fetched only
    // after that call has finished.
    socket = p.socket.last()
    socket.open()
  })

  // A message arrives, and `ticks` microtasks later the user signs out: its update may be
  // queued, reading, or writing by then.
  it.each([0, 1, 2, 3, 4, 6, 10])('leaves no history of messages received %i ticks before', async (ticks) => {
    socket.receive(JSON.stringify(message()))
    socket.receive(JSON.stringify(group()))
    socket.receive(JSON.stringify(message({ Sendid: 'u-bo' })))
    // Each await lets one round of queued microtasks run; with 0 the sign-out begins in the same
    // turn as the messages.
    for (let i = 0; i < ticks; i++)
      await Promise.resolve()
    await ctx.endSession()
    await flushPromises()
    expect(p.storage.get('chat')).toBe('')
    expect(p.storage.get('Group')).toBe('')
    expect([...p.storage.data.keys()]).toEqual([])
  })

  it('drops a chat room\'s own append queued before sign-out, and refuses one after it', async () => {
    socket.receive(JSON.stringify(message()))
    // Not awaited, so the update is still waiting behind the message's own write when `endSession`
    // is called in the same turn.
    const own = ctx.chat.updateStore('chat', (store) => {
      store['u-anna'] = { Sendid: 'u-anna', chatList: [message({ Sendid: 'u-self' })] }
    })
    const signedOut = ctx.endSession()
    const late = ctx.chat.updateStore('chat', (store) => {
      store['u-bo'] = { Sendid: 'u-bo', chatList: [] }
    })
    await expect(own).rejects.toBeInstanceOf(SessionEndedError)
    await expect(late).rejects.toBeInstanceOf(SessionEndedError)
    await signedOut
    await flushPromises()
    expect(p.storage.get('chat')).toBe('')
    // A dropped update is no write failure.
    expect(p.logged('聊天记录写入失败')).toEqual([])
  })

  it('closes the socket first, then removes the cookies, then clears the store', async () => {
    const steps: string[] = []
    // Kept before the spy replaces it; calling `p.http.cookies.clear` inside the mock would call
    // the mock again without end.
    const clearCookies = p.http.cookies.clear
    vi.spyOn(p.http.cookies, 'clear').mockImplementation(() => {
      // The step text captures the state at the moment of the call, so the order shows in the text
      // as well as in the list.
      steps.push(`cookies (socket ${socket.state}, chat ${p.storage.get('chat') === '' ? 'empty' : 'written'})`)
      clearCookies()
    })
    const clearStore = p.storage.clear
    vi.spyOn(p.storage, 'clear').mockImplementation(() => {
      steps.push(`store (${p.http.cookies.registered.length} cookies)`)
      return clearStore()
    })
    socket.receive(JSON.stringify(message()))
    await flushPromises()
    await ctx.endSession()
    expect(steps).toEqual(['cookies (socket closed, chat written)', 'store (0 cookies)'])
    expect(p.logged('WebSocket 已关闭！')).toHaveLength(1)
  })

  it('ignores a message on the old socket after sign-out', async () => {
    await ctx.endSession()
    // Calls the handler directly to imitate a message that was already on its way when the socket
    // closed.
    socket.handlers.onMessage?.(JSON.stringify(message()))
    socket.handlers.onMessage?.(JSON.stringify(group()))
    await flushPromises()
    expect(p.feedback.toasts).toEqual([])
    expect(p.storage.get('chat')).toBe('')
    expect(p.storage.get('Group')).toBe('')
    expect(events).toEqual([])
    await expect(ctx.chat.sendChat(message())).rejects.toThrow()
  })

  it('announces no message of the ended session', async () => {
    socket.receive(JSON.stringify(message()))
    await ctx.endSession()
    await flushPromises()
    expect(events).toEqual([])
  })

  it('gives up an opening still under way', async () => {
    const opening = ctx.websocket()
    await ctx.endSession()
    await opening
    // The one socket is that of `beforeEach`; the second opening ended before it created another.
    expect(p.socket.sockets).toHaveLength(1)
  })

  it('starts the next login with empty histories', async () => {
    socket.receive(JSON.stringify(message()))
    socket.receive(JSON.stringify(group()))
    await ctx.endSession()
    await flushPromises()

    signIn(p)
    await ctx.websocket()
    p.socket.last().open()
    // A sender not seen in the ended session, so a leftover conversation would appear as a second
    // key.
    const first = message({ Sendid: 'u-cai', Name: '彩' })
    p.socket.last().receive(JSON.stringify(first))
    await flushPromises()
    expect(p.storage.get('chat')).toEqual({
      'u-cai': { Sendid: 'u-cai', Avatar: first.Avatar, RecName: first.RecName, chatList: [first] },
    })
    expect(p.storage.get('Group')).toBe('')
    expect(events).toEqual(['chat'])
  })
})
