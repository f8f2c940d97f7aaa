// The wearable's binding, its histories, the phone's step upload and the simulator.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { boundDigits, DEMO_IMEI, DEMO_SPARE_IMEI } from '../src/app.ts'
import { DEMO_HEALTH_DAYS } from '../src/demo.ts'
import { simulatedReading, simulateRound } from '../src/services/wearable-simulator.ts'
import type { Servers } from '../src/app.ts'
import { build, login, post, rows } from './helpers.ts'

/** A history as the route lists it. */
async function history<T>(servers: Servers, path: string, token: string): Promise<T[]> {
  // The request is injected into the shop listener, so no port is opened. `T` is only a cast over
  // the parsed JSON: a refusal object would pass here as a list and fail later in the caller's
  // checks.
  const res = await servers.shop.inject({ method: 'POST', url: path, payload: { token } })
  return res.json<T[]>()
}

/**
 * Each part has a fixed width and runs from year down to second, so comparing two such texts as
 * strings also compares their times. The ordering check on the demo history relies on that.
 */
const DEVICE_TIME = /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/
/**
 * The form the bind route accepts. The whole number it is derived from is one of the refused
 * inputs below.
 */
const spare = boundDigits(DEMO_SPARE_IMEI)

describe('binding', () => {
  it('binds the 10 digits to the account, and the latest health then answers', async () => {
    const servers = await build()
    const { token } = await login(servers, 1)
    expect((await post(servers, '/kx/v1/user/band_imei', { token, imei: spare })).body).toEqual({ code: 0, msg: 'Success' })
    // The reading is stored under the digits, not under an account, so `last_health` can only find
    // it through the binding made just before.
    await servers.repos.health.addReading(spare, { heartRate: 71, bloodPressureMax: 118, bloodPressureMin: 77, at: Date.now() })
    expect((await post(servers, '/kx/v1/health/last_health', { token })).body).toMatchObject({ code: 0, result: { HeartRate: 71, BloodPressureMax: 118 } })
    // Binding it again is no refusal.
    expect((await post(servers, '/kx/v1/user/band_imei', { token, imei: spare })).body).toMatchObject({ code: 0 })
  })

  it.each([
    ['nine digits', '123456789'],
    ['eleven digits', '12345678901'],
    ['a letter among them', '12345a7890'],
    ['spaces', '12345 67890'],
    ['a whole IMEI of 15', DEMO_SPARE_IMEI],
    ['nothing', ''],
  ])('refuses %s with a clear reason and binds nothing', async (_case, imei) => {
    const servers = await build()
    const { token } = await login(servers, 1)
    const { status, body } = await post(servers, '/kx/v1/user/band_imei', { token, imei })
    // A refusal still answers HTTP 200; the failure is carried by `code` in the body, so a check
    // on the status alone would miss it.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 1, msg: 'IMEI格式不正确' })
    // Code 1021 is the answer for an account without a device, which proves that the refused text
    // was not stored as a binding.
    expect((await post(servers, '/kx/v1/health/last_health', { token })).body).toEqual({ code: 1021, msg: 'imei号不存在' })
  })

  it('refuses another account\'s IMEI and leaves both accounts as they were', async () => {
    const servers = await build()
    const b = await login(servers, 1)
    // Demo user 0 already holds this device through the demo data, so user 1 asks for one that is
    // taken.
    const { body } = await post(servers, '/kx/v1/user/band_imei', { token: b.token, imei: boundDigits(DEMO_IMEI) })
    expect(body).toEqual({ code: 1, msg: '该设备已绑定其他账号' })
    expect((await post(servers, '/kx/v1/health/all_health', { token: b.token })).body).toEqual([])
    const a = await login(servers, 0)
    // The owner's latest health still answers with code 0, so the refused attempt did not unbind
    // the device.
    expect((await post(servers, '/kx/v1/health/last_health', { token: a.token })).body).toMatchObject({ code: 0 })
  })

  it('a new IMEI replaces the account\'s earlier device, which is free again', async () => {
    const servers = await build()
    const a = await login(servers, 0)
    const b = await login(servers, 1)
    expect((await post(servers, '/kx/v1/user/band_imei', { token: a.token, imei: spare })).body).toMatchObject({ code: 0 })
    expect(await servers.repos.health.imeiOf(a.user.Id)).toBe(spare)
    // The same bind by the same user is refused in the test above. It succeeds here only because
    // user 0 moved to the spare device and thereby released this one.
    expect((await post(servers, '/kx/v1/user/band_imei', { token: b.token, imei: boundDigits(DEMO_IMEI) })).body).toMatchObject({ code: 0 })
  })

  it('two accounts binding one IMEI at once: one gets it', async () => {
    const servers = await build()
    const sessions = await Promise.all([login(servers, 1), login(servers, 2), login(servers, 3)])
    // All three requests are started before any is awaited, so their checks for an existing owner
    // can overlap. One bind after another would not exercise the race.
    const answers = await Promise.all(sessions.map(s => post(servers, '/kx/v1/user/band_imei', { token: s.token, imei: spare })))
    expect(answers.filter(a => (a.body as { code: number }).code === 0)).toHaveLength(1)
    // Reads the table itself, since the replies alone could not show a second row left behind for
    // the same device.
    expect(await rows(servers, sql`SELECT user_id FROM devices WHERE imei = ${spare}`)).toHaveLength(1)
  })
})

