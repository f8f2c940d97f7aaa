/*
 * Runs the server as separate processes over one PostgreSQL schema and one Redis, and checks that
 * chat, sessions, moment lists, sign-in locks and request counts hold across them. `twoProcesses`
 * gives a test its own schema and key prefix and puts what must be undone on `stops`, which
 * `afterEach` empties. An action goes through one process and its effect is looked for on the
 * other. Chat tests that depend on live delivery first wait in `subscribed` until the receiving
 * side listens in Redis, while others leave that wait out on purpose to test held messages or the
 * moments after a connect. Without PostgreSQL and a Redis address the suite is skipped.
 */
import type { ChatClient, ProcessSession, ServerProcess } from './processes.ts'
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_GROUPS, DEMO_USERS } from '../src/app.ts'
import { TOO_MANY_FAILURES } from '../src/services/throttle.ts'
import { SESSION_ENDED_CLOSE } from '../src/social/registry.ts'
import { freshSchema, onPostgres } from './helpers.ts'
import { chatMessage, openChat, shopPost, signIn, startProcess } from './processes.ts'

/**
 * An unset, empty or blank variable becomes `undefined`, which skips the suite below.
 */
const REDIS_URL = process.env.TEST_REDIS_URL?.trim() || undefined

/**
 * Shared by all tests: what a test starts, it pushes here in the order of creation.
 */
const stops: (() => Promise<void>)[] = []
afterEach(async () => {
  // Taken from the end, so the newest goes first: the Redis client, then the processes, and last
  // the schema they were using.
  while (stops.length > 0)
    await stops.pop()!()
})

/** Two server processes over one PostgreSQL schema and one Redis, under a prefix of their own. */
async function twoProcesses(settings: Record<string, string> = {}): Promise<{ one: ServerProcess, two: ServerProcess, prefix: string, redis: Redis }> {
  const schema = await freshSchema()
  // Registered before the processes start, so that the schema is dropped even when one of them
  // fails to come up.
  stops.push(schema.drop)
  const prefix = `t${randomBytes(4).toString('hex')}:`
  // Both processes get the same values, which is what makes them share sessions and keys.
  // `settings` comes last, so a test can add or replace a variable, as the one on request counts
  // does.
  const env = { DATABASE_URL: schema.url, REDIS_URL: REDIS_URL!, REDIS_PREFIX: prefix, SESSION_SECRET: 'cluster-test-secret-0123456789', ...settings }
  const [one, two] = await Promise.all([startProcess(env), startProcess(env)])
  stops.push(one.stop, two.stop)
  const redis = new Redis(REDIS_URL!)
  stops.push(async () => {
    redis.disconnect()
  })
  return { one, two, prefix, redis }
}

/** Waits until some process listens for this user's frames, as a receiver's socket makes it. */
async function subscribed(redis: Redis, prefix: string, uid: string, count = 1): Promise<void> {
  // 200 tries 25 ms apart give about five seconds before the error names the user nobody listens
  // for.
  for (let i = 0; i < 200; i++) {
    // NUMSUB replies with the channel's name followed by its number of subscribers; only the
    // number matters. The channel is written with its prefix, as this client has none configured.
    const [, n] = await redis.pubsub('NUMSUB', `${prefix}chat:u:${uid}`) as [string, number]
    if (n >= count)
      return
    await new Promise(resolve => setTimeout(resolve, 25))
  }
  throw new Error(`nobody subscribed for ${uid}`)
}

/**
 * Frames that are not JSON, such as a heartbeat, add nothing to the result, since `flatMap` drops
 * the empty array.
 */
const contents = (client: ChatClient) => client.frames.flatMap((f) => {
  try {
    return [(JSON.parse(f) as { Content: string }).Content]
  }
  catch {
    return []
  }
})

