// The browser platform: every phone service the app relies on, assembled once at start.
import type { Navigator, RouteDef } from './navigation.ts'
import type { PopupService } from './popups.ts'
import type { KeyValueStore, Platform, TabLink } from './types.ts'
import { createEventBus } from './bus.ts'
import { createWebCharts } from './charts/index.ts'
import { createWebStepSource } from './steps.ts'
import { createWebDrawing, createWebSharing } from './drawing.ts'
import { createConsoleLog } from './console.ts'
import { createVantFeedback } from './feedback.ts'
import { createWebHttp, takeEarlyExchanges } from './http.ts'
import { createWebKeyboard } from './keyboard.ts'
import type { ConfirmPayment } from './payment.ts'
import { createNavigator, createHashHistory } from './navigation.ts'
import { createWebPictures } from './pictures.ts'
import { createPopupService } from './popups.ts'
import { createWebSocketClient } from './socket.ts'
import { createWebStorage, deferredLargeValues, largeValuesToRead } from './storage.ts'
import { createWebTabs } from './tabs.ts'
import { createWebSystem } from './system.ts'
import { createAppUpdates, type AppUpdates } from './updates.ts'

/** The platform with the richer navigation and the popup service that only the shell draws from. */
export interface WebPlatform extends Platform {
  nav: Navigator
  popups: PopupService
  /** New versions of the app, for the shell's screens that fail to load. */
  updates: AppUpdates
}

export interface WebPlatformOptions {
  /** The sandbox payment sheet's confirmation to the stand-in shop server. */
  confirmPayment: ConfirmPayment
}

/**
 * The platform once its store can be read: at once, unless values stored in IndexedDB (or
 * grown too large for localStorage) must be read first.
 */
export async function createWebPlatform(routes: readonly RouteDef[], win: Window = window, options?: WebPlatformOptions): Promise<WebPlatform> {
  const tabs = createWebTabs(win)
  let storage
  try {
    const open = async (texts?: Map<string, string>) =>
      (await import('./indexed.ts')).openLargeValues(win.indexedDB, win.localStorage, undefined, texts)
    const { listed, outgrown } = largeValuesToRead(win.localStorage)
    const large = listed.length > 0 || outgrown.length > 0 ? await open() : deferredLargeValues(open)
    storage = createWebStorage(win.localStorage, { large, tabs })
  }
  catch (error) {
    // No IndexedDB (a private window of some browsers): localStorage alone, as before.
    console.warn('IndexedDB 不可用', error)
    storage = createWebStorage(win.localStorage)
  }
  return assemble(routes, win, storage, tabs, options)
}

function assemble(routes: readonly RouteDef[], win: Window, storage: KeyValueStore, tabs: TabLink, options?: WebPlatformOptions): WebPlatform {
  const log = createConsoleLog()
  const warn = createConsoleLog(console.warn)
  const feedback = createVantFeedback()
  const popups = createPopupService(warn)
  const nav = createNavigator(routes, createHashHistory(win), {
    notify: text => feedback.toast(text, { icon: 'none' }),
    log: warn,
    popups: popups.scope,
    modal: feedback.modal,
  })
  return {
    storage,
    tabs,
    http: createWebHttp({ early: takeEarlyExchanges(win) }),
    socket: createWebSocketClient(),
    drawing: createWebDrawing(win.document),
    sharing: createWebSharing(),
    charts: createWebCharts(),
    steps: createWebStepSource(),
    // Loaded with the first payment or copy: the first screen needs neither.
    payment: {
      request: async o => (await import('./payment.ts')).createWebPayment(win, options?.confirmPayment ?? (() => Promise.reject(new Error('支付服务不可用')))).request(o),
    },
    clipboard: {
      write: async text => (await import('./payment.ts')).createWebClipboard(win).write(text),
    },
    bus: createEventBus(),
    feedback,
    system: createWebSystem(win),
    pictures: createWebPictures(win.document),
    keyboard: createWebKeyboard(win),
    nav,
    popups,
    updates: createAppUpdates(win, { base: import.meta.env.BASE_URL, log: warn }),
    log,
  }
}
