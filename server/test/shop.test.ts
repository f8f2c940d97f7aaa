/*
 * Exercises the shop's HTTP interface from outside: login, token checks, profile, cart, health
 * reading, version check, static pages and CORS. Each test builds its own servers, mostly signs in
 * through `login`, then posts with the returned token and compares status and body. Most requests
 * are injected without a network; the picture test needs `start` because it uses fetch. Where a
 * reply alone proves too little, the test reads or changes the database directly. Refusals are
 * compared as whole bodies, so an added or altered field fails the test.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, loadSettings } from '../src/app.ts'
import { digest } from '../src/security/tokens.ts'
import { base64, build, login, post, rows, start, testSettings, value } from './helpers.ts'
import { sql } from 'kysely'

/**
 * Matches as soon as one common Chinese character occurs, so names that mix in Latin letters or
 * digits pass too.
 */
const CHINESE = /[\u4E00-\u9FFF]/

describe('login', () => {
  it('signs a demo user in with the full user record, a token and a social session id', async () => {
    const servers = await build()
    const [first] = DEMO_ACCOUNTS
    const { status, body } = await post(servers, '/kx/v1/auth/login', { phone: first.phone, password: base64(first.password) })

    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, msg: 'Success' })
    const result = body.result as { token: string, user_info: Record<string, unknown> }
    // 64 hexadecimal digits stand for 32 bytes; `ImvUID` below has 16 digits, so 8 bytes.
    expect(result.token).toMatch(/^[0-9a-f]{64}$/)
    // The record holds the phone as a number, although the login request sends it as the account
    // has it.
    expect(result.user_info).toMatchObject({ ...first.profile, Phone: Number(first.phone) })
    expect(result.user_info.ImvUID).toMatch(/^[0-9a-f]{16}$/)
    expect(result.user_info.ImvCookie).toMatch(/^[0-9a-f]{64}$/)
  })

  it('issues a new token and session id on each login and stores neither in the clear', async () => {
    const servers = await build()
    const a = await login(servers, 0)
    const b = await login(servers, 0)
    expect(b.token).not.toBe(a.token)
    expect(b.user.ImvCookie).not.toBe(a.user.ImvCookie)

    // Read straight from the table, since no reply would show how the values are stored.
    const stored = await servers.db.kysely.selectFrom('sessions').select(['token_hash', 'social_hash']).execute()
    const text = JSON.stringify(stored)
    for (const secret of [a.token, b.token, a.user.ImvCookie, b.user.ImvCookie])
      expect(text).not.toContain(secret)
    // Both digests must be present, in any order, which also shows that the second login left the
    // first session in place.
    expect(stored.map(s => s.token_hash)).toEqual(expect.arrayContaining([digest(a.token), digest(b.token)]))
  })

  // An unknown phone and a wrong password get the same message, so the reply does not tell which
  // phones are registered. The format message is for text that is not Base64: 'yaguo123!' has a
  // letter outside the alphabet, and the 7 characters of 'yaguo12' are no multiple of 4.
  it.each([
    ['a wrong password', DEMO_ACCOUNTS[0].phone, base64('yaguo124'), '账号或密码错误'],
    ['another user\'s password shape on an unknown phone', '13900000000', base64('yaguo123'), '账号或密码错误'],
    ['an empty password', DEMO_ACCOUNTS[0].phone, '', '账号或密码错误'],
    ['a password that is not Base64', DEMO_ACCOUNTS[0].phone, 'yaguo123!', '密码格式错误'],
    ['the password sent in the clear', DEMO_ACCOUNTS[0].phone, 'yaguo12', '密码格式错误'],
  ])('refuses %s', async (_case, phone, password, msg) => {
    const servers = await build()
    const { body } = await post(servers, '/kx/v1/auth/login', { phone, password })
    expect(body).toEqual({ code: 1, msg })
    // A refused login must not leave a session row behind.
    expect(await value(servers, sql`SELECT count(*) AS n FROM sessions`)).toBe(0)
  })
})

describe('token checks', () => {
  // A misspelt, empty or object token answers 401 and not 400, so the token is judged before the
  // field rules get to answer.
  it.each([
    ['/kx/v1/product/get_cart', { token: 'f'.repeat(64) }],
    ['/kx/v1/health/last_health', { token: 'not-a-token' }],
    ['/kx/v1/user/get_info', { phone: DEMO_ACCOUNTS[0].phone, token: '' }],
    ['/kx/v1/product/get_cart', { tokn: 'x' }],
    ['/kx/v1/health/last_health', { token: { a: 1 } }],
  ])('%s refuses an unknown or missing token %j with "无效的token"', async (url, payload) => {
    const servers = await build()
    // Puts a live session in the table, so the refusal cannot come merely from there being none.
    await login(servers, 0)
    const { status, body } = await post(servers, url, payload)
    expect({ status, body }).toEqual({ status: 401, body: { code: 401, msg: '无效的token' } })
  })

  it('refuses a token whose session has expired', async () => {
    const servers = await build()
    const { token } = await login(servers, 0)
    // There is no `where`, so every row expires; this login's session is the only one in the fresh
    // database. The real clock serves, as `build` was given no other.
    await servers.db.kysely.updateTable('sessions').set({ expires_at: Date.now() - 1 }).execute()
    const { body } = await post(servers, '/kx/v1/product/get_cart', { token })
    expect(body.msg).toBe('无效的token')
  })
})

