// The health card: a sub-window of the device tab that shows each "health" payload. Nothing in
// the app opens it or sends "health" yet; it waits for a trigger.
import type { AppContext } from '../../../../common/context.ts'
import { reactive } from 'vue'

export const HEALTH_EVENT = 'health'

export interface HealthCard {
  name: string
  icon: string
  value: string
  Company: string
  time: string
  state: string
  sType: 'normal' | 'low' | 'error'
}

/** The card's height: 300 rpx (750 rpx to the window's width) below the status bar and 20 px. */
export function cardLayout(windowWidth: number, statusBar: number): { width: number, height: number, top: number } {
  const top = statusBar + 20
  return { width: windowWidth, height: (300 * windowWidth) / 750 + top, top }
}

export function createHealthCardPopup(ctx: AppContext) {
  const state = reactive({ card: null as HealthCard | null })
  const show = (card: HealthCard) => {
    state.card = card
  }
  ctx.p.bus.on(HEALTH_EVENT, show)
  return {
    state,
    layout: () => cardLayout(ctx.globalData.deviceWidth, ctx.globalData.navHeight),
    dispose: () => ctx.p.bus.off(HEALTH_EVENT, show),
  }
}
