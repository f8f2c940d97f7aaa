// The device tab: the figure with the latest steps, heart rate and blood pressure, the step
// upload, and the way to binding.
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import type { ScreenCanvas, ScreenHandle } from '../../../platform/types.ts'
import type { HealthRecordView } from '@yaguo/protocol'
import { HealthPath, NO_IMEI_CODE, NO_IMEI_MSG, ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { failureOf } from '../../../common/failures.ts'
import { isAccepted, ReplyError } from '../../../common/replies.ts'
import { readLoginFlag, readToken } from '../../../common/session.ts'

export const FIGURE = '/static/rengti.png'
/** The figure's longer side on the canvas. */
export const FIGURE_SIDE = 300
export const REDRAW_DELAY_MS = 300
export const CANVAS_EVENT = 'canvas'
export const DOT_COLOR = '#18B566'
export const DOT_RADIUS = 4
export const LABEL_STYLE = { font: '14px "PingFang SC", sans-serif', color: '#fff', align: 'left' } as const
/** How far a touch may be above or below a dot. */
const TARGET_HALF_HEIGHT = 8

export const ROUTES = {
  steps: '/pages/tabs/message/yudong/yudong',
  heartRate: '/pages/tabs/message/heartRate/heartRate',
  bloodPressure: '/pages/tabs/message/blood/blood',
  bind: '/pages/information/information',
} as const

/** The canvas: the window's width, and its height less the status bar and the tab's bottom parts. */
export function canvasSize(windowWidth: number, windowHeight: number, statusBar: number): { width: number, height: number } {
  return { width: windowWidth, height: windowHeight <= 736 ? windowHeight - statusBar - 116 : 620 - statusBar }
}

/** The figure scaled so that its longer side is 300 px. */
export function figureSize(width: number, height: number): { F: number, V: number } {
  const k = FIGURE_SIDE / Math.max(width, height)
  return { F: width * k, V: height * k }
}

export interface FigureGeometry {
  W: number
  Y0: number
  heartRate: { dot: [number, number], leader: [number, number][], label: [number, number] }
  bloodPressure: { dot: [number, number], leader: [number, number][], label: [number, number] }
  steps: { dot: [number, number], leader: [number, number][], label: [number, number] }
}

export function figureGeometry(W: number, canvasHeight: number, V: number): FigureGeometry {
  const c = W / 2
  const Y0 = (canvasHeight - V) / 2
  const hrElbow: [number, number] = [c + 40, Y0 + 19]
  const bpElbow: [number, number] = [c + 60, Y0 + 225]
  const stepsY = Y0 + 290
  return {
    W,
    Y0,
    heartRate: { dot: [c + 12, Y0 + 69], leader: [[c + 12, Y0 + 69], hrElbow, [c + 150, hrElbow[1]]], label: [c + 45, hrElbow[1] - 10] },
    bloodPressure: { dot: [c + 58, Y0 + 134], leader: [[c + 58, Y0 + 134], bpElbow, [c + 150, bpElbow[1]]], label: [c + 65, bpElbow[1] - 10] },
    steps: { dot: [c - 28, stepsY], leader: [[c - 28, stepsY], [c - 60, stepsY], [c - 150, stepsY]], label: [c - 145, stepsY - 10] },
  }
}

export type Target = 'steps' | 'heartRate' | 'bloodPressure'

/** The target a touch at (x, y) is on, bounds included; null for none. */
export function targetAt(g: FigureGeometry, x: number, y: number): Target | null {
  const c = g.W / 2
  const boxes: [Target, number, number, number][] = [
    ['steps', c - 36, c - 20, g.steps.dot[1]],
    ['heartRate', c + 6, c + 24, g.heartRate.dot[1]],
    ['bloodPressure', c + 50, c + 68, g.bloodPressure.dot[1]],
  ]
  for (const [target, left, right, dotY] of boxes) {
    if (x >= left && x <= right && y >= dotY - TARGET_HALF_HEIGHT && y <= dotY + TARGET_HALF_HEIGHT)
      return target
  }
  return null
}

/** A figure for a label: as received, "" when there is none (never an invented 0). */
const shown = (value: number | null | undefined) => value === null || value === undefined ? '' : String(value)

export function labelsOf(health: HealthRecordView | null, steps: number) {
  return {
    steps: `步数：${steps}`,
    heartRate: `心率：${shown(health?.HeartRate)}`,
    bloodPressure: `血压：${shown(health?.BloodPressureMax)}/${shown(health?.BloodPressureMin)}`,
  }
}

const integer = (value: number | null) => value === null || !Number.isFinite(value) ? null : Math.trunc(value)

export function createMessageScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    imgWidth: 0,
    imgHeight: 0,
    health: null as HealthRecordView | null,
    imei: false,
    yundong: 0,
    hasLogin: false,
    /** The last latest-health request failed: the tab says so and keeps what it drew. */
    failure: null as LoadFailure | null,
  })
  let figure: { F: number, V: number } | undefined
  let canvas: ScreenCanvas | undefined
  let canvasElement: HTMLCanvasElement | undefined

  function geometry(): FigureGeometry {
    return figureGeometry(state.imgWidth, state.imgHeight, figure?.V ?? FIGURE_SIDE)
  }

  function draw() {
    if (!canvas || !figure)
      return
    const g = geometry()
    canvas.clear()
    canvas.drawImage(FIGURE, (g.W - figure.F) / 2, g.Y0, figure.F, figure.V)
    for (const part of [g.heartRate, g.bloodPressure, g.steps])
      canvas.dot(part.dot[0], part.dot[1], DOT_RADIUS, DOT_COLOR)
    if (readLoginFlag(p.storage)) {
      const labels = labelsOf(state.health, state.yundong)
      const parts: Target[] = state.imei ? ['steps', 'heartRate', 'bloodPressure'] : ['steps']
      for (const part of parts) {
        canvas.polyline(g[part].leader, '#fff', 1)
        canvas.fillText(labels[part], g[part].label[0], g[part].label[1], LABEL_STYLE)
      }
    }
    void canvas.flush()
  }

  async function openCanvas(element: HTMLCanvasElement) {
    try {
      canvas = await p.drawing.screenCanvas(element, state.imgWidth, state.imgHeight)
    }
    catch (error) {
      p.log('画布打开失败', error)
    }
  }

  /** The view's canvas, once it is in the page; it is sized once the window is known. */
  async function attachCanvas(element: HTMLCanvasElement) {
    canvasElement = element
    if (state.imgWidth > 0)
      await openCanvas(element)
  }

  async function latestHealth(): Promise<void> {
    try {
      const reply = await ctx.ShopClient.call(ShopPath.lastHealth, { token: readToken(p.storage) })
      state.failure = null
      if (reply.code === NO_IMEI_CODE && reply.msg === NO_IMEI_MSG) {
        state.imei = false
        return
      }
      state.imei = true
      if (isAccepted(reply)) {
        const r = reply.result
        state.health = { ...r, BloodPressureMax: integer(r.BloodPressureMax), BloodPressureMin: integer(r.BloodPressureMin) }
      }
    }
    catch (error) {
      p.log('健康数据获取失败', error)
      state.failure = error instanceof ReplyError ? 'failed' : failureOf(error)
    }
  }

  function steps() {
    const source = p.steps
    if (source) {
      source.today().then((count) => {
        state.yundong = count
      }, error => p.log('步数读取失败', error))
    }
    // The count held now, normally the answer of the previous showing; 0 is never sent.
    if (state.yundong !== 0) {
      ctx.ShopClient.call(HealthPath.uploadSteps, { Steps: state.yundong, time_string: String(Math.floor(Date.now() / 1000)), Token: readToken(p.storage) })
        .then(reply => p.log('步数上传', reply.msg), error => p.log('步数上传失败', error))
    }
  }

  /** A target's checks, then its screen; also the way in without a touch (keyboard, reader). */
  function open(target: Target) {
    if (!readLoginFlag(p.storage)) {
      ctx.msg('未登录')
      return
    }
    if (target !== 'steps' && !state.imei) {
      ctx.msg('未绑定设备')
      return
    }
    ctx.jump(ROUTES[target])
  }

  function onTouch(x: number, y: number) {
    const target = targetAt(geometry(), x, y)
    if (target !== null)
      open(target)
  }

  return {
    state,
    attachCanvas,
    onTouch,
    open,
    labels: () => labelsOf(state.health, state.yundong),
    retry: latestHealth,
    addDevice: () => ctx.jump(ROUTES.bind),
    medical: () => ctx.msg('功能暂未开放'),
    async onLoad() {
      if (!p.steps)
        p.log('运行在开发者工具上')
      // The health card popup stays dormant: nothing in the app opens it.
      const { deviceWidth, deviceHeight, navHeight } = ctx.globalData
      const size = canvasSize(deviceWidth, deviceHeight, navHeight)
      state.imgWidth = size.width
      state.imgHeight = size.height
      if (canvasElement)
        await openCanvas(canvasElement)
      try {
        const picture = await p.drawing.imageSize(FIGURE)
        figure = figureSize(picture.width, picture.height)
      }
      catch (error) {
        p.log('人体图加载失败', error)
        return
      }
      p.bus.on(CANVAS_EVENT, draw)
    },
    onShow() {
      state.hasLogin = readLoginFlag(p.storage)
      if (state.hasLogin) {
        void latestHealth()
        steps()
      }
      screen.setTimeout(() => p.bus.emit(CANVAS_EVENT), REDRAW_DELAY_MS)
    },
    onUnload() {
      p.bus.off(CANVAS_EVENT, draw)
    },
  }
}
export type MessageScreen = ReturnType<typeof createMessageScreen>
