/*
 * Drives the chat socket of an app context on a fake platform: frames are pushed into a fake
 * socket, and the outcome is read from the stored conversations, toasts, logs and bus events. In
 * the socket suite a signed-in app opens one socket before each test, kept as `socket`;
 * replacements are reached through `p.socket.last()`. Storing is asynchronous, so the store and
 * the announcements are checked after `flushPromises()`, whereas a toast can be read straight
 * after its frame. The closing suite holds `storeText` to the exact output of `JSON.stringify`.
 */
import type { ChatMessage } from '@yaguo/protocol'
import type { FakePlatform, FakeSocket } from '../platform/testing/fake.ts'
import type { AppContext } from './context.ts'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketClient } from '../platform/socket.ts'
import { createFakePlatform, flushPromises } from '../platform/testing/fake.ts'
import { storeText } from './chat-store-text.ts'
import { createAppContext } from './context.ts'
import { chatMessage, createTestApp, signIn, TEST_SETTINGS, userInfo } from './testing/context.ts'

const message = chatMessage

/**
 * `fields` is spread last, so a test can replace even the Type or the Recid.
 */
const group = (fields: Partial<ChatMessage> = {}) =>
  message({ Type: 'broadcast', Recid: 12, RecName: '跑步群', ...fields })

describe('the chat socket', () => {
  let p: FakePlatform
  let ctx: AppContext
  let socket: FakeSocket
  let events: { event: string, payload: ChatMessage }[]

  // Delivers the frames synchronously, one after another, to the socket opened in `beforeEach`.
  // Tests that reopen must use `p.socket.last().receive` instead, because `socket` still points at
  // the old one.
  function push(...messages: ChatMessage[]) {
    for (const m of messages)
      socket.receive(JSON.stringify(m))
  }

  beforeEach(async () => {
    ({ p, ctx } = createTestApp())
    signIn(p)
    events = []
    p.bus.on('chat', (payload: ChatMessage) => events.push({ event: 'chat', payload }))
    p.bus.on('Group', (payload: ChatMessage) => events.push({ event: 'Group', payload }))
    await ctx.websocket()
    socket = p.socket.last()
    socket.open()
  })

  describe('opening and closing', () => {
    it('connects to the social host for the stored social id and logs the states', () => {
      expect(socket.url).toBe('ws://social.test:8899/api/user/connect/u-self')
      socket.error()
      socket.serverClose()
      expect(p.logs.map(line => line[0])).toEqual(['WebSocket连接已打开', 'WebSocket打开失败', 'WebSocket 已关闭！'])
    })

    it('opens nothing without a social id in the stored record', async () => {
      // This app was never signed in, so its storage has no record to take a social id from.
      const fresh = createTestApp()
      await fresh.ctx.websocket()
      expect(fresh.p.socket.sockets).toHaveLength(0)
      expect(fresh.p.logged('WebSocket打开失败')).toHaveLength(1)
    })

    it('replaces the socket when called again and ignores the old one', async () => {
      const old = socket
      await ctx.websocket()
      expect(old.state).toBe('closed')
      expect(p.socket.sockets).toHaveLength(2)
      // Calling the old handlers directly plays events that arrive after the replacement. They
      // must cause neither a toast nor a closing log.
      old.handlers.onMessage?.(JSON.stringify(message()))
      old.handlers.onClose?.()
      expect(p.feedback.toasts).toEqual([])
      expect(p.logged('WebSocket 已关闭！')).toHaveLength(0)
      p.socket.last().open()
      p.socket.last().receive(JSON.stringify(message({ Name: '新' })))
      expect(p.feedback.toasts.map(t => t.text)).toEqual(['新发来消息了'])
    })

    it('connects once for calls in a row, for the record as the last write left it', async () => {
      const fresh = createTestApp()
      // The old id is put straight into storage and the new one goes through the session store. A
      // connection that did not take account of the latest write would use `u-before`; two calls
      // without a wait between them must still give a single socket.
      fresh.p.storage.set('userInfo', userInfo({ ImvUID: 'u-before' }))
      fresh.ctx.SessionStore.setUserInfo(userInfo({ ImvUID: 'u-after' }))
      const first = fresh.ctx.websocket()
      await Promise.all([first, fresh.ctx.websocket()])
      expect(fresh.p.socket.sockets.map(s => s.url)).toEqual(['ws://social.test:8899/api/user/connect/u-after'])
    })

    it('gives up an opening when closed before it connected', async () => {
      const fresh = createTestApp()
      signIn(fresh.p)
      const opening = fresh.ctx.websocket()
      // Runs while the opening is still pending, so the opening has to notice the close when it
      // resumes and create no socket.
      fresh.ctx.closeSocket()
      await opening
      expect(fresh.p.socket.sockets).toHaveLength(0)
    })

    it('sends a chat message as one JSON text frame', async () => {
      const m = message({ Sendid: 'u-self', Recid: 'u-anna' })
      await ctx.chat.sendChat(m)
      expect(socket.sent).toEqual([JSON.stringify(m)])
    })

    it('fails a send while the socket is not open', async () => {
      // Two states are covered: a replacement socket that has not opened yet, and one that opened
      // and was then closed by the server.
      await ctx.websocket()
      await expect(ctx.chat.sendChat(message())).rejects.toThrow()
      p.socket.last().open()
      p.socket.last().serverClose()
      await expect(ctx.chat.sendChat(message())).rejects.toThrow()
    })

    it('closes on sign-out and then takes no frames and no sends', async () => {
      ctx.closeSocket()
      expect(socket.state).toBe('closed')
      expect(p.logged('WebSocket 已关闭！')).toHaveLength(1)
      // A late frame after the sign-out, again passed straight to the handler, must not raise a
      // toast.
      socket.handlers.onMessage?.(JSON.stringify(message()))
      await expect(ctx.chat.sendChat(message())).rejects.toThrow()
      expect(p.feedback.toasts).toEqual([])
    })
  })

  describe('reopening', () => {
    // Outer hooks run before this one, so the socket is already open when the clock is replaced.
    // Reopen timers are started later, inside the tests, and therefore run on the fake clock.
    beforeEach(() => {
      vi.useFakeTimers()
      // The longest wait of each step; the jitter's own case sets its own.
      vi.spyOn(Math, 'random').mockReturnValue(1)
    })
    afterEach(() => {
      vi.useRealTimers()
      vi.restoreAllMocks()
    })
    // Advancing the clock fires the timers; the flush then settles the promise work that a reopen
    // starts.
    const settle = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    }

    it('reopens after the server drops the socket, waiting longer after each failure, and starts over once open', async () => {
      socket.serverClose(1006)
      // Stopping at 999 ms and then adding 1 pins the first wait to exactly 1000 ms under the
      // mocked draw of 1.
      await settle(999)
      expect(p.socket.sockets).toHaveLength(1)
      await settle(1)
      expect(p.socket.sockets).toHaveLength(2)
      // Refused again at once: the next wait is up to 2 s, then up to 4 s.
      p.socket.last().serverClose(1006)
      await settle(2000)
      expect(p.socket.sockets).toHaveLength(3)
      p.socket.last().serverClose()
      await settle(3999)
      expect(p.socket.sockets).toHaveLength(3)
      await settle(1)
      expect(p.socket.sockets).toHaveLength(4)
      p.socket.last().open()
      p.socket.last().receive(JSON.stringify(message({ Name: '回来' })))
      expect(p.feedback.toasts.map(t => t.text)).toEqual(['回来发来消息了'])
      // The waits so far were 1, 2 and 4 s. Had the successful opening not reset them, the next
      // would be longer than 4 s, so a fifth socket after 1000 ms shows the restart.
      p.socket.last().serverClose(1001)
      await settle(1000)
      expect(p.socket.sockets).toHaveLength(5)
    })

    it('spreads the waits over their upper half, so phones dropped together do not return together', async () => {
      // Replaces the draw of 1 set in `beforeEach`. With 0 the first wait is 500 ms, half of its
      // 1000 ms step, which is the lower end of the spread.
      vi.mocked(Math.random).mockReturnValue(0)
      socket.serverClose(1006)
      await settle(499)
      expect(p.socket.sockets).toHaveLength(1)
      await settle(1)
      expect(p.socket.sockets).toHaveLength(2)
    })

    it('never waits more than 60 s', async () => {
      // Doubling from 1 s would pass the limit at the seventh wait, 64 s, and that round would
      // then bring no new socket. With the cap each of the ten rounds reopens once, which together
      // with the initial socket makes 11.
      for (let i = 0; i < 10; i++) {
        p.socket.last().serverClose(1006)
        await settle(60_000)
      }
      expect(p.socket.sockets).toHaveLength(11)
    })

    it.each([
      ['a sign-out', async () => ctx.endSession(), undefined],
      ['a newer socket of the same user (4002)', async () => socket.serverClose(4002), undefined],
    ])('does not reopen after %s', async (_case, act) => {
      await act()
      // Skipped when the case has already closed the socket itself; otherwise a plain drop is
      // added, which would normally lead to a reopen.
      if (socket.state !== 'closed')
        socket.serverClose(1006)
      // Twice the longest wait, so a reopen that had been scheduled would have happened by now.
      await settle(120_000)
      expect(p.socket.sockets).toHaveLength(1)
    })

    it('cancels a pending reopen on sign-out', async () => {
      // The order matters: the drop schedules the reopen first, and the sign-out then has to
      // cancel a timer that is already running.
      socket.serverClose(1006)
      await ctx.endSession()
      await settle(120_000)
      expect(p.socket.sockets).toHaveLength(1)
    })

    it('stays closed after 4001, the session ended, clearing nothing', async () => {
      // Gives the store something to lose. Unlike a sign-out, this close code must leave both the
      // history and the login flag in place.
      p.storage.set('chat', { 'u-anna': { Sendid: 'u-anna', chatList: [] } })
      socket.serverClose(4001)
      await settle(120_000)
      expect(p.socket.sockets).toHaveLength(1)
      expect(p.storage.get('chat')).toEqual({ 'u-anna': { Sendid: 'u-anna', chatList: [] } })
      expect(p.storage.get('hasLogin')).toBe(true)
    })
  })

  describe('a socket that cannot be opened', () => {
    const refusals = [
      ['mixed content', new DOMException('An insecure WebSocket connection may not be initiated', 'SecurityError')],
      ['a bad address', new SyntaxError('The URL is invalid.')],
    ] as const

    it.each(refusals)('logs a socket client that throws (%s), keeps no socket, and opens the next time', async (_name, failure) => {
      // Closes the socket from `beforeEach`, so that the send below cannot succeed through it.
      ctx.closeSocket()
      // Throws for one call only; the second `websocket()` reaches the fake's normal `connect` and
      // shows that the failure left nothing behind that blocks a new opening.
      vi.spyOn(p.socket, 'connect').mockImplementationOnce(() => {
        throw failure
      })
      await expect(ctx.websocket()).resolves.toBeUndefined()
      expect(p.logged('WebSocket打开失败').at(-1)).toEqual(['WebSocket打开失败', failure])
      await expect(ctx.chat.sendChat(message())).rejects.toThrow()

      await ctx.websocket()
      p.socket.last().open()
      await expect(ctx.chat.sendChat(message())).resolves.toBeUndefined()
      expect(p.socket.last().sent).toHaveLength(1)
    })

    it.each(refusals)('through the browser socket client whose constructor throws (%s)', async (_name, failure) => {
      class Refusing {
        constructor() {
          throw failure
        }
      }
      // Uses the real browser client around a constructor that throws, rather than a mocked
      // `connect`, so the way the client reports the failure is tested as well.
      const phone = createFakePlatform({ socket: createWebSocketClient(Refusing as unknown as typeof WebSocket) })
      const app = createAppContext(phone, TEST_SETTINGS)
      signIn(phone as FakePlatform)
      await expect(app.websocket()).resolves.toBeUndefined()
      // `waitFor` retries the check, so the two logs may come some time after `websocket()` has
      // resolved, but they must come in this order.
      await vi.waitFor(() => expect(phone.logs.map(line => line[0])).toEqual(['WebSocket打开失败', 'WebSocket 已关闭！']))
      expect(phone.logs[0][1]).toBe(failure)
      await expect(app.chat.sendChat(message())).rejects.toThrow()
    })

    it('hears a socket client that reports the failure while connecting', async () => {
      ctx.closeSocket()
      // Drops the log lines of the setup and of the close above, so that the exact list below
      // holds just this attempt.
      p.logs.length = 0
      // Both handlers run before `connect` returns, when the caller has no socket object yet. The
      // returned socket would accept any send, so the rejection below proves that the earlier
      // close was remembered.
      vi.spyOn(p.socket, 'connect').mockImplementationOnce((_url, handlers) => {
        handlers.onError?.(new Error('refused'))
        handlers.onClose?.()
        return { send: () => Promise.resolve(), close: () => {} }
      })
      await expect(ctx.websocket()).resolves.toBeUndefined()
      expect(p.logs.map(line => line[0])).toEqual(['WebSocket打开失败', 'WebSocket 已关闭！'])
      // The socket is closed, so the send fails here instead of going nowhere.
      await expect(ctx.chat.sendChat(message())).rejects.toThrow()
    })

    it('fails sends while the socket is opening and takes them once it is open', async () => {
      await ctx.websocket()
      // The same socket is checked before and after `open()`, so the state alone decides. The
      // count of 1 shows that the refused message was not queued and sent later.
      const opening = p.socket.last()
      await expect(ctx.chat.sendChat(message())).rejects.toThrow()
      opening.open()
      await expect(ctx.chat.sendChat(message())).resolves.toBeUndefined()
      expect(opening.sent).toHaveLength(1)
    })

    it('drops an opening socket that fails and opens the next one', async () => {
      await ctx.websocket()
      const opening = p.socket.last()
      opening.error()
      opening.serverClose()
      await expect(ctx.chat.sendChat(message())).rejects.toThrow()
      await ctx.websocket()
      p.socket.last().open()
      p.socket.last().receive(JSON.stringify(message({ Name: '新' })))
      expect(p.feedback.toasts.map(t => t.text)).toEqual(['新发来消息了'])
    })
  })

  describe('the receiver', () => {
    it('ignores "heartbeat"', async () => {
      // Watching the write call shows that no write was even attempted, which an unchanged store
      // alone would not prove.
      const writes = vi.spyOn(p.storage, 'setJsonAsync')
      socket.receive('heartbeat')
      await flushPromises()
      expect(p.feedback.toasts).toEqual([])
      expect(writes).not.toHaveBeenCalled()
      expect(events).toEqual([])
    })

    // The frames fail at different stages: `{` and `heartbeat ` with its trailing space are not
    // JSON, the next three are JSON but no message object, and the final two lack a usable Sendid
    // or Recid.
    it.each(['{', 'heartbeat ', 'null', '[]', '"text"', '{"Type":"single"}', '{"Type":"single","Sendid":"a","Recid":null}'])(
      'drops the frame %j',
      async (frame) => {
        const writes = vi.spyOn(p.storage, 'setJsonAsync')
        socket.receive(frame)
        await flushPromises()
        expect(p.feedback.toasts).toEqual([])
        expect(writes).not.toHaveBeenCalled()
        expect(events).toEqual([])
      },
    )

    it('creates the conversation store with the first one-to-one message', async () => {
      const m = message()
      push(m)
      expect(p.feedback.toasts).toEqual([{ text: '安娜发来消息了', icon: 'none', position: 'top' }])
      // The toast is already there while the announcement is not: it waits until the message has
      // been stored.
      expect(events).toEqual([])
      await flushPromises()
      expect(p.storage.get('chat')).toEqual({
        'u-anna': { Sendid: 'u-anna', Avatar: m.Avatar, RecName: m.RecName, chatList: [m] },
      })
      expect(events).toEqual([{ event: 'chat', payload: m }])
    })

    it('adds a new partner beside the others and updates a known one', async () => {
      const first = message()
      push(first)
      await flushPromises()
      const other = message({ Sendid: 'u-bo', Name: '博' })
      const again = message({ Avatar: '/upload/avatar/anna2.jpg', RecName: '芽芽' })
      // Both go in together, so one round has to add a partner and update another. The newer
      // Avatar and RecName replace the old ones, while the earlier message stays in the list.
      push(other, again)
      await flushPromises()
      expect(p.storage.get('chat')).toEqual({
        'u-anna': { Sendid: 'u-anna', Avatar: '/upload/avatar/anna2.jpg', RecName: '芽芽', chatList: [first, again] },
        'u-bo': { Sendid: 'u-bo', Avatar: other.Avatar, RecName: other.RecName, chatList: [other] },
      })
    })

    it('keeps the user\'s own sent messages that a chat room stored before', async () => {
      // An entry the chat room made with the user's first message: no Avatar or RecName yet.
      const own = message({ Sendid: 'u-self', Recid: 'u-anna' })
      // The entry exists but lacks the partner fields. The reply must fill them in and append to
      // the list instead of starting a new one.
      p.storage.set('chat', { 'u-anna': { Sendid: 'u-anna', chatList: [own] } })
      const reply = message()
      push(reply)
      await flushPromises()
      expect(p.storage.get('chat')).toEqual({
        'u-anna': { Sendid: 'u-anna', Avatar: reply.Avatar, RecName: reply.RecName, chatList: [own, reply] },
      })
    })

    it('creates the group store with the first group message and appends the next', async () => {
      const a = group()
      const b = group({ Sendid: 'u-bo', Name: '博', RecName: '晨跑群' })
      push(a)
      await flushPromises()
      push(b)
      await flushPromises()
      // The entry takes the group name from the latest message, and the toast appends 群 to
      // whatever name it gets, hence 跑步群群.
      expect(p.storage.get('Group')).toEqual({ 12: { Recid: 12, RecName: '晨跑群', chatList: [a, b] } })
      expect(p.feedback.toasts.map(t => t.text)).toEqual(['跑步群群来消息了', '晨跑群群来消息了'])
      expect(p.feedback.toasts[0]).toMatchObject({ icon: 'none', position: 'top' })
      expect(events.map(e => e.event)).toEqual(['Group', 'Group'])
    })

    it('stores and announces the echo of the user\'s own group message without a toast', async () => {
      // The sender equals the ImvUID in the stored user record, which is what marks the message as
      // the user's own.
      const echo = group({ Sendid: 'u-self' })
      push(echo)
      await flushPromises()
      expect(p.feedback.toasts).toEqual([])
      expect(p.storage.get('Group')).toEqual({ 12: { Recid: 12, RecName: '跑步群', chatList: [echo] } })
      expect(events).toEqual([{ event: 'Group', payload: echo }])
    })

    it('compares with the stored record at the moment the message arrives', () => {
      // Changed after the socket was opened for `u-self`. An id remembered from connecting would
      // wrongly treat the message as the user's own and suppress the toast.
      p.storage.set('userInfo', userInfo({ ImvUID: 'u-other' }))
      push(group({ Sendid: 'u-self' }))
      expect(p.feedback.toasts.map(t => t.text)).toEqual(['跑步群群来消息了'])
    })

    it('handles a Type other than "single" as a group message', async () => {
      const odd = group({ Type: 'notice', Recid: '99' })
      push(odd)
      await flushPromises()
      // An empty string is what `get` returns for a key that was never written, so no one-to-one
      // store was made.
      expect(p.storage.get('chat')).toBe('')
      expect(p.storage.get('Group')).toEqual({ 99: { Recid: '99', RecName: '跑步群', chatList: [odd] } })
      expect(events.map(e => e.event)).toEqual(['Group'])
    })

    it('stores a burst in arrival order and announces each once, after its own write', async () => {
      const burst = [message(), message({ Sendid: 'u-bo' }), message(), group(), message(), group()]
      const storedAtAnnouncement: boolean[] = []
      // Finds a message by its Content, so it tells messages apart only as far as their Content
      // differs.
      const holds = (key: string, m: ChatMessage) => {
        const store = p.storage.get<Record<string, { chatList: ChatMessage[] }>>(key)
        return store !== '' && Object.values(store).some(entry => entry.chatList.some(c => c.Content === m.Content))
      }
      // The listeners read the storage at the moment of the event, so an announcement made ahead
      // of its write would record false.
      p.bus.on('chat', (m: ChatMessage) => storedAtAnnouncement.push(holds('chat', m)))
      p.bus.on('Group', (m: ChatMessage) => storedAtAnnouncement.push(holds('Group', m)))

      push(...burst)
      await flushPromises()

      const chat = p.storage.get<Record<string, { chatList: ChatMessage[] }>>('chat')
      const groups = p.storage.get<Record<string, { chatList: ChatMessage[] }>>('Group')
      expect(chat !== '' && chat['u-anna'].chatList).toEqual([burst[0], burst[2], burst[4]])
      expect(chat !== '' && chat['u-bo'].chatList).toEqual([burst[1]])
      expect(groups !== '' && groups[12].chatList).toEqual([burst[3], burst[5]])
      // Sorted on both sides because the order of announcements between the two stores is left
      // open; the lists above already check the order within each conversation.
      expect(events.map(e => e.payload.Content).sort()).toEqual(burst.map(m => m.Content).sort())
      expect(storedAtAnnouncement).toEqual(burst.map(() => true))
    })

    it('keeps a message whose write failed for the session, announced and logged, and writes it with the next', async () => {
      const first = message()
      push(first)
      await flushPromises()
      // Forgets the announcement of the first message, so that the list checked below holds just
      // that of the failed write.
      events.length = 0
      p.storage.failWrites = true
      const lost = message({ Content: '没写进去' })
      push(lost)
      await flushPromises()
      expect(p.feedback.toasts).toHaveLength(2)
      // The open room still gets it, and reopening it in this session shows it.
      expect(events).toEqual([{ event: 'chat', payload: lost }])
      expect(ctx.chat.conversation('u-anna')?.chatList).toEqual([first, lost])
      // The stored value is the old one.
      expect(p.storage.get('chat')).toEqual({ 'u-anna': expect.objectContaining({ chatList: [first] }) })
      expect(p.logged('聊天记录写入失败')).toHaveLength(1)

      p.storage.failWrites = false
      const next = message()
      push(next)
      await flushPromises()
      // The failed message needs no retry of its own: the next write carries the whole
      // conversation, with the lost message in its place between the other two.
      expect(p.storage.get('chat')).toEqual({ 'u-anna': expect.objectContaining({ chatList: [first, lost, next] }) })
      expect(events.at(-1)).toEqual({ event: 'chat', payload: next })
    })

    it('writes a burst once, and the frames that come during that write together in the next', async () => {
      const writes = vi.spyOn(p.storage, 'setJsonAsync')
      push(...Array.from({ length: 100 }, (_, i) => message({ Content: `第${i}条` })))
      // A write is under way; these wait for it and go in one more.
      await Promise.resolve()
      await Promise.resolve()
      // These must arrive once the first write has begun. Pushed any earlier, they would join the
      // first 100 and the count of writes would be 1 instead of 2.
      push(...Array.from({ length: 50 }, (_, i) => message({ Content: `后${i}条` })))
      await flushPromises()
      expect(writes).toHaveBeenCalledTimes(2)
      const chat = p.storage.get<Record<string, { chatList: ChatMessage[] }>>('chat')
      expect(chat !== '' && chat['u-anna'].chatList.map(m => m.Content)).toEqual([
        ...Array.from({ length: 100 }, (_, i) => `第${i}条`),
        ...Array.from({ length: 50 }, (_, i) => `后${i}条`),
      ])
      // Writes are merged but announcements are not: 100 and 50 messages give 150 events.
      expect(events).toHaveLength(150)
    })

    it('moves the conversation just written to the end of the store, so a busy one rewrites only the end of its text', async () => {
      p.storage.set('chat', { 'u-anna': { Sendid: 'u-anna', chatList: [] }, 'u-bo': { Sendid: 'u-bo', chatList: [] } })
      push(message())
      await flushPromises()
      // String keys like these keep their insertion order, so the position shows the move.
      // Integer-like keys, such as group numbers, are listed in ascending order whatever was
      // written last.
      expect(Object.keys(p.storage.get<object>('chat'))).toEqual(['u-bo', 'u-anna'])
      await ctx.chat.storeSent(message({ Sendid: 'u-self', Recid: 'u-bo' }))
      expect(Object.keys(p.storage.get<object>('chat'))).toEqual(['u-anna', 'u-bo'])
    })

    it('serves what it read once: a room gets a copy it may change without touching the store', async () => {
      push(message({ Content: '一' }))
      await flushPromises()
      // Installed after the first message has been stored, when the conversations are already in
      // memory. Reads of other keys are filtered out below, as they are not the subject here.
      const read = vi.spyOn(p.storage, 'get')
      const shown = ctx.chat.conversation('u-anna')!
      shown.chatList.push(message({ Content: '只在房间里' }))
      push(message({ Content: '二' }))
      await flushPromises()
      expect(read.mock.calls.filter(([key]) => key === 'chat')).toEqual([])
      expect(ctx.chat.conversation('u-anna')!.chatList.map(m => m.Content)).toEqual(['一', '二'])
      expect(ctx.chat.conversation('u-nobody')).toBeUndefined()
    })

    it('queues a chat room\'s own update between received messages', async () => {
      const before = message()
      const own = message({ Sendid: 'u-self', Recid: 'u-anna' })
      const after = message()
      push(before)
      // The callback relies on the `u-anna` entry, which exists only once `before` has been
      // applied. Run ahead of its turn, it would throw on the missing entry.
      const appended = ctx.chat.updateStore('chat', (store) => {
        store['u-anna'].chatList.push(own)
      })
      push(after)
      await appended
      await flushPromises()
      const chat = p.storage.get<Record<string, { chatList: ChatMessage[] }>>('chat')
      expect(chat !== '' && chat['u-anna'].chatList).toEqual([before, own, after])
    })
  })
})

