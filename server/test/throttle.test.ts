// Sign-in throttling: per phone and address (in the database, on the servers' clock), per client address,
// and the bound on concurrent password hashes.
import type { Servers } from '../src/app.ts'
import { describe, expect, it } from 'vitest'
import { buildServers, DEMO_ACCOUNTS, DEMO_USERS } from '../src/app.ts'
import { BusyError, createSemaphore } from '../src/common/semaphore.ts'
import { createAuthService, HASH_CONCURRENCY, HASH_QUEUE, SERVER_BUSY } from '../src/services/auth.ts'
import { sql } from 'kysely'
import { SLOW_MAX_MS } from '../src/services/throttle.ts'
import { base64, build, testSettings, value } from './helpers.ts'

const WRONG = '账号或密码错误'
const LOCKED = '登录失败次数过多，请15分钟后再试'
const MINUTE = 60_000

/**
 * Time stands still unless a test moves it: advance() adds to the current value, while set()
 * replaces it, even with an earlier time.
 */
function fakeClock(start = Date.now()) {
  let t = start
  return { now: () => t, advance: (ms: number) => { t += ms }, set: (ms: number) => { t = ms } }
}

/**
 * The injected remoteAddress plays the client's address. A wrong password or a lock still comes
 * back as HTTP 200, so tests tell the outcomes apart by code and msg, and need the status only for
 * the rate limit.
 */
async function attempt(servers: Servers, phone: string | number, password: string, remoteAddress = '127.0.0.1') {
  const res = await servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', remoteAddress, payload: { phone, password: base64(password) } })
  const body = res.json() as { code: number, msg: string }
  return { status: res.statusCode, code: body.code, msg: body.msg }
}
const msgOf = async (servers: Servers, phone: string | number, password: string) => (await attempt(servers, phone, password)).msg

const [first, second] = DEMO_ACCOUNTS

