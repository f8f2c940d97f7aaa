import type { ChatMessage } from '@yaguo/protocol'
import type { Platform, SocketTask } from '../platform/types.ts'
import type { ChatTabHost, ChatTabs } from './chat-tabs.ts'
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
   * the connection has been started (or given up, logged); it never rejects. With other tabs
   * of the app open, one of them holds the socket and this one follows it.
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
   * Appends the user's own one-to-one message to the partner's conversation (creating it
   * with `Sendid` and `chatList` only); resolves once it is written. When the write fails the
   * message stays in this session's copy of the store (and goes with the next write).
   */
  storeSent: (message: ChatMessage) => Promise<void>
  /**
   * A change of a conversation store, after every change queued before it; changes queued
   * while a write is under way go together in the next one. Resolves once the write holding
   * it has landed; rejects when that write failed (the change stays in the session's copy) or
   * when the session ended before its turn (SessionEndedError).
   */
  updateStore: <K extends StoreKey>(key: K, change: (store: StoreOf<K>) => void) => Promise<void>
  /**
   * The store as this session holds it, newest changes included; for reading only. Rooms
   * take what they draw with `conversation` / `groupConversation`, which copy the list.
   */
  read: <K extends StoreKey>(key: K) => Readonly<StoreOf<K>>
  conversation: (partner: string) => Conversation | undefined
  groupConversation: (number: string | number) => GroupConversation | undefined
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

/**
 * Moves a conversation to the end of the store: the store is written as one text, kept in
 * pieces of which only the changed ones are rewritten, so the busy conversation at the end
 * costs the end of the text only. (Keys that read as array indices keep their numeric order;
 * social ids are not such keys.)
 */
function lastOf(store: Record<string, unknown>, key: string): void {
  const entry = store[key]
  delete store[key]
  store[key] = entry
}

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
  /** How long a tab that follows waits for the tab holding the socket to answer. */
  followerWaitMs?: number
}

const FOLLOWER_WAIT_MS = 10_000

interface Update { change: (store: object) => void, resolve: () => void, reject: (error: unknown) => void }
interface StoreSlot {
  /** This session's copy: the stored value with every change since, written or not. */
  copy: Record<string, unknown> | null
  queue: Update[]
  writing: Promise<void> | null
}

