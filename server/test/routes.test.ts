// Checks that walk every route both listeners register, so that a route added later is held to them too.
import type { Servers } from '../src/app.ts'
import type { RegisteredRoute } from './helpers.ts'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/app.ts'
import { base64, buildWithRoutes, login } from './helpers.ts'

const FOREIGN = 'http://evil.example'
const SAFE_METHODS = ['GET', 'HEAD', 'OPTIONS']

const changesOf = (servers: Servers) => servers.db.prepare('SELECT total_changes()').pluck().get() as number
const appOf = (servers: Servers, r: RegisteredRoute) => r.listener === 'shop' ? servers.shop : servers.social
/** A concrete address for a route pattern (`:uid` → "x", `*` → "x"). */
const addressOf = (r: RegisteredRoute) => r.url.replace(/:\w+/g, 'x').replace(/\*$/, 'x')

const refusalOf = (r: RegisteredRoute, status: number, msg: string) => r.listener === 'shop'
  ? { code: status, msg }
  : { Code: status, Type: 'error', Message: msg, Data: null }

describe('cross-site requests', () => {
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
    expect(changing.length).toBeGreaterThan(0)

    for (const r of changing) {
      const before = changesOf(servers)
      const res = await appOf(servers, r).inject({ method: r.method as 'POST', url: addressOf(r), headers: { 'origin': FOREIGN, 'content-type': contentType }, payload })
      expect({ route: `${r.listener} ${r.method} ${r.url}`, status: res.statusCode, body: res.json() })
        .toEqual({ route: `${r.listener} ${r.method} ${r.url}`, status: 403, body: refusalOf(r, 403, '不允许的来源') })
      expect(changesOf(servers)).toBe(before)
    }
  })

  it.each(['shop', 'social'] as const)('refuses a foreign origin on the %s listener even where there is no route', async (listener) => {
    const { servers } = await buildWithRoutes()
    const app = listener === 'shop' ? servers.shop : servers.social
    const res = await app.inject({ method: 'DELETE', url: '/api/moment/delmoment', headers: { origin: 'null' } })
    expect(res.statusCode).toBe(403)
    expect(JSON.stringify(res.json())).toContain('不允许的来源')
  })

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
    const attempt = async (allowedOrigins?: string[]) => {
      const { servers } = await buildWithRoutes(allowedOrigins ? { allowedOrigins } : {})
      const res = await servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', headers: { origin: 'http://localhost:5173' }, payload: { phone: account.phone, password: base64(account.password) } })
      return res.statusCode
    }
    expect(await attempt()).toBe(403)
    expect(await attempt(['http://localhost:8080', 'http://localhost:5173'])).toBe(200)
  })
})