describe('sign-in throttling per phone and address', () => {
  /** Servers on a fake clock whose sign-in waits are recorded and pass at once. */
  async function throttled(overrides = {}) {
    const clock = fakeClock()
    const waits: number[] = []
    // Advancing the clock by the wait keeps the servers' time as it would be after a real sleep,
    // without slowing the test.
    const servers = await build(overrides, { now: clock.now, sleep: async (ms) => {
      waits.push(ms)
      clock.advance(ms)
    } })
    return { servers, clock, waits }
  }

  it.each([
    ['a known phone', first.phone],
    ['an unknown phone', '13999999999'],
  ])('locks %s for 15 minutes from the address that sent 5 wrong passwords, and from no other', async (_case, phone) => {
    const { servers, clock } = await throttled()
    const replies = []
    // One after another, so the order of the replies is certain: the fifth failure itself is
    // already answered with the lock message.
    for (let i = 0; i < 5; i++)
      replies.push((await attempt(servers, phone, 'wrong1', '10.0.0.66')).msg)
    expect(replies).toEqual([WRONG, WRONG, WRONG, WRONG, LOCKED])
    const lockedAt = clock.now()

    // Even the right password is refused while the lock holds.
    const refused = await attempt(servers, phone, first.password, '10.0.0.66')
    expect(refused).toEqual({ status: 200, code: expect.any(Number), msg: LOCKED })
    expect(refused.code).not.toBe(0)
    // An unknown phone has no right password, so it gets the ordinary wrong-password reply, and
    // the lock behaves the same for both cases.
    const rightElsewhere = phone === first.phone ? 'Success' : WRONG
    expect((await attempt(servers, phone, first.password, '10.0.0.7')).msg).toBe(rightElsewhere)
    // Another phone from the locked address goes on as before.
    expect((await attempt(servers, second.phone, second.password, '10.0.0.66')).code).toBe(0)

    // The sign-in elsewhere waited on the same clock; the lock runs from the fifth failure.
    clock.set(lockedAt + 15 * MINUTE - 1)
    expect((await attempt(servers, phone, first.password, '10.0.0.66')).msg).toBe(LOCKED)
    clock.set(lockedAt + 15 * MINUTE)
    expect((await attempt(servers, phone, first.password, '10.0.0.66')).msg).toBe(rightElsewhere)
  })

  it('lets every owner in from their own address while one address guesses at every account for an hour', async () => {
    // The limit per client address is raised far above what this test sends, since 429 replies
    // would otherwise hide the locks.
    const { servers, clock, waits } = await throttled({ loginRateLimit: 100_000 })
    const attacker = '203.0.113.9'
    // Five wrong passwords for each of the demo accounts, a few phones at a time (the hash slots are few).
    for (let i = 0; i < DEMO_USERS.length; i += 8) {
      // Eight phones run side by side, but the five guesses at one phone stay in sequence.
      await Promise.all(DEMO_USERS.slice(i, i + 8).map(async (account) => {
        for (let n = 0; n < 5; n++)
          await attempt(servers, account.phone, `wrong${n}`, attacker)
      }))
    }
    // Then 11 a minute for an hour at three of them: refused unchecked while the pair is locked,
    // 5 guesses each time it is not.
    const later = new Set<string>()
    // That makes 660 attempts. With n % 3, the first two accounts get four guesses a minute and
    // the third gets three.
    for (let minute = 0; minute < 60; minute++) {
      for (let n = 0; n < 11; n++) {
        const account = DEMO_USERS[n % 3]!
        later.add((await attempt(servers, account.phone, 'wrong9', attacker)).msg)
      }
      clock.advance(MINUTE)
      // Purges after minutes 14, 29, 44 and 59, so clearing old rows in the middle of an attack is
      // covered too.
      if (minute % 15 === 14)
        await servers.auth.purgeExpired()
    }
    // Both replies must turn up and no third kind, such as a busy or rate-limit answer.
    expect(later).toEqual(new Set([LOCKED, WRONG]))

    const owners = []
    // Each owner signs in from an address not used before, so neither a lock nor the rate limit of
    // the guessing address applies.
    for (const [i, account] of DEMO_USERS.entries())
      owners.push(await attempt(servers, account.phone, account.password, `198.51.100.${i + 1}`))
    expect(owners.map(o => o.msg)).toEqual(DEMO_USERS.map(() => 'Success'))
    // The list holds the waits of guesses and owners alike, so the cap is checked for both; the 0
    // stands in when nobody had to wait.
    expect(Math.max(0, ...waits)).toBeLessThanOrEqual(SLOW_MAX_MS)
  }, 60_000)

  it('slows a phone guessed at from many addresses down more with each failure, and never locks it', async () => {
    const { servers, waits } = await throttled()
    // Ten addresses with one failure each: no pair of phone and address comes near five, so only
    // the slowing by phone can act.
    for (let i = 0; i < 10; i++)
      expect((await attempt(servers, first.phone, 'wrong1', `10.2.0.${i}`)).msg).toBe(WRONG)
    // Ten failures cause just five waits, each twice the one before: 1000 × 2 × 2 × 2 × 2 = 16,000
    // ms.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000])
    expect((await attempt(servers, first.phone, first.password, '10.2.1.1')).msg).toBe('Success')
    expect(waits.at(-1)).toBe(16_000)
  })

  it('takes the addresses of one IPv6 /64 as one address', async () => {
    const { servers } = await throttled()
    // Addresses ::1 to ::5 fail once each and together lock the pair. 2001:db8:1:2:ffff::9 shares
    // their first 64 bits and is locked with them; 2001:db8:1:3::1 differs in the fourth group and
    // is not.
    for (let i = 1; i <= 5; i++)
      await attempt(servers, first.phone, 'wrong1', `2001:db8:1:2::${i.toString(16)}`)
    expect((await attempt(servers, first.phone, first.password, '2001:db8:1:2:ffff::9')).msg).toBe(LOCKED)
    expect((await attempt(servers, first.phone, first.password, '2001:db8:1:3::1')).msg).toBe('Success')
  })

  it('a right password from the owner\'s address leaves the attacker\'s address locked', async () => {
    const { servers } = await throttled()
    for (let i = 0; i < 5; i++)
      await attempt(servers, first.phone, 'wrong1', '10.3.0.1')
    expect((await attempt(servers, first.phone, first.password, '10.3.0.2')).msg).toBe('Success')
    expect((await attempt(servers, first.phone, first.password, '10.3.0.1')).msg).toBe(LOCKED)
  })

  it('counts only the wrong passwords of the last 15 minutes', async () => {
    const { servers, clock } = await throttled()
    for (let i = 0; i < 4; i++)
      await msgOf(servers, first.phone, 'wrong1')
    // At exactly 15 minutes the four failures no longer count, so the next one is a first failure
    // and not the fifth that would lock.
    clock.advance(15 * MINUTE)
    expect(await msgOf(servers, first.phone, 'wrong1')).toBe(WRONG)
    expect(await msgOf(servers, first.phone, first.password)).toBe('Success')
  })

  it('starts counting afresh after a right password', async () => {
    const servers = await build()
    for (let i = 0; i < 4; i++)
      await msgOf(servers, first.phone, 'wrong1')
    expect(await msgOf(servers, first.phone, first.password)).toBe('Success')
    // Without the reset, the first of these would be the fifth failure and answer with the lock.
    for (let i = 0; i < 4; i++)
      expect(await msgOf(servers, first.phone, 'wrong1')).toBe(WRONG)
    expect(await msgOf(servers, first.phone, first.password)).toBe('Success')
  })

  it('takes the phone as text or number as the same phone', async () => {
    const { servers } = await throttled()
    // Counted apart, the text form would end at two failures and the numeric form at three, and
    // neither would lock.
    for (const phone of [first.phone, Number(first.phone), first.phone, Number(first.phone)])
      expect(await msgOf(servers, phone, 'wrong1')).toBe(WRONG)
    expect(await msgOf(servers, Number(first.phone), 'wrong1')).toBe(LOCKED)
    expect(await msgOf(servers, first.phone, first.password)).toBe(LOCKED)
  })

  it('keeps the failures across a restart', async () => {
    // Both builds get the same settings object, so the second opens the data the first left
    // behind. The first is closed before that, as in a real restart.
    const settings = testSettings()
    const before = await buildServers(settings)
    for (let i = 0; i < 5; i++)
      await msgOf(before, first.phone, 'wrong1')
    await before.close()

    // Waits are replaced by nothing, so a slowed sign-in would not hold up the test.
    const after = await buildServers(settings, { sleep: async () => {} })
    try {
      expect(await msgOf(after, first.phone, first.password)).toBe(LOCKED)
    }
    finally {
      await after.close()
    }
  })

  it('forgets ended locks and stale failures when purging', async () => {
    const { servers, clock } = await throttled()
    for (let i = 0; i < 5; i++)
      await msgOf(servers, first.phone, 'wrong1')
    await msgOf(servers, second.phone, 'wrong1')
    const rows = () => value(servers, sql`SELECT (SELECT count(*) FROM login_failures) + (SELECT count(*) FROM login_locks)`)
    // Six wrong passwords and one lock make seven rows.
    expect(await rows()).toBe(7)
    // Both kinds of row are due at exactly 15 minutes, the same edge at which the sign-in stops
    // counting them.
    clock.advance(15 * MINUTE)
    await servers.auth.purgeExpired()
    expect(await rows()).toBe(0)
  })
})

