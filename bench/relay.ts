// One-to-one messages per second through the stand-in social server with 200 connected sockets
// on loopback, and the latency from the send to the receiver's socket, at a few offered rates.
// The server runs in its own process, as it does for users; the clients run here.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import WebSocket from 'ws'
import { freePort } from '../e2e/stack.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { createRepositories } from '../server/src/repositories/index.ts'
import { hashPassword } from '../server/src/security/password.ts'

const SOCKETS = 200
const PASSWORD = 'bench123'
const RATES = [20_000, 50_000, 75_000]
const SECONDS = 2
const ROOT = resolve(import.meta.dirname, '..')

const sleep = (ms: number) => new Promise(r => setTimeout(r, ms))

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null)
      throw new Error(`the servers exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok)
        return
    }
    catch {
      // not listening yet
    }
    await sleep(200)
  }
  throw new Error('the servers did not start')
}

const percentile = (sorted: number[], p: number) => sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!

export async function measureRelay(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yaguo-bench-relay-'))
  const dbPath = join(dir, 'yaguo.db')
  // The users, written before the server starts; one password hash for all of them.
  const db = await openDatabase(dbPath)
  const repos = createRepositories(db.kysely)
  const hash = await hashPassword(PASSWORD)
  for (let i = 0; i < SOCKETS; i++)
    await repos.users.create({ imvUid: `bench-${i}`, phone: `139${String(i).padStart(8, '0')}`, passwordHash: hash })
  await db.close()

  const [shopPort, socialPort] = [await freePort(), await freePort()]
  const shopUrl = `http://127.0.0.1:${shopPort}`
  const socialUrl = `http://127.0.0.1:${socialPort}`
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      SHOP_URL: shopUrl,
      SOCIAL_URL: socialUrl,
      SHOP_PORT: String(shopPort),
      SOCIAL_PORT: String(socialPort),
      DB_PATH: dbPath,
      APP_DIST: join(dir, 'none'),
      DEMO_DATA: '0',
      LOG_LEVEL: 'error',
      LOGIN_RATE_LIMIT: '100000',
      REQUEST_RATE_LIMIT: '1000000',
      CHAT_MESSAGE_RATE: '10000',
      CHAT_MESSAGE_BURST: '100000',
    },
  })
  let errors = ''
  child.stderr?.on('data', (chunk: Buffer) => { errors += chunk })
  try {
    await waitFor(`${shopUrl}/healthz`, child).catch((error: Error) => {
      throw new Error(`${error.message}\n${errors}`)
    })
    const cookies: string[] = []
    for (let i = 0; i < SOCKETS; i++) {
      const reply = await fetch(`${shopUrl}/kx/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `139${String(i).padStart(8, '0')}`, password: Buffer.from(PASSWORD).toString('base64') }),
      })
      const body = await reply.json() as { result?: { user_info: { ImvCookie: string } } }
      if (!body.result)
        throw new Error(`sign-in ${i} failed`)
      cookies.push(`sessionid=${body.result.user_info.ImvCookie}`)
    }

    const latencies: number[] = []
    let received = 0
    const sockets = await Promise.all(cookies.map((cookie, i) => new Promise<WebSocket>((done, fail) => {
      const ws = new WebSocket(`${socialUrl.replace(/^http/, 'ws')}/api/user/connect/bench-${i}`, { headers: { cookie } })
      ws.on('message', (data) => {
        const text = data.toString()
        if (text === 'heartbeat')
          return
        const sent = Number((JSON.parse(text) as { Content: string }).Content)
        latencies.push(performance.now() - sent)
        received++
      })
      ws.once('open', () => done(ws))
      ws.once('error', fail)
    })))

    console.log(`relay: one-to-one messages through the social server, ${SOCKETS} sockets on loopback, ${SECONDS} s per rate`)
    for (const rate of RATES) {
      latencies.length = 0
      received = 0
      const perTick = rate / 100
      const started = performance.now()
      let sent = 0
      for (let tick = 0; tick < SECONDS * 100; tick++) {
        for (let n = 0; n < perTick; n++) {
          const from = (sent + n) % SOCKETS
          const to = (from + 1 + (sent % (SOCKETS - 1))) % SOCKETS
          sockets[from]!.send(JSON.stringify({ Sendid: `bench-${from}`, Type: 'single', Image: '', Content: String(performance.now()), PublishedTime: '1700000000000', Name: '', Recid: `bench-${to}`, RecName: '', Avatar: '' }))
        }
        sent += perTick
        const due = started + (tick + 1) * 10
        const wait = due - performance.now()
        if (wait > 0)
          await sleep(wait)
      }
      const sending = (performance.now() - started) / 1000
      await sleep(2000)
      const sorted = [...latencies].sort((a, b) => a - b)
      console.log(`  offered ${rate}/s (sent ${Math.round(sent / sending)}/s): delivered ${received} of ${sent}, ${Math.round(received / sending)}/s; latency p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms`)
    }
    for (const ws of sockets)
      ws.close()
  }
  finally {
    if (child.pid && child.exitCode === null)
      process.kill(-child.pid, 'SIGTERM')
    await sleep(500)
    rmSync(dir, { recursive: true, force: true })
  }
}
