// Health matching: other users ranked by the closeness of their latest figure to the caller's.
import { describe, expect, it } from 'vitest'
import { shopCallReaders } from '@yaguo/protocol/guards/shop-calls'
import { boundDigits, DEMO_SPARE_IMEI } from '../src/app.ts'
import { DEMO_WEARERS } from '../src/demo.ts'
import { matchPercent } from '../src/shop/routes/matching.ts'
import type { Servers } from '../src/app.ts'
import { build, login, post } from './helpers.ts'

/**
 * One entry of a match reply. The first test below insists on exactly these five keys, so a field
 * added on the server must be added both here and in that list. `match` is text with a percent
 * sign, such as "99%", not a number.
 */
interface Candidate { uid: number, imv_uid: string, nickname: string, avatar: string, match: string }

/**
 * Suits only requests that should succeed, because any code but 0 fails the test here. The tests
 * of refusals call `post` directly instead.
 */
async function page(servers: Servers, path: string, token: string, n: number): Promise<Candidate[]> {
  const { body } = await post(servers, path, { token, page: n })
  expect(body).toMatchObject({ code: 0, msg: 'Success' })
  return body.result as Candidate[]
}

/** Every page of a mode until the first short one. */
async function allPages(servers: Servers, path: string, token: string): Promise<Candidate[]> {
  const all: Candidate[] = []
  // Ends on the first page with fewer than ten entries. A total that is an exact multiple of ten
  // costs one more request, whose empty page ends the loop.
  for (let n = 1; ; n++) {
    const got = await page(servers, path, token, n)
    all.push(...got)
    if (got.length < 10)
      return all
  }
}

/**
 * Minutes back from now in milliseconds: `at(0)` is the present and `at(2)` is older than `at(1)`.
 */
const at = (minutesAgo: number) => Date.now() - minutesAgo * 60_000