describe('storeText', () => {
  it.each([
    ['an empty store', {}],
    ['entries with and without the partner fields', { 'u-a': { Sendid: 'u-a', chatList: [chatMessage()] }, 'u-b': { Sendid: 'u-b', Avatar: '/upload/b.png', RecName: '乙', chatList: [chatMessage(), chatMessage({ Content: '"引号" \\ 和换行\n' })] } }],
    ['odd entries kept as they were stored', { 'x': 5, 'y': null, 'z': { chatList: [null, 3, 'text', { Sendid: 'u' }] }, 'w': { chatList: 'no list' } }],
    ['group numbers as keys, in the order JSON gives them', { 200000001: { Recid: 200000001, RecName: '群', chatList: [] }, 100000001: { Recid: '100000001', RecName: '', chatList: [] } }],
  ])('writes %s exactly as JSON.stringify does', (_name, store) => {
    // Comparing the strings rather than the parsed values also covers key order, escaping and
    // fields left out.
    expect(storeText(store)).toBe(JSON.stringify(store))
  })

  it('writes any JSON store as JSON.stringify does, twice over the same messages', () => {
    // Mixes arbitrary JSON values with proper entries, so that both branches of `storeText` are
    // exercised: entries with a list, and everything else.
    fc.assert(fc.property(fc.dictionary(fc.string(), fc.oneof(fc.jsonValue(), fc.record({ Sendid: fc.string(), chatList: fc.array(fc.jsonValue()) }))), (store) => {
      expect(storeText(store)).toBe(JSON.stringify(store))
      // The first call has remembered the text of each message object, so this one takes those
      // from the cache and must still give the same string.
      expect(storeText(store)).toBe(JSON.stringify(store))
    }))
  })
})
