import type { AppContext } from '../../../../common/context.ts'
import type { ScreenHandle } from '../../../../platform/types.ts'
import { reactive } from 'vue'
import { SAMPLE_LIST } from '../../../../common/sample-list.ts'

export const RADIUS = 268
export const TICK_MS = 17
/** The turn per tick about either axis stays within this. */
export const MAX_TURN = 0.00002 * RADIUS
export const START_TURN = Math.PI / 360

export interface Label { text: string, x: number, y: number, z: number }

const round1 = (n: number) => Math.round(n * 10) / 10

/** The sphere's centre for a window `width` px wide. */
export const centreOf = (width: number) => ({ cx: width / 1.25, cy: width })

/** The labels spread over the sphere: entry i's `nick` followed by i. */
export function placeLabels(width: number, nicks: readonly string[] = SAMPLE_LIST.list.map(e => e.nick)): Label[] {
  const { cx, cy } = centreOf(width)
  const n = nicks.length
  return nicks.map((nick, i) => {
    const a = (2 * (i + 1) - 1) / n - 1
    const phi = Math.acos(a)
    const theta = phi * Math.sqrt(n * Math.PI)
    return {
      text: `${nick}${i}`,
      x: cx + RADIUS * Math.sin(phi) * Math.cos(theta),
      y: cy + RADIUS * Math.sin(phi) * Math.sin(theta),
      z: RADIUS * round1(Math.cos(phi)),
    }
  })
}

/** One tick: about the horizontal axis by `sX`, then the vertical one by `sY`, rounding after each. */
export function turn(label: Label, sX: number, sY: number, width: number): void {
  const { cx, cy } = centreOf(width)
  const y1 = (label.y - cy) * Math.cos(sX) - label.z * Math.sin(sX) + cy
  const z1 = label.z * Math.cos(sX) + (label.y - cy) * Math.sin(sX)
  label.y = round1(y1)
  label.z = round1(z1)
  const x2 = (label.x - cx) * Math.cos(sY) - label.z * Math.sin(sY) + cx
  const z2 = label.z * Math.cos(sY) + (label.x - cx) * Math.sin(sY)
  label.x = round1(x2)
  label.z = round1(z2)
}

const clamp = (v: number) => Math.min(MAX_TURN, Math.max(-MAX_TURN, v))
/** The turns a finger at (`x`, `y`) px over the area asks for. */
export function steer(x: number, y: number, width: number): { sX: number, sY: number } {
  const { cx, cy } = centreOf(width)
  return { sX: clamp(0.0001 * (x - cx)), sY: clamp(0.0001 * (y - cy)) }
}

/** Where and how a label draws; positions are in the 750-unit layout measure. */
export function labelStyle(label: Label, width: number) {
  const unit = width / 750
  return {
    top: `${label.y * unit}px`,
    left: `${label.x * unit}px`,
    fontSize: `${(300 / (600 - label.z)) * 20}px`,
    opacity: String((400 + label.z) / 600),
  }
}

export function createCurrencyScreen(ctx: AppContext, screen: ScreenHandle) {
  const width = ctx.globalData.deviceWidth
  const state = reactive({ width, labels: placeLabels(width), sX: START_TURN, sY: START_TURN })
  return {
    state,
    onLoad() {
      screen.setInterval(() => {
        for (const label of state.labels)
          turn(label, state.sX, state.sY, width)
      }, TICK_MS)
    },
    onMove(x: number, y: number) {
      Object.assign(state, steer(x, y, width))
    },
  }
}
