/*
 * Drives the device tab on a fake platform and checks what it draws, where touches lead and which
 * requests it sends. `open` prepares the platform and runs the screen through its canvas and load
 * steps; `show` then plays one showing, from the request to the delayed redraw. Drawing is read
 * back as a list of canvas operations, so positions are compared as exact numbers. Latest-health
 * replies are used up one per showing and must be queued before it.
 */
import type { FakePlatform, ScreenOp } from '../../../platform/testing/fake.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { createFakeScreen, createFakeStepSource, flushPromises, unreachable } from '../../../platform/testing/fake.ts'
import { canvasSize, createMessageScreen, FIGURE, figureGeometry, ROUTES } from './message.ts'

const LAST = '/kx/v1/health/last_health'
const UPLOAD = '/kx/v1/user/upload_steps'
const W = 375
const H = 667
const S = 20

/**
 * The pressures are deliberately uneven: "121" is text and 79.6 has a fraction. `integer` in the
 * screen turns anything but a finite number into null, so the text must already be a number when
 * it gets there; 79.6 is cut to 79, not rounded to 80.
 */
const health = (fields: Record<string, unknown> = {}) =>
  ({ data: { code: 0, msg: 'Success', result: { HeartRate: 72, BloodPressureMax: '121', BloodPressureMin: 79.6, HrTime: '2026/03/05 09:07:03', BloodOxygenTime: '2026/03/05 09:07:03', ...fields } } })
const noDevice = { data: { code: 1021, msg: 'imei号不存在' } }

async function open(setup: (p: FakePlatform) => void = () => {}) {
  const { p, ctx } = createTestApp()
  // `onLoad` computes the canvas size from these three values, so they must be set before it runs.
  Object.assign(ctx.globalData, { deviceWidth: W, deviceHeight: H, navHeight: S })
  p.drawing.imageSizes.set(FIGURE, { width: 440, height: 800 })
  // Runs before the screen is created, so that a step source or a sign-in is in place when
  // `onLoad` and `onShow` look for it.
  setup(p)
  const handle = createFakeScreen({ route: 'pages/tabs/message/message', popups: ['messagePopup'] })
  const screen = createMessageScreen(ctx, handle)
  // The canvas size is still 0 here, so the element is only remembered; `onLoad` opens the canvas
  // once it knows the size.
  await screen.attachCanvas({} as HTMLCanvasElement)
  await screen.onLoad()
  // A function, so that the newest canvas is looked up at the time of asking.
  return { p, ctx, handle, screen, canvas: () => p.drawing.screenCanvases.at(-1)! }
}

/** Shows the tab and lets its redraw run. */
async function show(screen: Awaited<ReturnType<typeof open>>['screen']) {
  screen.onShow()
  // Lets the health reply arrive before the redraw, which would otherwise draw the figures of the
  // previous showing.
  await flushPromises()
  vi.advanceTimersByTime(300)
  await flushPromises()
}

const texts = (ops: ScreenOp[]) => ops.flatMap(o => o.op === 'fillText' ? [o.text] : [])

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the canvas size', () => {
  // The formula changes above 736, yet the two sides meet: 736 − 20 − 116 and 620 − 20 both give
  // 600.
  it.each([
    [736, 736 - S - 116],
    [737, 620 - S],
  ])('a window %i px high gives a canvas %i px high, as wide as the window', (height, expected) => {
    expect(canvasSize(W, height, S)).toEqual({ width: W, height: expected })
  })
})

