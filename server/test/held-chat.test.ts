/*
 * Checks that chat frames for a user without an open socket are stored, then handed over in order
 * and only once when that user connects. The first test runs real WebSockets against started
 * servers; the others drive the holding and the registry directly, with a test database and, where
 * a receiver is needed, a fake socket. The path under test is a delivery that reaches nobody, a
 * hold, and a hand-over that empties the store. The delicate case is a socket opening between the
 * failed delivery and the hold, tried within one registry and across two joined by Redis.
 */
import type { StartedServers } from '../src/app.ts'
import type { Session } from './helpers.ts'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createRepositories } from '../src/repositories/index.ts'
import type { ConnectionRegistry } from '../src/social/registry.ts'
import { randomBytes } from 'node:crypto'
import { connectRedis, redisReady } from '../src/redis.ts'
import { createChatHolding } from '../src/services/chat-holding.ts'
import { createRedisRegistry } from '../src/social/redis-registry.ts'
import { createLocalRegistry } from '../src/social/registry.ts'
import { fakeSocket } from './fake-socket.ts'
import { login, openTestDatabase, start } from './helpers.ts'

/**
 * Resolves once the socket is open and rejects if it fails before that. `until(n)` waits for at
 * least n chat frames in total since the connect, not for n further ones; it has no time limit of
 * its own.
 */
function connect(servers: StartedServers, session: Session): Promise<{ socket: WebSocket, frames: string[], until: (n: number) => Promise<void> }> {
  const socket = new WebSocket(`${servers.socialUrl.replace(/^http/, 'ws')}/api/user/connect/${session.user.ImvUID}`, { headers: { cookie: session.cookie } })
  const frames: string[] = []
  const waiting: (() => void)[] = []
  // Attached before the socket opens, because held frames may arrive right after the connect and
  // would otherwise be lost to the test.
  socket.on('message', (data) => {
    const frame = data.toString()
    // Heartbeats come at their own pace and would upset the frame counts, so they are not
    // recorded.
    if (frame === 'heartbeat')
      return
    frames.push(frame)
    // `splice(0)` empties the list before the waiters run, so each is woken once. A waiter still
    // short of its count queues itself again in the loop of `until`.
    waiting.splice(0).forEach(w => w())
  })
  const until = async (n: number) => {
    while (frames.length < n)
      await new Promise<void>(resolve => waiting.push(resolve))
  }
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, frames, until }))
    socket.once('error', reject)
  })
}

/**
 * Builds the frame as text, so that tests can compare what arrives with the exact string sent.
 * `to` is a user's `ImvUID`, or a group's number with type `broadcast`.
 */
const message = (from: Session, to: string, content: string, type = 'single') => JSON.stringify({
  Sendid: from.user.ImvUID, Type: type, Image: '', Content: content, PublishedTime: '1700000000000', Name: from.user.NickName, Recid: to, RecName: '', Avatar: '',
})

