/*
 * Checks what surrounds the routes of both listeners: response headers, rate limits, NUL
 * characters, body size, slow clients, the health check and shutdown. Cases that need only a
 * request and its answer use inject on built servers; those about unfinished requests or stopping
 * use started servers and a raw TCP connection. The header cases take their expected values from
 * helmet itself, run on a bare listener with the same options. Where a request must leave nothing
 * behind, a digest of the database is compared before and after.
 */
import type { Servers, StartedServers } from '../src/app.ts'
import type { HelmetOptions } from 'helmet'
import { connect as tcpConnect } from 'node:net'
import fastifyHelmet from '@fastify/helmet'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/app.ts'
import type { Session } from './helpers.ts'
import { base64, build, login, social, start, testSettings } from './helpers.ts'
import { databaseDigest } from './schema-arbitraries.ts'
import { sql } from 'kysely'
import { FRAMED_DOCUMENTS, helmetHeaders, securityOptions } from '../src/security/headers.ts'
import { HEALTH_ANSWER_MS, registerHealthCheck } from '../src/security/limits.ts'

/**
 * Has no inline script, so the policy built for it needs no hash and script-src is 'self' alone.
 */
const APP_HTML = '<!doctype html><html><head><script type="module" src="/assets/index.js"></script></head><body></body></html>'

/** A directive of a Content-Security-Policy header, as its list of sources. */
function directive(csp: string | undefined, name: string): string[] | undefined {
  // For "default-src 'self'; img-src data: blob:" and the name img-src, the parts become lists of
  // words, the one starting with img-src is found, and its rest, data: and blob:, is returned. An
  // absent directive gives undefined, while one without sources gives an empty list.
  const entry = csp?.split(';').map(d => d.trim().split(/\s+/)).find(([n]) => n === name)
  return entry?.slice(1)
}

/**
 * The sign-in route takes the password in base64, so the demo account's plain password is encoded
 * here.
 */
const loginPayload = (index = 0) => ({ phone: DEMO_ACCOUNTS[index].phone, password: base64(DEMO_ACCOUNTS[index].password) })

/** Sends `head` and then `rest` (if any) on a raw TCP connection; resolves with all it received. */
function rawExchange(url: string, head: string, rest?: { text: string, afterMs: number }): Promise<string> {
  // A raw socket is needed because the callers send requests that are incomplete or arrive in
  // pieces, which an HTTP client would not do.
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    let received = ''
    const socket = tcpConnect(Number(port), hostname, () => {
      socket.write(head)
      if (rest)
        setTimeout(() => socket.write(rest.text), rest.afterMs)
    })
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => received += chunk)
    // Resolves only when the connection is closed, so a caller depends on the server ending or
    // cutting it. Closing without a reply gives an empty string.
    socket.on('close', () => resolve(received))
    socket.on('error', reject)
  })
}

