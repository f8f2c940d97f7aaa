// Runs in Chromium: the app's receiver over the app's own key-value store (localStorage, and
// IndexedDB for the large values), with the bus and a socket-less platform around it.
import type { ChatMessage } from '@yaguo/protocol'
import type { Platform } from '../app/src/platform/types.ts'
import { createChatSocket } from '../app/src/common/chat.ts'
import { createEventBus } from '../app/src/platform/bus.ts'
import { openLargeValues } from '../app/src/platform/indexed.ts'
import { createWebStorage } from '../app/src/platform/storage.ts'

function message(i: number): ChatMessage {
  return {
    Sendid: 'u-anna',
    Type: 'single',
    Image: '',
    Content: `第${i}条消息：今天走了一万步，晚上一起去跑步吗？😀`,
    PublishedTime: String(1_700_000_000_000 + i * 1000),
    Name: '安娜',
    Recid: 'u-self',
    RecName: '小芽',
    Avatar: '/upload/avatar/u2.png',
  }
}

/** `n` messages, over `conversations` partners; the one the bench writes to ("u-anna") comes first. */
function history(n: number, conversations = 1) {
  const store: Record<string, { Sendid: string, Avatar: string, RecName: string, chatList: ChatMessage[] }> = {}
  const partners = ['u-anna', ...Array.from({ length: conversations - 1 }, (_, i) => `u-friend-${i}`)]
  for (const [k, partner] of partners.entries()) {
    const share = Math.floor(n / conversations) + (k < n % conversations ? 1 : 0)
    store[partner] = { Sendid: partner, Avatar: '', RecName: '小芽', chatList: Array.from({ length: share }, (_, i) => ({ ...message(i), Sendid: partner })) }
  }
  return store
}

async function fresh() {
  localStorage.clear()
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase('yaguo')
    req.onsuccess = req.onerror = req.onblocked = () => resolve()
  })
}

async function start() {
  const started = performance.now()
  const storage = createWebStorage(localStorage, { large: await openLargeValues(indexedDB, localStorage) })
  const readMs = performance.now() - started
  const bus = createEventBus()
  const p = { storage, bus, feedback: { toast: () => {} }, log: () => {} } as unknown as Platform
  return { p, chat: createChatSocket(p, 'http://localhost:8899/api'), readMs }
}

/** Time per message: `rounds` times `burst` frames arriving together, each round awaited until its last is announced. */
async function perMessage(stored: number, burst: number, rounds: number, conversations = 1) {
  await fresh()
  {
    const { p } = await start()
    await p.storage.setAsync('chat', history(stored, conversations))
  }
  const { p, chat, readMs } = await start()
  let announced = 0
  let wake: () => void = () => {}
  p.bus.on('chat', () => {
    announced++
    wake()
  })
  const until = (n: number) => new Promise<void>((resolve) => {
    wake = () => {
      if (announced >= n)
        resolve()
    }
    wake()
  })
  // The first read of the store comes once per session, not per message.
  chat.receive(JSON.stringify(message(stored)))
  await until(1)
  let next = stored + 1
  const t0 = performance.now()
  for (let r = 0; r < rounds; r++) {
    const target = announced + burst
    for (let i = 0; i < burst; i++)
      chat.receive(JSON.stringify(message(next++)))
    await until(target)
  }
  const ms = (performance.now() - t0) / (rounds * burst)
  const kept = Object.values(p.storage.get('chat') as ReturnType<typeof history>).reduce((n, entry) => n + entry.chatList.length, 0)
  return { ms, readMs, kept }
}

/** How many messages one conversation may hold in localStorage alone before a write is refused. */
function localStorageHolds(): number {
  localStorage.clear()
  let low = 1_000
  let high = 100_000
  while (high - low > 1_000) {
    const n = Math.round((low + high) / 2)
    try {
      localStorage.setItem('chat', JSON.stringify(history(n)))
      low = n
    }
    catch {
      high = n
    }
  }
  localStorage.clear()
  return low
}

Object.assign(window, { __receiver: { perMessage, localStorageHolds, seed: async (n: number) => {
  await fresh()
  const { p } = await start()
  await p.storage.setAsync('chat', history(n))
} } })