export function createChatSocket(p: Platform, $URL: string, options: ChatSocketOptions = {}): ChatSocket {
  const random = () => (options.random ?? Math.random)()
  const followerWaitMs = options.followerWaitMs ?? FOLLOWER_WAIT_MS
  const tabs = p.tabs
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
  // Counts the sign-outs: an update queued in an earlier session is dropped at its turn,
  // so the history of a signed-out user never comes back after the store was cleared.
  let session = 0
  let signedOut = false
  // With other tabs: whether this one holds the socket (and writes the stores), and how it lets go.
  let leading = !tabs
  let release: (() => void) | null = null

  const slots = new Map<StoreKey, StoreSlot>()
  const slotOf = (key: StoreKey): StoreSlot => {
    let slot = slots.get(key)
    if (!slot)
      slots.set(key, slot = { copy: null, queue: [], writing: null })
    return slot
  }
  const storedValue = (key: StoreKey): Record<string, unknown> => {
    const stored = p.storage.get(key)
    return isObject(stored) ? stored : {}
  }
  // Reading the whole store once per session, not once per message, is what keeps a long
  // history cheap. A tab that follows another does not write, so it reads what was stored.
  const copyOf = (key: StoreKey): Record<string, unknown> => {
    if (!leading)
      return storedValue(key)
    const slot = slotOf(key)
    slot.copy ??= storedValue(key)
    return slot.copy
  }

  // How a store is written: its own chunk, fetched with the first socket (or the first write).
  let writer: ReturnType<typeof loadWriter> | null = null
  const loadWriter = () => import('./chat-store-text.ts')
  const storeTexts = () => writer ??= loadWriter()

  async function flush(key: StoreKey, slot: StoreSlot): Promise<void> {
    // Frames that arrive together (and those that come while a write is under way) go in one write.
    await Promise.resolve()
    while (slot.queue.length > 0) {
      const batch = slot.queue
      slot.queue = []
      const store = copyOf(key)
      for (const update of batch)
        update.change(store)
      try {
        const { storeText } = await storeTexts()
        await p.storage.setJsonAsync(key, storeText(store))
      }
      catch (error) {
        for (const update of batch)
          update.reject(error)
        continue
      }
      for (const update of batch)
        update.resolve()
    }
    slot.writing = null
  }

  function updateStore<K extends StoreKey>(key: K, change: (store: StoreOf<K>) => void): Promise<void> {
    if (signedOut)
      return Promise.reject(new SessionEndedError())
    if (!leading)
      return Promise.reject(new Error('聊天记录由持有连接的标签页写入'))
    const slot = slotOf(key)
    return new Promise<void>((resolve, reject) => {
      slot.queue.push({ change: change as (store: object) => void, resolve, reject })
      slot.writing ??= flush(key, slot)
    })
  }

  function announce(key: StoreKey, message: ChatMessage) {
    p.bus.emit(key, message)
    link?.stored(key, message)
  }

  function storeAndAnnounce<K extends StoreKey>(key: K, message: ChatMessage, change: (store: StoreOf<K>) => void) {
    const receivedIn = session
    updateStore(key, change).then(
      () => {
        if (receivedIn === session)
          announce(key, message)
      },
      (error) => {
        if (error instanceof SessionEndedError)
          return
        // Not written, but kept in this session's copy: the open room still shows it.
        p.log('聊天记录写入失败', key, error)
        if (receivedIn === session)
          announce(key, message)
      },
    )
  }

  const appendSingle = (message: ChatMessage) => (store: ConversationStore) => {
    const entry = store[message.Sendid]
    if (isObject(entry) && Array.isArray(entry.chatList)) {
      entry.chatList.push(message)
      entry.Avatar = message.Avatar
      entry.RecName = message.RecName
      lastOf(store, message.Sendid)
    }
    else {
      store[message.Sendid] = { Sendid: message.Sendid, Avatar: message.Avatar, RecName: message.RecName, chatList: [message] }
    }
  }

  const appendSent = (message: ChatMessage) => (store: ConversationStore) => {
    const partner = String(message.Recid)
    const entry = store[partner]
    if (isObject(entry) && Array.isArray(entry.chatList)) {
      entry.chatList.push(message)
      lastOf(store, partner)
    }
    else {
      store[partner] = { Sendid: partner, chatList: [message] }
    }
  }

  const appendGroup = (message: ChatMessage) => (store: GroupConversationStore) => {
    const key = String(message.Recid)
    const entry = store[key]
    if (isObject(entry) && Array.isArray(entry.chatList)) {
      entry.chatList.push(message)
      entry.RecName = message.RecName
    }
    else {
      store[key] = { Recid: message.Recid, RecName: message.RecName, chatList: [message] }
    }
  }

  const toastSingle = (message: ChatMessage) =>
    p.feedback.toast(`${textOf(message.Name)}发来消息了`, { icon: 'none', position: 'top' })
  // The server echoes the user's own group messages; those are stored without a toast.
  const toastGroup = (message: ChatMessage) => {
    if (message.Sendid !== readUserInfo(p.storage).ImvUID)
      p.feedback.toast(`${textOf(message.RecName)}群来消息了`, { icon: 'none', position: 'top' })
  }

  function receive(text: string) {
    if (text === HEARTBEAT)
      return
    const message = parseChatMessage(text)
    if (!message) {
      p.log('WebSocket: 丢弃无法解析的消息', text.slice(0, 200))
      return
    }
    if (message.Type === 'single') {
      toastSingle(message)
      storeAndAnnounce(StorageKey.chat, message, appendSingle(message))
    }
    else {
      toastGroup(message)
      storeAndAnnounce(StorageKey.Group, message, appendGroup(message))
    }
  }

  // ---- the tabs: the one holding the socket serves the others (chat-tabs.ts, loaded with the first socket) ----

  let link: ChatTabs | null = null
  const host: ChatTabHost = {
    leading: () => leading,
    session: () => session,
    signedOut: () => signedOut,
    lead(letGo) {
      release = letGo
      leading = true
      // What the tab before wrote is in the store now; this tab's copy starts from it.
      slots.clear()
      void connect()
    },
    holdsLock: () => release !== null,
    sendChat: message => sendChat(message),
    storeSent: message => storeSent(message),
    endSession: () => endSession(false),
    heard(key, message) {
      if (key === StorageKey.chat && message.Type === 'single')
        toastSingle(message)
      else if (key === StorageKey.Group)
        toastGroup(message)
      else
        return
      p.bus.emit(key, message)
    },
  }
  async function linkTabs(): Promise<ChatTabs | null> {
    if (!tabs)
      return null
    link ??= (await import('./chat-tabs.ts')).linkTabs(tabs, host, { waitMs: followerWaitMs, random })
    return link
  }
  const askLeader = (kind: 'send' | 'append' | 'signed-out', message?: ChatMessage) =>
    link ? link.ask(kind, message) : Promise.reject(new Error('WebSocket 未连接'))

  // ---- the socket ----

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

  async function connect(): Promise<void> {
    // Whatever goes wrong (a store that cannot be read, a socket that cannot be created:
    // mixed content, a bad address) is logged; callers never see a rejection.
    try {
      await open()
    }
    catch (error) {
      p.log('WebSocket打开失败', error)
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

  async function endSession(tell: boolean): Promise<void> {
    closeSocket()
    session++
    signedOut = true
    const writes: Promise<void>[] = []
    for (const slot of slots.values()) {
      for (const update of slot.queue)
        update.reject(new SessionEndedError())
      slot.queue = []
      if (slot.writing)
        writes.push(slot.writing)
    }
    await Promise.all(writes)
    slots.clear()
    if (tabs) {
      const wasLeading = leading
      release?.()
      release = null
      leading = false
      if (tell && wasLeading)
        link?.signedOut()
      else if (tell)
        await askLeader('signed-out').catch(error => p.log('退出登录: 持有聊天连接的标签页没有应答', error))
    }
  }

  function sendChat(message: ChatMessage): Promise<void> {
    if (!leading && tabs && !signedOut)
      return askLeader('send', message)
    const task = current?.task
    if (!task)
      return Promise.reject(new Error('WebSocket 未连接'))
    return task.send(JSON.stringify(message))
  }

  function storeSent(message: ChatMessage): Promise<void> {
    if (!leading && tabs && !signedOut)
      return askLeader('append', message)
    return updateStore(StorageKey.chat, appendSent(message))
  }

  return {
    receive,
    updateStore,
    read: <K extends StoreKey>(key: K) => copyOf(key) as unknown as StoreOf<K>,
    conversation(partner) {
      const entry = copyOf(StorageKey.chat)[partner]
      return isObject(entry) && Array.isArray(entry.chatList)
        ? { ...(entry as unknown as Conversation), chatList: entry.chatList.slice() as ChatMessage[] }
        : undefined
    },
    groupConversation(number) {
      const entry = copyOf(StorageKey.Group)[String(number)]
      return isObject(entry) && Array.isArray(entry.chatList)
        ? { ...(entry as unknown as GroupConversation), chatList: entry.chatList.slice() as ChatMessage[] }
        : undefined
    },
    async websocket() {
      // Opening the socket starts a session: the chat stores take updates again.
      signedOut = false
      cancelReconnect()
      failures = 0
      const writing = storeTexts()
      if (leading)
        await connect()
      else
        (await linkTabs())?.follow()
      await writing
    },
    closeSocket,
    endSession: () => endSession(true),
    sendChat,
    storeSent,
  }
}
