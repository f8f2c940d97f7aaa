import type { ChatMessage } from '@yaguo/protocol'
import type { Platform, SocketTask } from '../platform/types.ts'
import { HEARTBEAT } from '@yaguo/protocol/constants'
import { StorageKey } from './keys.ts'
import { readLoginFlag, readUserInfo } from './session.ts'
import { chatSocketURL } from './settings.ts'

export type { ChatMessage }

/** A one-to-one conversation, keyed by the partner's social id in the "chat" store. */
export interface Conversation {
  Sendid: string
  Avatar?: string
  RecName?: string
  chatList: ChatMessage[]
}

/** A group conversation, keyed by the group number in the "Group" store. */
export interface GroupConversation {
  Recid: string | number
  RecName: string
  chatList: ChatMessage[]
}

export type ConversationStore = Record<string, Conversation>
export type GroupConversationStore = Record<string, GroupConversation>

type StoreKey = typeof StorageKey.chat | typeof StorageKey.Group
type StoreOf<K extends StoreKey> = K extends typeof StorageKey.chat ? ConversationStore : GroupConversationStore

export interface ChatSocket {
  /**
   * Opens the socket for the stored user; an open one is closed and replaced. Resolves once
   * the connection has been started (or given up, logged); it never rejects.
   */
  websocket: () => Promise<void>
  closeSocket: () => void
  /**
   * The chat's part of a sign-out: closes the socket, drops the store updates that have not
   * started and resolves once those under way have landed, so nothing writes "chat" or
   * "Group" after it. Until the next websocket() every update is refused.
   */
  endSession: () => Promise<void>
  /** Writes one chat message as one text frame; rejects when the socket cannot take it. */
  sendChat: (message: ChatMessage) => Promise<void>
  /**
   * Read-change-write of a conversation store, after every update queued before it;
   * resolves once the write has landed, rejects (store unchanged) when it failed or when the
   * session ended before its turn (SessionEndedError).
   */
  updateStore: <K extends StoreKey>(key: K, change: (store: StoreOf<K>) => void) => Promise<void>
  /** What the receiver does with one incoming frame (exposed for the socket handler and tests). */
  receive: (text: string) => void
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function parseChatMessage(text: string): ChatMessage | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  }
  catch {
    return null
  }
  if (!isObject(value) || typeof value.Type !== 'string' || typeof value.Sendid !== 'string'
    || (typeof value.Recid !== 'string' && typeof value.Recid !== 'number'))
    return null
  return value as unknown as ChatMessage
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** A store update refused because the user signed out before it could run. */
export class SessionEndedError extends Error {
  constructor() {
    super('聊天记录未写入: 已退出登录')
    this.name = 'SessionEndedError'
  }
}

/** One connection; its task arrives once the socket client has handed it over. */
interface Connection {
  task: SocketTask | null
}