describe('sign-in rate per client address', () => {
  it('answers 429 in the shop envelope past the limit, for that address and route only', async () => {
    const servers = await build()
    // Badly encoded passwords: cheap attempts that still count.
    const cheap = (remoteAddress: string) => servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', remoteAddress, payload: { phone: first.phone, password: '!' } })
    // The twentieth attempt still passes and the twenty-first is refused, after which even the
    // right password from that address gets 429.
    for (let i = 0; i < 20; i++)
      expect((await cheap('10.0.0.1')).statusCode).toBe(200)

    const limited = await cheap('10.0.0.1')
    expect({ status: limited.statusCode, body: limited.json() }).toEqual({ status: 429, body: { code: 429, msg: '请求过于频繁，请稍后再试' } })
    expect((await attempt(servers, first.phone, first.password, '10.0.0.1')).status).toBe(429)
    expect(await attempt(servers, first.phone, first.password, '10.0.0.2')).toMatchObject({ status: 200, code: 0 })
    // The 401 is the answer to a bad token, which shows the request got past the limit that holds
    // for the sign-in route.
    const cart = await servers.shop.inject({ method: 'POST', url: '/kx/v1/product/get_cart', remoteAddress: '10.0.0.1', payload: { token: 'x' } })
    expect(cart.statusCode).toBe(401)
  })

  it('takes its limit from the settings', async () => {
    const servers = await build({ loginRateLimit: 2 })
    const statuses = []
    // Right passwords use up the limit as well: two succeed, and the third is refused although
    // nothing was wrong with it.
    for (let i = 0; i < 3; i++)
      statuses.push((await attempt(servers, first.phone, first.password, '10.0.0.3')).status)
    expect(statuses).toEqual([200, 200, 429])
  })
})

