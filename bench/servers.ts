// The servers under load, side by side: requests a second and p99 for the social home's user
// list, the moment list and a like, on SQLite with one process, PostgreSQL with one and with
// four; then the chat relay's delivered messages a second and p99 with 200 sockets over 1, 2
// and 4 processes at 50,000 and 80,000 messages a second offered (the relay bench's clients,
// in threads). BENCH_ONLY=reads or BENCH_ONLY=relay runs one half. The PostgreSQL reads run in
// BENCH_ROUNDS rounds (3), one and four processes in turn, and print each one's median round.
// Real processes (server.ts, as `npm start` runs it), autocannon with 50 connections, all on
// the loopback.
// PostgreSQL and Redis: BENCH_DATABASE_URL (a database the bench may fill; every run takes a
// schema of its own and drops it) and BENCH_REDIS_URL. BENCH_SERVERS=<checkout>: the servers of
// another checkout (same database schema), for a before and after. BENCH_RELAY=0 leaves the relay out (as BENCH_ONLY=reads).
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import type { RelayFigure } from './relay.ts'
import { processTree, startClients } from './relay.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { createRepositories } from '../server/src/repositories/index.ts'
import { hashPassword } from '../server/src/security/password.ts'
import { prepareDatabase, loadSettings } from '../server/src/app.ts'

const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? 'postgres://yaguo_ci:yaguo_ci@127.0.0.1:5432/yaguo_ci'
const REDIS_URL = process.env.BENCH_REDIS_URL ?? 'redis://127.0.0.1:6379'
const ROOT = process.env.BENCH_SERVERS ? resolve(process.env.BENCH_SERVERS) : fileURLToPath(new URL('..', import.meta.url))
const SERVER_ENTRY = join(ROOT, 'server/src/server.ts')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 50
// Load threads where the requests are fixed (BENCH_LOAD_THREADS): two were the limit at about 25,000 req/s.
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4)
const SOCKETS = 200
const BENCH_PASSWORD = 'bench-password-1'

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as { port: number }
  server.close()
  await once(server, 'close')
  return port
}

interface Running { shop: string, social: string, pid: number | undefined, stop: () => Promise<void> }

// BENCH_CPU_PROF=<folder>: every server process (the workers take the primary's flags) writes a CPU profile there when it stops.
const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`] : []

async function startServers(env: Record<string, string>): Promise<Running> {
  const [shopPort, socialPort] = [await freePort(), await freePort()]
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...profile, SERVER_ENTRY], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      SHOP_PORT: String(shopPort),
      SOCIAL_PORT: String(socialPort),
      LOG_LEVEL: 'error',
      // The bench measures the servers, not the per-address limits.
      REQUEST_RATE_LIMIT: '100000000',
      LOGIN_RATE_LIMIT: '100000',
      CHAT_MESSAGE_RATE: '10000',
      CHAT_MESSAGE_BURST: '100000',
      SESSION_SECRET: 'bench-session-secret-0123456789',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => output += chunk.toString())
  const exited = once(child, 'exit')
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', () => output.includes('芽果App已启动') && resolve())
    void exited.then(() => reject(new Error(`servers exited: ${output}`)))
  })
  return {
    shop: `http://127.0.0.1:${shopPort}`,
    social: `http://127.0.0.1:${socialPort}`,
    pid: child.pid,
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

const phoneOf = (i: number) => `1370000${String(i).padStart(4, '0')}`

/** The demo data and `SOCKETS` more users for the chat, put in before the servers start. */
async function prepare(target: string): Promise<void> {
  const settings = { ...loadSettings({}), ...(target.startsWith('postgres') ? { databaseUrl: target } : { dbPath: target }) }
  await prepareDatabase(settings)
  const db = await openDatabase(target)
  try {
    const hash = await hashPassword(BENCH_PASSWORD)
    const repos = createRepositories(db.kysely)
    await repos.transaction(async (trx) => {
      for (let i = 0; i < SOCKETS; i++)
        await trx.users.create({ imvUid: `bench${i}`, phone: phoneOf(i), passwordHash: hash, profile: { NickName: `压测${i}` } })
    })
  }
  finally {
    await db.close()
  }
}

interface Session { token: string, cookie: string, uid: string }

