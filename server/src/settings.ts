import { isIP } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Everything the servers read from the environment, checked once at start. */
export interface Settings {
  shopUrl: string
  socialUrl: string
  shopPort: number
  socialPort: number
  host: string
  dbPath: string
  /** A `postgres://` URL: the servers keep their data there instead of in the SQLite file at `dbPath`. */
  databaseUrl?: string
  /** Connections to PostgreSQL each server process keeps at most. */
  dbPoolSize: number
  /** A `redis://` URL: the chat fan-out, the rate limits and the sign-in bound are shared through it. */
  redisUrl?: string
  /** Put before every Redis key and channel, so that several installations can share one Redis. */
  redisPrefix: string
  /** Server processes on the same ports; above 1 only with `redisUrl`. */
  workers: number
  /** Uploaded pictures, served at "/upload/"; default: "upload" beside the database. */
  uploadDir: string
  /** Built app served at the shop root; absent directory → a "not built" page. */
  appDist: string
  demoData: boolean
  /** Origins allowed to call both listeners and open the chat socket; others are refused changes. */
  allowedOrigins: string[]
  heartbeatMs: number
  /** Interval of the chat socket's protocol pings; a socket that misses one is ended at the next. */
  pingMs: number
  /** Sign-in attempts per minute from one client address. */
  loginRateLimit: number
  /** Requests per minute from one client address to any route (sign-in has its own limit). */
  requestRateLimit: number
  /** Requests per minute from one client address for the app's files and pictures. */
  assetRateLimit: number
  /**
   * Addresses or ranges (CIDR) of the proxies in front of the servers; a request from one of them
   * is counted by the client address in its X-Forwarded-For. Empty: the peer's address counts.
   */
  trustProxy: string[]
  /** Pictures one user may upload a day (a day of China Standard Time). */
  uploadPicturesPerDay: number
  /** Bytes of pictures, as sent, one user may upload a day. */
  uploadBytesPerDay: number
  /** Largest request body in bytes for a route that sets none of its own. */
  bodyLimit: number
  /** Time a client has to send a whole request, body included. */
  requestTimeoutMs: number
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  /** On shutdown, requests in flight get this long to finish before their connections are cut. */
  shutdownTimeoutMs: number
  /** Largest chat socket frame in bytes; a bigger one closes the socket (1009). */
  chatFrameLimit: number
  /** Chat frames a second one socket may send on average; more are dropped. */
  chatMessageRate: number
  /** Chat frames one socket may send at once after a quiet spell. */
  chatMessageBurst: number
  /** Newest version code offered by the version check; equal to the app's own → no update. */
  latestVersionCode: number
  /**
   * The development SMS outbox: codes are kept and served at SMS_OUTBOX_PATH for the journeys
   * and a developer; refused when NODE_ENV is production.
   */
  smsOutbox: boolean
  /**
   * Adds heart-rate and blood-pressure readings for every bound IMEI every
   * `wearableSimulatorMs`, standing in for the wearables; on unless NODE_ENV is production.
   */
  wearableSimulator: boolean
  wearableSimulatorMs: number
  /** Key of the social session ids; generated and kept in the database when not given. */
  sessionSecret?: string
  logLevel: LogLevel
  /** PEM certificate and key files; when both are given both listeners speak TLS (https, wss). */
  tlsCert?: string
  tlsKey?: string
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export const SERVER_ROOT = fileURLToPath(new URL('../', import.meta.url))
export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url))
export const DEMO_AVATAR_DIR = fileURLToPath(new URL('../demo/avatars', import.meta.url))
export const STATIC_DIR = fileURLToPath(new URL('../static', import.meta.url))
export const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations', import.meta.url))
export const DEV_ORIGIN = 'http://localhost:5173'

export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Record<string, string | undefined>