describe('histories', () => {
  it('the health history is a bare list, oldest first, of the token user\'s device only', async () => {
    const servers = await build()
    const b = await login(servers, 1)
    await post(servers, '/kx/v1/user/band_imei', { token: b.token, imei: spare })
    // Built from local parts, with month 2 meaning March, and so matching the expected 2026/03/05
    // 09:07:03 when the server writes local time. The reading at `base + 60_000` becomes 09:08:03.
    const base = new Date(2026, 2, 5, 9, 7, 3).getTime()
    // Stored newest first on purpose: a list that merely kept the insertion order would fail the
    // comparison below.
    await servers.repos.health.addReadings(spare, [
      { heartRate: 80, bloodPressureMax: 121, bloodPressureMin: 79, at: base + 60_000 },
      { heartRate: 66, bloodPressureMax: 115, bloodPressureMin: 75, at: base },
    ])
    const { body } = await post(servers, '/kx/v1/health/all_health', { token: b.token })
    expect(body).toEqual([
      { HeartRate: 66, BloodPressureMax: 115, BloodPressureMin: 75, HrTime: '2026/03/05 09:07:03', BloodOxygenTime: '2026/03/05 09:07:03' },
      { HeartRate: 80, BloodPressureMax: 121, BloodPressureMin: 79, HrTime: '2026/03/05 09:08:03', BloodOxygenTime: '2026/03/05 09:08:03' },
    ])
  })

  it('an account without a device has an empty history, whatever others have', async () => {
    const servers = await build()
    const { token } = await login(servers, 2)
    expect((await post(servers, '/kx/v1/health/all_health', { token })).body).toEqual([])
    expect((await post(servers, '/kx/v1/health/all_steps', { token })).body).toEqual([])
  })

  it('the demo wearable comes with 30 days of readings and step reports, in order', async () => {
    const servers = await build()
    const { token } = await login(servers, 0)
    const health = await history<{ HrTime: string }>(servers, '/kx/v1/health/all_health', token)
    // At least one reading an hour on average: 30 days of 24 hours make 720 rows.
    expect(health.length).toBeGreaterThanOrEqual(DEMO_HEALTH_DAYS * 24)
    expect(health.every(r => DEVICE_TIME.test(r.HrTime))).toBe(true)
    const times = health.map(r => r.HrTime)
    // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
    // with itself and always pass.
    expect([...times].sort()).toEqual(times)
    const steps = await history<{ Steps: number, Uptime: number }>(servers, '/kx/v1/health/all_steps', token)
    // `Uptime` is in seconds and `Date` takes milliseconds, hence the factor 1000. `toDateString`
    // drops the time of day, so several reports on one day count once in the set.
    const days = new Set(steps.map(s => new Date(s.Uptime * 1000).toDateString()))
    expect(days.size).toBeGreaterThanOrEqual(DEMO_HEALTH_DAYS)
    // Each `map` makes its own array, so sorting the right side leaves the left in the order
    // received. The comparator is needed because the default sort compares numbers as text.
    expect(steps.map(s => s.Uptime)).toEqual(steps.map(s => s.Uptime).sort((x, y) => x - y))
  })
})

