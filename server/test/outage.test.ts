/*
 * Runs chat servers and the Redis-backed registry against throwaway Redis and PostgreSQL servers,
 * takes those away in the middle of traffic and checks what is held back, refused or stored. Two
 * tests stop Redis and start it again, one sends a large burst through a Redis that stays up, and
 * one restarts PostgreSQL under a steady flow of comments. Whatever a test starts puts its cleanup
 * on one shared stack, which is emptied from the top after the test, so clients close before the
 * server they use. A suite is skipped when the machine lacks the programs it needs.
 */
import type { ChildProcess } from 'node:child_process'
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { COMMENT_PAGE_SIZE } from '@yaguo/protocol'
import { Redis } from 'ioredis'
import { DEMO_USERS } from '../src/app.ts'
import { connectRedis, redisReady } from '../src/redis.ts'
import { createRedisRegistry, FRAMES_PER_CALL } from '../src/social/redis-registry.ts'
import { createLocalRegistry } from '../src/social/registry.ts'
import { build, freshSchema, login, onPostgres, social } from './helpers.ts'
import { chatMessage, freePort, openChat, signIn, startProcess } from './processes.ts'

const stops: (() => Promise<void>)[] = []
afterEach(async () => {
  // Last in, first out: in the first test both server processes stop, then the schema is dropped,
  // then Redis goes down.
  while (stops.length > 0)
    await stops.pop()!()
})

/**
 * Worked out while the module loads, because `describe.runIf` needs its answer before any test
 * runs.
 */
const hasRedis = (() => {
  try {
    execFileSync('redis-server', ['--version'], { stdio: 'ignore' })
    return true
  }
  catch {
    return false
  }
})()

/** A Redis of this test's own, from Debian's package, that the test may stop and start again. */
async function ownRedis() {
  const port = await freePort()
  let child: ChildProcess | undefined
  const up = async () => {
    // The port is fixed outside `up`, so a restarted Redis answers at the same URL and clients can
    // reconnect without new settings.
    child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
    // Tries up to 100 times with 50 ms between, since a spawned Redis doesn't accept connections
    // at once; `redis-cli` exits with an error until it does.
    for (let i = 0; i < 100; i++) {
      try {
        execFileSync('redis-cli', ['-p', String(port), 'ping'], { stdio: 'ignore' })
        return
      }
      catch {
        await new Promise(resolve => setTimeout(resolve, 50))
      }
    }
    throw new Error('redis did not start')
  }
  const down = async () => {
    if (child && child.exitCode === null) {
      // Listening starts before the kill, so the exit event can't slip by unseen.
      const exited = once(child, 'exit')
      child.kill('SIGKILL')
      await exited
    }
  }
  await up()
  // `down` reads `child` when it is called, so this one entry stops whichever Redis the latest
  // `up` started.
  stops.push(down)
  return { url: `redis://127.0.0.1:${port}`, up, down }
}

const health = async (url: string) => {
  const res = await fetch(`${url}/healthz`)
  return { status: res.status, body: await res.json() as Record<string, string> }
}

