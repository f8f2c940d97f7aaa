// The servers under load, side by side: requests a second and p99 for the social home's user
// list, the moment list and a like, on SQLite with one process, PostgreSQL with one and with
// four; then the chat relay's delivered messages a second and p99 with 200 sockets over 1, 2
// and 4 processes. Real processes (server.ts, as `npm start` runs it), autocannon with 50
// connections, all on the loopback.
// PostgreSQL and Redis: BENCH_DATABASE_URL (a database the bench may fill; every run takes a
// schema of its own and drops it) and BENCH_REDIS_URL. BENCH_SERVERS=<checkout>: the servers of
// another checkout (same database schema), for a before and after. BENCH_RELAY=0 leaves the relay out.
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
import WebSocket from 'ws'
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

interface Running { shop: string, social: string, stop: () => Promise<void> }

async function startServers(env: Record<string, string>): Promise<Running> {
  const [shopPort, socialPort] = [await freePort(), await freePort()]
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      SHOP_PORT: String(shopPort),
      SOCIAL_PORT: String(socialPort),
      LOG_LEVEL: 'error',
      // The bench measures the servers, not the per-address limits.
      REQUEST_RATE_LIMIT: '1000000',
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
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...(options.requests ? {} : { workers: 2 }), ...options })
  const others = Object.entries(result.statusCodeStats ?? {}).filter(([code]) => !code.startsWith('2')).map(([code, { count }]) => `${count}×${code}`)
  if (result.errors > 0)
    others.push(`${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.non2xx + result.errors, others: others.join(' ') }
}

async function measureReads(running: Running): Promise<Record<string, Figure>> {
  const session = await signIn(running, '13800000001', 'yaguo123')
  const moments = await (await fetch(`${running.social}/api/moment/all`, { headers: { cookie: session.cookie } })).json() as { Message: { Mid: number }[] }
  const mids = moments.Message.map(m => m.Mid)
  // The bench's own users have liked nothing: one for each connection.
  const likers = await signInBench(running, CONNECTIONS)
  let next = 0
  const json = { 'content-type': 'application/json' }
  // Warm-up, so that every process has its statements and connections.
  await autocannon({ url: `${running.shop}/kx/v1/user/get_all_user`, method: 'POST', headers: json, body: '{}', connections: CONNECTIONS, duration: 2 })
  return {
    'user list': await load({ url: `${running.shop}/kx/v1/user/get_all_user`, method: 'POST', headers: json, body: '{}' }),
    'moment list': await load({ url: `${running.social}/api/moment/all`, headers: { cookie: session.cookie } }),
    // The kept lists are made again after every write: the same list while another user likes
    // and unlikes a moment on it once a second.
    'moment list, 1 write/s': await whileWriting(running, likers[0].cookie, mids[0], () =>
      load({ url: `${running.social}/api/moment/all`, headers: { cookie: session.cookie } })),
    // A like and its unlike in turn, each connection as a user of its own on a moment, so
    // that each one changes the database.
    'like': await load({
      url: running.social,
      requests: [
        {
          method: 'POST',
          path: '/api/moment/addlike',
          setupRequest: (request, context: { cookie?: string, mid?: number }) => {
            const n = next++
            context.cookie ??= likers[n % likers.length].cookie
            context.mid ??= mids[n % mids.length]
            return { ...request, headers: { ...json, cookie: context.cookie }, body: JSON.stringify({ momentid: context.mid }) }
          },
        },
        {
          method: 'POST',
          path: '/api/moment/unlike',
          setupRequest: (request, context: { cookie?: string, mid?: number }) =>
            ({ ...request, headers: { ...json, cookie: context.cookie! }, body: JSON.stringify({ momentid: context.mid }) }),
        },
      ],
    }),
  }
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

interface RelayFigure { perSecond: number, p99: number, lost: number }

/** Half the sockets send to the other half as fast as each pair's window lets them; a frame's time is from send to receipt. */
async function measureRelay(running: Running): Promise<RelayFigure> {
  const sessions = await signInBench(running, SOCKETS)
  const url = (uid: string) => `${running.social.replace(/^http/, 'ws')}/api/user/connect/${uid}`
  const sockets = await Promise.all(sessions.map(async (s) => {
    const socket = new WebSocket(url(s.uid), { headers: { cookie: s.cookie } })
    await once(socket, 'open')
    return socket
  }))
  // Subscriptions on other processes settle before the clock starts.
  await new Promise(resolve => setTimeout(resolve, 1000))
  const pairs = SOCKETS / 2
  // Frames in flight per pair: enough to keep every process busy, few enough that p99 is the relay's and not a queue's.
  const WINDOW = 4
  const latencies: number[] = []
  let sent = 0
  let received = 0
  let measuring = false
  let running_ = true
  const sendFrom = (i: number) => {
    if (!running_)
      return
    const from = sessions[i]
    const to = sessions[i + pairs]
    sockets[i].send(JSON.stringify({ Sendid: from.uid, Type: 'single', Image: '', Content: String(performance.now()), PublishedTime: String(Date.now()), Name: '', Recid: to.uid, RecName: '', Avatar: '' }))
    sent++
  }
  for (let i = 0; i < pairs; i++) {
    sockets[i + pairs].on('message', (data) => {
      const text = data.toString()
      if (!text.startsWith('{'))
        return
      const at = Number((JSON.parse(text) as { Content: string }).Content)
      received++
      if (measuring)
        latencies.push(performance.now() - at)
      sendFrom(i)
    })
  }
  for (let i = 0; i < pairs; i++) {
    for (let k = 0; k < WINDOW; k++)
      sendFrom(i)
  }
  await new Promise(resolve => setTimeout(resolve, 1000))
  measuring = true
  const from = received
  const started = performance.now()
  await new Promise(resolve => setTimeout(resolve, SECONDS * 1000))
  measuring = false
  const perSecond = (received - from) / ((performance.now() - started) / 1000)
  running_ = false
  await new Promise(resolve => setTimeout(resolve, 1000))
  for (const socket of sockets)
    socket.close()
  latencies.sort((a, b) => a - b)
  return { perSecond, p99: latencies[Math.floor(latencies.length * 0.99)] ?? Number.NaN, lost: sent - received }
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

export async function measureServers(): Promise<void> {
  const reads: Record<string, Record<string, Figure>> = {}
  const relay: Record<string, RelayFigure> = {}

  const dir = mkdtempSync(join(tmpdir(), 'yaguo-bench-'))
  try {
    const dbPath = join(dir, 'yaguo.db')
    await prepare(dbPath)
    const sqlite = await startServers({ DB_PATH: dbPath, UPLOAD_DIR: join(dir, 'upload') })
    try {
      reads['SQLite, 1 process'] = await measureReads(sqlite)
    }
    finally {
      await sqlite.stop()
    }
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }

  await withSchema(async (url) => {
    await prepare(url)
    const prefix = `bench${randomBytes(3).toString('hex')}:`
    for (const workers of [1, 4]) {
      const running = await startServers({ DATABASE_URL: url, REDIS_URL, REDIS_PREFIX: prefix, WORKERS: String(workers) })
      try {
        reads[`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`] = await measureReads(running)
      }
      finally {
        await running.stop()
      }
    }
    for (const workers of process.env.BENCH_RELAY === '0' ? [] : [1, 2, 4]) {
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

  console.log(`\nServers${process.env.BENCH_SERVERS ? ` of ${process.env.BENCH_SERVERS}` : ''} under load (${CONNECTIONS} connections, ${SECONDS} s each, loopback)`)
  const routes = ['user list', 'moment list', 'moment list, 1 write/s', 'like']
  console.log(['', ...routes.map(r => `${r} req/s | p99 ms`)].map(c => c.padEnd(38)).join(''))
  for (const [name, figures] of Object.entries(reads))
    console.log([name, ...routes.map(r => `${fixed(figures[r].rps)} | ${fixed(figures[r].p99)}${figures[r].errors ? ` (${figures[r].others})` : ''}`)].map(c => c.padEnd(38)).join(''))
  const [sq, pg1, pg4] = ['SQLite, 1 process', 'PostgreSQL, 1 process', 'PostgreSQL, 4 processes'].map(k => reads[k])
  for (const r of ['user list', 'moment list', 'moment list, 1 write/s']) {
    console.log(`  ${r}: 4 processes / 1 = ${fixed(pg4[r].rps / pg1[r].rps, 2)}× (aim ≥ 3.2×); PostgreSQL / SQLite, 1 process = ${fixed(pg1[r].rps / sq[r].rps, 2)} (aim ≥ 0.5)`)
  }
  if (Object.keys(relay).length > 0) {
    console.log(`\nChat relay (${SOCKETS} sockets, ${SOCKETS / 2} senders each to its own receiver)`)
    for (const [name, f] of Object.entries(relay))
      console.log(`  ${name.padEnd(24)} ${fixed(f.perSecond)} messages/s delivered, p99 ${fixed(f.p99, 2)} ms${f.lost ? `, ${f.lost} not delivered` : ''}`)
    console.log('  aim: 4 processes hold 50,000 messages/s with p99 under 10 ms')
  }
}