describe('password hashes at once', () => {
  /** A task that runs until `finish()` is called. */
  function held() {
    // A Promise runs its executor at once, so finish is set before held() returns, which is what
    // the ! relies on.
    let finish!: () => void
    const done = new Promise<void>((resolve) => {
      finish = resolve
    })
    return { finish, task: () => done }
  }

  it('runs at most the limit, queues up to the bound in order, and refuses past it', async () => {
    const slots = createSemaphore(2, 2)
    const tasks = [held(), held(), held(), held()]
    const started: number[] = []
    // The four run() calls are made in one go, taking both slots and both queue places before the
    // 'late' task asks, so that one is the fifth and is refused.
    const runs = tasks.map((t, i) => slots.run(async () => {
      started.push(i)
      await t.task()
      return i
    }))
    await expect(slots.run(async () => 'late')).rejects.toThrow(BusyError)
    await Promise.resolve()
    expect({ started, running: slots.running, waiting: slots.waiting }).toEqual({ started: [0, 1], running: 2, waiting: 2 })

    // Task 0 keeps its slot, so just one becomes free. It goes to task 2, which has waited
    // longest, and task 3 stays queued.
    tasks[1].finish()
    await runs[1]
    // setImmediate fires after the pending promise callbacks, so the queued task has had its
    // chance to start.
    await new Promise(resolve => setImmediate(resolve))
    expect(started).toEqual([0, 1, 2])
    // Finishing task 1 a second time changes nothing, and task 3 may be finished before it starts:
    // its promise is then already resolved when it gets a slot.
    for (const t of tasks)
      t.finish()
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3])
    expect({ running: slots.running, waiting: slots.waiting }).toEqual({ running: 0, waiting: 0 })
  })

  it('frees the slot of a task that fails', async () => {
    // One slot and no queue: if the failing task kept its slot, the next run would be refused with
    // BusyError.
    const slots = createSemaphore(1, 0)
    await expect(slots.run(async () => {
      throw new Error('scrypt failed')
    })).rejects.toThrow('scrypt failed')
    expect(await slots.run(async () => 'next')).toBe('next')
  })

  it('answers a sign-in that finds every hash slot and the queue taken with "服务器繁忙，请稍后再试"', async () => {
    const servers = await build()
    const secret = (await servers.repos.meta.get('session_secret'))!
    // A second service over the same repositories, with one slot and one queue place. Calling
    // login() directly leaves the HTTP rate limit out, so of three sign-ins two are served and one
    // is turned away.
    const auth = createAuthService(servers.repos, secret, { hashSlots: createSemaphore(1, 1) })
    const outcomes = await Promise.all([0, 1, 2].map(i => auth.login(DEMO_ACCOUNTS[i].phone, base64(DEMO_ACCOUNTS[i].password), '127.0.0.1')))
    // Which of the three finds the slots taken depends on which look-up the database answers first.
    expect(outcomes.map(o => o.ok ? 'ok' : o.msg).sort()).toEqual(['ok', 'ok', SERVER_BUSY].sort())
    // A refused attempt is not a wrong password.
    expect(await value(servers, sql`SELECT count(*) FROM login_failures`)).toBe(0)
  })

  it(`bounds the servers' own sign-ins to ${HASH_CONCURRENCY} hashes at once and ${HASH_QUEUE} waiting`, async () => {
    const servers = await build()
    // Eight more than slots and queue hold together. Each has its own address so the rate limit
    // stays out of it, while accounts repeat through the modulo.
    const flood = Array.from({ length: HASH_CONCURRENCY + HASH_QUEUE + 8 }, (_, i) => {
      const account = DEMO_ACCOUNTS[i % DEMO_ACCOUNTS.length]
      return attempt(servers, account.phone, account.password, `10.1.0.${i}`)
    })
    const msgs = (await Promise.all(flood)).map(r => r.msg)
    // Some got a slot or a place in the queue, the rest were refused; nothing else was answered.
    expect(new Set(msgs)).toEqual(new Set(['Success', SERVER_BUSY]))
  })
})
