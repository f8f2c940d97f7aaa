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
} as const

export type StorageKey = typeof StorageKey[keyof typeof StorageKey]
