/*
 * Drives started servers over real WebSocket connections and checks which sockets receive which
 * frames, and with which codes connections end. `setup` starts the servers and signs in users by
 * index, `connect` opens a client that records its frames, and `message` builds a frame whose
 * random content `contentIs` can pick out again. That something was dropped is mostly shown by a
 * barrier: an honest frame follows it, and the complete list of received chat frames must hold
 * just that one, which relies on frames keeping their order. A test that expects a close calls
 * `closed` before the action that causes it. The last table runs the frame rate limiter alone, on
 * a fake clock.
 */
import type { ChatMessage } from '@yaguo/protocol'
import type { StartedServers } from '../src/app.ts'
import type { Session } from './helpers.ts'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_GROUPS } from '../src/app.ts'
import { ABUSE_CLOSE, createFrameRate, GOING_AWAY_CLOSE } from '../src/security/frame-rate.ts'
import { MAX_SOCKETS_PER_USER, REPLACED_CLOSE, SESSION_ENDED_CLOSE } from '../src/social/registry.ts'
import { login, start } from './helpers.ts'

/** A connected chat socket that records every text frame it receives. */
interface Client {
  socket: WebSocket
  /**
   * Heartbeats are recorded here too, in order of arrival; `chatFrames` leaves them out for
   * comparisons of the whole list.
   */
  frames: string[]
  /** Resolves with the first frame (from now on, or already received) that `match` accepts. */
  next: (match: (frame: string) => boolean) => Promise<string>
  /**
   * An object goes out as JSON, a string exactly as it is, so that a test can send malformed text
   * or unusual spacing.
   */
  send: (message: ChatMessage | string) => void
}

/**
 * Replacing just the leading `http` keeps a trailing `s`, so an `https` address would turn into
 * `wss`.
 */
const socketUrl = (servers: StartedServers, uid: string) =>
  `${servers.socialUrl.replace(/^http/, 'ws')}/api/user/connect/${uid}`

/**
 * Resolves at `open`, so a refused upgrade rejects instead of giving a client. `headers` is spread
 * after the session's cookie and can override it, while `options` is spread first and cannot
 * replace the headers built here.
 */
function connect(servers: StartedServers, session: Session, headers: Record<string, string> = {}, options: WebSocket.ClientOptions = {}): Promise<Client> {
  const socket = new WebSocket(socketUrl(servers, session.user.ImvUID), { ...options, headers: { cookie: session.cookie, ...headers } })
  const frames: string[] = []
  const waiters: { match: (frame: string) => boolean, resolve: (frame: string) => void }[] = []
  // Attached before the handshake can finish, so that frames the server sends straight after
  // accepting are recorded as well.
  socket.on('message', (data) => {
    const frame = data.toString()
    frames.push(frame)
    // `filter` makes a copy, so removing waiters from the array inside the loop skips none of
    // them. One frame can resolve several waiters.
    for (const w of waiters.filter(w => w.match(frame))) {
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(frame)
    }
  })
  const client: Client = {
    socket,
    frames,
    next: match => new Promise((resolve) => {
      // A frame that was found stays in `frames`, so the same `match` called again gives the same
      // frame, not the following one. Waiting for a further frame therefore needs content of its
      // own.
      const seen = frames.find(match)
      if (seen !== undefined)
        resolve(seen)
      else
        waiters.push({ match, resolve })
    }),
    send: message => socket.send(typeof message === 'string' ? message : JSON.stringify(message)),
  }
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client))
    // After `open` this listener can no longer change the settled promise, but it stays attached
    // and absorbs a first later error, which Node would otherwise throw for want of a listener.
    socket.once('error', reject)
  })
}

/** Resolves with the close code once the socket is closed. */
const closed = (client: Client) => new Promise<number>((resolve) => {
  // A `close` event that has passed does not come again. The throw inside the executor rejects the
  // promise, so the test fails at once instead of waiting until it times out.
  if (client.socket.readyState === WebSocket.CLOSED)
    throw new Error('closed before anyone listened')
  client.socket.once('close', code => resolve(code))
})

const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

/** The HTTP status with which the server refuses the upgrade (or 101 when it accepts). */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers })
    // With a listener for this event `ws` leaves the refused request to the caller, hence the
    // `terminate`. Ending a socket that is still connecting raises an `error` of its own; by then
    // the status has resolved the promise, so the `reject` below has no effect.
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      socket.terminate()
    })
    socket.once('open', () => {
      resolve(101)
      socket.close()
    })
    socket.once('error', (err) => {
      if (!/Unexpected server response/.test(err.message))
        reject(err)
    })
  })
}