/** Close codes after which reopening is wrong: the session ended, or a newer socket took this one's place. */
export const SESSION_ENDED_CLOSE = 4001
export const REPLACED_CLOSE = 4002
/** Reopening waits 1 s, doubling to 60 s, each wait cut to a random part of its upper half. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 60_000

export interface ChatSocketOptions {
  random?: () => number
}

export function createChatSocket(p: Platform, $URL: string, options: ChatSocketOptions = {}): ChatSocket {
  const random = () => (options.random ?? Math.random)()
  // A dropped socket is reopened while the user is signed in; a phone changes networks.
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined
  let failures = 0
  const cancelReconnect = () => {
    clearTimeout(reconnectTimer)
    reconnectTimer = undefined
  }
  // The one live connection; events of a replaced or closed one are ignored.
  let current: Connection | null = null
  // Counts the calls of websocket(); only the latest one may connect.
  let attempts = 0
  // One queue per store, so each update starts from the result of the one before.
  const queues = new Map<StoreKey, Promise<void>>()
  // Counts the sign-outs: an update queued in an earlier session is dropped at its turn,
  // so the history of a signed-out user never comes back after the store was cleared.
  let session = 0
  let signedOut = false

  function updateStore<K extends StoreKey>(key: K, change: (store: StoreOf<K>) => void): Promise<void> {
    if (signedOut)
      return Promise.reject(new SessionEndedError())
    const queuedIn = session
    const previous = queues.get(key) ?? Promise.resolve()
    const next = previous.then(async () => {
      if (queuedIn !== session)
        throw new SessionEndedError()
      const stored = p.storage.get(key)
      const store = (isObject(stored) ? stored : {}) as unknown as StoreOf<K>
      change(store)
      await p.storage.setAsync(key, store)
    })
    // The queue goes on after a failed write; the failure belongs to this update's caller.
    queues.set(key, next.catch(() => undefined))
    return next
  }

  function storeAndAnnounce<K extends StoreKey>(key: K, message: ChatMessage, change: (store: StoreOf<K>) => void) {
    const receivedIn = session
    updateStore(key, change).then(
      () => {
        if (receivedIn === session)
          p.bus.emit(key, message)
      },
      (error) => {
        if (!(error instanceof SessionEndedError))
          p.log('聊天记录写入失败', key, error)
      },
    )
  }

  function receiveSingle(message: ChatMessage) {
    p.feedback.toast(`${textOf(message.Name)}发来消息了`, { icon: 'none', position: 'top' })
    storeAndAnnounce(StorageKey.chat, message, (store) => {
      const entry = store[message.Sendid]
      if (isObject(entry) && Array.isArray(entry.chatList)) {
        entry.chatList.push(message)
        entry.Avatar = message.Avatar
        entry.RecName = message.RecName
      }
      else {
        store[message.Sendid] = { Sendid: message.Sendid, Avatar: message.Avatar, RecName: message.RecName, chatList: [message] }
      }
    })
  }

  function receiveGroup(message: ChatMessage) {
    // The server echoes the user's own group messages; those are stored without a toast.
    if (message.Sendid !== readUserInfo(p.storage).ImvUID)
      p.feedback.toast(`${textOf(message.RecName)}群来消息了`, { icon: 'none', position: 'top' })
    storeAndAnnounce(StorageKey.Group, message, (store) => {
      const key = String(message.Recid)
      const entry = store[key]
      if (isObject(entry) && Array.isArray(entry.chatList)) {
        entry.chatList.push(message)
        entry.RecName = message.RecName
      }
      else {
        store[key] = { Recid: message.Recid, RecName: message.RecName, chatList: [message] }
      }
    })
  }

  function receive(text: string) {
    if (text === HEARTBEAT)
      return
    const message = parseChatMessage(text)
    if (!message) {
      p.log('WebSocket: 丢弃无法解析的消息', text.slice(0, 200))
      return
    }
    if (message.Type === 'single')
      receiveSingle(message)
    else
      receiveGroup(message)
  }

  function closeCurrent() {
    const connection = current
    current = null
    connection?.task?.close()
  }

  async function open(): Promise<void> {
    closeCurrent()
    const attempt = ++attempts
    // Read after the writes in flight: right after a login the record is still being written.
    const stored = await p.storage.getAsync(StorageKey.userInfo)
    if (attempt !== attempts)
      return
    const uid = isObject(stored) ? stored.ImvUID : undefined
    if (typeof uid !== 'string' || uid === '') {
      p.log('WebSocket打开失败', '用户信息中没有 ImvUID')
      return
    }
    const connection: Connection = { task: null }
    // Current before connect, so a client that reports during the call is heard as well.
    current = connection
    const live = () => current === connection
    try {
      connection.task = p.socket.connect(chatSocketURL($URL, uid), {
        onOpen: () => {
          if (live()) {
            failures = 0
            p.log('WebSocket连接已打开')
          }
        },
        onMessage: (frame) => {
          if (live())
            receive(frame)
        },
        onError: (error) => {
          if (live())
            p.log('WebSocket打开失败', error)
        },
        onClose: (code) => {
          if (live()) {
            current = null
            p.log('WebSocket 已关闭！', code ?? '')
            afterClose(code)
          }
        },
      })
    }
    catch (error) {
      if (live())
        current = null
      throw error
    }
  }

  function afterClose(code: number | undefined) {
    // An ended session is told by the next reply that refuses it (common/session-ended.ts),
    // where the user is looking; the socket only stays closed.
    if (code === SESSION_ENDED_CLOSE || code === REPLACED_CLOSE || signedOut || !readLoginFlag(p.storage))
      return
    const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** failures)
    failures++
    const wait = Math.round(ceiling / 2 + random() * ceiling / 2)
    cancelReconnect()
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined
      open().catch(error => p.log('WebSocket打开失败', error))
    }, wait)
  }

  function closeSocket() {
    cancelReconnect()
    // Also cancels an opening that is still reading the user record.
    attempts++
    if (current) {
      closeCurrent()
      p.log('WebSocket 已关闭！')
    }
  }

  return {
    receive,
    updateStore,
    async websocket() {
      // Opening the socket starts a session: the chat stores take updates again.
      signedOut = false
      cancelReconnect()
      failures = 0
      // Whatever goes wrong (a store that cannot be read, a socket that cannot be created:
      // mixed content, a bad address) is logged; callers never see a rejection.
      try {
        await open()
      }
      catch (error) {
        p.log('WebSocket打开失败', error)
      }
    },
    closeSocket,
    async endSession() {
      closeSocket()
      session++
      signedOut = true
      await Promise.all(queues.values())
    },
    sendChat(message) {
      const task = current?.task
      if (!task)
        return Promise.reject(new Error('WebSocket 未连接'))
      return task.send(JSON.stringify(message))
    },
  }
}