async function signIn(running: Running, phone: string, password: string): Promise<Session> {
  const res = await fetch(`${running.shop}/kx/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: Buffer.from(password).toString('base64') }),
  })
  const body = await res.json() as { code: number, msg: string, result?: { token: string, user_info: { ImvCookie: string, ImvUID: string } } }
  if (!body.result)
    throw new Error(`sign-in failed: ${body.msg}`)
  return { token: body.result.token, cookie: `sessionid=${body.result.user_info.ImvCookie}`, uid: body.result.user_info.ImvUID }
}

/** The first `count` bench users, 20 at a time: the servers hash at most a few dozen passwords at once. */
async function signInBench(running: Running, count: number): Promise<Session[]> {
  const sessions: Session[] = []
  for (let start = 0; start < count; start += 20)
    sessions.push(...await Promise.all(Array.from({ length: Math.min(20, count - start) }, (_, i) => signIn(running, phoneOf(start + i), BENCH_PASSWORD))))
  return sessions
}

interface Figure { rps: number, p99: number, errors: number, others: string }

async function load(options: autocannon.Options): Promise<Figure> {
  // Two load threads where the requests are fixed; request hooks run only on the main thread.
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...(options.requests ? {} : { workers: LOAD_THREADS }), ...options })
  const others = Object.entries(result.statusCodeStats ?? {}).filter(([code]) => !code.startsWith('2')).map(([code, { count }]) => `${count}×${code}`)
  if (result.errors > 0)
    others.push(`${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.non2xx + result.errors, others: others.join(' ') }
}

/** The moment list's size in bytes, for bare Fastify's stand-in reply. */
let momentListBytes = 0

interface LikePair { cookie: string, mid: number }

async function measureReads(running: Running): Promise<Record<string, Figure>> {
  const session = await signIn(running, '13800000001', 'yaguo123')
  const text = await (await fetch(`${running.social}/api/moment/all`, { headers: { cookie: session.cookie } })).text()
  momentListBytes = Buffer.byteLength(text)
  const moments = JSON.parse(text) as { Message: { Mid: number }[] }
  const mids = moments.Message.map(m => m.Mid)
  // The bench's own users have liked nothing: one for each connection.
  const likers = await signInBench(running, CONNECTIONS)
  const pairs: LikePair[] = likers.map((liker, i) => ({ cookie: liker.cookie, mid: mids[i % mids.length] }))
  const freePairs = [...pairs]
  // Only if an unlike went unanswered (its pair then never comes back).
  let next = 0
  const json = { 'content-type': 'application/json' }
  // Warm-up, so that every process has its statements and connections.
  await autocannon({ url: `${running.shop}/kx/v1/user/get_all_user`, method: 'POST', headers: json, body: '{}', connections: CONNECTIONS, duration: 2 })
  const figures: Record<string, Figure> = {
    'user list': await load({ url: `${running.shop}/kx/v1/user/get_all_user`, method: 'POST', headers: json, body: '{}' }),
    'moment list': await load({ url: `${running.social}/api/moment/all`, headers: { cookie: session.cookie } }),
    // The kept lists are made again after every write: the same list while another user likes
    // and unlikes a moment on it once a second.
    'moment list, 1 write/s': await whileWriting(running, likers[0].cookie, mids[0], () =>
      load({ url: `${running.social}/api/moment/all`, headers: { cookie: session.cookie } })),
    // A like and its unlike in turn, each pair a user of its own on a moment, so that each one
    // changes the database. autocannon forgets a connection's context after its unlike, so the
    // pairs are lent from a pool and given back with the unlike's answer: no two connections
    // ever like as the same user at once (that raced into 409s).
    'like': await load({
      url: running.social,
      requests: [
        {
          method: 'POST',
          path: '/api/moment/addlike',
          setupRequest: (request, context: { pair?: LikePair }) => {
            context.pair = freePairs.pop() ?? pairs[next++ % pairs.length]
            return { ...request, headers: { ...json, cookie: context.pair.cookie }, body: JSON.stringify({ momentid: context.pair.mid }) }
          },
        },
        {
          method: 'POST',
          path: '/api/moment/unlike',
          setupRequest: (request, context: { pair?: LikePair }) =>
            ({ ...request, headers: { ...json, cookie: context.pair!.cookie }, body: JSON.stringify({ momentid: context.pair!.mid }) }),
          onResponse: (_status, _body, context: { pair?: LikePair }) => {
            freePairs.push(context.pair!)
          },
        },
      ],
    }),
  }
  // The load stops between a like and its unlike: what it left liked is unliked (a 409 where
  // nothing was), so that the next run's likes all land.
  await Promise.all(pairs.map(pair => fetch(`${running.social}/api/moment/unlike`, { method: 'POST', headers: { ...json, cookie: pair.cookie }, body: JSON.stringify({ momentid: pair.mid }) }).then(res => res.arrayBuffer())))
  return figures
}

/** Runs `work` while `cookie`'s user likes and unlikes `mid` in turn, one write a second. */
async function whileWriting<T>(running: Running, cookie: string, mid: number, work: () => Promise<T>): Promise<T> {
  let liked = false
  let writing = Promise.resolve()
  const write = () => {
    const path = liked ? 'unlike' : 'addlike'
    liked = !liked
    writing = writing.then(async () => {
      const res = await fetch(`${running.social}/api/moment/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify({ momentid: mid }) })
      await res.arrayBuffer()
    })
  }
  const timer = setInterval(write, 1000)
  try {
    return await work()
  }
  finally {
    clearInterval(timer)
    if (liked)
      write()
    await writing
  }
}

/** Rates offered to the relay, each for a few seconds, by clients in threads of their own. */
const RELAY_OFFERED = [50_000, 80_000]

/**
 * The relay bench's open-loop clients (bench/relay.ts) over these processes: each offered rate
 * for its seconds, twice, the second of each shown; a frame's time is from send to receipt.
 */
async function measureRelay(running: Running): Promise<RelayFigure[]> {
  const sessions = await signInBench(running, SOCKETS)
  const clients = await startClients(running.social, sessions, processTree(running.pid))
  try {
    // Subscriptions on other processes settle; the code warms up.
    await new Promise(resolve => setTimeout(resolve, 1000))
    await clients.round(20_000)
    const figures: RelayFigure[] = []
    for (const rate of RELAY_OFFERED) {
      await clients.round(rate)
      figures.push(await clients.round(rate))
    }
    return figures
  }
  finally {
    await clients.close()
  }
}

/**
 * Bare Fastify answering a fixed JSON of the moment list's size, on 1 and on 4 processes under
 * the same load: how far this machine and load generator let any server grow from 1 to 4.
 */
async function measureBare(): Promise<Record<string, Figure>> {
  const figures: Record<string, Figure> = {}
  for (const processes of [1, 4]) {
    const port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-fastify.ts', String(port), String(processes), String(momentListBytes)], { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] })
    const exited = once(child, 'exit')
    try {
      await new Promise<void>((ready, fail) => {
        child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('listening') && ready())
        void exited.then(() => fail(new Error('bare Fastify exited before it listened')))
      })
      figures[`${processes} process${processes > 1 ? 'es' : ''}`] = await load({ url: `http://127.0.0.1:${port}/reply` })
    }
    finally {
      child.kill('SIGTERM')
      await exited
    }
  }
  return figures
}

async function withSchema<T>(work: (url: string) => Promise<T>): Promise<T> {
  const schema = `bench_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: DATABASE_URL })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const url = new URL(DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  try {
    return await work(url.toString())
  }
  finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`)
    await admin.end()
  }
}

const fixed = (n: number, digits = 0) => Number.isFinite(n) ? n.toFixed(digits) : '—'

async function readsOnSqlite(): Promise<Record<string, Figure>> {
  const dir = mkdtempSync(join(tmpdir(), 'yaguo-bench-'))
  try {
    const dbPath = join(dir, 'yaguo.db')
    await prepare(dbPath)
    const sqlite = await startServers({ DB_PATH: dbPath, UPLOAD_DIR: join(dir, 'upload') })
    try {
      return await measureReads(sqlite)
    }
    finally {
      await sqlite.stop()
    }
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Rounds of the PostgreSQL reads (BENCH_ROUNDS): 1 and 4 processes in turn, so that a change in the machine's load weighs on both. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

/** Per route, the round of median throughput. */
function medianRound(rounds: Record<string, Figure>[]): Record<string, Figure> {
  const routes = Object.keys(rounds[0])
  return Object.fromEntries(routes.map((route) => {
    const sorted = rounds.map(round => round[route]).sort((a, b) => a.rps - b.rps)
    return [route, sorted[Math.floor((sorted.length - 1) / 2)]]
  }))
}

/** Each round's 4-over-1 ratio per route, for the spread beside the medians. */
const roundRatios: Record<string, number[]> = {}

async function readsOnPostgres(url: string, prefix: string): Promise<Record<string, Record<string, Figure>>> {
  // Both on the one database and Redis; the one not under load idles.
  const one = await startServers({ DATABASE_URL: url, REDIS_URL, REDIS_PREFIX: prefix, WORKERS: '1' })
  const four = await startServers({ DATABASE_URL: url, REDIS_URL, REDIS_PREFIX: prefix, WORKERS: '4' }).catch(async (err: unknown) => {
    await one.stop()
    throw err
  })
  try {
    const rounds: { one: Record<string, Figure>, four: Record<string, Figure> }[] = []
    for (let i = 0; i < ROUNDS; i++)
      rounds.push({ one: await measureReads(one), four: await measureReads(four) })
    for (const route of Object.keys(rounds[0].one))
      roundRatios[route] = rounds.map(r => r.four[route].rps / r.one[route].rps)
    return {
      'PostgreSQL, 1 process': medianRound(rounds.map(r => r.one)),
      'PostgreSQL, 4 processes': medianRound(rounds.map(r => r.four)),
    }
  }
  finally {
    await Promise.all([one.stop(), four.stop()])
  }
}

function printReads(reads: Record<string, Record<string, Figure>>, bare: Record<string, Figure>): void {
  console.log(`\nServers${process.env.BENCH_SERVERS ? ` of ${process.env.BENCH_SERVERS}` : ''} under load (${CONNECTIONS} connections, ${SECONDS} s each, loopback; PostgreSQL: the median of ${ROUNDS} rounds, 1 and 4 processes in turn)`)
  const routes = ['user list', 'moment list', 'moment list, 1 write/s', 'like']
  console.log(['', ...routes.map(r => `${r} req/s | p99 ms`)].map(c => c.padEnd(38)).join(''))
  for (const [name, figures] of Object.entries(reads))
    console.log([name, ...routes.map(r => `${fixed(figures[r].rps)} | ${fixed(figures[r].p99)}${figures[r].errors ? ` (${figures[r].others})` : ''}`)].map(c => c.padEnd(38)).join(''))
  const [sq, pg1, pg4] = ['SQLite, 1 process', 'PostgreSQL, 1 process', 'PostgreSQL, 4 processes'].map(k => reads[k])
  for (const r of ['user list', 'moment list', 'moment list, 1 write/s'])
    console.log(`  ${r}: 4 processes / 1 = ${fixed(pg4[r].rps / pg1[r].rps, 2)}× (aim ≥ 3.2×; rounds ${(roundRatios[r] ?? []).map(x => `${fixed(x, 2)}×`).join(', ')}); PostgreSQL / SQLite, 1 process = ${fixed(pg1[r].rps / sq[r].rps, 2)} (aim ≥ 0.5)`)
  const [one, four] = [bare['1 process'], bare['4 processes']]
  console.log(`  bare Fastify, a fixed ${momentListBytes}-byte reply, same load: 1 process ${fixed(one.rps)} req/s, 4 processes ${fixed(four.rps)} req/s = ${fixed(four.rps / one.rps, 2)}× (what this machine and load generator allow)`)
}

export async function measureServers(): Promise<void> {
  const reads: Record<string, Record<string, Figure>> = {}
  const relay: Record<string, RelayFigure[]> = {}
  // BENCH_ONLY=reads or BENCH_ONLY=relay: one half of the bench.
  const only = process.env.BENCH_RELAY === '0' ? 'reads' : process.env.BENCH_ONLY

  if (only !== 'relay')
    reads['SQLite, 1 process'] = await readsOnSqlite()

  await withSchema(async (url) => {
    await prepare(url)
    const prefix = `bench${randomBytes(3).toString('hex')}:`
    if (only !== 'relay')
      Object.assign(reads, await readsOnPostgres(url, prefix))
    for (const workers of only === 'reads' ? [] : (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number)) {
      // One process needs no broker: the default, local registry.
      const shared: Record<string, string> = workers > 1 ? { REDIS_URL, REDIS_PREFIX: prefix } : {}
      const running = await startServers({ DATABASE_URL: url, WORKERS: String(workers), ...shared })
      try {
        relay[`${workers} process${workers > 1 ? 'es' : ''}${workers > 1 ? ' + Redis' : ''}`] = await measureRelay(running)
      }
      finally {
        await running.stop()
      }
    }
  })

  if (only !== 'relay')
    printReads(reads, await measureBare())
  if (Object.keys(relay).length > 0) {
    console.log(`\nChat relay (${SOCKETS} sockets, each sending to the others in turn; clients in threads, a rate offered for 2 s)`)
    for (const [name, figures] of Object.entries(relay)) {
      for (const f of figures)
        console.log(`  ${name.padEnd(24)} offered ${String(f.offered).padStart(6)}/s: ${fixed(f.perSecond)} delivered/s, p50 ${fixed(f.p50, 1)} p99 ${fixed(f.p99, 1)} ms, CPU ${fixed((f.cpu ?? Number.NaN) * 100)}%${f.cut ? `, ${f.cut} cut` : ''}${f.delivered < f.sent ? `, ${f.sent - f.delivered} not delivered` : ''}`)
    }
    console.log('  aim: 4 processes hold 50,000 messages/s with p99 under 10 ms')
  }
}
