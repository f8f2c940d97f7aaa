// How sessions end: sign-out, expiry and the bound per user, and the chat sockets opened under them.
import type { FastifyBaseLogger } from 'fastify'
import type { Servers, StartedServers } from '../src/app.ts'
import type { Session } from './helpers.ts'
import { ShopPath } from '@yaguo/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { buildServers, DEMO_ACCOUNTS } from '../src/app.ts'
import { SESSION_TTL_MS } from '../src/repositories/sessions.ts'
import { MAX_SESSIONS_PER_USER } from '../src/services/auth.ts'
import { PURGE_INTERVAL_MS, schedulePurge } from '../src/services/purge.ts'
import { SESSION_ENDED_CLOSE } from '../src/social/registry.ts'
import { login, post, start, testSettings, value } from './helpers.ts'
import { sql } from 'kysely'

/** A clock the test moves by hand. */
function fakeClock(start = Date.now()) {
  // Shared by both functions, so servers given `now` see each later `advance`. Between calls the
  // time stands still, which makes the expiry sums below exact.
  let t = start
  return { now: () => t, advance: (ms: number) => { t += ms } }
}

/** A chat socket under `session`, with a promise of the close code it gets. */
async function openSocket(servers: StartedServers, session: Session) {
  // Only the leading 'http' is replaced, so 'https' would turn into 'wss' by the same line.
  const url = `${servers.socialUrl.replace(/^http/, 'ws')}/api/user/connect/${session.user.ImvUID}`
  const socket = new WebSocket(url, { headers: { cookie: session.cookie } })
  // Listens from the start, before the handshake is awaited, so a test may await `closed` late and
  // still get the code of a close that has already happened.
  const closed = new Promise<number>(resolve => socket.once('close', code => resolve(code)))
  // A refused handshake rejects here, so the test fails at once instead of waiting for an 'open'
  // that does not come.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return { socket, closed }
}

/**
 * Serves as the probe for a live session: code 0 while the token holds, 401 once the session has
 * ended.
 */
const cartOf = async (servers: Servers, token: string) => (await post(servers, '/kx/v1/product/get_cart', { token })).body
const infoOf = async (servers: Servers, session: Session) =>
  (await post(servers, ShopPath.getInfo, { phone: session.user.Phone, token: session.token })).body as { code: number, result?: { user_info: { NickName: string } } }
/**
 * Counts stored rows, not live sessions: an expired one is included until a purge deletes it.
 */
const sessionCount = (servers: Servers, userId: number) =>
  value(servers, sql`SELECT count(*) FROM sessions WHERE user_id = ${userId}`)

describe('sign-out', () => {
  it('ends that session and closes its chat sockets; another session of the same user goes on', async () => {
    const servers = await start()
    const [ended, kept] = [await login(servers, 0), await login(servers, 0)]
    const [endedSocket, keptSocket] = [await openSocket(servers, ended), await openSocket(servers, kept)]

    const { status, body } = await post(servers, '/kx/v1/auth/logout', { phone: DEMO_ACCOUNTS[0].phone, token: ended.token })
    expect({ status, body }).toEqual({ status: 200, body: { code: 0, msg: 'Success' } })
    expect(await endedSocket.closed).toBe(SESSION_ENDED_CLOSE)

    expect(await cartOf(servers, ended.token)).toEqual({ code: 401, msg: '无效的token' })
    expect(await cartOf(servers, kept.token)).toMatchObject({ code: 0 })
    expect(keptSocket.socket.readyState).toBe(WebSocket.OPEN)
    // Signing out twice is not a quiet success: the token is already unknown, so the second call
    // gets the same 401 as any other request with it.
    const again = await post(servers, '/kx/v1/auth/logout', { phone: DEMO_ACCOUNTS[0].phone, token: ended.token })
    expect(again.body).toEqual({ code: 401, msg: '无效的token' })
    keptSocket.socket.close()
  })

  it('takes the phone as the stored record has it, a number', async () => {
    const servers = await start()
    const own = await login(servers, 1)
    const { body } = await post(servers, '/kx/v1/auth/logout', { phone: own.user.Phone, token: own.token })
    expect(body).toEqual({ code: 0, msg: 'Success' })
  })
})

