/** Every key the app keeps in the key-value store. */
export const StorageKey = {
  hasLogin: 'hasLogin',
  token: 'token',
  userInfo: 'userInfo',
  Cookie: 'Cookie',
  chat: 'chat',
  Group: 'Group',
  selectAddress: 'selectAddress',
  shopcarts: 'shopcarts',
  GoodsInfo: 'GoodsInfo',
  key: 'key',
  /** The message list's own: per conversation, how many messages were read and where a removed row was. */
  chatListState: 'chatListState',
} as const

export type StorageKey = typeof StorageKey[keyof typeof StorageKey]
