// The app's clients, login and chat socket against the real stand-in servers over loopback.
import type { StartedServers } from '@yaguo/server'
import type { ChatMessage, ConversationStore } from '../../src/common/chat.ts'
import type { AppContext } from '../../src/common/context.ts'
import type { FakePlatform } from '../../src/platform/testing/fake.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_ACCOUNTS, startServers } from '@yaguo/server'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { createAppContext } from '../../src/common/context.ts'
import { launch, VERSION_CHECK_DELAY_MS } from '../../src/launch.ts'
import { createLoginScreen } from '../../src/pages/login/login.ts'
import { createWebCookieStore } from '../../src/platform/cookies.ts'
import { createWebHttp } from '../../src/platform/http.ts'
import { createWebSocketClient } from '../../src/platform/socket.ts'
import { createWebStorage } from '../../src/platform/storage.ts'
import { createFakePlatform } from '../../src/platform/testing/fake.ts'
import { MemoryStorage } from '../../src/platform/testing/memory-storage.ts'
import type { BrowserJar } from './browser-jar.ts'
import { createBrowserJar } from './browser-jar.ts'

let servers: StartedServers
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'yaguo-integration-'))
  // Port 0 lets the system pick free ports, so the tests read the addresses from `servers` and
  // never assume them.
  servers = await startServers({ shopPort: 0, socialPort: 0, host: '127.0.0.1', dbPath: join(dir, 'yaguo.db'), appDist: join(dir, 'none'), demoData: true, logLevel: 'silent' }, {})
})