describe.runIf(onPostgres && hasRedis)('Redis stopped and started again during a chat', () => {
  it('keeps HTTP answering and delivers every frame of the gap, in order, afterwards', async () => {
    const redis = await ownRedis()
    const schema = await freshSchema()
    stops.push(schema.drop)
    // Both processes get the same database, Redis and prefix, which makes them two halves of one
    // service.
    const env = { DATABASE_URL: schema.url, REDIS_URL: redis.url, REDIS_PREFIX: `o${randomBytes(3).toString('hex')}:`, SESSION_SECRET: 'outage-test-secret-0123456789' }
    const [one, two] = await Promise.all([startProcess(env), startProcess(env)])
    stops.push(one.stop, two.stop)
    const a = await signIn(one, 0)
    const b = await signIn(two, 1)
    // The two users sit on different processes, so a frame from one to the other has to cross
    // between them.
    const [chatA, chatB] = [await openChat(one, a), await openChat(two, b)]
    // Both subscriptions in place: a frame before the gap gets through.
    for (let i = 0; i < 50 && chatB.frames.length === 0; i++) {
      // Sent again every 100 ms, for about 5 seconds at most, because a frame sent too early may
      // reach nobody. Several copies may arrive; the later check looks only for `gap ` and isn't
      // disturbed by them.
      chatA.send(chatMessage(a, b.user.ImvUID, 'before'))
      await new Promise(resolve => setTimeout(resolve, 100))
    }
    await chatB.waitFor(f => f.includes('before'))

    await redis.down()
    for (let i = 0; i < 30; i++)
      chatA.send(chatMessage(a, b.user.ImvUID, `gap ${i}`))
    // HTTP goes on without Redis; the health check names it.
    expect(await health(one.shopUrl)).toEqual({ status: 503, body: { status: 'unavailable', database: 'ok', redis: 'unavailable' } })
    // This goes to the second process, so each of the two has answered HTTP during the gap.
    const list = await fetch(`${two.shopUrl}/kx/v1/user/get_all_user`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(list.status).toBe(200)
    expect(((await list.json()) as { data: unknown[] }).data).toHaveLength(DEMO_USERS.length)

    await redis.up()
    // `waitFor` returns all matching frames, not just 30, so a duplicate that has arrived by then
    // fails the comparison below as surely as a swapped pair. The 20 seconds leave time for both
    // processes to reconnect.
    const gap = await chatB.waitFor(f => f.includes('gap '), 30, 20_000)
    expect(gap.map(f => (JSON.parse(f) as { Content: string }).Content)).toEqual(Array.from({ length: 30 }, (_, i) => `gap ${i}`))
    await expect.poll(async () => (await health(one.shopUrl)).status, { timeout: 10_000 }).toBe(200)
    chatA.socket.close()
    chatB.socket.close()
  }, 90_000)
})

describe.runIf(hasRedis)('the shared registry while Redis is away', () => {
  it('queues frames in order up to its bound, reports the backlog, and publishes them when Redis is back', async () => {
    const redis = await ownRedis()
    const link = connectRedis(redis.url, { warn: () => {} })
    stops.push(() => link.close())
    await redisReady(link)
    const silent = { warn: () => {}, error: () => {}, info: () => {} }
    // The small bound lets five frames fill the queue.
    const registry = createRedisRegistry(createLocalRegistry(), link.pub, link.sub, { prefix: 'bound:', log: silent, maxQueued: 5, settleMs: 1000 })
    stops.push(() => registry.close())
    // Pub/sub keeps nothing for absent subscribers, so the listener must be subscribed again
    // before the queued frames go out. It retries every 100 ms, well within the 1000 given as
    // `settleMs`.
    const listener = new Redis(redis.url, { retryStrategy: () => 100 })
    stops.push(async () => {
      listener.disconnect()
    })
    const heard: string[] = []
    // Drops everything up to the first bar, so `x|frame 0` is kept as `frame 0`.
    listener.on('message', (_channel: string, message: string) => heard.push(message.slice(message.indexOf('|') + 1)))
    // The channel is the registry's prefix, then `chat:u:`, then the user id given to `deliver`; a
    // change to any of them here would leave `heard` empty.
    await listener.subscribe('bound:chat:u:someone')

    await redis.down()
    // The client notices the lost connection a little later than the kill. Delivering before that
    // could write frames to a dead socket instead of queueing them.
    await expect.poll(() => link.pub.status).not.toBe('ready')
    // Four frames against a bound of five leave room; the fifth, below, makes the backlog full on
    // reaching the bound, not on passing it.
    for (let i = 0; i < 4; i++)
      registry.deliver('someone', `frame ${i}`)
    expect(registry.backlog!.full()).toBe(false)
    registry.deliver('someone', 'frame 4')
    expect(registry.backlog!.full()).toBe(true)
    let drained = false
    // Not awaited, since the queue can't empty until Redis is started further down.
    void registry.backlog!.drained().then(() => drained = true)

    await redis.up()
    await expect.poll(() => heard, { timeout: 10_000 }).toEqual(['frame 0', 'frame 1', 'frame 2', 'frame 3', 'frame 4'])
    expect(drained).toBe(true)
    expect(registry.backlog!.full()).toBe(false)
  }, 30_000)
})

describe.runIf(hasRedis)('the shared registry', () => {
  it(`publishes a burst of more than ${FRAMES_PER_CALL} frames from one turn whole and in order, each counted`, async () => {
    const redis = await ownRedis()
    const link = connectRedis(redis.url, { warn: () => {} })
    stops.push(() => link.close())
    await redisReady(link)
    const silent = { warn: () => {}, error: () => {}, info: () => {} }
    const registry = createRedisRegistry(createLocalRegistry(), link.pub, link.sub, { prefix: 'burst:', log: silent })
    stops.push(() => registry.close())
    const listener = new Redis(redis.url)
    stops.push(async () => {
      listener.disconnect()
    })
    const heard: string[] = []
    listener.on('message', (_channel: string, message: string) => heard.push(message.slice(message.indexOf('|') + 1)))
    await listener.subscribe('burst:chat:u:someone')

    // Two full calls and 7 frames over, so the burst takes at least three calls and the order must
    // hold across their borders.
    const frames = Array.from({ length: FRAMES_PER_CALL * 2 + 7 }, (_, i) => `frame ${i}`)
    // Nobody here, so each waits for its PUBLISH count: the listener, one subscriber.
    const counts = frames.map(frame => registry.deliver('someone', frame))
    expect(await Promise.all(counts)).toEqual(frames.map(() => 1))
    // A publisher can have its count before the subscriber has read the message, so the arrivals
    // are waited for separately.
    await expect.poll(() => heard.length).toBe(frames.length)
    expect(heard).toEqual(frames)
  }, 30_000)
})

/** A PostgreSQL cluster of this test's own (Debian's binaries, run as the postgres user), that it may restart. */
function ownPostgres() {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort() : []
  const bin = versions.length > 0 ? join('/usr/lib/postgresql', versions.at(-1)!, 'bin') : undefined
  // Gives the directory of the binaries, or undefined, and so serves both as the suite's condition
  // and as the path. Root is required because `runuser` has to switch to another user.
  return bin && existsSync(join(bin, 'initdb')) && process.getuid?.() === 0 ? bin : undefined
}

describe.runIf(onPostgres && ownPostgres())('PostgreSQL restarted while requests come in', () => {
  it('answers 503 in the gap, never 500, and applies nothing by halves', async () => {
    const bin = ownPostgres()!
    const dir = mkdtempSync(join(tmpdir(), 'yaguo-pg-'))
    // `mkdtemp` makes a directory only its owner, here root, can enter; the postgres user must
    // create the cluster and its socket inside.
    chmodSync(dir, 0o777)
    const data = join(dir, 'data')
    const port = await freePort()
    // PostgreSQL refuses to run as root, so its programs go through this switch of user.
    const asPostgres = (args: string[]) => execFileSync('runuser', ['-u', 'postgres', '--', ...args], { stdio: 'ignore' })
    asPostgres([join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres'])
    // Not waited for synchronously: the requests must go on while the database stops and starts.
    // The server inherits no pipe of ours, or the wait for pg_ctl would last as long as the server.
    const pgCtl = async (action: string) => {
      // `-w` makes the exit mean that the start or stop is complete. Fast mode disconnects
      // clients; otherwise a stop could wait on the connections the server under test holds open.
      const child = spawn('runuser', ['-u', 'postgres', '--', join(bin, 'pg_ctl'), '-D', data, '-w', '-m', 'fast', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, action], { stdio: 'ignore' })
      const [code] = await once(child, 'exit') as [number]
      if (code !== 0)
        throw new Error(`pg_ctl ${action} failed: ${code}`)
    }
    await pgCtl('start')
    stops.push(async () => {
      try {
        // The directory goes even if the stop fails, as it does when a failed test left the
        // database down.
        await pgCtl('stop')
      }
      finally {
        rmSync(dir, { recursive: true, force: true })
      }
    })

    // The high limit keeps the comment loop from being throttled, so the state of the database
    // decides the answers.
    const servers = await build({ databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`, requestRateLimit: 1_000_000 })
    const session = await login(servers, 0)
    const before = (await social(servers, session, 'GET', '/api/moment/all')).body.Message as { Mid: number }[]
    const statuses: number[] = []
    const acknowledged: string[] = []
    const refusals = new Set<string>()
    let running = true
    // Comments go on while the database restarts; each one is either stored or answered 503.
    const load = (async () => {
      // One request at a time: the next starts only after the last is answered, so `acknowledged`
      // is in the order of storing.
      for (let i = 0; running; i++) {
        const content = `重启中 ${i}`
        const res = await social(servers, session, 'POST', '/api/moment/comment', { momentid: before[0].Mid, content })
        statuses.push(res.status)
        if (res.status === 503)
          refusals.add(JSON.stringify(res.body))
        if (res.status === 200)
          acknowledged.push(content)
        await new Promise(resolve => setTimeout(resolve, 20))
      }
    })()
    await new Promise(resolve => setTimeout(resolve, 300))
    await pgCtl('stop')
    // Half a second without a database, at about 20 ms between comments, gives requests time to
    // fall into the gap.
    await new Promise(resolve => setTimeout(resolve, 500))
    await pgCtl('start')
    await expect.poll(async () => (await servers.social.inject({ method: 'GET', url: '/healthz' })).statusCode, { timeout: 20_000 }).toBe(200)
    await new Promise(resolve => setTimeout(resolve, 300))
    running = false
    // Lets the request under way finish and be recorded before anything is compared; an error
    // inside the loop also surfaces here.
    await load

    expect(statuses.filter(s => s !== 200 && s !== 503)).toEqual([])
    // Without at least one 503 the restart would have gone unnoticed and the other checks would
    // prove little.
    expect(statuses).toContain(503)
    expect([...refusals]).toEqual([JSON.stringify({ Code: 503, Type: 'error', Message: '服务器繁忙，请稍后再试', Data: null })])

    // Every acknowledged comment is there once; nothing else came in.
    const again = await build({ databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres` })
    // A moment in a list carries only its newest comments: read them all, page by page.
    const stored: string[] = []
    for (let page = 1; ; page++) {
      const comments = (await again.repos.moments.comments(before[0].Mid, page))!
      stored.push(...comments.map(c => c.Content).filter(c => c.startsWith('重启中')))
      // Counts the whole page, not the filtered comments, because a full page may hold older ones
      // too. If the total is an exact multiple of the page size, one empty page follows and ends
      // the loop.
      if (comments.length < COMMENT_PAGE_SIZE)
        break
    }
    // Exact equality catches a lost comment, a doubled one, and one stored although its request
    // was answered 503.
    expect(stored).toEqual(acknowledged)
  }, 90_000)
})