/**
 * `over` is spread last and can replace any field, even `Sendid`. The random number keeps default
 * contents apart, so `contentIs` finds one particular frame. `PublishedTime` is in milliseconds
 * cut to the full second: 1700000000123 becomes "1700000000000".
 */
function message(from: Session, to: string | number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    Sendid: from.user.ImvUID,
    Type: 'single',
    Image: '',
    Content: `你好 😀 ${Math.random()}`,
    PublishedTime: String(Math.floor(Date.now() / 1000) * 1000),
    Name: from.user.NickName,
    Recid: to,
    RecName: '好友',
    Avatar: from.user.Avatar,
    ...over,
  }
}

/**
 * The heartbeat is compared first because it is not JSON and `JSON.parse` would throw on it.
 */
const contentIs = (content: string) => (frame: string) => frame !== 'heartbeat' && (JSON.parse(frame) as ChatMessage).Content === content
const chatFrames = (client: Client) => client.frames.filter(f => f !== 'heartbeat')

/**
 * `sessions[i]` is the sign-in for index `i`. With a count of 0 the servers start without sessions
 * and the test signs in by itself.
 */
async function setup(count: number, settings = {}) {
  const servers = await start(settings)
  const sessions: Session[] = []
  for (let i = 0; i < count; i++)
    sessions.push(await login(servers, i))
  return { servers, sessions }
}

describe('socket upgrade', () => {
  // A cookie that leads to no session gives 401. A valid session used for another user's address,
  // or from a foreign origin, gives 403. The header builders run inside the test because sessions
  // exist only once its servers have started.
  it.each([
    ['no cookie', 401, (_own: Session, _other: Session) => ({})],
    ['an unknown session id', 401, () => ({ cookie: `sessionid=${'0'.repeat(64)}` })],
    ['the shop token instead of the session id', 401, (own: Session) => ({ cookie: `sessionid=${own.token}` })],
    ['another user\'s cookie', 403, (_own: Session, other: Session) => ({ cookie: other.cookie })],
    ['a foreign origin', 403, (own: Session) => ({ cookie: own.cookie, origin: 'http://evil.example' })],
    ['the own cookie', 101, (own: Session) => ({ cookie: own.cookie })],
    ['the own cookie from the app\'s origin', 101, (own: Session) => ({ cookie: own.cookie, origin: 'http://localhost:8080' })],
  ])('with %s answers %s', async (_case, status, headers) => {
    const { servers, sessions: [own, other] } = await setup(2)
    expect(await upgradeStatus(socketUrl(servers, own.user.ImvUID), headers(own, other))).toBe(status)
    // Skipped for 101, where the accepted socket is being closed by the helper at this moment and
    // the count would depend on timing.
    if (status !== 101)
      expect(servers.registry.countOf(own.user.ImvUID)).toBe(0)
  })
})

