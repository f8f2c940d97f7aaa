/*
 * Feeds `loadSettings` small environment objects and checks what comes out: the defaults, the
 * values derived from others and the refusals. Each call passes its own object in place of the
 * process environment, so the cases share no state and may run in any order. Bad input must end in
 * a SettingsError whose text names the variable, and some cases depend on two variables together,
 * such as WORKERS with REDIS_URL.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings.ts'

describe('loadSettings', () => {
  it('has working local defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      shopUrl: 'http://localhost:8080',
      socialUrl: 'http://localhost:8899',
      shopPort: 8080,
      socialPort: 8899,
      host: '127.0.0.1',
      dbPath: 'data/yaguo.db',
      demoData: true,
      heartbeatMs: 30000,
      pingMs: 15000,
      latestVersionCode: 103,
      loginRateLimit: 20,
      requestRateLimit: 300,
      assetRateLimit: 3000,
      bodyLimit: 65536,
      requestTimeoutMs: 60000,
      headersTimeoutMs: 10000,
      keepAliveTimeoutMs: 10000,
      shutdownTimeoutMs: 10000,
      chatFrameLimit: 65536,
      chatMessageRate: 20,
      chatMessageBurst: 40,
      sessionSecret: undefined,
      trustProxy: [],
      uploadPicturesPerDay: 90,
      uploadBytesPerDay: 200 * 1024 * 1024,
    })
    expect(s.allowedOrigins).toEqual(['http://localhost:8080', 'http://localhost:8899'])
  })

  // The development origin is added to whatever list applies. In the last row ALLOWED_ORIGINS
  // replaces the two server origins, yet the development one still follows it.
  it.each([
    [{ DEV_ORIGIN: '1' }, ['http://localhost:8080', 'http://localhost:8899', 'http://localhost:5173']],
    [{ DEV_ORIGIN: '0' }, ['http://localhost:8080', 'http://localhost:8899']],
    [{ DEV_ORIGIN: '1', ALLOWED_ORIGINS: 'http://a.example' }, ['http://a.example', 'http://localhost:5173']],
  ])('trusts the development server only when told: %j', (env, origins) => {
    expect(loadSettings(env).allowedOrigins).toEqual(origins)
  })

  it('keeps uploads beside the database unless told otherwise', () => {
    // The default is a folder 'upload' in the directory of the database file, so moving DB_PATH
    // moves the uploads with it.
    expect(loadSettings({ DB_PATH: '/tmp/x/app.db' }).uploadDir).toBe('/tmp/x/upload')
    expect(loadSettings({ DB_PATH: '/tmp/x/app.db', UPLOAD_DIR: '/srv/pics' }).uploadDir).toBe('/srv/pics')
  })

  it('derives the allowed origins from the two server addresses', () => {
    // The trailing slash has to go: browsers send an Origin without one, and the shop's address
    // doubles as an allowed origin.
    const s = loadSettings({ SHOP_URL: 'https://shop.example/', SOCIAL_URL: 'http://chat.example:9000' })
    expect(s.shopUrl).toBe('https://shop.example')
    expect(s.allowedOrigins).toEqual(['https://shop.example', 'http://chat.example:9000'])
  })

  it('takes ALLOWED_ORIGINS as given, normalised to origins', () => {
    // Spaces are trimmed, the path '/x' is cut off, the port stays, and the final comma adds no
    // empty entry.
    expect(loadSettings({ ALLOWED_ORIGINS: ' http://a.example/x , http://b.example:81,' }).allowedOrigins)
      .toEqual(['http://a.example', 'http://b.example:81'])
  })

  // Some of these would slip past a loose parser: '80a' starts with a valid number, '70000' is a
  // number above the highest port 65535, '5' is a number too low for PING_MS, and a prefix of 33
  // exceeds the 32 bits of an IPv4 address.
  it.each([
    ['SHOP_URL', 'localhost:8080'],
    ['SOCIAL_URL', 'ftp://x.example'],
    ['SHOP_PORT', '80a'],
    ['SOCIAL_PORT', '70000'],
    ['DEMO_DATA', 'maybe'],
    ['DEV_ORIGIN', 'yes please'],
    ['LOGIN_RATE_LIMIT', '0'],
    ['HEARTBEAT_MS', '-5'],
    ['PING_MS', '5'],
    ['LATEST_VERSION_CODE', '1.0.4'],
    ['ALLOWED_ORIGINS', 'not an origin'],
    ['SESSION_SECRET', 'short'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.1/8/1'],
    ['UPLOAD_PICTURES_PER_DAY', '0'],
    ['UPLOAD_BYTES_PER_DAY', 'lots'],
  ])('refuses a bad %s naming it', (name, value) => {
    // `toThrow` checks one thing per call, so the class and the text are tested in two runs. Given
    // a string, it looks for that string within the message.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  it('reads TRUST_PROXY as a list of addresses, ranges and the matcher\'s names', () => {
    expect(loadSettings({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,fd00::/8,loopback,' }).trustProxy)
      .toEqual(['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback'])
  })

  it.each([['1', true], ['0', false], ['true', true], ['off', false]])('reads DEMO_DATA=%s as %s', (value, expected) => {
    expect(loadSettings({ DEMO_DATA: value }).demoData).toBe(expected)
  })

  it('refuses a headers time-out longer than the whole request\'s', () => {
    expect(() => loadSettings({ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' })).toThrow(/HEADERS_TIMEOUT_MS must not exceed/)
    // Equal values pass, so the limit is "not longer than", not "shorter than".
    expect(loadSettings({ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '1000' }).headersTimeoutMs).toBe(1000)
  })

  // The row with WORKERS 0 supplies REDIS_URL as well, so the range is the only thing left to
  // refuse.
  it.each([
    [{ DATABASE_URL: 'mysql://db/yaguo' }, /DATABASE_URL must be a postgres:\/\/ URL/],
    [{ REDIS_URL: 'http://cache:6379' }, /REDIS_URL must be a redis:\/\//],
    [{ WORKERS: '4' }, /WORKERS=4 needs REDIS_URL/],
    [{ WORKERS: '0', REDIS_URL: 'redis://cache:6379' }, /WORKERS must be between 1 and 256/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('takes several processes over PostgreSQL and Redis', () => {
    expect(loadSettings({ WORKERS: '4', REDIS_URL: 'redis://cache:6379', DATABASE_URL: 'postgresql://u:p@db/yaguo' })).toMatchObject({
      workers: 4, redisUrl: 'redis://cache:6379', databaseUrl: 'postgresql://u:p@db/yaguo', redisPrefix: 'yaguo:', dbPoolSize: 10,
    })
    expect(loadSettings({})).toMatchObject({ workers: 1, redisUrl: undefined, databaseUrl: undefined })
  })
})
