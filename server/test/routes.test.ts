// Checks that walk every route both listeners register, so that a route added later is held to them too.
import type { FastifySchema } from 'fastify'
import type { Servers } from '../src/app.ts'
import type { RegisteredRoute } from './helpers.ts'
import cookie from '@fastify/cookie'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/app.ts'
import { shopRefusal, socialRefusal } from '../src/common/replies.ts'
import { installRouteAuth } from '../src/security/route-auth.ts'
import { base64, build, buildWithRoutes, login } from './helpers.ts'
import { databaseDigest } from './schema-arbitraries.ts'

const FOREIGN = 'http://evil.example'
/**
 * Methods outside this list count as state-changing in the walk below, so a route with some other
 * method is tested without an entry here.
 */
const SAFE_METHODS = ['GET', 'HEAD', 'OPTIONS']

/**
 * Compared before and after a request, to show that a refusal left the database as it was.
 */
const changesOf = (servers: Servers) => databaseDigest(servers.db)
const appOf = (servers: Servers, r: RegisteredRoute) => r.listener === 'shop' ? servers.shop : servers.social
/** A concrete address for a route pattern (`:uid` → "x", `*` → "x"). */
const addressOf = (r: RegisteredRoute) => r.url.replace(/:\w+/g, 'x').replace(/\*$/, 'x')

/**
 * The listeners shape a refusal differently: the shop answers with lower-case `code` and `msg`,
 * the social one with capitalised fields plus `Type` and a null `Data`.
 */
const refusalOf = (r: RegisteredRoute, status: number, msg: string) => r.listener === 'shop'
  ? { code: status, msg }
  : { Code: status, Type: 'error', Message: msg, Data: null }

