import type { LoginReply, UserInfo } from '@yaguo/protocol'
import type { RouteOptions } from 'fastify'
import type { BuildOptions, Servers, Settings, StartedServers } from '../src/app.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { buildServers, DEMO_USERS, loadSettings, startServers } from '../src/app.ts'

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  while (cleanups.length > 0)
    await cleanups.pop()!()
})

/** Settings for a fresh temporary folder: its own database and uploads, no built app, no logs. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dir = mkdtempSync(join(tmpdir(), 'yaguo-test-'))
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
  return {
    ...loadSettings({}),
    dbPath: join(dir, 'yaguo.db'),
    uploadDir: join(dir, 'upload'),
    appDist: join(dir, 'no-dist'),
    logLevel: 'silent',
    ...overrides,
  }
}

/** Both servers on a fresh database with the demo data, closed after the test. */
export async function build(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<Servers> {
  const servers = await buildServers(testSettings(overrides), options)
  cleanups.push(() => servers.close())
  return servers
}

export interface RegisteredRoute {
  listener: 'shop' | 'social'
  method: string
  url: string
  route: RouteOptions
}

/** The servers with every route each listener registered (one entry per method). */
export async function buildWithRoutes(overrides: Partial<Settings> = {}) {
  const routes: RegisteredRoute[] = []
  const servers = await build(overrides, {
    onRoute: (listener, route) => {
      for (const method of [route.method].flat())
        routes.push({ listener, method, url: route.url, route })
    },
  })
  return { servers, routes }
}

/** The same, listening on free loopback ports. */
export async function start(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<StartedServers> {
  const servers = await startServers({ ...testSettings(overrides), shopPort: 0, socialPort: 0, host: '127.0.0.1' }, {}, options)
  cleanups.push(() => servers.close())
  return servers
}

export const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

export async function post(servers: Servers, url: string, payload: unknown) {
  const res = await servers.shop.inject({ method: 'POST', url, payload: payload as object })
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, raw: res.body }
}

export interface Session { token: string, user: UserInfo, cookie: string }

/** Signs demo user `index` in (the six accounts first, then the members) and returns what the app would store. */
export async function login(servers: Servers, index: number): Promise<Session> {
  const account = DEMO_USERS[index]
  const res = await servers.shop.inject({
    method: 'POST',
    url: '/kx/v1/auth/login',
    payload: { phone: account.phone, password: base64(account.password) },
  })
  const body = res.json() as LoginReply
  if (body.code !== 0 || !body.result)
    throw new Error(`demo login failed: ${body.msg}`)
  const user = body.result.user_info
  return { token: body.result.token, user, cookie: `sessionid=${user.ImvCookie}` }
}

export interface SocialResult { status: number, body: { Code: number, Type: string, Message: unknown, Data: unknown }, headers: Record<string, unknown> }

/** One request to the social listener as the app sends it: JSON bodies, the session cookie. */
export async function social(servers: Servers, session: Session | undefined, method: 'GET' | 'POST', url: string, payload?: object): Promise<SocialResult> {
  const res = await servers.social.inject({
    method,
    url,
    headers: session ? { cookie: session.cookie } : {},
    ...(payload ? { payload } : {}),
  })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}