describe('one-to-one messages', () => {
  it('reach every socket of the recipient unchanged, nobody else, and are not echoed', async () => {
    const { servers, sessions: [a, b, c] } = await setup(3)
    const [ca, cb1, cb2, cc] = [await connect(servers, a), await connect(servers, b), await connect(servers, b), await connect(servers, c)]

    // Odd spacing and field order show that the very text is passed on, not a re-serialisation.
    const sent = ` {"Type":"single","Sendid":"${a.user.ImvUID}","Image":"","Content":"在吗？","PublishedTime":"1700000000000","Name":"小芽","Recid":"${b.user.ImvUID}","RecName":"果果","Avatar":""}`
    ca.send(sent)
    expect(await cb1.next(contentIs('在吗？'))).toBe(sent)
    expect(await cb2.next(contentIs('在吗？'))).toBe(sent)

    // Later frames on the same sockets prove that nothing else came before them.
    const toC = message(a, c.user.ImvUID)
    ca.send(toC)
    await cc.next(contentIs(toC.Content))
    const reply = message(b, a.user.ImvUID)
    cb1.send(reply)
    await ca.next(contentIs(reply.Content))

    // Comparing complete lists covers both claims: `cc` has nothing of the message to the
    // recipient, and `ca` has neither of the two frames it sent itself.
    expect(chatFrames(cc)).toEqual([JSON.stringify(toC)])
    expect(chatFrames(ca)).toEqual([JSON.stringify(reply)])
  })

  it('drops a message whose Sendid is not the sender\'s own', async () => {
    const { servers, sessions: [a, b, c] } = await setup(3)
    const [ca, cb] = [await connect(servers, a), await connect(servers, b)]
    // Sent over the first user's socket but signed as the third user, whose session exists, so the
    // sender id is a real one that merely does not belong to this connection.
    ca.send(message(c, b.user.ImvUID, { Content: '冒名' }))
    const honest = message(a, b.user.ImvUID)
    ca.send(honest)
    await cb.next(contentIs(honest.Content))
    expect(chatFrames(cb)).toEqual([JSON.stringify(honest)])
  })

  it.each([
    ['Avatar', '.evil.test/p.png'],
    ['Image', 'https://evil.test/p.png'],
  ])('drops a message whose %s points away from our uploads', async (field, path) => {
    const { servers, sessions: [a, b] } = await setup(2)
    const [ca, cb] = [await connect(servers, a), await connect(servers, b)]
    // The computed key replaces one field of an otherwise valid message, so the drop can only be
    // due to that field.
    ca.send(message(a, b.user.ImvUID, { [field]: path }))
    const honest = message(a, b.user.ImvUID)
    ca.send(honest)
    await cb.next(contentIs(honest.Content))
    expect(chatFrames(cb)).toEqual([JSON.stringify(honest)])
  })

  it.each([
    ['text that is not JSON', 'hello'],
    ['broken JSON', '{"Sendid":'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a message without Content', '{"Sendid":"x","Type":"single","Recid":"y"}'],
  ])('drops %s and keeps the connection usable', async (_case, frame) => {
    const { servers, sessions: [a, b] } = await setup(2)
    const [ca, cb] = [await connect(servers, a), await connect(servers, b)]
    ca.send(frame)
    // A binary frame follows the bad text in each case; it too must neither reach the recipient
    // nor cost the sender its connection.
    ca.socket.send(Buffer.from([1, 2, 3]), { binary: true })
    const after = message(a, b.user.ImvUID)
    ca.send(after)
    await cb.next(contentIs(after.Content))
    expect(chatFrames(cb)).toEqual([JSON.stringify(after)])
    expect(ca.socket.readyState).toBe(WebSocket.OPEN)
  })
})

describe('group messages', () => {
  // Group 100001: owner is demo user 0, members 1, 2 and 3; users 4 and 5 are not in it.
  const group = DEMO_GROUPS[0]

  // `Recid` may be a string or a number, and both forms must find the same group. The number must
  // also come out as a number, since the relayed text is compared exactly.
  it.each([
    ['as text', group.number],
    ['as a number', Number(group.number)],
  ])('with the group number %s reach every connected member and the sender, no outsider', async (_case, recid) => {
    const { servers, sessions } = await setup(5)
    // The gap skips user 3, a member who stays unconnected, so the outsider is user 4.
    const [owner, m1, m2, , outsider] = sessions
    const [co, c1, c2, cx] = [await connect(servers, owner), await connect(servers, m1), await connect(servers, m2), await connect(servers, outsider)]

    const sent = message(m1, recid, { Type: 'broadcast', RecName: group.name })
    c1.send(sent)
    const text = JSON.stringify(sent)
    // `c1` is the sender: unlike a one-to-one message, a group message also comes back to the
    // socket it was sent from.
    for (const client of [co, c1, c2])
      expect(await client.next(contentIs(sent.Content))).toBe(text)

    // A one-to-one message needs no shared group, so it can serve as the barrier that shows the
    // outsider's list to be free of the group frame.
    const barrier = message(owner, outsider.user.ImvUID)
    co.send(barrier)
    await cx.next(contentIs(barrier.Content))
    expect(chatFrames(cx)).toEqual([JSON.stringify(barrier)])
  })

  it('drops a message from a user who is not a member', async () => {
    const { servers, sessions } = await setup(5)
    const [owner, , , , outsider] = sessions
    const [co, cx] = [await connect(servers, owner), await connect(servers, outsider)]

    cx.send(message(outsider, group.number, { Type: 'broadcast', Content: '我不在群里' }))
    const barrier = message(outsider, owner.user.ImvUID)
    cx.send(barrier)
    await co.next(contentIs(barrier.Content))
    expect(chatFrames(co)).toEqual([JSON.stringify(barrier)])
    // Neither the refused group message nor the one-to-one barrier comes back to the sender.
    expect(chatFrames(cx)).toEqual([])
  })
})

describe('heartbeat', () => {
  it('sends "heartbeat" to every socket on the timer', async () => {
    const { servers, sessions: [a, b] } = await setup(2, { heartbeatMs: 30 })
    const [ca, cb] = [await connect(servers, a), await connect(servers, b)]
    await ca.next(f => f === 'heartbeat')
    await cb.next(f => f === 'heartbeat')
    // Calling `next` again would return the heartbeat already recorded. Waiting 100 ms instead
    // leaves room for about three more at 30 ms apart, of which the check asks for one.
    await new Promise(resolve => setTimeout(resolve, 100))
    expect(ca.frames.filter(f => f === 'heartbeat').length).toBeGreaterThanOrEqual(2)
  })
})

describe('socket sessions', () => {
  it('a sign-out closes the sockets of that session only', async () => {
    const { servers, sessions: [, friend] } = await setup(2)
    // Two further sessions of user 0. The one from `setup` is skipped in the destructuring and
    // opens no socket, so the user has exactly two sockets here.
    const [first, second] = [await login(servers, 0), await login(servers, 0)]
    const [c1, c2, cf] = [await connect(servers, first), await connect(servers, second), await connect(servers, friend)]
    const ended = closed(c1)
    // The sign-out request as the settings screen sends it.
    const res = await servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/logout', payload: { phone: String(first.user.Phone), token: first.token } })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(await ended).toBe(SESSION_ENDED_CLOSE)

    const after = message(friend, first.user.ImvUID)
    cf.send(after)
    expect(await c2.next(contentIs(after.Content))).toBe(JSON.stringify(after))
    expect(c2.socket.readyState).toBe(WebSocket.OPEN)
    // Down from two to one: the ended socket has left the registry too, not just received its
    // close code.
    expect(servers.registry.countOf(first.user.ImvUID)).toBe(1)
  })

  it('an expired session has its sockets closed at the next ping', async () => {
    const { servers } = await setup(0, { pingMs: 100 })
    const [first, second] = [await login(servers, 0), await login(servers, 0)]
    const [c1, c2] = [await connect(servers, first), await connect(servers, second)]
    const ended = closed(c1)
    const id = (await servers.auth.sessionByToken(first.token))!.sessionId
    // Moves the expiry one millisecond into the past directly in the database. No sign-out
    // announces this, so the server has to find it out by itself at a ping, every 100 ms here.
    await servers.db.kysely.updateTable('sessions').set({ expires_at: Date.now() - 1 }).where('id', '=', id).execute()
    expect(await ended).toBe(SESSION_ENDED_CLOSE)
    // Covers at least two more ping rounds, in which the user's other, unexpired session must pass
    // the same check.
    await sleep(250)
    expect(c2.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('one socket more than the cap closes the user\'s oldest', async () => {
    const { servers, sessions: [own, friend] } = await setup(2)
    const clients = [await connect(servers, own)]
    const replaced = closed(clients[0])
    // Starts at 1 because one socket is already open: the loop adds as many as the cap allows,
    // which makes one more than the cap in total. `closed` was registered before, as the close
    // arrives during the last connect.
    for (let i = 1; i <= MAX_SOCKETS_PER_USER; i++)
      clients.push(await connect(servers, own))
    expect(await replaced).toBe(REPLACED_CLOSE)
    expect(servers.registry.countOf(own.user.ImvUID)).toBe(MAX_SOCKETS_PER_USER)

    const cf = await connect(servers, friend)
    const sent = message(friend, own.user.ImvUID)
    cf.send(sent)
    // The sockets that remain are the newer ones, and each still receives; the first, closed
    // before the message was sent, has recorded nothing.
    for (const client of clients.slice(1))
      await client.next(contentIs(sent.Content))
    expect(chatFrames(clients[0])).toEqual([])
  })

  it('a client that stops reading is dropped instead of buffered for', async () => {
    // Big frames, fast: the send buffer fills long before any frame or rate limit is met.
    const { servers, sessions: [reader, sender] } = await setup(2, { chatFrameLimit: 1024 * 1024, chatMessageRate: 10_000, chatMessageBurst: 10_000 })
    const stalled = await connect(servers, reader)
    const cs = await connect(servers, sender)
    // The client stops reading; the kernel buffers fill, then the server's own.
    const tcp = (stalled.socket as unknown as { _socket: { pause: () => void } })._socket
    tcp.pause()
    const big = 'x'.repeat(512 * 1024)
    // Ends as soon as the registry has let go of the reader. The bound of 200 frames, about 100
    // MiB, keeps a server that buffers without end from looping forever.
    for (let i = 0; i < 200 && servers.registry.countOf(reader.user.ImvUID) > 0; i++) {
      // Waiting for the send callback keeps the frames from piling up in the sending client
      // instead of in the server.
      await new Promise(resolve => cs.socket.send(JSON.stringify(message(sender, reader.user.ImvUID, { Content: big })), resolve))
      await sleep(5)
    }
    expect(servers.registry.countOf(reader.user.ImvUID)).toBe(0)
    expect(cs.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('a burst from one sender arrives whole and in order', async () => {
    const { servers, sessions: [own, friend] } = await setup(2, { chatMessageRate: 10_000, chatMessageBurst: 10_000 })
    const [co, cf] = [await connect(servers, own), await connect(servers, friend)]
    // Lengths run from 0 to 49 repeated characters and start over, so neighbouring frames differ
    // in size. A short frame overtaking a longer one would show in the order.
    const contents = Array.from({ length: 500 }, (_, i) => `第${i}条 ${'字'.repeat(i % 50)}`)
    for (const content of contents)
      co.send(message(own, friend.user.ImvUID, { Content: content }))
    await cf.next(contentIs(contents.at(-1)!))
    // Waiting for the last content is enough before this check: with order kept, the other 499 are
    // there already, and equality also rules out duplicates.
    expect(chatFrames(cf).map(f => (JSON.parse(f) as ChatMessage).Content)).toEqual(contents)
  })

  it('a receiver that stopped reading is cut while another sender\'s reader keeps up', async () => {
    const { servers, sessions: [stalledReader, flooder, sender, reader] } = await setup(4, { chatFrameLimit: 1024 * 1024, chatMessageRate: 10_000, chatMessageBurst: 10_000 })
    const stalled = await connect(servers, stalledReader)
    const cflood = await connect(servers, flooder)
    const [cs, cr] = [await connect(servers, sender), await connect(servers, reader)]
    const tcp = (stalled.socket as unknown as { _socket: { pause: () => void } })._socket
    tcp.pause()
    const big = 'x'.repeat(512 * 1024)
    // Far more than the kernel's buffers on both ends hold.
    for (let i = 0; i < 64; i++)
      cflood.send(message(flooder, stalledReader.user.ImvUID, { Content: `${i}${big}` }))
    // The flooder waits for its reader; the other pair goes on meanwhile.
    for (let i = 0; i < 50; i++) {
      cs.send(message(sender, reader.user.ImvUID, { Content: `n${i}` }))
      await sleep(10)
    }
    await cr.next(contentIs('n49'))
    // Still registered after at least half a second of the other pair's traffic, so that traffic
    // got through while the stalled reader was connected, not after it had been removed.
    expect(servers.registry.countOf(stalledReader.user.ImvUID)).toBe(1)
    // Its queue has not shrunk for a while: cut (the paused client itself hears of it only once it reads again).
    for (let i = 0; i < 150 && servers.registry.countOf(stalledReader.user.ImvUID) > 0; i++)
      await sleep(100)
    expect(servers.registry.countOf(stalledReader.user.ImvUID)).toBe(0)
    expect(chatFrames(cr)).toHaveLength(50)
    expect(cflood.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('a connection that stops answering pings is ended; a live one stays', async () => {
    const { servers, sessions: [a, b] } = await setup(2, { pingMs: 100 })
    // With `autoPong` off the client leaves pings unanswered, though its TCP connection remains
    // healthy.
    const dead = await connect(servers, a, {}, { autoPong: false })
    const live = await connect(servers, b)
    const ended = closed(dead)
    // 1006 is what a client reports when the connection ended without a close frame: the server
    // cuts it rather than starting a close handshake that a dead peer would not answer.
    expect(await ended).toBe(1006)
    await sleep(300)
    expect(live.socket.readyState).toBe(WebSocket.OPEN)
    expect(servers.registry.countOf(b.user.ImvUID)).toBe(1)
  })
})

describe('socket limits', () => {
  it('a frame over the size limit closes its socket with 1009; one just under it is relayed', async () => {
    const { servers, sessions: [own, friend] } = await setup(2, { chatFrameLimit: 4096 })
    const [co, cf] = [await connect(servers, own), await connect(servers, friend)]
    // 3500 one-byte characters leave room for the other fields below 4096 bytes. The 5000 further
    // down exceed the limit by content alone.
    const fits = message(own, friend.user.ImvUID, { Content: 'x'.repeat(3500) })
    co.send(fits)
    await cf.next(contentIs(fits.Content))
    const ended = closed(co)
    co.send(message(own, friend.user.ImvUID, { Content: 'x'.repeat(5000) }))
    expect(await ended).toBe(1009)
  })

  it('a sender over its rate is slowed: every frame it sent arrives, in order, and the socket stays open', async () => {
    // The burst of 3 covers m0 to m2. m3 and m4 are two frames over, which at 2 a second takes one
    // second to make up.
    const { servers, sessions: [own, friend] } = await setup(2, { chatMessageRate: 2, chatMessageBurst: 3 })
    const [co, cf] = [await connect(servers, own), await connect(servers, friend)]
    for (let i = 0; i < 5; i++)
      co.send(message(own, friend.user.ImvUID, { Content: `m${i}` }))
    // Read in one go, all five go out; the socket is then not read for the second they were over.
    await cf.next(contentIs('m4'))
    for (let i = 5; i < 8; i++)
      co.send(message(own, friend.user.ImvUID, { Content: `m${i}` }))
    // 300 ms lies well inside that second, so m5 to m7 must still be waiting unread and the count
    // must stay at five.
    await sleep(300)
    expect(chatFrames(cf)).toHaveLength(5)
    await cf.next(contentIs('m7'))
    expect(chatFrames(cf).map(f => (JSON.parse(f) as ChatMessage).Content)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'])
    expect(co.socket.readyState).toBe(WebSocket.OPEN)
  })

  it('a socket that keeps sending over its rate is closed with 1008', async () => {
    // 20 frames at once against one a second go far beyond what a pause is meant to absorb. The
    // recipient is not connected, which makes no difference to the sender's limit.
    const { servers, sessions: [own, friend] } = await setup(2, { chatMessageRate: 1, chatMessageBurst: 1 })
    const co = await connect(servers, own)
    const ended = closed(co)
    for (let i = 0; i < 20; i++)
      co.send(message(own, friend.user.ImvUID, { Content: `m${i}` }))
    expect(await ended).toBe(ABUSE_CLOSE)
  })

  it('on shutdown every chat socket is closed with 1001', async () => {
    const { servers, sessions: [own, friend] } = await setup(2)
    const clients = [await connect(servers, own), await connect(servers, friend)]
    // Registered before the shutdown starts. `Promise.all` keeps the order of the clients
    // whichever closes first.
    const codes = Promise.all(clients.map(closed))
    await servers.close()
    expect(await codes).toEqual([GOING_AWAY_CLOSE, GOING_AWAY_CLOSE])
  })

  // A row holds arrival times in milliseconds and the expected verdicts: 0 to read on, a number
  // for the pause in milliseconds, or 'close'. Counted as a balance starting at 2 and gaining 1 a
  // second, five frames at time 0 leave 1, 0, -1, -2 and -3: no wait, no wait, 1000, 2000, and
  // then a close, as the debt exceeds 2. In the third row the balance of -1 has grown to 1 by
  // 2000, so one frame is free and the next waits 1000 again.
  it.each([
    ['a burst, then a wait for each frame beyond it', [0, 0, 0, 0], [0, 0, 1000, 2000]],
    ['after the burst, one frame a second keeps to the rate', [0, 0, 1000, 2000, 3000], [0, 0, 0, 0, 0]],
    ['a wait served makes up for the frames beyond', [0, 0, 0, 2000, 2000], [0, 0, 1000, 0, 1000]],
    ['a quiet spell refills to the burst, not beyond', [0, 10_000, 10_000, 10_000], [0, 0, 0, 1000]],
    ['a flood read in one go is closed', [0, 0, 0, 0, 0, 0], [0, 0, 1000, 2000, 'close', 'close']],
  ] as const)('the rate of one socket: %s', (_case, times, verdicts) => {
    let t = 0
    // `now` reads the variable `t`, so setting it before a call moves the limiter's clock without
    // real waiting.
    const limiter = createFrameRate({ rate: 1, burst: 2, maxDebt: 2, now: () => t })
    expect(times.map((at) => {
      t = at
      return limiter()
    })).toEqual(verdicts)
  })
})
