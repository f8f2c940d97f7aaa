import type { InjectionKey } from 'vue'
import type { Platform } from '../platform/types.ts'
import type { ChatSocket } from './chat.ts'
import type { GlobalData } from './global.ts'
import type { SessionStore } from './session.ts'
import type { SessionEnded } from './session-ended.ts'
import type { Settings } from './settings.ts'
import type { ShopClient } from './shop.ts'
import type { SocialClient } from './social.ts'
import { inject } from 'vue'
import { createChatSocket } from './chat.ts'
import { createGlobalData } from './global.ts'
import { createSessionEnded } from './session-ended.ts'
import { createSessionStore } from './session.ts'
import { DEFAULT_SETTINGS, serverAddresses } from './settings.ts'
import { createShopClient } from './shop.ts'
import { createSocialClient } from './social.ts'

/** The app-wide services every screen reaches through `useApp()`. */
export interface AppContext {
  p: Platform
  globalData: GlobalData
  ShopClient: ShopClient
  SocialClient: SocialClient
  SessionStore: SessionStore
  $ImgURL: string
  $URL: string
  $IURL: string
  /** Opens `route` ("/pages/x/y?a=1") on top of the current screen. */
  jump: (route: string) => void
  /** A short text-only toast. */
  msg: (text: string) => void
  /** Opens (or replaces) the chat socket for the stored user; see ChatSocket.websocket. */
  websocket: () => Promise<void>
  closeSocket: () => void
  /**
   * Sign-out, after the server has accepted it: closes the chat socket and lets its queued
   * store updates settle, then removes every cookie, then clears the key-value store.
   * Rejects only when the store cannot be cleared.
   */
  endSession: () => Promise<void>
  /** The chat socket's sending and store updates, for the chat screens. */
  chat: ChatSocket
  /** Recognises an ended session in a reply; the clients ask it for every call. */
  sessionEnded: SessionEnded
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app')

export function createAppContext(p: Platform, settings: Settings = DEFAULT_SETTINGS): AppContext {
  const { $ImgURL, $URL, $IURL } = serverAddresses(settings)
  const chat = createChatSocket(p, $URL)
  const sessionEnded = createSessionEnded(p)
  const hooks = { log: p.log, sessionEnded }
  return {
    p,
    globalData: createGlobalData(),
    ShopClient: createShopClient(p.http, $ImgURL, hooks),
    SocialClient: createSocialClient(p.http, $URL, hooks),
    SessionStore: createSessionStore(p.storage, p.log),
    $ImgURL,
    $URL,
    $IURL,
    jump: route => p.nav.navigateTo(route),
    msg: text => p.feedback.toast(text, { icon: 'none' }),
    websocket: chat.websocket,
    closeSocket: chat.closeSocket,
    async endSession() {
      // In this order: a chat write that landed after the clear would bring the history back.
      await chat.endSession()
      p.http.cookies.clear()
      await p.storage.clear()
    },
    chat,
    sessionEnded,
  }
}

export function useApp(): AppContext {
  const ctx = inject(APP_KEY)
  if (!ctx)
    throw new Error('useApp: no AppContext was provided (app.provide(APP_KEY, ctx))')
  return ctx
}
