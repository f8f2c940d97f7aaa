// Every route of both listeners, walked with property-generated bad requests drawn from its schema.
import type { Servers } from '../src/app.ts'
import type { RegisteredRoute, Session } from './helpers.ts'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/settings.ts'
import { buildWithRoutes, login } from './helpers.ts'
import { databaseDigest, requestFor } from './schema-arbitraries.ts'

/** Per route; enough to reach past validation on most, small enough to keep the suite quick. */
const RUNS = 40

/** The sign-in throttle records refused sign-ins on purpose: that is its job. */
const RECORDS_REFUSALS = new Set(['login_failures', 'login_locks'])

/** What must never reach a client: a stack frame, a file of ours, an exception's name. */
const LEAKS = [/\n\s+at /, /\bat [\w.<>]+ \(/, /node_modules/, /\.ts:\d+/, /file:\/\//, /\b(?:Type|Reference|Syntax|Range)Error\b/, /SQLITE_/, /better-sqlite3/]

function refused(status: number, body: string): boolean {
  if (status >= 400)
    return true
  try {
    const reply = JSON.parse(body) as { code?: unknown, Type?: unknown }
    return (reply.code !== undefined && reply.code !== 0) || reply.Type === 'error'
  }
  catch {
    return false
  }
}

describe('fuzzed requests', () => {
  it.each(['shop', 'social'] as const)('no route of the %s listener fails, leaks or changes anything when it refuses', async (listener) => {
    const { servers, routes } = await buildWithRoutes({ requestRateLimit: 1_000_000, assetRateLimit: 1_000_000, loginRateLimit: 1_000_000 })
    const own = routes.filter(r => r.listener === listener)
    expect(own.length).toBeGreaterThan(0)
    // A live session makes some requests pass the credential check and reach deeper.
    let session: Session = await login(servers, 3)
    const tokens = fc.oneof(
      { weight: 4, arbitrary: fc.constant(null).map(() => session.token) },
      fc.constantFrom('', 'f'.repeat(64), 7, null),
      fc.constant(null).map(() => `${session.token}x`),
      fc.string({ maxLength: 70 }),
    )
    const cookies = fc.oneof(
      { weight: 4, arbitrary: fc.constant(null).map(() => session.cookie) },
      fc.constantFrom('', 'sessionid=', `sessionid=${'0'.repeat(64)}`, 'sessionid=%E0%A4%A', 'a=b; sessionid=x; sessionid=y'),
      fc.string({ maxLength: 40 }).map(s => `sessionid=${s}`),
    )

    for (const r of own)
      await walk(servers, r, tokens, cookies, async () => session = await login(servers, 3), () => session)
  // Every refused case compares a digest of the whole database, so the walk grows with the routes
  // and the demo data, and takes longer on PostgreSQL.
  }, process.env.TEST_DATABASE_URL ? 900_000 : 240_000)
})

async function walk(servers: Servers, r: RegisteredRoute, tokens: fc.Arbitrary<unknown>, cookies: fc.Arbitrary<string>, relogin: () => Promise<unknown>, current: () => Session) {
  const app = r.listener === 'shop' ? servers.shop : servers.social
  const route = `${r.listener} ${r.method} ${r.url}`
  const root = SERVER_ROOT.replace(/\/$/, '')
  await fc.assert(fc.asyncProperty(requestFor(r, tokens, cookies), async (request) => {
    const before = await databaseDigest(servers.db, RECORDS_REFUSALS)
    const res = await app.inject({ method: r.method as 'POST', ...request })
    const after = await databaseDigest(servers.db, RECORDS_REFUSALS)
    const summary = { route, status: res.statusCode }
    expect(summary, res.body.slice(0, 300)).toEqual({ route, status: expect.toSatisfy((s: number) => s < 500) })
    for (const leak of [...LEAKS, new RegExp(root.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))])
      expect(res.body, route).not.toMatch(leak)
    if (refused(res.statusCode, res.body))
      expect(after, `${route} refused (${res.statusCode}) yet changed the database: ${res.body.slice(0, 200)}`).toBe(before)
    // An accepted sign-out ends the walk's session: sign in again so later runs reach as far.
    if (!await servers.auth.sessionByToken(current().token))
      await relogin()
  }), { numRuns: RUNS })
}
