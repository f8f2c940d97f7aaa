// The chat across the app's tabs in one browser: the tab holding the lock opens the socket
// and writes the stores; the others send and append through it and hear what it stored.
import type { Json, TabLink } from '../platform/types.ts'
import type { ChatMessage } from './chat.ts'

/** The lock of the tab that holds the socket. */
export const SOCKET_LOCK = 'yaguo-chat-socket'

type StoreKey = 'chat' | 'Group'

/** What the tabs of the app tell each other about the chat. */
type TabMessage =
  | { chat: 'send' | 'append', id: string, message: ChatMessage }
  | { chat: 'done', id: string, error?: string }
  | { chat: 'stored', key: StoreKey, message: ChatMessage }
  | { chat: 'signed-out', id?: string }

/** What the chat socket lends the link. */
export interface ChatTabHost {
  leading: () => boolean
  session: () => number
  signedOut: () => boolean
  /** This tab holds the lock now, until `letGo` is called. */
  lead: (letGo: () => void) => void
  holdsLock: () => boolean
  sendChat: (message: ChatMessage) => Promise<void>
  storeSent: (message: ChatMessage) => Promise<void>
  endSession: () => Promise<void>
  /** The holder stored a message: toast and announce it here too. */
  heard: (key: StoreKey, message: ChatMessage) => void
}

export interface ChatTabs {
  /** Asks for the lock, unless this tab holds it or waits for it already in this session. */
  follow: () => void
  /** Asks the holder to do it; rejects when it fails there or the holder does not answer in time. */
  ask: (kind: 'send' | 'append' | 'signed-out', message?: ChatMessage) => Promise<void>
  stored: (key: StoreKey, message: ChatMessage) => void
  signedOut: () => void
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function linkTabs(tabs: TabLink, host: ChatTabHost, options: { waitMs: number, random: () => number }): ChatTabs {
  const post = (message: TabMessage) => tabs.post(message as unknown as Json)
  const asked = new Map<string, { resolve: () => void, reject: (error: unknown) => void, timer: ReturnType<typeof setTimeout> }>()
  let asking = 0
  let waitingIn: number | null = null

  tabs.listen((value) => {
    if (!isObject(value) || typeof value.chat !== 'string')
      return
    const message = value as unknown as TabMessage
    switch (message.chat) {
      case 'send':
      case 'append': {
        if (!host.leading())
          return
        const work = message.chat === 'send' ? host.sendChat(message.message) : host.storeSent(message.message)
        work.then(
          () => post({ chat: 'done', id: message.id }),
          (error: unknown) => post({ chat: 'done', id: message.id, error: String(error) }),
        )
        return
      }
      case 'done': {
        const waiting = asked.get(message.id)
        if (!waiting)
          return
        asked.delete(message.id)
        clearTimeout(waiting.timer)
        if (message.error === undefined)
          waiting.resolve()
        else
          waiting.reject(new Error(message.error))
        return
      }
      case 'stored':
        if (!host.leading() && !host.signedOut() && isObject(message.message))
          host.heard(message.key, message.message)
        return
      case 'signed-out':
        // Another tab signed out and clears the store: this one lets go of the socket too,
        // and says when its last write has landed, so that the clear comes after it.
        void (host.signedOut() ? Promise.resolve() : host.endSession()).then(() => {
          if (message.id !== undefined)
            post({ chat: 'done', id: message.id })
        })
    }
  })

  return {
    follow() {
      const ledIn = host.session()
      if (host.leading() || host.holdsLock() || waitingIn === ledIn)
        return
      waitingIn = ledIn
      tabs.lead(SOCKET_LOCK, () => new Promise<void>((resolve) => {
        if (ledIn !== host.session() || host.signedOut()) {
          resolve()
          return
        }
        host.lead(resolve)
      }))
    },
    ask: (chat, message) => new Promise<void>((resolve, reject) => {
      const id = `${Date.now().toString(36)}-${options.random().toString(36).slice(2)}-${++asking}`
      const timer = setTimeout(() => {
        asked.delete(id)
        reject(new Error('持有聊天连接的标签页没有应答'))
      }, options.waitMs)
      asked.set(id, { resolve, reject, timer })
      post(chat === 'signed-out' ? { chat, id } : { chat, id, message: message! })
    }),
    stored: (key, message) => post({ chat: 'stored', key, message }),
    signedOut: () => post({ chat: 'signed-out' }),
  }
}
