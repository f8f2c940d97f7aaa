/*
 * Exercises the behaviour shared by the heart-rate, blood-pressure and sports screens against a
 * fake platform. Replies are queued by path, a showing fetches one of them, and fake time is then
 * moved forward so that the delayed drawing happens. The tests look at the recorded requests, the
 * drawn charts and the screen's state. A reply has to be queued before the showing that consumes
 * it.
 */
import type { AppContext } from '../../../common/context.ts'
import type { ScreenHandle } from '../../../platform/types.ts'
import type { ChartScreen } from './chart-screen.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { createFakeScreen, flushPromises, unreachable } from '../../../platform/testing/fake.ts'
import { createBloodScreen } from './blood/blood.ts'
import { createHeartRateScreen } from './heartRate/heartRate.ts'
import { createSportsScreen } from './yudong/yudong.ts'

const ALL_HEALTH = '/kx/v1/health/all_health'
const ALL_STEPS = '/kx/v1/health/all_steps'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Hours start at 8 and rise by one per reading, so a count above 16 would run past 23:00.
 * `readings(3)` gives 08:00, 09:00 and 10:00 on 2026/03/05 with heart rates 60, 61 and 62.
 */
const readings = (count: number, day = 5) => Array.from({ length: count }, (_, i) => {
  const time = `2026/03/${pad(day)} ${pad(8 + i)}:00:00`
  return { HeartRate: 60 + i, BloodPressureMax: 120 + i, BloodPressureMin: 80, HrTime: time, BloodOxygenTime: time }
})

async function open(create: (ctx: AppContext, handle: ScreenHandle) => ChartScreen) {
  const { p, ctx } = createTestApp()
  signIn(p, undefined, 'tok-3')
  const handle = createFakeScreen()
  const screen = create(ctx, handle)
  // Awaited so that the view exists before the first showing; otherwise the drawing would be held
  // as pending.
  await screen.attachChart({} as HTMLCanvasElement)
  return { p, screen, handle }
}

async function showAndWait(screen: ChartScreen) {
  screen.onShow()
  // The draw timer is only set once the reply has been handled, so promises must settle before the
  // clock moves; advancing first would find no timer to fire.
  await flushPromises()
  vi.advanceTimersByTime(200)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the chart screens', () => {
  it.each([
    ['heart rate', createHeartRateScreen, ALL_HEALTH, 'line'],
    ['blood pressure', createBloodScreen, ALL_HEALTH, 'bar'],
    ['sports', createSportsScreen, ALL_STEPS, 'bar'],
  ] as const)('%s: asks its history with the token at each showing and draws 200 ms after the reply', async (_name, create, path, kind) => {
    const { p, screen } = await open(create)
    const reply = path === ALL_STEPS ? [{ Steps: 3000, Uptime: 1772672823 }] : readings(3)
    p.http.queue(path, { data: reply })
    screen.onShow()
    await flushPromises()
    expect(p.http.callsTo(path).map(c => c.data)).toEqual([{ token: 'tok-3' }])
    // One millisecond short of the delay nothing may be drawn; the next one completes the 200 ms.
    vi.advanceTimersByTime(199)
    expect(p.charts.drawn()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.charts.drawn().map(s => s.kind)).toEqual([kind])
  })

  // Each load replaces `state.data` whole. If the second one appended to the first, 16 points
  // would be held instead of 8.
  it('showing twice still charts at most 8 points', async () => {
    const { p, screen } = await open(createHeartRateScreen)
    p.http.queue(ALL_HEALTH, { data: readings(12) })
    await showAndWait(screen)
    p.http.queue(ALL_HEALTH, { data: readings(12) })
    await showAndWait(screen)
    expect(p.charts.drawn().map(s => s.points.length)).toEqual([8, 8])
    expect(screen.state.data).toHaveLength(8)
  })

  // None of these replies reaches the line that replaces the points or the one that sets the
  // timer, so the single drawing counted below is from the first showing.
  it.each([
    ['empty', { data: [] }],
    ['not a list', { data: { code: 0, msg: 'Success', result: [] } }],
    ['a 500', { status: 500, data: { code: 500, msg: '服务器内部错误' } }],
  ])('a reply that is %s keeps the points and draws nothing new', async (_case, reply) => {
    const { p, screen } = await open(createHeartRateScreen)
    p.http.queue(ALL_HEALTH, { data: readings(3) })
    await showAndWait(screen)
    p.http.queue(ALL_HEALTH, reply)
    await showAndWait(screen)
    expect(screen.state.data).toHaveLength(3)
    expect(p.charts.drawn()).toHaveLength(1)
    expect(screen.state.failure).toBeNull()
  })

  // `shownOnce` is set in a `finally`, so it turns true after an empty or failed fetch as well,
  // and `failure` is what tells the two apart.
  it('"无数据" belongs to a first showing without points; a lost connection is said', async () => {
    const { p, screen } = await open(createHeartRateScreen)
    expect(screen.state.shownOnce).toBe(false)
    p.http.queue(ALL_HEALTH, { data: [] })
    await showAndWait(screen)
    expect(screen.state).toMatchObject({ shownOnce: true, data: [], failure: null })
    p.http.queue(ALL_HEALTH, unreachable())
    await showAndWait(screen)
    expect(screen.state.failure).toBe('offline')
    p.http.queue(ALL_HEALTH, { data: readings(2) })
    // `retry` is `load` itself and can be awaited; points and failure are settled when it returns,
    // before the draw timer fires.
    await screen.retry()
    expect(screen.state.failure).toBeNull()
    expect(screen.state.data).toHaveLength(2)
  })

  // The finished drawing waits in `pending` until `attachChart` has a view, and is then drawn at
  // once, with no second delay.
  it('a chart asked for before the view has its canvas is drawn when it has', async () => {
    const { p, ctx } = createTestApp()
    signIn(p)
    const screen = createSportsScreen(ctx, createFakeScreen())
    p.http.queue(ALL_STEPS, { data: [{ Steps: 10, Uptime: 1772672823 }] })
    await showAndWait(screen)
    expect(p.charts.drawn()).toEqual([])
    await screen.attachChart({} as HTMLCanvasElement)
    expect(p.charts.drawn()).toHaveLength(1)
  })

  it('a screen closed before its timer draws nothing', async () => {
    const { p, screen, handle } = await open(createBloodScreen)
    p.http.queue(ALL_HEALTH, { data: readings(3) })
    screen.onShow()
    await flushPromises()
    // Unloading falls between the reply and the drawing, while the timer is still waiting. The
    // screen's own `onUnload` only destroys the view and clears no timer.
    handle.unload(screen)
    vi.advanceTimersByTime(500)
    expect(p.charts.drawn()).toEqual([])
    expect(p.charts.views[0]!.destroyed).toBe(true)
  })
})
