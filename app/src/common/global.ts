import { reactive } from 'vue'

/** App-wide figures; launch replaces the window metrics with the device's. */
export interface GlobalData {
  deviceWidth: number
  deviceHeight: number
  /** The status bar's height. */
  navHeight: number
  /** The number of the order just deleted, "" when none. */
  RefreshOrder: string | number
}

export function createGlobalData(): GlobalData {
  return reactive({ deviceWidth: 375, deviceHeight: 667, navHeight: 44, RefreshOrder: '' })
}