function readUrl(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback
  let url: URL
  try {
    url = new URL(raw)
  }
  catch {
    throw new SettingsError(`${name} is not a URL: ${raw}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`${name} must be http or https: ${raw}`)
  return raw.replace(/\/+$/, '')
}

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw)
    return fallback
  if (!/^\d+$/.test(raw))
    throw new SettingsError(`${name} must be a whole number: ${raw}`)
  const value = Number(raw)
  if (value < min || value > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}: ${raw}`)
  return value
}

function readFlag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (!raw)
    return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw))
    return true
  if (['0', 'false', 'no', 'off'].includes(raw))
    return false
  throw new SettingsError(`${name} must be 1 or 0: ${raw}`)
}

function readOrigins(env: Env, shopUrl: string, socialUrl: string): string[] {
  const raw = env.ALLOWED_ORIGINS?.trim()
  const list = raw
    ? raw.split(',').map(s => s.trim()).filter(Boolean)
    : [new URL(shopUrl).origin, new URL(socialUrl).origin]
  // The Vite development server runs on the developer's machine only; it is trusted when asked for.
  if (readFlag(env, 'DEV_ORIGIN', false))
    list.push(DEV_ORIGIN)
  return [...new Set(list.map((entry) => {
    try {
      return new URL(entry).origin
    }
    catch {
      throw new SettingsError(`ALLOWED_ORIGINS entry is not an origin: ${entry}`)
    }
  }))]
}

/** Names the proxy-address matcher knows besides addresses and ranges. */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function readTrustProxy(env: Env): string[] {
  const entries = (env.TRUST_PROXY ?? '').split(',').map(s => s.trim()).filter(Boolean)
  for (const entry of entries) {
    if (PROXY_NAMES.has(entry))
      continue
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address ?? '')
    const maxBits = family === 6 ? 128 : 32
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits)
    if (family === 0 || !goodBits || rest.length > 0)
      throw new SettingsError(`TRUST_PROXY entry is not an address or a range: ${entry}`)
  }
  return entries
}

function readTimeouts(env: Env) {
  const requestTimeoutMs = readInt(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000)
  const headersTimeoutMs = readInt(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000)
  // Node refuses a headers time-out longer than the whole request's.
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingsError(`HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS: ${headersTimeoutMs} > ${requestTimeoutMs}`)
  const keepAliveTimeoutMs = readInt(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100, 3_600_000)
  return { requestTimeoutMs, headersTimeoutMs, keepAliveTimeoutMs }
}