describe('cross-site requests', () => {
  // A browser sends plain text, form and multipart bodies to another origin without a preflight
  // request, and only JSON needs one. The origin check therefore has to hold for each type by
  // itself. In the multipart body every part opens with `--b`, and `--b--` ends the whole.
  const bodies: [string, string, (fields: Record<string, string>) => string][] = [
    ['JSON', 'application/json', fields => JSON.stringify(fields)],
    ['plain text', 'text/plain', fields => JSON.stringify(fields)],
    ['a form', 'application/x-www-form-urlencoded', fields => new URLSearchParams(fields).toString()],
    ['multipart', 'multipart/form-data; boundary=b', fields => Object.entries(fields)
      .map(([k, v]) => `--b\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') + '--b--\r\n'],
  ]

  it.each(bodies)('refuses every state-changing route a foreign origin with %s, changing nothing', async (_case, contentType, encode) => {
    const { servers, routes } = await buildWithRoutes()
    const { token } = await login(servers, 0)
    const account = DEMO_ACCOUNTS[0]
    // Fields that would make the usual routes succeed: a login, the signed-in user's token.
    const payload = encode({ phone: account.phone, password: base64(account.password), token, Token: token })
    const changing = routes.filter(r => !SAFE_METHODS.includes(r.method))
    // Without this, an empty route list would let the loop below pass having tested nothing.
    expect(changing.length).toBeGreaterThan(0)

    for (const r of changing) {
      // Read anew for each route and after the sign-in, so what the sign-in writes does not count
      // as a change.
      const before = await changesOf(servers)
      const res = await appOf(servers, r).inject({ method: r.method as 'POST', url: addressOf(r), headers: { 'origin': FOREIGN, 'content-type': contentType }, payload })
      // The route stands on both sides so that a failure names it, since one test covers them all.
      expect({ route: `${r.listener} ${r.method} ${r.url}`, status: res.statusCode, body: res.json() })
        .toEqual({ route: `${r.listener} ${r.method} ${r.url}`, status: 403, body: refusalOf(r, 403, '不允许的来源') })
      expect(await changesOf(servers)).toBe(before)
    }
  })

  it.each(['shop', 'social'] as const)('refuses a foreign origin on the %s listener even where there is no route', async (listener) => {
    const { servers } = await buildWithRoutes()
    const app = listener === 'shop' ? servers.shop : servers.social
    // Browsers send the text `null` as the origin of, for instance, a sandboxed frame, so it has
    // to be refused like a foreign one. The expected 403 instead of a 404 shows that the origin is
    // judged even when no route matches.
    const res = await app.inject({ method: 'DELETE', url: '/api/moment/delmoment', headers: { origin: 'null' } })
    expect(res.statusCode).toBe(403)
    // Searched as text because the message sits under `msg` on one listener and under `Message` on
    // the other.
    expect(JSON.stringify(res.json())).toContain('不允许的来源')
  })

  // A request without an `Origin` header is let through, as clients other than browsers usually
  // send none.
  it.each([
    ['an allowed origin', { origin: 'http://localhost:8080' }],
    ['no origin', {}],
  ])('lets a sign-in with %s through', async (_case, headers) => {
    const { servers } = await buildWithRoutes()
    const account = DEMO_ACCOUNTS[0]
    const res = await servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', headers, payload: { phone: account.phone, password: base64(account.password) } })
    expect(res.json()).toMatchObject({ code: 0, msg: 'Success' })
  })

  it('trusts the development server only with DEV_ORIGIN', async () => {
    const account = DEMO_ACCOUNTS[0]
    // Builds new servers for each attempt. Without an argument the option is left out altogether,
    // so the default origins apply.
    const attempt = async (allowedOrigins?: string[]) => {
      const { servers } = await buildWithRoutes(allowedOrigins ? { allowedOrigins } : {})
      const res = await servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', headers: { origin: 'http://localhost:5173' }, payload: { phone: account.phone, password: base64(account.password) } })
      return res.statusCode
    }
    expect(await attempt()).toBe(403)
    expect(await attempt(['http://localhost:8080', 'http://localhost:5173'])).toBe(200)
  })
})

/** The credential a route names, read from its declaration or else from its schema's fields. */
function credentialOf(r: RegisteredRoute): string | undefined {
  const schema = r.route.schema as FastifySchema | undefined
  // Looks at top-level properties only, and a missing schema or part gives an empty list. A union
  // keeps its fields inside its members, so a token there is not found here and has to be declared
  // in the route's `auth`.
  const fields = [schema?.body, schema?.querystring]
    .flatMap(part => Object.keys((part as { properties?: object } | undefined)?.properties ?? {}))
  // The declaration comes first because a session travels in a cookie and so appears in no schema
  // field.
  return r.route.config?.auth ?? fields.find(f => f === 'token' || f === 'Token')
}

describe('signed-in routes', () => {
  it('refuse a missing, an unknown and a malformed credential on every route that names a user', async () => {
    const { servers, routes } = await buildWithRoutes()
    await login(servers, 0)
    // HEAD is left out because its replies carry no body for `res.json()` to parse.
    const named = routes.filter(r => r.method !== 'HEAD' && credentialOf(r) !== undefined)
    // A route that lost its credential would drop out of `named` and go unchecked without a sound.
    // This list makes that fail, while still allowing further routes.
    expect(named.map(r => `${r.method} ${r.url}`)).toEqual(expect.arrayContaining([
      'POST /kx/v1/user/get_info',
      'POST /kx/v1/product/get_cart',
      'POST /kx/v1/health/last_health',
      'POST /kx/v1/user/get_all_user',
      'POST /kx/v1/user/get_other_info',
      'GET /api/user/friends',
      'POST /api/user/addfriend',
      'GET /api/moment/allmoment',
      'GET /api/moment/all',
      'GET /api/moment/all/:uid',
      'POST /api/moment/addlike',
      'POST /api/moment/unlike',
      'POST /api/moment/delmoment',
      'POST /api/moment/comment',
      'POST /api/moment/addreply',
      'POST /api/moment/publish',
    ]))

    for (const r of named) {
      const field = credentialOf(r)!
      // A route that also answers without a credential answers an unknown one the same, and refuses one that is not text.
      const optional = r.route.config?.authOptional === true
      // A session has two attempts, as it comes from a cookie header. A field can also be empty or
      // of the wrong type, which adds two more.
      const attempts: [string, Record<string, unknown>, Record<string, string>][] = field === 'session'
        ? [['missing', {}, {}], ['unknown', {}, { cookie: `sessionid=${'0'.repeat(64)}` }]]
        : [['missing', {}, {}], ['unknown', { [field]: 'f'.repeat(64) }, {}], ['not text', { [field]: 7 }, {}], ['empty', { [field]: '' }, {}]]
      for (const [attempt, fields, headers] of attempts) {
        // GET requests carry the field in the query string, where the number 7 becomes the text
        // `7`; the others send it as JSON and keep its type.
        const inQuery = r.method === 'GET'
        const res = await appOf(servers, r).inject({
          method: r.method as 'POST',
          url: addressOf(r) + (inQuery ? `?${new URLSearchParams(fields as Record<string, string>)}` : ''),
          headers,
          ...(inQuery ? {} : { payload: { phone: DEMO_ACCOUNTS[0].phone, ...fields } }),
        })
        const seen = { route: `${r.method} ${r.url}`, attempt, status: res.statusCode, body: res.json() }
        // Stands before the optional branch, whose `continue` skips the rest, so refusals and
        // guest answers alike are held to `no-store`.
        expect({ route: seen.route, attempt, cache: res.headers['cache-control'] }).toEqual({ route: seen.route, attempt, cache: 'no-store' })
        // On an optional route these three attempts get a guest's answer. A value that is not text
        // falls through and must be refused like on any other route.
        if (optional && (attempt === 'missing' || attempt === 'empty' || attempt === 'unknown')) {
          expect(seen).toMatchObject({ status: 200, body: { code: 0 } })
          continue
        }
        const msg = field === 'session' ? '请先登录' : '无效的token'
        expect(seen).toEqual({ route: `${r.method} ${r.url}`, attempt, status: 401, body: refusalOf(r, 401, msg) })
      }
    }
  })

  it('keep every reply to a signed-in user out of caches, and say which vary with the cookie', async () => {
    const { servers, routes } = await buildWithRoutes()
    const own = await login(servers, 0)
    const named = routes.filter(r => r.method !== 'HEAD' && credentialOf(r) !== undefined)
    for (const r of named) {
      const field = credentialOf(r)!
      const inQuery = r.method === 'GET'
      // A session route gets the cookie alone and a token route the field alone, so each is
      // reached by the one credential it names.
      const fields = field === 'session' ? {} : { [field]: own.token }
      const res = await appOf(servers, r).inject({
        method: r.method as 'POST',
        url: addressOf(r) + (inQuery ? `?${new URLSearchParams(fields)}` : ''),
        headers: field === 'session' ? { cookie: own.cookie } : {},
        ...(inQuery ? {} : { payload: { phone: DEMO_ACCOUNTS[0].phone, ...fields } }),
      })
      // `Vary` may be absent, hold several names or use any letter case. For example, `Origin,
      // Cookie` becomes `origin` and `cookie`, which matches.
      const varies = String(res.headers.vary ?? '').split(/\s*,\s*/).map(v => v.toLowerCase()).includes('cookie')
      // Any status below 500 will do: the placeholder address and the few fields sent need not
      // suit every route, and the headers are what counts here. `Vary` must name the cookie
      // exactly where a session is the credential.
      expect({ route: `${r.method} ${r.url}`, status: res.statusCode < 500, cache: res.headers['cache-control'], varies })
        .toEqual({ route: `${r.method} ${r.url}`, status: true, cache: 'no-store', varies: field === 'session' })
    }
  })

  it('keep the sign-in\'s reply, which carries the token and the social session id, out of caches', async () => {
    const servers = await build()
    const account = DEMO_ACCOUNTS[0]
    // The failed sign-in is held to the same header as the successful one.
    for (const password of [account.password, 'wrong1']) {
      const res = await servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', payload: { phone: account.phone, password: base64(password) } })
      expect(res.headers['cache-control']).toBe('no-store')
    }
  })

  /** A listener with cookies and the route authorisation of the servers, and one route of `config`. */
  async function fixture(servers: Servers, route: { auth?: 'token' | 'Token' | 'session', authOptional?: boolean, schema?: FastifySchema }, cookies = true) {
    const app = Fastify()
    // Registered before the route authorisation and the route, as a session route is refused on a
    // listener that has no cookies.
    if (cookies)
      await app.register(cookie)
    installRouteAuth(app, servers.auth, route.auth === 'session' ? socialRefusal : shopRefusal)
    // Echoes what the authorisation put on the request. A guest shows as a null `uid` and a
    // session of 0.
    app.post('/t', { config: { auth: route.auth, authOptional: route.authOptional }, schema: route.schema }, async request => ({ uid: request.user?.imv_uid ?? null, session: request.sessionId }))
    // Whether a bad declaration throws while the route is added or here, the promise of `fixture`
    // rejects, which is what the start-up cases wait for.
    await app.ready()
    return app
  }

  it('names the user of a session cookie on a social route', async () => {
    const servers = await build()
    const own = await login(servers, 1)
    const app = await fixture(servers, { auth: 'session' })
    const res = await app.inject({ method: 'POST', url: '/t', headers: { cookie: own.cookie } })
    expect(res.json()).toEqual({ uid: own.user.ImvUID, session: expect.any(Number) })
    // The token of the same sign-in is no session id: put into the cookie, it is refused although
    // its user is signed in.
    const refused = await app.inject({ method: 'POST', url: '/t', headers: { cookie: `sessionid=${own.token}` } })
    expect({ status: refused.statusCode, body: refused.json() }).toEqual({ status: 401, body: { Code: 401, Type: 'error', Message: '请先登录', Data: null } })
  })

  it('names the user of a Token field, body or query', async () => {
    const servers = await build()
    const own = await login(servers, 2)
    // The declared spelling has to match the schema's field, capital letter included.
    const app = await fixture(servers, { auth: 'Token', schema: { body: Type.Object({ Token: Type.String(), uid: Type.Integer() }) } })
    const res = await app.inject({ method: 'POST', url: '/t', payload: { Token: own.token, uid: 1 } })
    expect(res.json()).toMatchObject({ uid: own.user.ImvUID })
  })

  // Each row breaks one rule: a credential field needs a declaration, the declared spelling must
  // be in the schema, and both spellings may not appear together. The union row matters to the
  // walks above, since `credentialOf` cannot see into a union and relies on the declaration being
  // enforced.
  it.each([
    ['a token field without a declaration', undefined, { body: Type.Object({ token: Type.String() }) }, /config: \{ auth: 'token' \}/],
    ['a Token in the query without a declaration', undefined, { querystring: Type.Object({ Token: Type.String() }) }, /auth: 'Token'/],
    ['a token inside a union', undefined, { body: Type.Union([Type.Object({ token: Type.String() }), Type.Object({ id: Type.Integer() })]) }, /auth: 'token'/],
    ['the other spelling declared', 'token', { body: Type.Object({ Token: Type.String() }) }, /takes "Token"/],
    ['a declared field the schema lacks', 'Token', { body: Type.Object({ phone: Type.String() }) }, /has no such field/],
    ['both spellings', 'token', { body: Type.Object({ token: Type.String(), Token: Type.String() }) }, /both/],
  ] as const)('refuses to start with %s', async (_case, auth, schema, message) => {
    const servers = await build()
    await expect(fixture(servers, { auth, schema })).rejects.toThrow(message)
  })

  // Missing, empty and unknown tokens make the caller a guest, so an expired page still gets an
  // answer. The number 7 gets the token refusal with 401, neither a guest's answer nor a schema
  // error.
  it.each([
    ['a missing token', {}, 200, { uid: null, session: 0 }],
    ['an empty token', { token: '' }, 200, { uid: null, session: 0 }],
    ['an unknown token', { token: 'f'.repeat(64) }, 200, { uid: null, session: 0 }],
    ['a token that is not text', { token: 7 }, 401, { code: 401, msg: '无效的token' }],
  ])('answers an optional-token route with %s as shown', async (_case, payload, status, body) => {
    const servers = await build()
    const app = await fixture(servers, { auth: 'token', authOptional: true, schema: { body: Type.Object({ token: Type.Optional(Type.String()) }) } })
    const res = await app.inject({ method: 'POST', url: '/t', payload })
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body })
  })

  it('names the user of a valid token on an optional-token route', async () => {
    const servers = await build()
    const own = await login(servers, 3)
    const app = await fixture(servers, { auth: 'token', authOptional: true, schema: { body: Type.Object({ token: Type.Optional(Type.String()) }) } })
    // Being optional does not mean being ignored: a valid token still names its user.
    const res = await app.inject({ method: 'POST', url: '/t', payload: { token: own.token } })
    expect(res.json()).toMatchObject({ uid: own.user.ImvUID })
  })

  // `authOptional` belongs to token fields alone. With a session or with no credential at all it
  // stops the start, and the error has to mention the option.
  it.each([
    ['a session', 'session'],
    ['no credential', undefined],
  ] as const)('refuses to start with an optional credential on %s', async (_case, auth) => {
    const servers = await build()
    await expect(fixture(servers, { auth, authOptional: true })).rejects.toThrow(/authOptional/)
  })

  it('refuses to start with a session route on a listener without cookies', async () => {
    const servers = await build()
    // The last argument leaves the cookie plugin out. The error comes at start-up, so such a
    // listener never gets to answer requests.
    await expect(fixture(servers, { auth: 'session' }, false)).rejects.toThrow(/without cookies/)
  })
})