describe('messages for a user with no open socket', () => {
  it('are held and handed over in order at the next connect, once', async () => {
    const servers = await start()
    const [a, b] = [await login(servers, 0), await login(servers, 1)]
    const sender = await connect(servers, a)
    const sent = ['一', '二', '三'].map(text => message(a, b.user.ImvUID, text))
    // 100001 is 小芽's group with 果果 in it.
    sent.push(message(a, '100001', '群里', 'broadcast'))
    for (const frame of sent)
      sender.socket.send(frame)
    await sender.until(1)
    // The sender gets back the group frame alone, so the three single messages are not echoed.
    expect(sender.frames).toEqual([sent[3]])
    // Polled, because the frames are stored some time after `send` returns. Three single messages
    // and one group message make 4.
    await expect.poll(() => servers.repos.heldChat.countOf(b.user.ImvUID)).toBe(4)

    const receiver = await connect(servers, b)
    await receiver.until(4)
    expect(receiver.frames).toEqual(sent)
    expect(await servers.repos.heldChat.countOf(b.user.ImvUID)).toBe(0)
    receiver.socket.close()
    const again = await connect(servers, b)
    sender.socket.send(message(a, b.user.ImvUID, '在线'))
    await again.until(1)
    // The second connect receives the live message only; the four handed over earlier do not come
    // again.
    expect(again.frames.map(f => (JSON.parse(f) as { Content: string }).Content)).toEqual(['在线'])
    again.socket.close()
    sender.socket.close()
  })

  it('are kept up to the bound per user, the oldest dropped with a log line, and nothing for nobody', async () => {
    const db = await openTestDatabase()
    const repos = createRepositories(db.kysely)
    // The user has to exist: a hold for an unknown uid stores nothing, as `nobody` shows below.
    await repos.users.create({ imvUid: 'bb', phone: '13800000101', passwordHash: 'x' })
    const warnings: object[] = []
    const holding = createChatHolding(repos, { warn: fields => warnings.push(fields) }, 3)
    for (const n of [1, 2, 3, 4, 5])
      await holding.holdFor('bb', `m${n}`)
    await holding.holdFor('nobody', 'lost')
    // With a bound of 3, m4 pushes out m1 and m5 pushes out m2, hence two warnings of one dropped
    // frame each. The hold for `nobody` logs none.
    expect(warnings).toEqual([{ uid: 'bb', dropped: 1, bound: 3 }, { uid: 'bb', dropped: 1, bound: 3 }])
    expect(await repos.heldChat.countOf('nobody')).toBe(0)
    expect(await holding.take('bb')).toEqual(['m3', 'm4', 'm5'])
    // Taking also removes, so a second take finds nothing.
    expect(await holding.take('bb')).toEqual([])
  })

  it('hands a frame over to a socket that opened after the frame found nobody but before its hold landed', async () => {
    const db = await openTestDatabase()
    const repos = createRepositories(db.kysely)
    await repos.users.create({ imvUid: 'bb', phone: '13800000101', passwordHash: 'x' })
    const registry = createLocalRegistry()
    const holding = attachHolding(repos, registry)
    expect(registry.deliver('bb', 'late')).toBe(0)
    // The receiver connects and is handed what is held so far: nothing yet.
    const receiver = fakeSocket()
    registry.add('bb', 1, receiver.socket)
    // The store is still empty, so this sends nothing. The frame can now reach the open socket
    // only if the later hold itself leads to another hand-over.
    await holding.handOver('bb', text => registry.deliver('bb', text))
    await holding.holdFor('bb', 'late')
    await expect.poll(() => receiver.sent).toEqual(['late'])
    // Delivered frames must leave the store, or the next connect would repeat them.
    expect(await repos.heldChat.countOf('bb')).toBe(0)
  })

  it.runIf(REDIS_URL)('does so when the socket opened on another process', async () => {
    const db = await openTestDatabase()
    const repos = createRepositories(db.kysely)
    await repos.users.create({ imvUid: 'bb', phone: '13800000101', passwordHash: 'x' })
    // A random prefix per run keeps these registries apart from others that use the same Redis.
    const prefix = `h${randomBytes(3).toString('hex')}:`
    const silent = { warn: () => {}, error: () => {}, info: () => {} }
    // Stands in for two server processes: each has its own Redis link, local registry and holding,
    // and they share only the database and Redis.
    const processes = [0, 1].map(() => {
      const link = connectRedis(REDIS_URL!, silent)
      const registry = createRedisRegistry(createLocalRegistry(), link.pub, link.sub, { prefix, log: silent })
      return { link, registry, holding: attachHolding(repos, registry) }
    })
    try {
      // Both links must be ready before the first delivery, whose count of 0 should mean that
      // nobody is connected.
      await Promise.all(processes.map(p => redisReady(p.link)))
      const [one, two] = processes as [typeof processes[0], typeof processes[0]]
      expect(await one.registry.deliver('bb', 'late')).toBe(0)
      const receiver = fakeSocket()
      await two.registry.add('bb', 1, receiver.socket)
      // Sends only while the socket is open (`readyState` 1) and returns how many sockets took the
      // frame, as `deliver` does.
      await two.holding.handOver('bb', text => receiver.socket.readyState === 1 ? (receiver.socket.send(text), 1) : 0)
      // Held on the first process while the socket is on the second, so the hand-over has to cross
      // between them.
      await one.holding.holdFor('bb', 'late')
      await expect.poll(() => receiver.sent).toEqual(['late'])
      expect(await repos.heldChat.countOf('bb')).toBe(0)
      // Delivered on the other process: counted, so not held.
      expect(await one.registry.deliver('bb', 'live')).toBe(1)
      await expect.poll(() => receiver.sent).toEqual(['late', 'live'])
    }
    finally {
      for (const p of processes) {
        // The registry closes before the link it runs on. In `finally`, so a failed expectation
        // leaves no connection open.
        await p.registry.close()
        await p.link.close()
      }
    }
  })
})

/**
 * Blank text counts as unset, and the Redis test is then skipped.
 */
const REDIS_URL = process.env.TEST_REDIS_URL?.trim() || undefined

/** Holding wired to the registry as the social server wires it. */
function attachHolding(repos: ReturnType<typeof createRepositories>, registry: ConnectionRegistry) {
  // Holding and registry need each other: the registry exists first and is passed in here, then
  // learns of the holding through `attach`.
  const holding = createChatHolding(repos, { warn: () => {} }, undefined, registry)
  registry.attach({ handOver: holding.handOver, hold: (uid, frame) => holding.holdFor(uid, frame, { known: true }) })
  return holding
}