describe('the figure', () => {
  it('draws the picture with its longer side at 300 px, centred, and the three green dots, 300 ms after a show', async () => {
    const { screen, canvas } = await open()
    screen.onShow()
    await flushPromises()
    // A showing draws nothing by itself; the drawing waits for the redraw event 300 ms later.
    expect(canvas().ops).toEqual([])
    vi.advanceTimersByTime(300)
    const ops = canvas().lastFlush()
    const height = H - S - 116
    const Y0 = (height - 300) / 2
    // The first operation clears the canvas, so the picture is the second. Its 440 × 800 is scaled
    // by 300 / 800 = 0.375 to 165 × 300; on a canvas 375 × 531 that puts it at x 105 and y 115.5.
    expect(ops[1]).toEqual({ op: 'drawImage', src: FIGURE, x: (W - 165) / 2, y: Y0, w: 165, h: 300 })
    expect(ops.filter(o => o.op === 'dot')).toEqual([
      { op: 'dot', x: W / 2 + 12, y: Y0 + 69, radius: 4, color: '#18B566' },
      { op: 'dot', x: W / 2 + 58, y: Y0 + 134, radius: 4, color: '#18B566' },
      { op: 'dot', x: W / 2 - 28, y: Y0 + 290, radius: 4, color: '#18B566' },
    ])
    // Signed out: only the dots.
    expect(texts(ops)).toEqual([])
  })

  it('signed in with a device: the three labels with their leaders, pressures as integers', async () => {
    const { p, screen, canvas } = await open(signIn)
    p.http.queue(LAST, health())
    await show(screen)
    const ops = canvas().lastFlush()
    expect(texts(ops)).toEqual(['步数：0', '心率：72', '血压：121/79'])
    const Y0 = (H - S - 116 - 300) / 2
    // The leader rises from the dot at (199.5, 184.5) to its elbow at (227.5, 134.5), then runs
    // level to x 337.5. The label starts 5 px right of the elbow and 10 px above the level part.
    expect(ops).toContainEqual({ op: 'polyline', points: [[W / 2 + 12, Y0 + 69], [W / 2 + 40, Y0 + 19], [W / 2 + 150, Y0 + 19]], color: '#fff', width: 1 })
    expect(ops).toContainEqual({ op: 'fillText', text: '心率：72', x: W / 2 + 45, y: Y0 + 9, font: expect.stringContaining('14px'), color: '#fff', align: 'left' })
    expect(ops).toContainEqual({ op: 'fillText', text: '步数：0', x: W / 2 - 145, y: Y0 + 280, font: expect.stringContaining('14px'), color: '#fff', align: 'left' })
  })

  // An absent figure leaves its place empty but keeps the slash, so a reader cannot take it for a
  // measured 0.
  it('a figure missing from the record shows as empty text, never 0', async () => {
    const { p, screen, canvas } = await open(signIn)
    p.http.queue(LAST, health({ HeartRate: null, BloodPressureMin: 'low' }))
    await show(screen)
    expect(texts(canvas().lastFlush())).toEqual(['步数：0', '心率：', '血压：121/'])
  })

  // Only the code and the message together mean that no device is bound. Other refusals count as
  // bound: all three labels are drawn, with empty figures because no record was stored.
  it.each([
    ['1021 "imei号不存在"', noDevice, false],
    ['1021 with another msg', { data: { code: 1021, msg: '设备离线' } }, true],
    ['another refusal', { data: { code: 1, msg: '设备暂无健康数据' } }, true],
  ])('%s: bound is %s', async (_case, reply, bound) => {
    const { p, screen, canvas } = await open(signIn)
    p.http.queue(LAST, reply)
    await show(screen)
    expect(screen.state.imei).toBe(bound)
    expect(texts(canvas().lastFlush())).toEqual(bound ? ['步数：0', '心率：', '血压：/'] : ['步数：0'])
  })

  // The failure branch sets `failure` alone and leaves `health` and `imei` as they were, so the
  // redraw repeats the earlier figures.
  it('a failed request changes nothing it drew, and says so', async () => {
    const { p, screen, canvas } = await open(signIn)
    p.http.queue(LAST, health())
    await show(screen)
    p.http.queue(LAST, unreachable())
    await show(screen)
    expect(screen.state.imei).toBe(true)
    expect(texts(canvas().lastFlush())).toEqual(['步数：0', '心率：72', '血压：121/79'])
    expect(screen.state.failure).toBe('offline')
  })
})