describe.runIf(onPostgres && REDIS_URL)('two processes over one PostgreSQL and one Redis', () => {
  it('carry one-to-one messages both ways between sockets on different processes, in order', async () => {
    const { one, two, prefix, redis } = await twoProcesses()
    const a: ProcessSession = await signIn(one, 0)
    const b: ProcessSession = await signIn(two, 1)
    const [chatA, chatB] = [await openChat(one, a), await openChat(two, b)]
    await subscribed(redis, prefix, a.user.ImvUID)
    await subscribed(redis, prefix, b.user.ImvUID)

    for (let i = 0; i < 20; i++)
      chatA.send(chatMessage(a, b.user.ImvUID, `A→B ${i}`))
    chatB.send(chatMessage(b, a.user.ImvUID, 'B→A'))
    await chatB.waitFor(f => f.includes('A→B'), 20)
    await chatA.waitFor(f => f.includes('B→A'))
    // Compares the complete list, so a lost, repeated or overtaken message would fail it, not just
    // a wrong count.
    expect(contents(chatB).filter(c => c.startsWith('A→B'))).toEqual(Array.from({ length: 20 }, (_, i) => `A→B ${i}`))
    // The sender's own socket is not sent its message back.
    expect(contents(chatA).filter(c => c.startsWith('A→B'))).toEqual([])
    chatA.socket.close()
    chatB.socket.close()
  }, 60_000)

  it('carry a group message to the members on both processes, and to no one else', async () => {
    const { one, two, prefix, redis } = await twoProcesses()
    const group = DEMO_GROUPS[0]
    // The owner on one process, a member on each, an outsider on the second.
    const owner = await signIn(one, group.owner)
    const near = await signIn(one, group.members[0])
    const far = await signIn(two, group.members[1])
    // Takes the first demo user who is neither the owner nor a member: with owner 0 and members 1,
    // 2 and 3 that is user 4.
    const outsider = await signIn(two, DEMO_USERS.findIndex((_, i) => i !== group.owner && !group.members.includes(i)))
    const chats = { near: await openChat(one, near), far: await openChat(two, far), outsider: await openChat(two, outsider), owner: await openChat(one, owner) }
    // The owner is left out because that socket is used for sending here, and nothing is expected
    // to arrive on it.
    for (const s of [near, far, outsider])
      await subscribed(redis, prefix, s.user.ImvUID)

    chats.owner.send(chatMessage(owner, group.number, '群消息', 'broadcast'))
    await chats.near.waitFor(f => f.includes('群消息'))
    await chats.far.waitFor(f => f.includes('群消息'))
    // Given time to arrive, a frame for the outsider would be there by now.
    await new Promise(resolve => setTimeout(resolve, 300))
    expect(contents(chats.outsider)).not.toContain('群消息')
    for (const c of Object.values(chats))
      c.socket.close()
  }, 60_000)

  it('deliver a message for a user connected only on the other process once, holding nothing for the next connect', async () => {
    const { one, two, prefix, redis } = await twoProcesses()
    const a = await signIn(one, 0)
    const b = await signIn(two, 1)
    const chatA = await openChat(one, a)
    const chatB = await openChat(two, b)
    await subscribed(redis, prefix, b.user.ImvUID)
    chatA.send(chatMessage(a, b.user.ImvUID, '只一次'))
    await chatB.waitFor(f => f.includes('只一次'))
    chatB.socket.close()
    // The close must be complete before the reconnect, so that the user really comes back as
    // someone who was away.
    await chatB.closed
    // Were it held as well, the next socket would be handed it again at once.
    const again = await openChat(one, b)
    await new Promise(resolve => setTimeout(resolve, 500))
    expect(contents(again)).not.toContain('只一次')
    chatA.socket.close()
    again.socket.close()
  }, 60_000)

  it('hold messages for a user away from every process and hand them over once, in order, at the connect on the other', async () => {
    const { one, two } = await twoProcesses()
    const a = await signIn(one, 0)
    const b = await signIn(two, 1)
    const chatA = await openChat(one, a)
    // A burst: each frame's hold waits for its count from Redis while the next is already in line.
    for (let i = 0; i < 10; i++)
      chatA.send(chatMessage(a, b.user.ImvUID, `留言${i}`))
    // The recipient has no socket anywhere, so there is no subscription or frame to wait for; a
    // fixed pause gives the ten messages time to be stored.
    await new Promise(resolve => setTimeout(resolve, 500))
    const chatB = await openChat(two, b)
    await chatB.waitFor(f => f.includes('留言'), 10)
    // The whole list must match: ten messages, none twice, in the order they were sent through the
    // other process.
    expect(contents(chatB)).toEqual(Array.from({ length: 10 }, (_, i) => `留言${i}`))
    chatB.socket.close()
    const later = await openChat(two, b)
    await new Promise(resolve => setTimeout(resolve, 300))
    expect(contents(later)).not.toContain('留言')
    chatA.socket.close()
    later.socket.close()
  }, 60_000)

  it('miss no frame sent in the first moments after the receiver\'s socket opened on the other process', async () => {
    const { one, two } = await twoProcesses()
    const a = await signIn(one, 0)
    const b = await signIn(two, 1)
    const chatA = await openChat(one, a)
    // The round number is also the gap in milliseconds between the two sends, 0 to 7, so the
    // second message meets the subscribing at varying stages. `subscribed` is deliberately not
    // called, as it would wait out the very moments under test.
    for (let round = 0; round < 8; round++) {
      const chatB = await openChat(two, b)
      // At once, and a few milliseconds on: before and while this process subscribes and hands over.
      chatA.send(chatMessage(a, b.user.ImvUID, `刚连上 ${round} a`))
      await new Promise(resolve => setTimeout(resolve, round))
      chatA.send(chatMessage(a, b.user.ImvUID, `刚连上 ${round} b`))
      await chatB.waitFor(f => f.includes(`刚连上 ${round} `), 2, 5_000)
      // Sorted because this test asks that both messages arrive exactly once, whichever of them
      // comes first.
      expect(contents(chatB).filter(c => c.startsWith(`刚连上 ${round} `)).sort()).toEqual([`刚连上 ${round} a`, `刚连上 ${round} b`])
      chatB.socket.close()
      // Keeps the rounds apart: the next socket opens after this one has closed.
      await chatB.closed
    }
    chatA.socket.close()
  }, 90_000)

  it('refuses at once, on the other process, a session signed out through one, and closes its sockets there', async () => {
    const { one, two } = await twoProcesses()
    // Two sessions of the same user, so that the second shows the sign-out ending one session and
    // not the whole account.
    const ended = await signIn(one, 1)
    const kept = await signIn(one, 1)
    const [endedChat, keptChat] = [await openChat(two, ended), await openChat(two, kept)]
    // Looked up on the other process just before, so that it keeps the session.
    const cart = (session: ProcessSession) => shopPost(two, '/kx/v1/product/get_cart', { token: session.token })
    expect((await cart(ended)).body).toMatchObject({ code: 0 })

    expect((await shopPost(one, '/kx/v1/auth/logout', { phone: DEMO_USERS[1].phone, token: ended.token })).body).toEqual({ code: 0, msg: 'Success' })
    // Asked without any pause: by the time the first process has answered the sign-out, the second
    // must already refuse the token.
    expect((await cart(ended)).body).toEqual({ code: 401, msg: '无效的token' })
    expect((await cart(kept)).body).toMatchObject({ code: 0 })
    expect(await endedChat.closed).toBe(SESSION_ENDED_CLOSE)
    // Checked after the other socket has closed, so the close has already reached this process and
    // passed the remaining session by.
    expect(keptChat.socket.readyState).toBe(keptChat.socket.OPEN)
    keptChat.socket.close()
  }, 60_000)

  it('runs as WORKERS processes on the same ports, which chat with each other', async () => {
    const schema = await freshSchema()
    stops.push(schema.drop)
    const prefix = `w${randomBytes(4).toString('hex')}:`
    // A single start with WORKERS set to 2, so both receivers and the sender use the same address
    // and do not choose their process.
    const server = await startProcess({ DATABASE_URL: schema.url, REDIS_URL: REDIS_URL!, REDIS_PREFIX: prefix, WORKERS: '2' })
    stops.push(server.stop)
    expect(server.output()).toContain('芽果App已启动（2 个进程）')
    const redis = new Redis(REDIS_URL!)
    stops.push(async () => {
      redis.disconnect()
    })
    // Connections are handed to the processes in turn: with several sockets each process has some.
    const a = await signIn(server, 0)
    const b = await signIn(server, 1)
    const receivers = [await openChat(server, b), await openChat(server, b)]
    const sender = await openChat(server, a)
    // Two subscribers are required here instead of one: with a receiver in each process, sending
    // earlier could reach one of them and miss the other.
    await subscribed(redis, prefix, b.user.ImvUID, 2)
    sender.send(chatMessage(a, b.user.ImvUID, '跨进程'))
    for (const receiver of receivers)
      await receiver.waitFor(f => f.includes('跨进程'))
    for (const c of [...receivers, sender])
      c.socket.close()
  }, 60_000)

  it('shows a like made through one process on the other\'s next read of every kept moment list', async () => {
    const { one, two } = await twoProcesses()
    const a = await signIn(one, 0)
    const b = await signIn(two, 1)
    const get = async (server: ServerProcess, session: ProcessSession, path: string) => {
      const res = await fetch(`${server.socialUrl}/api${path}`, { headers: { cookie: session.cookie } })
      return (await res.json() as { Message: { Mid: number, PublisherID: string, LikeNames: string[] | null, LikeCount: number }[] }).Message
    }
    // A moment of someone B follows, so that it is on all three of B's lists.
    const followed = await get(two, b, '/moment/all')
    const target = followed[0]
    // The third path is the list of the moment's own publisher, so a write has to show in three
    // separately read lists.
    const paths = ['/moment/allmoment', '/moment/all', `/moment/all/${target.PublisherID}`]
    // Gives the same moment as found in each list. A list that lacks it yields `undefined`, which
    // fails the count check below.
    const seen = async () => Promise.all(paths.map(async path => (await get(two, b, path)).find(m => m.Mid === target.Mid)))
    // Each step reverses the one before, so a list still showing the previous state cannot pass.
    // The last like also shows that lists read after the unlike are renewed again.
    for (const [action, liked] of [['addlike', true], ['unlike', false], ['addlike', true]] as const) {
      // Read first on the second process, so that its lists are kept before the write.
      await seen()
      const res = await fetch(`${one.socialUrl}/api/moment/${action}`, { method: 'POST', headers: { 'content-type': 'application/json', 'cookie': a.cookie }, body: JSON.stringify({ momentid: target.Mid }) })
      expect(res.status).toBe(200)
      for (const record of await seen()) {
        // `LikeNames` can be null, which counts as nobody. The action is passed as the message, so
        // that a failure tells which step it belongs to.
        expect(record?.LikeNames ?? [], action).toSatisfy((names: string[]) => names.includes(a.user.ImvUID) === liked)
        expect(record?.LikeCount).toBe(target.LikeCount + (liked ? 1 : 0))
      }
    }
  }, 60_000)

  it('holds a sign-in lock set through one process on the other', async () => {
    const { one, two } = await twoProcesses()
    const phone = DEMO_USERS[2].phone
    const attempt = (server: ServerProcess, password: string) =>
      shopPost(server, '/kx/v1/auth/login', { phone, password: Buffer.from(password).toString('base64') })
    // One after the other, all through the first process; the second has seen no failed attempt of
    // its own.
    for (let i = 0; i < 5; i++)
      await attempt(one, 'wrong-password')
    // The right password is used, so this refusal can only come from the lock and not from another
    // wrong attempt.
    expect((await attempt(two, DEMO_USERS[2].password)).body).toEqual({ code: 1, msg: TOO_MANY_FAILURES })
    expect((await attempt(one, DEMO_USERS[2].password)).body).toEqual({ code: 1, msg: TOO_MANY_FAILURES })
  }, 60_000)

  it('share one count of requests per address, however the requests of a moment are spread over them', async () => {
    // The limit of 10 is split unevenly on purpose. The first process gets 3 and then 4 requests,
    // the second 2 and then 3; counting separately, they would reach 7 and 5 and refuse nothing.
    // Together they make 12, two more than allowed.
    const { one, two } = await twoProcesses({ REQUEST_RATE_LIMIT: '10' })
    const list = (server: ServerProcess) => fetch(`${server.shopUrl}/kx/v1/user/get_all_user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then(res => res.status)
    const first = await Promise.all([list(one), list(one), list(one), list(two), list(two)])
    const burst = await Promise.all([one, two, one, two, one, two, one].map(list))
    expect(first).toEqual([200, 200, 200, 200, 200])
    // The first five requests leave five of the ten, so five of these seven pass. Only the numbers
    // are checked, because which of the simultaneous requests is counted first is not fixed.
    expect(burst.filter(s => s === 200)).toHaveLength(5)
    expect(burst.filter(s => s === 429)).toHaveLength(2)
    // With the shared count used up, both processes refuse, including the second, which has
    // handled just five requests so far.
    expect([await list(one), await list(two)]).toEqual([429, 429])
  }, 60_000)
})