describe('step upload', () => {
  it('takes the count under `Token` and lists it with a 10-digit Uptime', async () => {
    const servers = await build()
    const { token } = await login(servers, 1)
    // Rounded down to a whole second, so an upload stored within the same second still satisfies
    // the lower bound on `Uptime` below.
    const before = Math.floor(Date.now() / 1000)
    // This route reads the session from `Token` with a capital T, while the history routes take
    // `token`.
    const res = await post(servers, '/kx/v1/user/upload_steps', { Steps: 4321, time_string: String(before), Token: token })
    expect(res.body).toEqual({ code: 0, msg: 'Success' })
    const list = await history<{ Steps: number, Uptime: number }>(servers, '/kx/v1/health/all_steps', token)
    expect(list).toHaveLength(1)
    expect(list[0]!.Steps).toBe(4321)
    // Ten digits mean seconds; a current time in milliseconds would have thirteen.
    expect(String(list[0]!.Uptime)).toMatch(/^\d{10}$/)
    expect(list[0]!.Uptime).toBeGreaterThanOrEqual(before)
  })

  it.each([
    ['a negative count', { Steps: -1, time_string: '1772672823' }, '步数不正确'],
    ['a fraction', { Steps: 10.5, time_string: '1772672823' }, '步数不正确'],
    ['more than anyone walks', { Steps: 10_000_000, time_string: '1772672823' }, '步数不正确'],
    ['a time that is not digits', { Steps: 10, time_string: 'yesterday' }, '步数不正确'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const servers = await build()
    const { token } = await login(servers, 1)
    expect((await post(servers, '/kx/v1/user/upload_steps', { ...fields, Token: token })).body).toEqual({ code: 1, msg })
    // The user starts without step reports, so an empty list shows that the refused upload wrote
    // no row.
    expect((await post(servers, '/kx/v1/health/all_steps', { token })).body).toEqual([])
  })

  it('a count sent as text is a bad request, not a count', async () => {
    const servers = await build()
    const { token } = await login(servers, 1)
    const res = await post(servers, '/kx/v1/user/upload_steps', { Steps: '100', time_string: '1772672823', Token: token })
    // A wrong type gets code 400 and a general message, whereas a number out of range gets code 1
    // and a message about the steps. Clients can tell the two apart by `code`.
    expect(res.body).toEqual({ code: 400, msg: '请求参数错误' })
  })
})

describe('wearable simulator', () => {
  it('adds one reading per bound device a round, and none again within the interval', async () => {
    const servers = await build()
    const b = await login(servers, 1)
    await post(servers, '/kx/v1/user/band_imei', { token: b.token, imei: spare })
    const interval = 10 * 60_000
    // The clock is set one interval ahead, so a reading stamped up to the present is already old
    // enough for its device to be due in the first round.
    const now = Date.now() + interval
    // The demo device and the one just bound make at least two. The count is taken from the
    // repository, so further demo devices would not break the test.
    const bound = (await servers.repos.health.devicesWithLastReading()).length
    expect(bound).toBeGreaterThanOrEqual(2)
    expect(await simulateRound(servers.repos.health, interval, now)).toBe(bound)
    // One minute after the last reading is less than the ten-minute interval, so no device is due.
    expect(await simulateRound(servers.repos.health, interval, now + 60_000)).toBe(0)
    // Exactly one interval after the first round counts as due: the limit is inclusive.
    expect(await simulateRound(servers.repos.health, interval, now + interval)).toBe(bound)
    const list = await history(servers, '/kx/v1/health/all_health', b.token)
    // The newly bound device had no readings, so its history holds just the two productive rounds;
    // the middle round left no trace.
    expect(list).toHaveLength(2)
  })

  it('keeps its figures plausible across a day', () => {
    const day = new Date(2026, 2, 5).getTime()
    // Steps of 7 minutes from 0 to 1435 give 206 samples over the day.
    for (let m = 0; m < 24 * 60; m += 7) {
      const r = simulatedReading(spare, day + m * 60_000)
      expect(r.heartRate).toBeGreaterThanOrEqual(50)
      expect(r.heartRate).toBeLessThanOrEqual(100)
      // Limits the gap between the two pressures as well as each figure. With the lower one at 58
      // or more, the upper is never below 78.
      expect(r.bloodPressureMax - r.bloodPressureMin).toBeGreaterThanOrEqual(20)
      expect(r.bloodPressureMax).toBeLessThan(145)
      expect(r.bloodPressureMin).toBeGreaterThanOrEqual(58)
    }
  })
})

describe('the app\'s readers over real replies', () => {
  it('read every health reply whole', async () => {
    const { shopCallReaders } = await import('@yaguo/protocol/guards/shop-calls')
    const servers = await build()
    const a = await login(servers, 0)
    const b = await login(servers, 1)
    const seen: [keyof typeof shopCallReaders, unknown][] = []
    // Keeps each body beside its path, because the readers are looked up by path afterwards.
    const ask = async (path: keyof typeof shopCallReaders, payload: object) => seen.push([path, (await post(servers, path, payload)).body])
    await ask('/kx/v1/health/all_health', { token: a.token })
    await ask('/kx/v1/health/all_steps', { token: a.token })
    await ask('/kx/v1/health/last_health', { token: a.token })
    // Must come before the bind further down: user 1 has no device yet, so this records the
    // refusal shape of the same route that answered with a result for user 0.
    await ask('/kx/v1/health/last_health', { token: b.token })
    await ask('/kx/v1/user/upload_steps', { Steps: 12, time_string: '1772672823', Token: b.token })
    await ask('/kx/v1/user/band_imei', { token: b.token, imei: spare })
    await ask('/kx/v1/user/band_imei', { token: b.token, imei: 'x' })
    // The array in `toMatchObject` must match in length too, so `left: []` demands that nothing is
    // left over. Passing `path` as the message names the route that failed.
    for (const [path, body] of seen)
      expect(shopCallReaders[path](body), path).toMatchObject({ ok: true, left: [] })
  })
})