describe('expired sessions', () => {
  afterEach(() => {
    // Runs after a failed test too, so faked intervals do not leak into the tests that follow.
    vi.useRealTimers()
  })

  it('are removed at start; live ones stay', async () => {
    const clock = fakeClock()
    // Both builds get this same settings object, so the second one opens the database in which the
    // first stored its sessions.
    const settings = testSettings()
    const first = await buildServers(settings, { now: clock.now })
    const old = await login(first, 0)
    // The second login comes one hour before the first session's end. After the later step of one
    // hour and 1 ms, the old session is 1 ms past its life and the recent one is only an hour and
    // 1 ms old.
    clock.advance(SESSION_TTL_MS - 3600_000)
    const recent = await login(first, 1)
    await first.close()

    clock.advance(3600_000 + 1)
    const second = await buildServers(settings, { now: clock.now })
    try {
      // Counted before any request reaches the second server, so the removal must come from the
      // start itself and not from a lookup.
      expect([await sessionCount(second, old.user.Id), await sessionCount(second, recent.user.Id)]).toEqual([0, 1])
      expect(await cartOf(second, recent.token)).toMatchObject({ code: 0 })
    }
    finally {
      await second.close()
    }
  })

  it('are removed on the timer, closing their chat sockets, and the timer ends with the servers', async () => {
    // Must come before `start`, or the purge would be set on a real interval. Only the interval
    // functions are faked; setTimeout stays real for the network work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const clock = fakeClock()
    const servers = await start({}, { now: clock.now })
    const own = await login(servers, 0)
    const socket = await openSocket(servers, own)

    clock.advance(SESSION_TTL_MS + 1)
    // Passing the expiry time deletes nothing by itself; the row waits for the next tick.
    expect(await sessionCount(servers, own.user.Id)).toBe(1)
    // Two clocks are at work: `clock` decides which sessions count as expired, the faked interval
    // decides when the purge runs. Both have to move.
    vi.advanceTimersByTime(PURGE_INTERVAL_MS)
    // Advancing the timers starts the purge but does not wait for its database work, so the count
    // is polled.
    await vi.waitFor(async () => expect(await sessionCount(servers, own.user.Id)).toBe(0))
    expect(await socket.closed).toBe(SESSION_ENDED_CLOSE)

    await servers.close()
    // An interval that `close` failed to clear would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the purge timer', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('logs a failing purge and tries again on the next tick instead of throwing', () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const error = vi.fn()
    const purge = vi.fn(() => {
      throw new Error('database is locked')
    })
    const { stop } = schedulePurge(purge, { error } as unknown as FastifyBaseLogger, 1000)
    vi.advanceTimersByTime(2000)
    stop()
    vi.advanceTimersByTime(5000)
    // Three calls are one at scheduling plus the ticks at 1000 and 2000 ms. The 5000 ms after
    // `stop` add none, and each of the three failures is logged once.
    expect(purge).toHaveBeenCalledTimes(3)
    expect(error).toHaveBeenCalledTimes(3)
  })
})

describe('sessions per user', () => {
  it(`are at most ${MAX_SESSIONS_PER_USER}: a new login ends the oldest and closes its chat sockets`, async () => {
    const servers = await start()
    // A different user's session, checked at the end to show that the bound is counted per user.
    const other = await login(servers, 1)
    const sessions = [await login(servers, 0)]
    const oldestSocket = await openSocket(servers, sessions[0])
    // Starts at 1 because one session exists already, so the loop ends exactly at the bound, where
    // nothing may have been ended yet.
    for (let i = 1; i < MAX_SESSIONS_PER_USER; i++)
      sessions.push(await login(servers, 0))
    expect(await sessionCount(servers, sessions[0].user.Id)).toBe(MAX_SESSIONS_PER_USER)
    expect(await cartOf(servers, sessions[0].token)).toMatchObject({ code: 0 })

    sessions.push(await login(servers, 0))
    expect(await oldestSocket.closed).toBe(SESSION_ENDED_CLOSE)
    expect(await sessionCount(servers, sessions[0].user.Id)).toBe(MAX_SESSIONS_PER_USER)
    expect(await cartOf(servers, sessions[0].token)).toEqual({ code: 401, msg: '无效的token' })
    // Without its first entry the list again holds MAX_SESSIONS_PER_USER sessions, and all of them
    // must have survived the extra login.
    for (const kept of [...sessions.slice(1), other])
      expect(await cartOf(servers, kept.token)).toMatchObject({ code: 0 })
  })
})

describe('a session looked up for a request', () => {
  it('answers the next ones without the database until a session or a user is written', async () => {
    const servers = await start()
    const own = await login(servers, 0)
    // The spy still calls the real method and only counts. It is set after the login, so lookups
    // made there are left out.
    const lookups = vi.spyOn(servers.repos.sessions, 'byToken')
    await infoOf(servers, own)
    expect((await infoOf(servers, own)).code).toBe(0)
    expect(lookups).toHaveBeenCalledTimes(1)

    // Another table written: still kept.
    await servers.repos.meta.getOrInsert('unrelated', 'written')
    await infoOf(servers, own)
    expect(lookups).toHaveBeenCalledTimes(1)

    // The user written (a new name through the repositories, as any route would): read again, and the new record serves.
    await servers.repos.accounts.updateProfile(own.user.Id, { nick_name: '改过的名字', gender: 1, age: 30, height: 170, weight: 60, hobby: '', blood_type: '', birthday: '', education: '', address: '', dream: '' })
    expect((await infoOf(servers, own)).result?.user_info.NickName).toBe('改过的名字')
    // One more read than before: the write dropped the remembered session, and the request after
    // it fetched the new record.
    expect(lookups).toHaveBeenCalledTimes(2)
  })

  it('is refused once it has expired, though it was looked up a moment before', async () => {
    const clock = fakeClock()
    const servers = await start({}, { now: clock.now })
    const own = await login(servers, 0)
    expect((await infoOf(servers, own)).code).toBe(0)
    clock.advance(SESSION_TTL_MS + 1)
    // The first request left the session remembered, and no write has cleared it since, so the
    // expiry has to be checked on remembered sessions as well as on those read from the database.
    expect(await infoOf(servers, own)).toEqual({ code: 401, msg: '无效的token' })
  })
})
