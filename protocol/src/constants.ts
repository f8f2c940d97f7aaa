// Plain values of both protocols, importable without the schema library.

export const SUCCESS = 'Success'
export const INVALID_TOKEN = '无效的token'
export const NO_IMEI_CODE = 1021
export const NO_IMEI_MSG = 'imei号不存在'

export const ShopPath = {
  login: '/kx/v1/auth/login',
  logout: '/kx/v1/auth/logout',
  getInfo: '/kx/v1/user/get_info',
  getCart: '/kx/v1/product/get_cart',
  lastHealth: '/kx/v1/health/last_health',
  getVersion: '/kx/v1/version/get_version',
  download: '/kx/v1/version/download',
  userAgreement: '/upload/UserAgreement.html',
  privacy: '/upload/privacy.html',
} as const

export const SOCIAL_OK = { Code: 200, Type: 'success' } as const

export const SOCIAL_API_BASE = '/api'
export const CHAT_SOCKET_PATH = '/api/user/connect/'
export const HEARTBEAT = 'heartbeat'
export const SESSION_COOKIE = 'sessionid'