afterAll(async () => {
  await servers?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** One phone: real storage, HTTP, cookies and socket; the screens' feedback and navigation recorded. */
function phone(): { p: FakePlatform, ctx: AppContext, jar: BrowserJar, local: MemoryStorage } {
  // Each phone gets its own jar and storage, so two users can be signed in side by side without
  // sharing a session.
  const jar = createBrowserJar('127.0.0.1')
  const local = new MemoryStorage()
  const p = createFakePlatform({
    storage: createWebStorage(local),
    http: createWebHttp({ fetch: jar.fetch, cookies: createWebCookieStore(jar.doc) }),
    socket: createWebSocketClient(jar.WebSocket),
  }) as FakePlatform
  const ctx = createAppContext(p, { shopUrl: servers.shopUrl, socialUrl: servers.socialUrl })
  // `jar` and `local` are handed out so that a test can look beneath the app's own stores and see
  // what is really left after sign-out.
  return { p, ctx, jar, local }
}

/**
 * Signs in through the real login screen, as a user would. Throughout this file account 0 is the
 * sender and account 1 the receiver of messages.
 */
async function signIn(ctx: AppContext, index: number) {
  const screen = createLoginScreen(ctx)
  screen.state.account = DEMO_ACCOUNTS[index].phone
  screen.state.password = DEMO_ACCOUNTS[index].password
  screen.toggleAgreement()
  await screen.login()
}

/**
 * The log is cumulative and the count must match exactly: `opened(p, 2)` means opened once before
 * and once again since, not two sockets open together.
 */
const opened = (p: FakePlatform, times = 1) => vi.waitFor(() => expect(p.logged('WebSocket连接已打开')).toHaveLength(times))

/**
 * Needs a signed-in phone, since the id comes from the stored `userInfo`.
 */
const socialId = (p: FakePlatform) => (p.storage.get<{ ImvUID: string }>('userInfo') as { ImvUID: string }).ImvUID

/**
 * Names and time are the same in each message, so tests tell messages apart by `Content` and
 * conversations by the two ids.
 */
function chatMessage(from: string, to: string, Content: string) {
  return { Sendid: from, Type: 'single', Image: '', Content, PublishedTime: '1700000000000', Name: '小芽', Recid: to, RecName: '果果', Avatar: '' }
}

describe('the app against the stand-in servers', () => {
  it('signs in, then reads its own cart and learns that the second user has no device', async () => {
    const first = phone()
    await signIn(first.ctx, 0)
    expect(first.p.storage.get('hasLogin')).toBe(true)
    const token = first.p.storage.get<string>('token')
    const cart = await first.ctx.ShopClient.http('/kx/v1/product/get_cart', { token })
    expect(cart).toMatchObject({ code: 0, msg: 'Success' })
    expect((cart as { result: unknown[] }).result.length).toBeGreaterThan(0)

    const second = phone()
    await signIn(second.ctx, 1)
    const health = await second.ctx.ShopClient.http('/kx/v1/health/last_health', { token: second.p.storage.get<string>('token') })
    // A refusal by the shop server comes back as an ordinary result with its own code; the call
    // does not throw.
    expect(health).toEqual({ code: 1021, msg: 'imei号不存在' })
  })

  it('shows the server\'s refusal for a wrong password and stores nothing', async () => {
    const { p, ctx } = phone()
    const screen = createLoginScreen(ctx)
    // The phone number is a real account's, so the password alone is what gets refused.
    screen.state.account = DEMO_ACCOUNTS[0].phone
    screen.state.password = 'wrong123'
    screen.toggleAgreement()
    await screen.login()
    expect(p.feedback.toasts.at(-1)?.text).toBe('账号或密码错误')
    expect(p.storage.get('token')).toBe('')
  })

  it('launches a signed-in user: cart cache, chat socket, no update offered', async () => {
    const { p, ctx } = phone()
    await signIn(ctx, 0)
    // Login has already opened a socket and may have cached the cart. Clearing both leaves the
    // phone like an app started anew with a stored session, so that `launch` has to bring them
    // back.
    ctx.closeSocket()
    p.storage.remove('shopcarts')
    launch(ctx)
    // The fake platform holds back these two answers until told to give them, here after `launch`
    // has begun.
    p.system.resolveSystemInfo()
    p.system.resolvePackageInfo()
    await vi.waitFor(() => expect(p.storage.get('shopcarts')).not.toBe(''))
    await vi.waitFor(() => expect(p.logged('WebSocket连接已打开').length).toBeGreaterThan(0))
    // The server's newest version is the installed one: the check answers, nothing is offered.
    await vi.waitFor(() => expect(p.logged('版本检查')[0]?.slice(1)).toEqual([200, { code: 0, msg: 'Success', version: 103 }]), { timeout: VERSION_CHECK_DELAY_MS + 5000 })
    // Checked only after the version check has answered; any earlier, an empty list would prove
    // nothing.
    expect(p.feedback.modals).toEqual([])
    ctx.closeSocket()
  })

  it('receives a one-to-one message through the real socket, stores it and then announces it', async () => {
    const { p, ctx } = phone()
    await signIn(ctx, 1)
    await opened(p)
    const heard: ChatMessage[] = []
    // Subscribed before anything is sent, so no message can slip past the listener.
    p.bus.on('chat', (message: ChatMessage) => {
      // The store already holds the message when its event arrives (with those written together with it).
      const store = p.storage.get<ConversationStore>('chat') as ConversationStore
      // Conversations are keyed by the other side's id, which for a received message is `Sendid`.
      expect(store[message.Sendid].chatList).toContainEqual(message)
      heard.push(message)
    })

    // The sender speaks the protocol directly, with the session the shop server gave it.
    const sender = phone()
    await signIn(sender.ctx, 0)
    await opened(sender.p)
    const me = sender.p.storage.get<{ ImvUID: string }>('userInfo') as { ImvUID: string }
    const you = p.storage.get<{ ImvUID: string }>('userInfo') as { ImvUID: string }
    // All five carry the same `PublishedTime`, so sorting by time could not restore a lost order:
    // the checks below hold only if sending, receiving and storing each keep it.
    const burst = ['一', '二', '三', '四', '五'].map(n => ({ Sendid: me.ImvUID, Type: 'single', Image: '', Content: `第${n}条`, PublishedTime: '1700000000000', Name: '小芽', Recid: you.ImvUID, RecName: '果果', Avatar: '' }))
    for (const message of burst)
      await sender.ctx.chat.sendChat(message)

    await vi.waitFor(() => expect(heard).toHaveLength(5))
    expect(heard.map(m => m.Content)).toEqual(burst.map(m => m.Content))
    // One toast for each message, even when several are stored together.
    expect(p.feedback.toasts.filter(t => t.text === '小芽发来消息了')).toHaveLength(5)
    const store = p.storage.get<ConversationStore>('chat') as ConversationStore
    expect(store[me.ImvUID].chatList.map(m => m.Content)).toEqual(burst.map(m => m.Content))
  })

  it('signs out while a message is being stored: nothing of the session is left, and the next login starts afresh', async () => {
    const { p, ctx, jar, local } = phone()
    await signIn(ctx, 1)
    await opened(p)
    // Shows that there is a session cookie to lose; without this the empty jar checked later would
    // mean little.
    expect(jar.doc.cookie).toMatch(/sessionid=/)
    // The user signs out in the very step in which a message arrives, before it is stored.
    let signingOut: Promise<void> | undefined
    // The original is kept both to pass each toast on, so it is still recorded, and to be put back
    // before the second login.
    const toast = p.feedback.toast
    p.feedback.toast = (text, options) => {
      toast(text, options)
      if (text.endsWith('发来消息了'))
        signingOut ??= ctx.endSession()
    }

    const sender = phone()
    await signIn(sender.ctx, 0)
    await opened(sender.p)
    const you = socialId(p)
    await sender.ctx.chat.sendChat(chatMessage(socialId(sender.p), you, '再见'))
    // Awaiting `signingOut` while it is still undefined would return at once and skip the
    // sign-out, so wait until the toast has started it.
    await vi.waitFor(() => expect(signingOut).toBeDefined())
    await signingOut
    // A message on the way to the closed socket, and time for everything pending to run.
    await sender.ctx.chat.sendChat(chatMessage(socialId(sender.p), you, '还在吗'))
    // Something that must not happen gives no event to wait for, hence a fixed pause before the
    // checks.
    await new Promise(resolve => setTimeout(resolve, 200))
    // Counts the raw keys of the storage, so a message saved after the clean-up would show up here
    // even under a key no test knows.
    expect(local.length).toBe(0)
    expect(jar.doc.cookie).toBe('')
    expect(p.logged('WebSocket 已关闭！')).toHaveLength(1)
    // The one toast is for 再见; 还在吗 went out after the sign-out and must not be announced.
    expect(p.feedback.toasts.filter(t => t.text.endsWith('发来消息了'))).toHaveLength(1)

    // Must come before the new login, or the toast for 你好 would go through the replaced function
    // again.
    p.feedback.toast = toast
    await signIn(ctx, 1)
    await opened(p, 2)
    const heard: string[] = []
    p.bus.on('chat', (message: ChatMessage) => heard.push(message.Content))
    await sender.ctx.chat.sendChat(chatMessage(socialId(sender.p), you, '你好'))
    await vi.waitFor(() => expect(heard).toEqual(['你好']))
    const store = p.storage.get<ConversationStore>('chat') as ConversationStore
    // Exactly one conversation holding one message: neither 再见 nor 还在吗 from the old session has
    // found its way into the new one.
    expect(Object.values(store).map(entry => entry.chatList.map(m => m.Content))).toEqual([['你好']])
    ctx.closeSocket()
    sender.ctx.closeSocket()
  })

  it('reopens the socket after a server restart and gets what was sent meanwhile; not after sign-out', async () => {
    // Servers of this test's own, restarted on the same ports and database.
    const own = mkdtempSync(join(tmpdir(), 'yaguo-restart-'))
    // Both starts share these settings, above all `dbPath`, so the second finds the accounts,
    // sessions and messages of the first. The ports are added separately because they are known
    // only after the first start.
    const settings = { host: '127.0.0.1', dbPath: join(own, 'yaguo.db'), appDist: join(own, 'none'), demoData: true, logLevel: 'silent' as const }
    let first: StartedServers | undefined = await startServers({ ...settings, shopPort: 0, socialPort: 0 }, {})
    // The first start picks free ports; they are read back from its addresses so that the restart
    // can listen on the same ones and the clients' addresses stay valid.
    const ports = { shopPort: Number(new URL(first.shopUrl).port), socialPort: Number(new URL(first.socialUrl).port) }
    // Like `phone()`, but tied to the given servers: `at(first)` returns a function that makes a
    // fresh device on each call.
    const at = (p: { shopUrl: string, socialUrl: string }) => () => {
      const jar = createBrowserJar('127.0.0.1')
      const platform = createFakePlatform({
        storage: createWebStorage(new MemoryStorage()),
        http: createWebHttp({ fetch: jar.fetch, cookies: createWebCookieStore(jar.doc) }),
        socket: createWebSocketClient(jar.WebSocket),
      }) as FakePlatform
      return { p: platform, ctx: createAppContext(platform, { shopUrl: p.shopUrl, socialUrl: p.socialUrl }) }
    }
    const device = at(first)
    let second: StartedServers | undefined
    try {
      const receiver = device()
      await signIn(receiver.ctx, 1)
      await opened(receiver.p)
      const sender = device()
      await signIn(sender.ctx, 0)
      await opened(sender.p)
      const heard: string[] = []
      receiver.p.bus.on('chat', (message: ChatMessage) => heard.push(message.Content))
      const [me, you] = [socialId(sender.p), socialId(receiver.p)]

      await first.close()
      // Cleared once closed, so that `finally` does not close it a second time if the restart
      // fails.
      first = undefined
      second = await startServers({ ...settings, ...ports }, {})
      // Only the sender's reconnection is awaited. The receiver may still be offline when the
      // message is sent, which is why the wait for its delivery gets up to ten seconds.
      await opened(sender.p, 2)
      await sender.ctx.chat.sendChat(chatMessage(me, you, '重启之后'))
      await vi.waitFor(() => expect(heard).toEqual(['重启之后']), { timeout: 10_000 })
      expect(receiver.p.logged('WebSocket连接已打开')).toHaveLength(2)

      // Signed out: nothing reopens, and what is sent now waits for the next sign-in.
      await receiver.ctx.endSession()
      await sender.ctx.chat.sendChat(chatMessage(me, you, '下次见'))
      // Long enough for a wrongly scheduled reconnection to show; the count must still be 2
      // afterwards.
      await new Promise(resolve => setTimeout(resolve, 1500))
      expect(receiver.p.logged('WebSocket连接已打开')).toHaveLength(2)
      // A new device with empty storage on the same account: what it finds under `chat` can only
      // have come from the server after this sign-in.
      const again = device()
      await signIn(again.ctx, 1)
      await vi.waitFor(() => expect(again.p.storage.get<ConversationStore>('chat')).toMatchObject({ [me]: { chatList: [expect.objectContaining({ Content: '下次见' })] } }))
      sender.ctx.closeSocket()
      again.ctx.closeSocket()
    }
    finally {
      // At most one of the two is running here, depending on how far the test got, and a server
      // must be closed before its database directory is removed.
      await first?.close()
      await second?.close()
      rmSync(own, { recursive: true, force: true })
    }
  }, 30_000)

  it('is refused by the socket with another user\'s cookie', async () => {
    const { p, ctx } = phone()
    await signIn(ctx, 0)
    const other = phone()
    await signIn(other.ctx, 1)
    const uid = (other.p.storage.get<{ ImvUID: string }>('userInfo') as { ImvUID: string }).ImvUID
    // The first user's valid session is paired with the second user's id in the address: the
    // cookie alone would pass, the combination must not.
    const cookie = `sessionid=${p.storage.get<string>('Cookie')}`
    const url = `${servers.socialUrl.replace(/^http/, 'ws')}/api/user/connect/${uid}`
    const status = await new Promise<number>((done) => {
      // The `ws` client is used directly because it reports the HTTP status of a refused
      // handshake, which the browser's WebSocket interface does not.
      const ws = new WebSocket(url, { headers: { cookie } })
      ws.on('unexpected-response', (_req, res) => done(res.statusCode ?? 0))
      // An accepted handshake ends the promise with 101, so a missing refusal fails on the number
      // instead of hanging until the timeout.
      ws.on('open', () => done(101))
    })
    expect(status).toBe(403)
  })
})
