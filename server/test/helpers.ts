import type { LoginReply, UserInfo } from '@yaguo/protocol'
import type { RouteOptions } from 'fastify'
import type { BuildOptions, Servers, Settings, StartedServers } from '../src/app.ts'
import type { Database } from '../src/db/database.ts'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, beforeEach } from 'vitest'
import { buildServers, DEMO_USERS, loadSettings, startServers } from '../src/app.ts'
import { openDatabase } from '../src/db/database.ts'

/** A PostgreSQL database the suites run against instead of SQLite; each test gets a schema of its own there. */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || undefined
export const onPostgres = TEST_DATABASE_URL !== undefined

const cleanups: (() => Promise<void>)[] = []
afterEach(async () => {
  while (cleanups.length > 0)
    await cleanups.pop()!()
})

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await client.connect()
  try {
    await client.query(text)
  }
  finally {
    await client.end()
  }
}

/** A new, empty schema in the test database and the URL that works in it; `drop` removes it. */
export async function freshSchema(): Promise<{ url: string, drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`
  await adminQuery(`CREATE SCHEMA ${schema}`)
  const url = new URL(TEST_DATABASE_URL!)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString(), drop: () => adminQuery(`DROP SCHEMA ${schema} CASCADE`) }
}

let schemaUrl: string | undefined
beforeEach(async () => {
  if (!onPostgres)
    return
  const { url, drop } = await freshSchema()
  schemaUrl = url
  // Dropped last, after the servers of the test have closed.
  cleanups.unshift(async () => {
    schemaUrl = undefined
    await drop()
  })
})

/** The database a test's settings name: a new SQLite file, or on PostgreSQL the test's own schema. */
function testDatabase(): { databaseUrl?: string } {
  if (!onPostgres)
    return {}
  if (schemaUrl === undefined)
    throw new Error('on PostgreSQL a test database exists only inside a test; use freshSchema() in a beforeAll')
  return { databaseUrl: schemaUrl }
}

/** Settings for a fresh temporary folder: its own database and uploads, no built app, no logs. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dir = mkdtempSync(join(tmpdir(), 'yaguo-test-'))
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
  return {
    ...loadSettings({}),
    dbPath: join(dir, 'yaguo.db'),
    ...testDatabase(),
    uploadDir: join(dir, 'upload'),
    appDist: join(dir, 'no-dist'),
    // Test files run side by side; a few connections each keep PostgreSQL within its limit.
    dbPoolSize: 3,
    logLevel: 'silent',
    // Tests add the readings they need themselves.
    wearableSimulator: false,
    ...overrides,
  }
}

/** The test's database, migrated, closed after the test. */
export async function openTestDatabase(): Promise<Database> {
  const settings = testSettings()
  const database = await openDatabase(settings.databaseUrl ?? settings.dbPath)
  cleanups.push(() => database.close())
  return database
}

/** The rows of one statement, for tests that look past the repositories. */
export async function rows<T = Record<string, unknown>>(database: Database | Servers, query: ReturnType<typeof sql>): Promise<T[]> {
  const db = 'kysely' in database ? database : database.db
  return (await query.execute(db.kysely)).rows as T[]
}

/** The first column of the first row of one statement (a count, say). */
export async function value<T = number>(database: Database | Servers, query: ReturnType<typeof sql>): Promise<T> {
  const [row] = await rows(database, query)
  return Object.values(row ?? {})[0] as T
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
export async function social(servers: Servers, session: Session | undefined, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object): Promise<SocialResult> {
  const res = await servers.social.inject({
    method,
    url,
    headers: session ? { cookie: session.cookie } : {},
    ...(payload ? { payload } : {}),
  })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}

/** The tables of the database, in name order; on PostgreSQL those of its own schema only. */
export async function tableNames(database: Database | Servers): Promise<string[]> {
  const db = 'kysely' in database ? database : database.db
  const found = db.kind === 'sqlite'
    ? await rows<{ name: string }>(db, sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    : await rows<{ name: string }>(db, sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`)
  return found.map(t => t.name)
}

/**
 * Makes the database refuse every write, a real fault of the database rather than a stub;
 * returns the undo. SQLite turns read-only; PostgreSQL gets a trigger on every table.
 */
export async function refuseWrites(servers: Servers): Promise<() => Promise<void>> {
  const db = servers.db.kysely
  if (servers.db.kind === 'sqlite') {
    await sql`PRAGMA query_only = 1`.execute(db)
    return async () => {
      await sql`PRAGMA query_only = 0`.execute(db)
    }
  }
  await sql`CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'writes refused'; END $$`.execute(db)
  for (const name of await tableNames(servers))
    await sql`CREATE TRIGGER refuse_write BEFORE INSERT OR UPDATE OR DELETE ON ${sql.table(name)} EXECUTE FUNCTION refuse_write()`.execute(db)
  return async () => {
    await sql`DROP FUNCTION refuse_write() CASCADE`.execute(db)
  }
}