describe('security headers', () => {
  // Writes a miniature built app into a fresh temporary directory and serves it. The directory is
  // returned as dist, so that a test can rewrite the page while the server runs. Both public URLs
  // are fixed because the expected policies name them.
  async function withApp(page = APP_HTML) {
    const { mkdtempSync, writeFileSync, mkdirSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dist = mkdtempSync(join(tmpdir(), 'yaguo-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'assets', 'index.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'index.css'), 'body{margin:0}')
    writeFileSync(join(dist, 'assets', 'mark.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    writeFileSync(join(dist, 'assets', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    return Object.assign(await build({ appDist: dist, shopUrl: 'http://localhost:8080', socialUrl: 'http://localhost:8899' }), { dist })
  }

  it('the app\'s page may load only from its own origin and the two servers, and be framed by nobody', async () => {
    const servers = await withApp()
    const res = await servers.shop.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const csp = res.headers['content-security-policy'] as string
    expect(directive(csp, 'default-src')).toEqual(['\'self\''])
    expect(directive(csp, 'script-src')).toEqual(['\'self\''])
    expect(directive(csp, 'connect-src')).toEqual(['\'self\'', 'http://localhost:8080', 'http://localhost:8899', 'ws://localhost:8899'])
    expect(directive(csp, 'img-src')).toEqual(['\'self\'', 'http://localhost:8080', 'http://localhost:8899', 'data:', 'blob:'])
    expect(directive(csp, 'frame-ancestors')).toEqual(['\'none\''])
    expect(directive(csp, 'object-src')).toEqual(['\'none\''])
    // Plain http: upgrading would send the app's requests to ports that speak no TLS.
    expect(directive(csp, 'upgrade-insecure-requests')).toBeUndefined()
    // The last alternative catches a wildcard source anywhere in the policy, including in
    // directives not checked one by one above.
    expect(csp).not.toMatch(/unsafe-eval|unsafe-inline|\*/)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'cross-origin-resource-policy': 'same-site',
    })
    expect(res.headers['x-powered-by']).toBeUndefined()
    // HSTS has no place on plain http; the case under TLS is tested further down.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each(['/upload/UserAgreement.html', '/upload/privacy.html'])('%s may be framed by the app\'s origins only, and its own style is allowed', async (url) => {
    const servers = await withApp()
    // Added after the servers were built, so the header must follow the live set and not a copy
    // made at the start.
    servers.allowedOrigins.add('http://127.0.0.1:4321')
    const res = await servers.shop.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    const csp = res.headers['content-security-policy'] as string
    expect(directive(csp, 'frame-ancestors')).toEqual(['\'self\'', 'http://localhost:8080', 'http://localhost:8899', 'http://127.0.0.1:4321'])
    // X-Frame-Options cannot express a list of allowed origins, so it has to be absent here; a
    // DENY would contradict the frame-ancestors list.
    expect(res.headers['x-frame-options']).toBeUndefined()
    const { createHash } = await import('node:crypto')
    // The hash covers the exact text between the tags, white space included, so it is computed
    // from the served body. An edit to the document's style thus needs no change here.
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]!
    expect(directive(csp, 'style-src')).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`)
  })

  it('lets the page\'s own inline script run by its hash, and no other inline script', async () => {
    // The line breaks and the indentation belong to the script's text and therefore to its hash.
    // Trimming them on either side would make the hashes differ.
    const early = '\n  window.__early = 1\n'
    const servers = await withApp(`<!doctype html><html><head><script>${early}</script><script type="module" src="/assets/index.js"></script></head><body></body></html>`)
    const csp = (await servers.shop.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string
    const { createHash } = await import('node:crypto')
    expect(directive(csp, 'script-src')).toEqual(['\'self\'', `'sha256-${createHash('sha256').update(early).digest('base64')}'`])
    expect(csp).not.toMatch(/unsafe-inline/)
  })

  it('follows the page when the app is rebuilt under the running server', async () => {
    const { writeFileSync, utimesSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { createHash } = await import('node:crypto')
    const page = (code: string) => `<!doctype html><html><head><script>${code}</script></head><body></body></html>`
    const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    const servers = await withApp(page('window.__early = 1'))
    const scriptSrc = async () => directive((await servers.shop.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string, 'script-src')
    expect(await scriptSrc()).toEqual(['\'self\'', hashOf('window.__early = 1')])

    writeFileSync(join(servers.dist, 'index.html'), page('window.__early = 2'))
    // Both writes can fall close together, so the file's time is moved five seconds ahead. A check
    // for changes by modification time could otherwise miss the second version.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(servers.dist, 'index.html'), later, later)
    // Asked without any wait: the reply that carries the page itself must already match the new
    // script, or the browser would block it.
    expect(await scriptSrc()).toEqual(['\'self\'', hashOf('window.__early = 2')])
  })

  /** The headers @fastify/helmet sets per request for these options, on a bare listener. */
  async function helmetReference(options: HelmetOptions, url: string): Promise<Record<string, unknown>> {
    // The plugin is registered before the route, so its hook applies to it. The wildcard lets the
    // caller's own URL be used, and only the headers of the reply matter.
    const reference = Fastify()
    await reference.register(fastifyHelmet, options as object)
    reference.get('/*', async () => 'x')
    const { headers } = await reference.inject({ method: 'GET', url })
    await reference.close()
    return headers
  }
  // Limits the comparison to header families that helmet sets. Others, such as content-type or the
  // date, differ between the two listeners for unrelated reasons.
  const SET_BY_HELMET = /^(?:content-security-policy|cross-origin-|origin-agent-cluster|referrer-policy|strict-transport-security|x-)/

  it.each([
    ['shop', '/'],
    ['shop', '/assets/index.js'],
    ['shop', '/upload/UserAgreement.html'],
    ['shop', '/kx/v1/no/such/route'],
    ['social', '/api/moment/allmoment'],
    ['social', '/healthz'],
  ] as const)('%s %s carries the same headers that helmet set on every request', async (listener, url) => {
    const early = 'window.__early = 1'
    const servers = await withApp(`<!doctype html><html><head><script>${early}</script></head><body></body></html>`)
    servers.allowedOrigins.add('http://127.0.0.1:4321')
    // Repeats the values that withApp gave to the servers. If they differed, the options computed
    // here would describe another policy than the one being served.
    const settings = { ...testSettings(), appDist: servers.dist, shopUrl: 'http://localhost:8080', socialUrl: 'http://localhost:8899' }
    const { createHash } = await import('node:crypto')
    const page = { hashes: `'sha256-${createHash('sha256').update(early).digest('base64')}'` }
    // Uses the servers' own allowedOrigins set, including the origin added above, so both sides
    // are computed from the same input.
    const options = securityOptions(listener, settings, servers.allowedOrigins, page)
    const framed = FRAMED_DOCUMENTS.has(url)
    // Documents that the app may frame have their own options; other URLs, unknown routes
    // included, get the general ones.
    const expected = await helmetReference(framed ? options.framed! : options.all, url)
    const res = await servers[listener].inject({ method: 'GET', url })
    // The x- part of the pattern also matches the rate limiter's headers, which the bare listener
    // does not send, so they are dropped.
    const pick = (headers: Record<string, unknown>) => Object.fromEntries(Object.entries(headers).filter(([name]) => SET_BY_HELMET.test(name) && name !== 'x-ratelimit-limit' && !name.startsWith('x-ratelimit')))
    // Guards against an empty comparison, since two empty objects would be equal. The bound is one
    // lower for framed documents because they carry no x-frame-options.
    expect(Object.keys(pick(expected)).length).toBeGreaterThanOrEqual(framed ? 6 : 7)
    expect(pick(res.headers)).toEqual(pick(expected))
  })

  it('sends HSTS under TLS exactly as helmet does', async () => {
    const settings = { ...testSettings(), tlsCert: 'cert.pem', tlsKey: 'key.pem' }
    // Only the options are computed here and no server is built, so the certificate settings serve
    // just to switch the header on.
    const options = securityOptions('social', settings, new Set(), { hashes: '' })
    const expected = await helmetReference(options.all, '/')
    expect(helmetHeaders(options.all)['strict-transport-security']).toBe(expected['strict-transport-security'])
    // 15552000 seconds are 180 days. Checking the value itself keeps the comparison above from
    // passing with both sides undefined.
    expect(expected['strict-transport-security']).toMatch(/max-age=15552000/)
  })

  it('gives the page\'s new hash to the other replies too within a second of a rebuild', async () => {
    const { writeFileSync, utimesSync } = await import('node:fs')
    const { join } = await import('node:path')
    const page = (code: string) => `<!doctype html><html><head><script>${code}</script></head><body></body></html>`
    const servers = await withApp(page('window.__early = 1'))
    // Asks for a script and not for the page, because such replies may keep the earlier hash for a
    // short while after a rebuild.
    const scriptSrc = async () => directive((await servers.shop.inject({ method: 'GET', url: '/assets/index.js' })).headers['content-security-policy'] as string, 'script-src')
    const before = await scriptSrc()
    writeFileSync(join(servers.dist, 'index.html'), page('window.__early = 2'))
    const later = new Date(Date.now() + 5000)
    utimesSync(join(servers.dist, 'index.html'), later, later)
    // Waits 1.2 seconds, just past the one second in which other replies may still carry the old
    // hash.
    await new Promise(resolve => setTimeout(resolve, 1200))
    const after = await scriptSrc()
    // The two entries are 'self' and one hash, so the new hash has replaced the old one and was
    // not added beside it.
    expect(after).toHaveLength(2)
    expect(after).not.toEqual(before)
  })

  it.each([
    ['/assets/mark.png', false],
    ['/assets/index.css', false],
    ['/assets/mark.svg', true],
    ['/assets/index.js', true],
    ['/', true],
  ])('%s carries a policy only when it can be a document or a worker (%s), and nosniff always', async (url, policy) => {
    const servers = await withApp()
    const res = await servers.shop.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // An SVG opened by itself is a document and can run script, and a script file can be started
    // as a worker, so both need a policy. A PNG or a style sheet can be neither.
    expect(res.headers['content-security-policy'] !== undefined).toBe(policy)
  })

  it.each([
    ['shop', 'POST', '/kx/v1/product/get_cart', { token: 'nope' }],
    ['shop', 'GET', '/no/such/page', undefined],
    ['shop', 'GET', '/upload/avatar/none.png', undefined],
    ['social', 'GET', '/api/moment/allmoment', undefined],
    ['social', 'GET', '/healthz', undefined],
  ] as const)('%s %s %s carries the headers, refusals and missing files too', async (listener, method, url, payload) => {
    const servers = await build()
    // The payload is left out altogether when there is none, so the GET cases are sent without a
    // body.
    const res = await servers[listener].inject({ method, url, ...(payload ? { payload } : {}) })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(res.headers['x-powered-by']).toBeUndefined()
  })

  it('the social listener\'s replies may load nothing at all', async () => {
    const servers = await build()
    const res = await servers.social.inject({ method: 'GET', url: '/healthz' })
    // Stricter than the shop listener's 'self', as this listener answers with data and not with
    // pages that load anything.
    expect(directive(res.headers['content-security-policy'] as string, 'default-src')).toEqual(['\'none\''])
  })

  it('a stored picture is sent as what it is, with nosniff', async () => {
    // The upload directory is chosen here and handed to build, so that the test can look up a demo
    // picture's file name in it afterwards.
    const { uploadDir } = testSettings()
    const servers = await build({ uploadDir })
    const { readdirSync } = await import('node:fs')
    const { join } = await import('node:path')
    const dir = join(uploadDir, 'moment', 'demo')
    const file = readdirSync(dir).find(f => /\.(png|jpe?g)$/.test(f))!
    const res = await servers.shop.inject({ method: 'GET', url: `/upload/moment/demo/${file}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/(png|jpeg)$/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('rate limits', () => {
  it('past the limit a client address is refused in Chinese; another address is not held to its count', async () => {
    const servers = await build({ requestRateLimit: 3 })
    // remoteAddress sets the peer address of the injected request, which lets one test act as
    // several clients.
    const get = (remoteAddress: string) => servers.shop.inject({ method: 'GET', url: '/kx/v1/version/get_version?appid=a&version=1.0.3&versionCode=103', remoteAddress })
    const answers = []
    for (let i = 0; i < 4; i++)
      answers.push(await get('10.0.0.1'))
    expect(answers.slice(0, 3).map(r => r.statusCode)).toEqual([200, 200, 200])
    // With a limit of 3 the fourth call is the first refused one, answered in the shop's shape of
    // code and msg.
    expect({ status: answers[3]!.statusCode, body: answers[3]!.json() }).toEqual({ status: 429, body: { code: 429, msg: '请求过于频繁，请稍后再试' } })
    expect(answers[3]!.headers['retry-after']).toBeDefined()
    expect((await get('10.0.0.2')).statusCode).toBe(200)
  })

  it('social routes are limited in the social reply shape', async () => {
    const servers = await build({ requestRateLimit: 2 })
    const { cookie } = await login(servers, 0)
    const answers = []
    for (let i = 0; i < 3; i++)
      answers.push(await servers.social.inject({ method: 'GET', url: '/api/user/connect/x', headers: { cookie }, remoteAddress: '10.0.0.3' }))
    // The limit is 2, so only the third answer is of interest. It must have the social shape, with
    // capitalised fields and a null Data.
    expect({ status: answers[2]!.statusCode, body: answers[2]!.json() })
      .toEqual({ status: 429, body: { Code: 429, Type: 'error', Message: '请求过于频繁，请稍后再试', Data: null } })
  })

  it('the app\'s files and pictures count apart, against their own higher limit', async () => {
    const servers = await build({ requestRateLimit: 2, assetRateLimit: 5 })
    const get = (url: string) => servers.shop.inject({ method: 'GET', url, remoteAddress: '10.0.0.4' }).then(r => r.statusCode)
    const files = []
    for (let i = 0; i < 5; i++)
      files.push(await get('/upload/UserAgreement.html'))
    // Five file requests pass although the general limit is 2, so they are not charged to it. The
    // next call shows the general count still unused, and the sixth file request exceeds the asset
    // limit of 5.
    expect(files).toEqual([200, 200, 200, 200, 200])
    expect(await get('/kx/v1/version/get_version?appid=a&version=1.0.3&versionCode=103')).toBe(200)
    expect(await get('/upload/UserAgreement.html')).toBe(429)
  })

  it('the health check is never limited', async () => {
    // With a limit of 1, a counted route would refuse the second of the five calls.
    const servers = await build({ requestRateLimit: 1 })
    const codes = []
    for (let i = 0; i < 5; i++)
      codes.push((await servers.shop.inject({ method: 'GET', url: '/healthz', remoteAddress: '10.0.0.5' })).statusCode)
    expect(codes).toEqual([200, 200, 200, 200, 200])
  })

  it('the sign-in keeps its own, stricter limit', async () => {
    // The general limit of 100 is far away, and the password is right each time, so the third
    // answer's 429 can come only from the sign-in's own limit.
    const servers = await build({ requestRateLimit: 100, loginRateLimit: 2 })
    const codes = []
    for (let i = 0; i < 3; i++)
      codes.push((await servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', payload: loginPayload(), remoteAddress: '10.0.0.6' })).statusCode)
    expect(codes).toEqual([200, 200, 429])
  })
})

describe('limits of many users behind one address', () => {
  // Sends the token in the body, as the shop's routes expect it. The shared default address places
  // all callers behind one address unless a test names another.
  const cart = (servers: Servers, token: string, headers: Record<string, string> = {}, remoteAddress = '10.0.0.20') =>
    servers.shop.inject({ method: 'POST', url: '/kx/v1/product/get_cart', remoteAddress, headers, payload: { token } }).then(r => r.statusCode)

  it('counts a signed-in user\'s calls by user and address, so the users behind one address do not share a count', async () => {
    const servers = await build({ requestRateLimit: 3 })
    const [a, b] = [await login(servers, 0), await login(servers, 1)]
    const codes = { a: [] as number[], b: [] as number[] }
    // The calls alternate between the users. With one count for the address, a, b and a would use
    // up the limit of 3 and b's second call would already be refused; with separate counts each
    // user gets three.
    for (let i = 0; i < 4; i++) {
      codes.a.push(await cart(servers, a.token))
      codes.b.push(await cart(servers, b.token))
    }
    expect(codes).toEqual({ a: [200, 200, 200, 429], b: [200, 200, 200, 429] })
    // The same user from another address has a count of its own.
    expect(await cart(servers, a.token, {}, '10.0.0.21')).toBe(200)
    // The user's count at the shop is already spent for this address, so a 200 here shows that the
    // social listener counts on its own.
    const social = await servers.social.inject({ method: 'GET', url: '/api/moment/allmoment', remoteAddress: '10.0.0.20', headers: { cookie: a.cookie } })
    expect(social.statusCode).toBe(200)
  })

  it('counts calls with a refused credential by address', async () => {
    const servers = await build({ requestRateLimit: 3 })
    const own = await login(servers, 0)
    const codes = []
    // Each made-up token is 64 characters long and ends in a different digit. Counting by the
    // presented token would start anew each time, so the 429 on the fourth call shows that the
    // address is counted.
    for (let i = 0; i < 4; i++)
      codes.push(await cart(servers, `${'f'.repeat(63)}${i}`))
    expect(codes).toEqual([401, 401, 401, 429])
    // Guessing tokens does not use up the signed-in user's count.
    expect(await cart(servers, own.token)).toBe(200)
  })

  it.each([
    ['unset, the peer\'s address counts and the header is ignored', [], ['198.51.100.1', '198.51.100.2', '198.51.100.3'], [200, 429, 429]],
    ['to the proxy\'s range, the forwarded client address counts', ['10.0.0.0/8'], ['198.51.100.1', '198.51.100.2', '198.51.100.3'], [200, 200, 200]],
    ['to the proxy\'s range, one client through it is still one client', ['10.0.0.0/8'], ['198.51.100.1', '198.51.100.1', '198.51.100.1'], [200, 429, 429]],
    ['to another range, the header of an untrusted peer is ignored', ['192.168.0.0/16'], ['198.51.100.1', '198.51.100.2', '198.51.100.3'], [200, 429, 429]],
  ])('with TRUST_PROXY %s', async (_case, trustProxy, clients, expected) => {
    // With a limit of 1, the second request charged to the same client is refused, so the status
    // codes reveal which address was counted.
    const servers = await build({ requestRateLimit: 1, trustProxy })
    const codes = []
    for (const client of clients) {
      const res = await servers.shop.inject({ method: 'GET', url: '/kx/v1/version/get_version?appid=a&version=1.0.3&versionCode=103', remoteAddress: '10.0.0.9', headers: { 'x-forwarded-for': client } })
      codes.push(res.statusCode)
    }
    expect(codes).toEqual(expected)
  })

  it('with TRUST_PROXY set, a sign-in lock-out holds to the client behind the proxy', async () => {
    const servers = await build({ trustProxy: ['127.0.0.1'] }, { sleep: async () => {} })
    const account = DEMO_ACCOUNTS[0]
    const attempt = (client: string, password: string) => servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', headers: { 'x-forwarded-for': client }, payload: { phone: account.phone, password: base64(password) } }).then(r => r.json().msg)
    // Five wrong passwords from one forwarded address bring about the lock-out.
    for (let i = 0; i < 5; i++)
      await attempt('203.0.113.5', 'wrong1')
    // Even the right password is refused while the lock holds. The same account then signs in from
    // another forwarded address, so the lock depends on the client and not on the account alone.
    expect(await attempt('203.0.113.5', account.password)).toBe('登录失败次数过多，请15分钟后再试')
    expect(await attempt('198.51.100.7', account.password)).toBe('Success')
  })
})

describe('text the database cannot take', () => {
  it.each([
    ['a comment', 'social', async (servers: Servers, session: Session, mid: number) => social(servers, session, 'POST', '/api/moment/comment', { momentid: mid, content: '好\u0000看' })],
    ['a sign-in', 'shop', async (servers: Servers) => {
      // The escape takes exactly four hex digits, so the phone is 1380000, a NUL and then 0001.
      // The reply is reduced to status and body, the form that the other senders return.
      const res = await servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', payload: { phone: '1380000\u00000001', password: 'eA==' } })
      return { status: res.statusCode, body: res.json() as unknown }
    }],
    ['a user\'s moments', 'social', async (servers: Servers, session: Session) => social(servers, session, 'GET', '/api/moment/all/ab%00c')],
  ] as const)('%s with a NUL character is answered, never with a 500, and a refusal stores nothing', async (_name, _listener, send) => {
    const servers = await build()
    const session = await login(servers, 0)
    // The comment case needs the id of an existing moment, or it could be refused for an unknown
    // moment before its text matters.
    const [moment] = await servers.repos.moments.all({ page: 1, size: 1 })
    // The two sign-in tables are left out because a refused sign-in is recorded there, which is
    // expected and not a leftover of the bad text.
    const before = await databaseDigest(servers.db, new Set(['login_failures', 'login_locks']))
    const res = await send(servers, session, moment.Mid)
    // Both outcomes are allowed, accepting the text or refusing it with a 4xx. Only a refusal has
    // to leave the database as it was.
    expect(res.status).toBeLessThan(500)
    if (res.status >= 400)
      expect(await databaseDigest(servers.db, new Set(['login_failures', 'login_locks']))).toBe(before)
  })
})

describe('body size', () => {
  it.each([
    ['shop', '/kx/v1/auth/login', { code: 413, msg: '请求内容过大' }],
    ['social', '/api/moment/comment', { Code: 413, Type: 'error', Message: '请求内容过大', Data: null }],
  ] as const)('%s: a JSON body over the limit is refused as too large, before any handler', async (listener, url, refusal) => {
    const servers = await build({ bodyLimit: 2048 })
    // No table is left out here: a body refused before any handler must not even be recorded as a
    // failed sign-in.
    const before = await databaseDigest(servers.db)
    // The padding alone is twice the limit of 2048 bytes, so the size decides whatever the other
    // fields hold.
    const res = await servers[listener].inject({ method: 'POST', url, payload: { ...loginPayload(), pad: 'x'.repeat(4096) } })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 413, body: refusal })
    expect(await databaseDigest(servers.db)).toBe(before)
  })

  it('a body under the limit goes through', async () => {
    const servers = await build({ bodyLimit: 2048 })
    // 1024 bytes of padding and the short sign-in fields stay below 2048. The successful sign-in
    // also shows that the extra field alone is no reason for refusal, so the 413 above is due to
    // size.
    const res = await servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', payload: { ...loginPayload(), pad: 'x'.repeat(1024) } })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('is 64 KB by default', async () => {
    const servers = await build()
    // 65 * 1024 is 66560 bytes, already more than the 65536 of 64 KB before the other fields are
    // counted.
    const res = await servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', payload: { ...loginPayload(), pad: 'x'.repeat(65 * 1024) } })
    expect(res.statusCode).toBe(413)
  })
})

describe('slow clients', () => {
  // Short enough to reach within a test. The time-out for headers is the smaller one, so
  // unfinished headers are cut before the limit for the whole request.
  const quick = { requestTimeoutMs: 400, headersTimeoutMs: 200 }

  it('a client that never finishes its headers loses the connection', async () => {
    const servers = await start(quick)
    const started = Date.now()
    // The text stops after the Host line without the empty line that ends the headers, so the
    // server keeps waiting for more until its time-out.
    const received = await rawExchange(servers.shopUrl, 'GET /healthz HTTP/1.1\r\nHost: x\r\n')
    expect(received).toMatch(/^HTTP\/1.1 408/)
    // The bound is loose next to the 200 ms time-out, leaving room for a slow machine while still
    // catching a connection that is simply left open.
    expect(Date.now() - started).toBeLessThan(5000)
  })

  it('a client that trickles its body is cut at the request time-out', async () => {
    const servers = await start(quick)
    const body = JSON.stringify(loginPayload())
    // The announced length is that of the whole body, but only its first five characters are sent,
    // so the server has to wait for the rest.
    const head = `POST /kx/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`
    // The rest follows after 1500 ms, well past the request time-out of 400 ms. A server that
    // ignored the time-out would then have the full body and answer the sign-in.
    const received = await rawExchange(servers.shopUrl, head, { text: body.slice(5), afterMs: 1500 })
    // Cut by the idle or the request time-out, whichever comes first: never answered.
    expect(received === '' || received.startsWith('HTTP/1.1 408')).toBe(true)
  })
})

describe('health check', () => {
  it.each(['shop', 'social'] as const)('%s says the database answers, without a credential or a write', async (listener) => {
    const servers = await build()
    const before = await databaseDigest(servers.db)
    const res = await servers[listener].inject({ method: 'GET', url: '/healthz' })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 200, body: { status: 'ok', database: 'ok' } })
    // A stored copy of the reply could report a healthy database after it has gone, so caches are
    // told not to keep it.
    expect(res.headers['cache-control']).toBe('no-store')
    expect(await databaseDigest(servers.db)).toBe(before)
  })

  it('answers 503 when the database is gone', async () => {
    const servers = await build()
    // Only the database is closed; the listener still answers, and the lost connection must become
    // a 503 with a body and not an unhandled failure.
    await servers.db.close()
    const res = await servers.social.inject({ method: 'GET', url: '/healthz' })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 503, body: { status: 'unavailable', database: 'unavailable' } })
  })

  it('probes once for a flood, again once the answer is a second old, and keeps no failed probe', async () => {
    let clock = 0
    // One outcome for each probe, in order. As probes is also the index, the status codes show
    // which probe an answer came from.
    const outcomes: (boolean | Error)[] = [true, false, new Error('gone'), true]
    let probes = 0
    const app = Fastify()
    registerHealthCheck(app, { database: async () => {
      const outcome = outcomes[probes++]!
      if (outcome instanceof Error)
        throw outcome
      return outcome
    } }, () => clock)
    // Reads the time from the clock variable, so the age of an answer is moved by hand and the
    // test needs no waiting.
    const ask = async () => (await app.inject({ method: 'GET', url: '/healthz' })).statusCode
    // The 50 requests start together and must share one probe. If a second one ran, it would
    // return false and some answers would be 503.
    expect(await Promise.all(Array.from({ length: 50 }, ask))).toEqual(Array.from({ length: 50 }, () => 200))
    // One millisecond before the answer expires it is still reused, so the count of probes stays
    // at 1.
    clock += HEALTH_ANSWER_MS - 1
    expect([await ask(), probes]).toEqual([200, 1])
    // At exactly HEALTH_ANSWER_MS the answer is too old and the second probe returns false. Both
    // requests get that 503 from a single probe, so a negative answer is kept like a positive one.
    clock += 1
    expect([await ask(), await ask(), probes]).toEqual([503, 503, 2])
    clock += HEALTH_ANSWER_MS
    // The third probe throws and gives 503, but its failure is not kept. The next request probes
    // again at the same clock time and gets 200, which makes four probes.
    expect([await ask(), await ask(), probes]).toEqual([503, 200, 4])
    await app.close()
  })
})

