import type { UserInfoView } from '@yaguo/protocol'
import type { KeyValueStore } from '../platform/types.ts'
import { startRecordReaders } from '@yaguo/protocol/guards'
import { StorageKey } from './keys.ts'

/** The user record as the server sent it, stored as received. */
export type StoredUserRecord = Readonly<Record<string, unknown>>

/** A stored flag counts as set by truthiness: absent (""), false and 0 are not set. */
export function isSet(value: unknown): boolean {
  return Boolean(value)
}

export function readLoginFlag(storage: KeyValueStore): boolean {
  return isSet(storage.get(StorageKey.hasLogin))
}

/** The stored shop token, "" when there is none. */
export function readToken(storage: KeyValueStore): string {
  const token = storage.get(StorageKey.token)
  return typeof token === 'string' ? token : ''
}

/** The stored user record as received; {} when there is none. */
export function readStoredUserInfo(storage: KeyValueStore): StoredUserRecord {
  const record = storage.get<StoredUserRecord>(StorageKey.userInfo)
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? record : {}
}

/** The stored user record as the screens read it: every field there, "" or null when it is not. */
export function readUserInfo(storage: KeyValueStore): UserInfoView {
  return startRecordReaders.UserInfo.view(readStoredUserInfo(storage))
}

export interface SessionState {
  hasLogin: boolean
  userInfo: StoredUserRecord
  [field: string]: unknown
}

/** Records a login in the store; screens read the store itself, never this state. */
export interface SessionStore {
  state: SessionState
  /** Sets each named state field and starts an asynchronous write under the same key. */
  setState: (values: Record<string, unknown>) => void
  setUserInfo: (record: StoredUserRecord) => void
}

export function createSessionStore(storage: KeyValueStore, log: (...args: unknown[]) => void): SessionStore {
  const state: SessionState = { hasLogin: readLoginFlag(storage), userInfo: {} }

  // A failed write changes nothing here: the state keeps the new value all the same.
  function writeLater(key: string, value: unknown) {
    storage.setAsync(key, value).catch(error => log('SessionStore: writing failed', key, error))
  }

  return {
    state,
    setState(values) {
      for (const [key, value] of Object.entries(values)) {
        state[key] = value
        writeLater(key, value)
      }
    },
    setUserInfo(record) {
      state.hasLogin = true
      state.userInfo = record
      writeLater(StorageKey.userInfo, record)
      writeLater(StorageKey.hasLogin, true)
    },
  }
}