describe('get_info', () => {
  it('returns the token owner\'s record with the same social session id as the login', async () => {
    const servers = await build()
    const first = await login(servers, 0)
    await login(servers, 1)
    // The phone field names another user: the token decides whose record comes back.
    const { body } = await post(servers, '/kx/v1/user/get_info', { phone: DEMO_ACCOUNTS[1].phone, token: first.token })
    // The whole record is compared, `ImvCookie` included, so get_info has to give back the very id
    // that the login issued although the sessions table does not hold it in the clear.
    expect(body).toEqual({ code: 0, msg: 'Success', result: { user_info: first.user } })
  })

  // The counterpart of the token checks: once the token holds, a bad phone field is a 400 and no
  // longer a 401.
  it.each([
    ['a missing phone', { }],
    ['a list as phone', { phone: [DEMO_ACCOUNTS[0].phone] }],
  ])('refuses a valid token with %s as a bad request', async (_case, fields) => {
    const servers = await build()
    const { token } = await login(servers, 0)
    const { status, body } = await post(servers, '/kx/v1/user/get_info', { token, ...fields })
    expect({ status, body }).toEqual({ status: 400, body: { code: 400, msg: '请求参数错误' } })
  })
})

describe('get_cart', () => {
  it('returns the first demo user\'s lines and an empty cart for the second', async () => {
    const servers = await build()
    const first = await login(servers, 0)
    const second = await login(servers, 1)

    const mine = await post(servers, '/kx/v1/product/get_cart', { token: first.token })
    expect(mine.body).toMatchObject({ code: 0, msg: 'Success' })
    const lines = mine.body.result as Record<string, unknown>[]
    expect(lines.length).toBeGreaterThanOrEqual(2)
    for (const line of lines) {
      // The price is text with exactly two decimals, such as '199.00', not a number.
      // `objectContaining` lets a line carry further fields.
      expect(line).toEqual(expect.objectContaining({
        GoodsId: expect.any(Number),
        SkuId: expect.any(Number),
        GoodsName: expect.stringMatching(CHINESE),
        Sku: expect.any(String),
        Price: expect.stringMatching(/^\d+\.\d{2}$/),
        Num: expect.any(Number),
        Image: expect.stringMatching(/^\/upload\//),
      }))
    }

    // An empty cart is a success with an empty list, not an error or a missing result.
    expect((await post(servers, '/kx/v1/product/get_cart', { token: second.token })).body)
      .toEqual({ code: 0, msg: 'Success', result: [] })
  })

  it('serves every cart line\'s picture from the shop listener as a WebP', async () => {
    // `fetch` goes over a real socket, so the servers have to listen.
    const servers = await start()
    const { token } = await login(servers, 0)
    const cart = await fetch(`${servers.shopUrl}/kx/v1/product/get_cart`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    })
    const lines = (await cart.json() as { result: { Sku: string, Image: string }[] }).result
    // Without this check an empty cart would skip the loop below and the test would pass without
    // fetching a picture.
    expect(lines.length).toBeGreaterThan(0)
    // The black band line carries its colour's own picture, not the product's.
    expect(lines.find(l => l.Sku === '曜石黑')?.Image).toBe('/upload/goods/band-pro-black.webp')
    for (const line of lines) {
      const res = await fetch(`${servers.shopUrl}${line.Image}`)
      // The path is part of both sides so that a failure shows which picture it concerns.
      expect({ image: line.Image, status: res.status, type: res.headers.get('content-type') })
        .toEqual({ image: line.Image, status: 200, type: 'image/webp' })
      const bytes = Buffer.from(await res.arrayBuffer())
      // A WebP file starts with 'RIFF', four bytes of size, then 'WEBP' at offset 8. Checking the
      // bytes catches a file of another format sent under the right content type.
      expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP'])
    }
  })
})