/** Reads and checks the settings; throws `SettingsError` naming the first bad variable. */
export function loadSettings(env: Env = process.env): Settings {
  const tlsCert = env.TLS_CERT?.trim() || undefined
  const tlsKey = env.TLS_KEY?.trim() || undefined
  if ((tlsCert === undefined) !== (tlsKey === undefined))
    throw new SettingsError('TLS_CERT and TLS_KEY go together: give both or neither')
  // An https page may call only https and wss, so with a certificate both listeners speak TLS.
  const scheme = tlsCert ? 'https' : 'http'
  const shopUrl = readUrl(env, 'SHOP_URL', `${scheme}://localhost:8080`)
  const socialUrl = readUrl(env, 'SOCIAL_URL', `${scheme}://localhost:8899`)
  const logLevel = (env.LOG_LEVEL?.trim() || 'warn') as LogLevel
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${logLevel}`)
  const sessionSecret = env.SESSION_SECRET?.trim() || undefined
  if (sessionSecret !== undefined && sessionSecret.length < 16)
    throw new SettingsError('SESSION_SECRET must have at least 16 characters')
  const dbPath = env.DB_PATH?.trim() || 'data/yaguo.db'
  const databaseUrl = env.DATABASE_URL?.trim() || undefined
  if (databaseUrl !== undefined && !/^postgres(?:ql)?:\/\//i.test(databaseUrl))
    throw new SettingsError('DATABASE_URL must be a postgres:// URL; leave it unset for the SQLite file at DB_PATH')
  const redisUrl = env.REDIS_URL?.trim() || undefined
  if (redisUrl !== undefined && !/^rediss?:\/\//i.test(redisUrl))
    throw new SettingsError(`REDIS_URL must be a redis:// or rediss:// URL: ${redisUrl}`)
  const workers = readInt(env, 'WORKERS', 1, 1, 256)
  const smsOutbox = readFlag(env, 'SMS_DEV_OUTBOX', false)
  if (smsOutbox && env.NODE_ENV?.trim() === 'production')
    throw new SettingsError('SMS_DEV_OUTBOX serves the SMS codes to anyone: it is for development only, not with NODE_ENV=production')
  // Without a broker each process would see only its own sockets, limits and sign-in bound.
  if (workers > 1 && redisUrl === undefined)
    throw new SettingsError(`WORKERS=${workers} needs REDIS_URL: the processes share the chat sockets, the rate limits and the sign-in bound through Redis`)
  return {
    shopUrl,
    socialUrl,
    shopPort: readInt(env, 'SHOP_PORT', 8080, 0, 65535),
    socialPort: readInt(env, 'SOCIAL_PORT', 8899, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath,
    databaseUrl,
    dbPoolSize: readInt(env, 'DB_POOL_SIZE', 10, 1, 1000),
    redisUrl,
    redisPrefix: env.REDIS_PREFIX?.trim() || 'yaguo:',
    workers,
    // Beside the database by default, so that a fresh database comes with fresh uploads.
    uploadDir: env.UPLOAD_DIR?.trim() || join(dirname(dbPath), 'upload'),
    appDist: env.APP_DIST?.trim() || DEFAULT_APP_DIST,
    demoData: readFlag(env, 'DEMO_DATA', true),
    allowedOrigins: readOrigins(env, shopUrl, socialUrl),
    heartbeatMs: readInt(env, 'HEARTBEAT_MS', 30000, 10, 3_600_000),
    pingMs: readInt(env, 'PING_MS', 15000, 10, 3_600_000),
    loginRateLimit: readInt(env, 'LOGIN_RATE_LIMIT', 20, 1, 100_000),
    requestRateLimit: readInt(env, 'REQUEST_RATE_LIMIT', 300, 1, 100_000_000),
    assetRateLimit: readInt(env, 'ASSET_RATE_LIMIT', 3000, 1, 1_000_000),
    trustProxy: readTrustProxy(env),
    uploadPicturesPerDay: readInt(env, 'UPLOAD_PICTURES_PER_DAY', 90, 1, 1_000_000),
    uploadBytesPerDay: readInt(env, 'UPLOAD_BYTES_PER_DAY', 200 * 1024 * 1024, 1024, 1024 ** 4),
    bodyLimit: readInt(env, 'BODY_LIMIT', 64 * 1024, 1024, 64 * 1024 * 1024),
    ...readTimeouts(env),
    shutdownTimeoutMs: readInt(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    chatFrameLimit: readInt(env, 'CHAT_FRAME_LIMIT', 64 * 1024, 1024, 16 * 1024 * 1024),
    chatMessageRate: readInt(env, 'CHAT_MESSAGE_RATE', 20, 1, 10_000),
    chatMessageBurst: readInt(env, 'CHAT_MESSAGE_BURST', 40, 1, 100_000),
    latestVersionCode: readInt(env, 'LATEST_VERSION_CODE', 103, 1, 1_000_000_000),
    smsOutbox,
    wearableSimulator: readFlag(env, 'WEARABLE_SIMULATOR', env.NODE_ENV?.trim() !== 'production'),
    wearableSimulatorMs: readInt(env, 'WEARABLE_SIMULATOR_MS', 10 * 60 * 1000, 1000, 24 * 3600 * 1000),
    sessionSecret,
    logLevel,
    tlsCert,
    tlsKey,
  }
}