describe('match pages', () => {
  it.each(['/kx/v1/user/get_match_step', '/kx/v1/user/get_match', '/kx/v1/user/get_match_sbp', '/kx/v1/user/get_match_dbp'])(
    '%s never lists the caller, lists only users with a figure, and carries only public fields',
    async (path) => {
      const servers = await build()
      const a = await login(servers, 0)
      const list = await allPages(servers, path, a.token)
      expect(list.length).toBe(DEMO_WEARERS.length)
      expect(list.map(c => c.uid)).not.toContain(a.user.Id)
      for (const c of list) {
        // The keys are compared as a whole, so a reply that also carried a phone number or a
        // device number would fail. Sorting makes their order irrelevant.
        expect(Object.keys(c).sort()).toEqual(['avatar', 'imv_uid', 'match', 'nickname', 'uid'])
        expect(c.match).toMatch(/^\d{1,3}%$/)
      }
      // No one twice across the pages.
      expect(new Set(list.map(c => c.uid)).size).toBe(list.length)
    },
  )

  it('ranks by the measure of its path: the dbp path by the high pressure, the sbp path by the low one', async () => {
    const servers = await build()
    const b = await login(servers, 1)
    const spare = boundDigits(DEMO_SPARE_IMEI)
    // The three health paths find the caller's figures through the bound device, so the binding
    // has to come before any match request. The same digits then name the device in `addReading`.
    await post(servers, '/kx/v1/user/band_imei', { token: b.token, imei: spare })
    // The caller's figures are extreme, 180, 190 and 40, so that each of the three wearers below
    // comes close in one measure only: `high` by 188 against 190, `low` by 41 against 40, `fast`
    // by 176 against 180.
    await servers.repos.health.addReading(spare, { heartRate: 180, bloodPressureMax: 190, bloodPressureMin: 40, at: at(1) })
    const [high, low, fast] = DEMO_WEARERS.slice(0, 3)
    // An older reading of `high` that would have ranked it on the low pressure is not its latest.
    await servers.repos.health.addReading(high.imei, { heartRate: 70, bloodPressureMax: 120, bloodPressureMin: 40, at: at(2) })
    // This newer reading has a low pressure of 90. If the older 40 still counted, `high` would
    // match the caller's 40 exactly and take the first place on the sbp path from `low`.
    await servers.repos.health.addReading(high.imei, { heartRate: 70, bloodPressureMax: 188, bloodPressureMin: 90, at: at(0) })
    await servers.repos.health.addReading(low.imei, { heartRate: 70, bloodPressureMax: 110, bloodPressureMin: 41, at: at(0) })
    await servers.repos.health.addReading(fast.imei, { heartRate: 176, bloodPressureMax: 110, bloodPressureMin: 70, at: at(0) })
    // The demo list names a wearer by login index, so the uid that the reply shows is learned by
    // logging in as that user.
    const idOf = async (w: { user: number }) => (await login(servers, w.user)).user.Id

    const dbp = await page(servers, '/kx/v1/user/get_match_dbp', b.token, 1)
    expect(dbp[0]).toMatchObject({ uid: await idOf(high), match: matchPercent(190, 188) })
    const sbp = await page(servers, '/kx/v1/user/get_match_sbp', b.token, 1)
    expect(sbp[0]).toMatchObject({ uid: await idOf(low), match: matchPercent(40, 41) })
    const heart = await page(servers, '/kx/v1/user/get_match', b.token, 1)
    expect(heart[0]).toMatchObject({ uid: await idOf(fast), match: matchPercent(180, 176) })
  })

  it('ranks steps by the newest report, closest first, and pages past the end are empty', async () => {
    const servers = await build()
    const a = await login(servers, 0)
    await servers.repos.health.addSteps(a.user.Id, 9000, Date.now())
    const list = await page(servers, '/kx/v1/user/get_match_step', a.token, 1)
    const steps = await Promise.all(DEMO_WEARERS.map(async w => ({ uid: (await login(servers, w.user)).user.Id, steps: w.steps })))
    // A uid that is not among the wearers makes `find` give undefined, and reading `steps` from it
    // then throws and fails the test.
    const shown = list.map(c => steps.find(s => s.uid === c.uid)!.steps)
    // The copy matters: `sort` works in place, so sorting `shown` itself would compare the list
    // with itself. The sort is stable, so two wearers equally far from 9000 may come in either
    // order.
    expect(shown).toEqual([...shown].sort((x, y) => Math.abs(x - 9000) - Math.abs(y - 9000)))
    expect(list[0]).toMatchObject({ match: matchPercent(9000, shown[0]!) })
    // Holds while the demo wearers fit on one page of ten.
    expect(await page(servers, '/kx/v1/user/get_match_step', a.token, 2)).toEqual([])
  })

  it('a user without steps still sees the others, matched against none walked', async () => {
    const servers = await build()
    const b = await login(servers, 1)
    const list = await page(servers, '/kx/v1/user/get_match_step', b.token, 1)
    // The wearers and the first demo user, whose phone reports steps.
    expect(list.length).toBe(DEMO_WEARERS.length + 1)
    // `every` is true for an empty list as well, so the length check before it is what gives this
    // line its meaning.
    expect(list.every(c => c.match === '0%')).toBe(true)
  })

  it.each(['/kx/v1/user/get_match', '/kx/v1/user/get_match_sbp', '/kx/v1/user/get_match_dbp'])('%s refuses a user without a device with the 1021 pair', async (path) => {
    const servers = await build()
    // Demo user 1 starts without a bound device, which the tests of refusals and of the spare
    // device rely on.
    const b = await login(servers, 1)
    expect((await post(servers, path, { token: b.token, page: 1 })).body).toEqual({ code: 1021, msg: 'imei号不存在' })
  })

  // Differs from the 1021 case: the device is known here but has no figure to compare, so the
  // general code 1 comes with its own message.
  it('a bound device without a reading yet is refused plainly', async () => {
    const servers = await build()
    const b = await login(servers, 1)
    await post(servers, '/kx/v1/user/band_imei', { token: b.token, imei: boundDigits(DEMO_SPARE_IMEI) })
    expect((await post(servers, '/kx/v1/user/get_match', { token: b.token, page: 1 })).body).toEqual({ code: 1, msg: '设备暂无健康数据' })
  })

  // A page must be a whole number from 1. Text is not converted, so '1' fails too, and the refusal
  // shows in the HTTP status as well as in the body.
  it.each([
    ['page 0', { page: 0 }],
    ['a page as text', { page: '1' }],
    ['a fractional page', { page: 1.5 }],
    ['no page', {}],
  ])('refuses %s as a bad request', async (_case, fields) => {
    const servers = await build()
    const a = await login(servers, 0)
    const { status, body } = await post(servers, '/kx/v1/user/get_match_step', { token: a.token, ...fields })
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg: '请求参数错误' })
  })

  it('the app\'s readers read every match reply whole', async () => {
    const servers = await build()
    const a = await login(servers, 0)
    // User 1 has no device, so on the three health paths the readers get a refusal rather than a
    // list and must read that form whole too.
    const b = await login(servers, 1)
    for (const path of ['/kx/v1/user/get_match_step', '/kx/v1/user/get_match', '/kx/v1/user/get_match_sbp', '/kx/v1/user/get_match_dbp'] as const) {
      for (const token of [a.token, b.token])
        expect(shopCallReaders[path]((await post(servers, path, { token, page: 1 })).body), path).toMatchObject({ ok: true, left: [] })
    }
  })
})

describe('the match figure', () => {
  // The rows fit the smaller figure over the larger, rounded, whichever side is the caller's: 9000
  // / 9120 is 0.987, shown as 99%. Two zeros count as equal and give 100%, where a plain division
  // would give NaN.
  it.each([
    [100, 100, '100%'],
    [0, 0, '100%'],
    [100, 50, '50%'],
    [50, 100, '50%'],
    [0, 8000, '0%'],
    [9000, 9120, '99%'],
  ])('%d against %d is %s', (mine, theirs, shown) => {
    expect(matchPercent(mine, theirs)).toBe(shown)
  })
})
