/*
 * Exercises the matching screen on a fake platform: replies are queued by path, the lifecycle
 * methods are called by hand, and the recorded requests, toasts, button texts and routes are
 * compared. `open` hands a test a screen that has been loaded and shown once, and `choose` drives
 * the mode chooser on top of it. A reply has to be queued before the action that asks for it. The
 * last two groups test the name and colour helpers directly, without a screen.
 */
import type { FakePlatform, FakeReply, FakeScreen } from '../../../platform/testing/fake.ts'
import type { AppContext } from '../../../common/context.ts'
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { createFakeScreen, flushPromises, unreachable } from '../../../platform/testing/fake.ts'
import { createMatchingScreen, entryName, NO_DEVICE, randomColor } from './index.ts'

const STEP = '/kx/v1/user/get_match_step'
const HEART = '/kx/v1/user/get_match'
const SBP = '/kx/v1/user/get_match_sbp'
const DBP = '/kx/v1/user/get_match_dbp'
const LAST = '/kx/v1/health/last_health'

/**
 * Code and message together mean no device: `checkDevice` clears `imei` only when both match.
 */
const noDevice: FakeReply = { data: { code: 1021, msg: 'imei号不存在' } }
const device: FakeReply = { data: { code: 0, msg: 'Success', result: { HeartRate: 72, BloodPressureMax: 120, BloodPressureMin: 80, HrTime: '', BloodOxygenTime: '' } } }
/**
 * `candidate(1)` has uid 101 and match "89%"; `fields` is spread last, so a test can replace a
 * value, even with null.
 */
const candidate = (n: number, fields: Record<string, unknown> = {}) => ({ uid: 100 + n, imv_uid: `imv-${n}`, nickname: `用户${n}`, avatar: `/upload/avatar/u${n}.webp`, match: `${90 - n}%`, ...fields })
/**
 * The rows are `unknown` so that broken ones can be sent too.
 */
const page = (...list: unknown[]): FakeReply => ({ data: { code: 0, msg: 'Success', result: list } })

