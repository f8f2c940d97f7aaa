// The message list's bookkeeping beside the conversation stores, under its own key so that
// the stores keep their shapes: per conversation ("single:<id>", "group:<number>"), how many of
// its messages had been stored when its room was last open, and how many when its row was removed.
import type { KeyValueStore } from '../platform/types.ts'
import { StorageKey } from './keys.ts'

export interface ChatListState {
  read: Record<string, number>
  hidden: Record<string, number>
}

export const singleKey = (partner: string) => `single:${partner}`
export const groupKey = (number: string | number) => `group:${String(number)}`

const counts = (value: unknown): Record<string, number> => {
  const out: Record<string, number> = {}
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    for (const [key, n] of Object.entries(value)) {
      if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0)
        out[key] = n
    }
  }
  return out
}

export function readChatListState(storage: KeyValueStore): ChatListState {
  const stored = storage.get<Partial<ChatListState>>(StorageKey.chatListState)
  const value = typeof stored === 'object' && stored !== null ? stored : {}
  return { read: counts(value.read), hidden: counts(value.hidden) }
}

function update(storage: KeyValueStore, change: (state: ChatListState) => void, log: (...args: unknown[]) => void): void {
  const state = readChatListState(storage)
  change(state)
  try {
    storage.set(StorageKey.chatListState, state)
  }
  catch (error) {
    log('消息列表: 状态写入失败', error)
  }
}

/** The room of `key` is open with `length` messages stored: all of them are read. */
export function markRead(storage: KeyValueStore, key: string, length: number, log: (...args: unknown[]) => void): void {
  if (readChatListState(storage).read[key] === length)
    return
  update(storage, (state) => {
    state.read[key] = length
  }, log)
}

/** The row of `key` is removed until a message beyond `length` arrives. */
export function hideRow(storage: KeyValueStore, key: string, length: number, log: (...args: unknown[]) => void): void {
  update(storage, (state) => {
    state.hidden[key] = length
  }, log)
}