describe('touches', () => {
  const Y0 = (H - S - 116 - 300) / 2
  // The same geometry the screen computes for itself: the scaled picture is exactly 300 px high,
  // so touches can be aimed at the dots.
  const g = figureGeometry(W, H - S - 116, 300)

  // The edges themselves count as hits. The boxes are not all centred on their dots: steps reach 8
  // px to either side, heart rate 6 px left and 12 right, blood pressure 8 left and 10 right. With
  // the middle at 187.5, the heart-rate box runs from 193.5 to 211.5.
  it.each([
    ['steps', W / 2 - 36, g.steps.dot[1] + 8, ROUTES.steps],
    ['steps', W / 2 - 20, g.steps.dot[1] - 8, ROUTES.steps],
    ['heart rate', W / 2 + 6, Y0 + 69, ROUTES.heartRate],
    ['heart rate', W / 2 + 24, Y0 + 69, ROUTES.heartRate],
    ['blood pressure', W / 2 + 50, Y0 + 134, ROUTES.bloodPressure],
    ['blood pressure', W / 2 + 68, Y0 + 134, ROUTES.bloodPressure],
  ])('%s at its box\'s edge (%d, %d) opens its screen', async (_name, x, y, route) => {
    const { p, screen } = await open(signIn)
    p.http.queue(LAST, health())
    await show(screen)
    screen.onTouch(x, y)
    expect(p.nav.opened()).toEqual([route])
  })

  it.each([
    ['left of steps', W / 2 - 37, g.steps.dot[1]],
    ['right of steps', W / 2 - 19, g.steps.dot[1]],
    ['left of heart rate', W / 2 + 5, g.heartRate.dot[1]],
    ['right of heart rate', W / 2 + 25, g.heartRate.dot[1]],
    ['left of blood pressure', W / 2 + 49, g.bloodPressure.dot[1]],
    ['right of blood pressure', W / 2 + 69, g.bloodPressure.dot[1]],
    ['below heart rate', W / 2 + 12, g.heartRate.dot[1] + 9],
  ])('1 px %s does nothing', async (_name, x, y) => {
    const { p, screen } = await open(signIn)
    p.http.queue(LAST, health())
    await show(screen)
    screen.onTouch(x, y)
    expect(p.nav.opened()).toEqual([])
    // No toast either: a miss ends before the login and device checks, so a signed-out user would
    // not be told anything.
    expect(p.feedback.toasts).toEqual([])
  })

  // Login is checked before the device, so all three targets give the same answer although no
  // device is known either.
  it('signed out: every target answers "未登录"', async () => {
    const { p, screen } = await open()
    await show(screen)
    for (const part of [g.steps, g.heartRate, g.bloodPressure])
      screen.onTouch(part.dot[0], part.dot[1])
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['未登录', '未登录', '未登录'])
    expect(p.nav.opened()).toEqual([])
  })

  // Steps do not depend on the device, so that target skips the binding check and opens.
  it('no device: steps open, heart rate and blood pressure answer "未绑定设备"', async () => {
    const { p, screen } = await open(signIn)
    p.http.queue(LAST, noDevice)
    await show(screen)
    for (const part of [g.steps, g.heartRate, g.bloodPressure])
      screen.onTouch(part.dot[0], part.dot[1])
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['未绑定设备', '未绑定设备'])
    expect(p.nav.opened()).toEqual([ROUTES.steps])
  })

  it('reads the login flag at the moment of the touch', async () => {
    const { p, screen } = await open(signIn)
    p.http.queue(LAST, health())
    await show(screen)
    // `state.hasLogin` was set at the showing and is still true; the answer follows the stored
    // flag, which is read again at the touch.
    p.storage.remove('hasLogin')
    screen.onTouch(g.steps.dot[0], g.steps.dot[1])
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['未登录'])
  })
})

describe('steps', () => {
  it('on the web there is no step source: it says so, and nothing is uploaded', async () => {
    const { p, screen } = await open(signIn)
    p.http.queue(LAST, health())
    await show(screen)
    await show(screen)
    // Logged by `onLoad`, hence once for two showings.
    expect(p.logged('运行在开发者工具上')).toHaveLength(1)
    expect(p.http.callsTo(UPLOAD)).toEqual([])
  })

  // Each showing asks the source for today's count but sends the one already held, since the
  // answer arrives later. The first holds 0 and sends nothing; the second sends 4321 although the
  // source has moved on to 5000.
  it('the first showing uploads nothing; a later one the count that arrived before it, as `Token`', async () => {
    const source = createFakeStepSource(4321)
    const { p, screen } = await open((p) => {
      signIn(p, undefined, 'tok-7')
      p.steps = source
    })
    p.http.queue(LAST, health())
    await show(screen)
    expect(p.http.callsTo(UPLOAD)).toEqual([])
    expect(screen.state.yundong).toBe(4321)
    source.count = 5000
    p.http.queue(LAST, health())
    await show(screen)
    // The time is sent as text in whole seconds, ten digits, not in milliseconds.
    expect(p.http.callsTo(UPLOAD).map(c => c.data)).toEqual([{ Steps: 4321, time_string: expect.stringMatching(/^\d{10}$/), Token: 'tok-7' }])
  })

  it('a count of 0 is never uploaded', async () => {
    const { p, screen } = await open((p) => {
      signIn(p)
      p.steps = createFakeStepSource(0)
    })
    // Three showings, because from the second on the 0 is an answer that has arrived and not just
    // the starting value.
    for (let i = 0; i < 3; i++) {
      p.http.queue(LAST, health())
      await show(screen)
    }
    expect(p.http.callsTo(UPLOAD)).toEqual([])
  })

  it('signed out: no request at all', async () => {
    // The source has steps to offer, so it is the missing login that stops both the health request
    // and the upload.
    const { p, screen } = await open(p => void (p.steps = createFakeStepSource(10)))
    await show(screen)
    await show(screen)
    expect(p.http.calls).toEqual([])
  })
})

describe('the rest of the tab', () => {
  it('"添加设备" opens binding; the floating button is not open yet', async () => {
    const { p, screen } = await open()
    screen.addDevice()
    screen.medical()
    expect(p.nav.opened()).toEqual(['/pages/information/information'])
    expect(p.feedback.toasts).toEqual([{ text: '功能暂未开放', icon: 'none' }])
  })

  it('after unload "canvas" draws nothing more', async () => {
    const { p, screen, canvas } = await open()
    await show(screen)
    const before = canvas().ops.length
    screen.onUnload()
    // Emits the event directly, without a timer: `onUnload` must have removed the very `draw`
    // function that `onLoad` registered, or this would add operations.
    p.bus.emit('canvas')
    await flushPromises()
    expect(canvas().ops).toHaveLength(before)
  })
})