describe('health matching', () => {
  let p: FakePlatform
  let ctx: AppContext
  let handle: FakeScreen

  beforeEach(() => {
    ({ p, ctx } = createTestApp())
    // Has to come before `createMatchingScreen`, which reads the user info once, on creation, for
    // the picture in `User`.
    signIn(p)
  })

  // `onLoad` runs first because it puts the token into the state, and `fetchMatches` sends that
  // copy. Awaiting `onShow` waits for both the device check and the list.
  async function open(check: FakeReply = noDevice, first: FakeReply = page(candidate(1), candidate(2))) {
    p.http.queue(LAST, check)
    p.http.queue(STEP, first)
    handle = createFakeScreen({ route: 'pages/matching/index/index' })
    // A fixed "random" source: each colour part is 255 × 0.5.
    const screen = createMatchingScreen(ctx, handle, () => 0.5)
    screen.onLoad()
    await screen.onShow()
    return screen
  }

  /** The chooser opened from the title bar and confirmed with `value`. */
  async function choose(screen: Awaited<ReturnType<typeof open>>, value: Parameters<typeof screen.choose>[0]) {
    screen.onNavigationBarButtonTap()
    expect(screen.state.show).toBe(true)
    screen.choose(value)
    // `choose` starts its request without returning the promise, so the reply is waited for here.
    await flushPromises()
  }

  it('checks the device, then asks for the first page of steps with the stored token', async () => {
    const screen = await open()
    // The two requests run side by side; the device check is first because `onShow` starts it
    // first.
    expect(p.http.calls.map(c => c.url)).toEqual([`http://shop.test${LAST}`, `http://shop.test${STEP}`])
    expect(p.http.callsTo(LAST)[0]!.data).toEqual({ token: 'tok-1' })
    expect(p.http.callsTo(STEP)[0]!.data).toEqual({ token: 'tok-1', page: 1 })
    expect(screen.state.imei).toBe(false)
    expect(screen.state.UserList).toEqual([
      { name: '用户1', avactr: 'http://shop.test/upload/avatar/u1.webp', fit: '89%', color: 'rgba(128, 128, 128, 0.6)', uid: 101, imv_uid: 'imv-1' },
      { name: '用户2', avactr: 'http://shop.test/upload/avatar/u2.webp', fit: '88%', color: 'rgba(128, 128, 128, 0.6)', uid: 102, imv_uid: 'imv-2' },
    ])
    expect(screen.state.User).toEqual({ name: '我', avactr: 'http://shop.test/upload/avatar/7.jpg' })
  })

  // The refusal returns before the button text, page and type are touched, so the old mode stays
  // intact and no request goes out.
  it.each(['heart', 'high', 'low'] as const)('without a device refuses "%s" with the toast and keeps steps', async (mode) => {
    const screen = await open()
    const before = p.http.calls.length
    await choose(screen, mode)
    expect(p.feedback.toasts.at(-1)).toMatchObject({ text: NO_DEVICE, icon: 'none' })
    expect(screen.state).toMatchObject({ type: 'bushu', page: 1, show: false })
    expect(handle.buttonTexts.size).toBe(0)
    expect(p.http.calls.length).toBe(before)
  })

  it('a 1021 with another reason counts as a bound device', async () => {
    const screen = await open({ data: { code: 1021, msg: '别的原因' } })
    expect(screen.state.imei).toBe(true)
  })

  it.each([
    ['heart', '心率', HEART],
    ['high', '高压', DBP],
    ['low', '低压', SBP],
  ] as const)('with a device "%s" takes the label %s and asks %s for page 1', async (mode, label, path) => {
    const screen = await open(device)
    p.http.queue(path, page(candidate(5)))
    await choose(screen, mode)
    expect(handle.buttonTexts.get(0)).toBe(label)
    expect(p.http.callsTo(path).map(c => c.data)).toEqual([{ token: 'tok-1', page: 1 }])
    expect(screen.state).toMatchObject({ type: mode, page: 1 })
    expect(screen.state.UserList.map(e => e.uid)).toEqual([105])
  })

  // `nextPage` raises the page before asking, so two presses after page 1 send 2 and 3. An empty
  // page is an accepted reply and replaces the list; choosing a mode sets the page back to 1.
  it('"换一批" twice asks pages 2 and 3; another mode then asks page 1', async () => {
    const screen = await open(device)
    p.http.queue(STEP, page(candidate(3)))
    await screen.nextPage()
    p.http.queue(STEP, page())
    await screen.nextPage()
    expect(p.http.callsTo(STEP).map(c => (c.data as { page: number }).page)).toEqual([1, 2, 3])
    // Past the last page: the empty state, and the next press asks on.
    expect(screen.state.UserList).toEqual([])
    p.http.queue(DBP, page())
    await choose(screen, 'high')
    expect(p.http.callsTo(DBP).map(c => (c.data as { page: number }).page)).toEqual([1])
  })

  // `onShow` leaves `page` alone, so a return to the screen on page 2 asks for 2 again: 1, 2, 2.
  it('asks again on every show for the page it is on, not from the start', async () => {
    const screen = await open()
    p.http.queue(STEP, page(candidate(3)))
    await screen.nextPage()
    p.http.queue(LAST, device)
    p.http.queue(STEP, page(candidate(4)))
    await screen.onShow()
    expect(p.http.callsTo(STEP).map(c => (c.data as { page: number }).page)).toEqual([1, 2, 2])
    expect(p.http.callsTo(LAST)).toHaveLength(2)
    expect(screen.state.imei).toBe(true)
  })

  it('rows alternate: the candidate on the left first, then "我" on the left', async () => {
    const screen = await open()
    const [first, second] = screen.state.UserList
    expect(screen.sides(first!, 0)).toEqual({ left: first, right: screen.state.User })
    expect(screen.sides(second!, 1)).toEqual({ left: screen.state.User, right: second })
  })

  // The empty nickname makes the name the first 10 of the id's 16 characters plus three dots; each
  // "·" is two bytes in UTF-8, hence `%C2%B7`. `URLSearchParams` keeps the order in which the keys
  // were given.
  it('a row opens the chat room with name, id and Eid in that order', async () => {
    const screen = await open(noDevice, page(candidate(1, { nickname: '', imv_uid: 'abcdefghij123456' })))
    screen.openChat(screen.state.UserList[0]!)
    expect(p.nav.opened()).toEqual(['/pages/chat/chatRoom/chatRoom?name=abcdefghij%C2%B7%C2%B7%C2%B7&id=abcdefghij123456&Eid=101'])
  })

  // Of three rows, the one without ids and the null are dropped before `entryOf` sees them. The
  // remaining one shows the default picture for its null avatar, and its number 87 as the text
  // "87".
  it('reads each candidate on its own: one without an id is left out, the others shown', async () => {
    const screen = await open(noDevice, page({ nickname: '缺id' }, candidate(2, { avatar: null, match: 87 }), null))
    expect(screen.state.UserList).toEqual([
      expect.objectContaining({ uid: 102, name: '用户2', avactr: '/static/mine/icon.png', fit: '87' }),
    ])
  })

  // A refusal is a reply that arrived, so `failure` stays null; the other two cases reject the
  // call and are sorted by `failureOf`.
  it.each([
    ['a refusal', { data: { code: 1, msg: '设备暂无健康数据' } } as FakeReply, null],
    ['a result that is not a list', { data: { code: 0, msg: 'Success', result: {} } } as FakeReply, 'failed'],
    ['no connection', unreachable(), 'offline'],
  ])('keeps the shown list after %s', async (_case, reply, failure) => {
    const screen = await open()
    const shown = screen.state.UserList
    p.http.queue(STEP, reply)
    await screen.nextPage()
    // Compares identity, not content: the array must not have been replaced, even by an equal one.
    expect(screen.state.UserList).toBe(shown)
    expect(screen.state.failure).toBe(failure)
  })

  // `checkDevice` catches its own error, so `imei` keeps its value and `onShow` still resolves.
  it('a failed device check keeps what was known', async () => {
    const screen = await open(device)
    p.http.queue(LAST, unreachable())
    p.http.queue(STEP, page())
    await screen.onShow()
    expect(screen.state.imei).toBe(true)
  })
})

// The dots are added whenever the nickname is empty, even if the id is shorter than 10 characters
// and nothing was cut.
describe('a candidate\'s name', () => {
  it.each([
    ['阿杰', 'abcdefghij123456', '阿杰'],
    ['', 'abcdefghij123456', 'abcdefghij···'],
    ['', 'short', 'short···'],
    ['', '', '···'],
  ])('%j with %s is %s', (nickname, imvUid, shown) => {
    expect(entryName(nickname, imvUid)).toBe(shown)
  })
})

// 255 × 0.999 = 254.745 rounds up to 255, and 255 × 0.001 = 0.255 down to 0, so both ends of the
// range can be reached.
describe('a row\'s colour', () => {
  it.each([
    [[0, 0, 0], 'rgba(0, 0, 0, 0.6)'],
    [[0.999, 0.5, 0.001], 'rgba(255, 128, 0, 0.6)'],
  ])('from %j is %s', (draws, shown) => {
    // `shift` empties the array it draws from, so the table's own row is copied first.
    const next = [...draws]
    expect(randomColor(() => next.shift()!)).toBe(shown)
  })
})