describe('graceful shutdown', () => {
  /** A sign-in whose body arrives in two parts, 300 ms apart. */
  function inFlightLogin(servers: StartedServers) {
    const body = JSON.stringify(loginPayload(1))
    // The full length is announced but only ten characters of the body are sent, which keeps the
    // request open until the second part arrives.
    const head = `POST /kx/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`
    return rawExchange(servers.shopUrl, head, { text: body.slice(10), afterMs: 300 })
  }

  it('finishes a request in flight, then refuses new connections and closes the database', async () => {
    const servers = await start()
    const reply = inFlightLogin(servers)
    // The request has begun: headers and part of its body are in.
    await new Promise(resolve => setTimeout(resolve, 100))
    // Not awaited yet: the close starts about 100 ms in, while the rest of the body comes at 300
    // ms, so the stop has to wait for a request that is still incomplete.
    const closing = servers.close()
    const received = await reply
    expect(received).toMatch(/^HTTP\/1.1 200/)
    expect(received).toContain('"code":0')
    await closing
    // Checked after the close has finished, since the sign-in in flight still needed the database.
    // A query must now fail, and so must a new connection to the port.
    await expect(sql`SELECT 1`.execute(servers.db.kysely)).rejects.toThrow()
    await expect(fetch(`${servers.shopUrl}/healthz`)).rejects.toThrow()
  })

  it('cuts a request that outlasts the grace period, so the stop is not held', async () => {
    // The request time-out of 60 seconds lies far beyond the test, so only the grace period of 100
    // ms can be what ends the request.
    const servers = await start({ shutdownTimeoutMs: 100, requestTimeoutMs: 60_000 })
    // Announces 100 bytes and sends one, with no second part to follow, so this request can never
    // complete by itself.
    const reply = rawExchange(servers.shopUrl, 'POST /kx/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    await new Promise(resolve => setTimeout(resolve, 100))
    const started = Date.now()
    await servers.close()
    expect(Date.now() - started).toBeLessThan(2000)
    // The cut connection may yield nothing or an error reply; only a success is ruled out.
    expect(await reply).not.toMatch(/^HTTP\/1.1 200/)
  })

  it('a closed Servers answers its close again without failing', async () => {
    const servers: Servers = await build()
    await servers.close()
    // A second close must resolve quietly, so that two callers may both close the same servers
    // without agreeing on who does it.
    await expect(servers.close()).resolves.toBeUndefined()
  })
})