describe('last_health', () => {
  it('returns the latest reading of the bound wearable', async () => {
    const servers = await build()
    const { token } = await login(servers, 0)
    const { body } = await post(servers, '/kx/v1/health/last_health', { token })
    expect(body).toMatchObject({ code: 0, msg: 'Success' })
    const record = body.result as Record<string, unknown>
    // Compared with `toEqual`, so the record must have exactly these five fields; one more would
    // fail.
    expect(record).toEqual({
      HeartRate: expect.any(Number),
      BloodPressureMax: expect.any(Number),
      BloodPressureMin: expect.any(Number),
      HrTime: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/),
      BloodOxygenTime: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    const [newest] = await rows<{ at: number }>(servers, sql`SELECT max(hr_at) AS at FROM health_records`)
    // Turns slashes into dashes and the space into 'T'. Such text without a zone is read as local
    // time, so server and test must agree on the time zone. The text has no milliseconds, so the
    // comparison holds only for a stored time on a whole second.
    const shown = new Date(String(record.HrTime).replace(/\//g, '-').replace(' ', 'T')).getTime()
    expect(shown).toBe(newest.at)
  })

  it('answers 1021 "imei号不存在" for a user without a device', async () => {
    const servers = await build()
    const { token } = await login(servers, 1)
    const { body } = await post(servers, '/kx/v1/health/last_health', { token })
    expect(body).toEqual({ code: 1021, msg: 'imei号不存在' })
  })
})

describe('bad requests', () => {
  // Hides the imported `login` helper inside this block: here the name is the endpoint's path.
  const login = '/kx/v1/auth/login'
  // Whatever is wrong with the shape, the answer is the same status and text; none of the cases
  // gets its own wording.
  it.each([
    ['no body fields', login, {}],
    ['a missing password', login, { phone: '13800000001' }],
    ['an object as phone', login, { phone: { $gt: '' }, password: 'eWFndW8xMjM=' }],
    ['a list as password', login, { phone: '13800000001', password: ['a'] }],
    ['a list body', login, [1, 2]],
  ])('refuses %s with a Chinese message and no internals', async (_case, url, payload) => {
    const servers = await build()
    const { status, body, raw } = await post(servers, url, payload)
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg: '请求参数错误' })
    // 'FST_' starts the error codes of Fastify. The raw text is searched so that neither those nor
    // a stack trace or source path can appear.
    expect(raw).not.toMatch(/FST_|stack|at .*\.ts/)
  })

  it.each([
    ['broken JSON', 'application/json', '{"phone":'],
    ['a form body', 'application/x-www-form-urlencoded', 'phone=1&password=2'],
    ['a text body', 'text/plain', 'hello'],
  ])('refuses %s with a JSON refusal', async (_case, contentType, payload) => {
    const servers = await build()
    // Injected directly because the content type varies and the payload has to go out as raw text,
    // broken JSON included.
    const res = await servers.shop.inject({ method: 'POST', url: login, headers: { 'content-type': contentType }, payload })
    // The exact status is left open within the 4xx range, since unreadable JSON and an unsupported
    // type need not share one; the last check then ties the body's code to the status sent.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toEqual({ code: res.statusCode, msg: '请求参数错误' })
  })

  it('refuses a body over the size limit', async () => {
    const servers = await build()
    // 2 * 1024 * 1024 is 2097152 characters, far above the default `bodyLimit` of 65536, so the
    // size alone decides and the login is not attempted.
    const res = await servers.shop.inject({ method: 'POST', url: login, payload: { phone: '1', password: 'A'.repeat(2 * 1024 * 1024) } })
    expect(res.json()).toEqual({ code: 413, msg: '请求内容过大' })
  })

  it('answers an unknown endpoint with a JSON refusal', async () => {
    const servers = await build()
    const { status, body } = await post(servers, '/kx/v1/no/such', { token: 'x' })
    expect(status).toBe(404)
    expect(body).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('answers a failure inside the server with a generic message and no stack trace', async () => {
    const servers = await build()
    // Closing the database first makes the token lookup fail, which stands for any unexpected
    // error inside a handler.
    servers.db.close()
    const { status, body, raw } = await post(servers, '/kx/v1/product/get_cart', { token: 'x' })
    expect(status).toBe(500)
    expect(body).toEqual({ code: 500, msg: '服务器内部错误' })
    expect(raw).not.toMatch(/database|stack/i)
  })
})

describe('version check', () => {
  const query = '?appid=com.yaguo.app&version=1.0.3&versionCode=103'
  // With undefined the setting is left alone and its usual value 103 is offered. The second row
  // shows that the answer follows the setting, as the query sends 103 both times.
  it.each([
    [undefined, 103],
    [104, 104],
  ])('offers version code %s as %s', async (latest, expected) => {
    const servers = await build(latest === undefined ? {} : { latestVersionCode: latest })
    const res = await servers.shop.inject({ method: 'GET', url: `/kx/v1/version/get_version${query}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: 'Success', version: expected })
  })

  it('refuses a version check without its query', async () => {
    const servers = await build()
    const res = await servers.shop.inject({ method: 'GET', url: '/kx/v1/version/get_version' })
    expect(res.json()).toEqual({ code: 400, msg: '请求参数错误' })
  })

  // Another system or an empty version is a 404, yet still an HTML page in Chinese: this address
  // is opened in a browser, unlike the JSON endpoints.
  it.each([
    ['?os=android&version=104', 200, '104'],
    ['?os=ios&version=104', 404, '未找到安装包'],
    ['?os=android&version=', 404, '未找到安装包'],
  ])('answers the download %s with a Chinese page', async (search, status, text) => {
    const servers = await build()
    const res = await servers.shop.inject({ method: 'GET', url: `/kx/v1/version/download${search}` })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(text)
    expect(res.body).toContain('lang="zh-CN"')
  })
})

describe('pages and files', () => {
  it.each([
    ['/upload/UserAgreement.html', '芽果App用户服务协议'],
    ['/upload/privacy.html', '芽果App隐私政策'],
  ])('serves %s as a complete UTF-8 document', async (url, title) => {
    const servers = await build()
    const res = await servers.shop.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
    expect(res.body).toContain('name="viewport"')
    // `match` gives null when there is no heading; the length is then undefined and the comparison
    // fails, as it should.
    expect(res.body.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(5)
  })

  it('says the app is not built when there is no build', async () => {
    const servers = await build()
    // Relies on the test settings pointing at a folder without a build. The missing app is
    // answered with 200 and a hint, not with an error.
    const res = await servers.shop.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })

  it('serves the built app at the root', async () => {
    const settings = testSettings()
    // The folder is filled before `build`, so the test says nothing about an app that is built
    // while the servers run.
    mkdirSync(settings.appDist, { recursive: true })
    writeFileSync(join(settings.appDist, 'index.html'), '<!DOCTYPE html><title>芽果</title>')
    const servers = await build({ ...settings })
    const res = await servers.shop.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>芽果</title>')
  })

  it('serves uploaded files and answers a missing one with a Chinese 404 page', async () => {
    const settings = testSettings()
    mkdirSync(join(settings.uploadDir, 'goods'), { recursive: true })
    // Only the first four bytes of a PNG signature, so not a whole image; it is served as
    // image/png all the same.
    writeFileSync(join(settings.uploadDir, 'goods', 'a.png'), Buffer.from([0x89, 0x50, 0x4E, 0x47]))
    const servers = await build(settings)
    const found = await servers.shop.inject({ method: 'GET', url: '/upload/goods/a.png' })
    expect(found.statusCode).toBe(200)
    expect(found.headers['content-type']).toBe('image/png')
    const missing = await servers.shop.inject({ method: 'GET', url: '/upload/goods/none.png' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).toContain('页面不存在')
  })

  // The same path twice, once plain and once with its dots percent-encoded, because decoding may
  // happen after a check on the raw text.
  it.each(['/upload/../yaguo.db', '/upload/%2e%2e/yaguo.db'])('does not serve files outside the upload folder: %s', async (url) => {
    const servers = await build()
    const res = await servers.shop.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // An SQLite database file begins with the text 'SQLite format 3', so this would notice its
    // contents in the reply.
    expect(res.body).not.toContain('SQLite')
  })
})

describe('cors', () => {
  // The third value is the origin that must come back; undefined means the header is absent. The
  // first two rows differ only in DEV_ORIGIN, so that variable alone opens the development
  // address.
  it.each([
    ['http://localhost:5173', {}, undefined],
    ['http://localhost:5173', { DEV_ORIGIN: '1' }, 'http://localhost:5173'],
    ['http://localhost:8080', {}, 'http://localhost:8080'],
    ['http://evil.example', {}, undefined],
  ])('answers a preflight from %s with %j', async (origin, env, allowed) => {
    // Only the origin list is taken from `loadSettings`; the other settings stay those of the
    // tests.
    const servers = await build({ allowedOrigins: loadSettings(env).allowedOrigins })
    // Both listeners must give the same answer, including the one that is not the shop's, as pages
    // call the two of them across origins.
    for (const app of [servers.shop, servers.social]) {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/kx/v1/auth/login',
        headers: { 'origin': origin, 'access-control-request-method': 'POST' },
      })
      // The origin itself is expected and not '*', which browsers reject for requests that carry
      // credentials.
      expect(res.headers['access-control-allow-origin']).toBe(allowed)
      // Without this header a browser would keep the reply to a request with cookies from the
      // page.
      if (allowed)
        expect(res.headers['access-control-allow-credentials']).toBe('true')
    }
  })
})
