// One-to-one messages per second through the stand-in social server with 200 connected sockets
// on loopback, and the latency from the send to the receiver's socket, at a few offered rates,
// with the receivers the server cut. The server runs in its own process, as it does for users;
// the clients run in threads here, each tick's frames of one socket written at once.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { once } from 'node:events'
import { Worker } from 'node:worker_threads'
import type { ClientsData, FromClients, ToClients } from './relay-clients.ts'
import { freePort } from '../e2e/stack.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { createRepositories } from '../server/src/repositories/index.ts'
import { hashPassword } from '../server/src/security/password.ts'

const SOCKETS = 200
const PASSWORD = 'bench123'
export const RELAY_RATES = [20_000, 40_000, 50_000, 60_000, 80_000]
const SECONDS = 2
/** Client threads: one would measure its own event loop rather than the server's. */
const THREADS = 4
const ROOT = resolve(import.meta.dirname, '..')
const CLIENTS = new URL('./relay-clients.ts', import.meta.url).href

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

/** CPU seconds a process has used so far (Linux), or NaN where /proc is not there. */
export function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  }
  catch {
    return Number.NaN
  }
}

/** A process and its children (the cluster's workers), from /proc; just the process elsewhere. */
export function processTree(pid: number | undefined): (number | undefined)[] {
  try {
    return [pid, ...readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)]
  }
  catch {
    return [pid]
  }
}

const percentile = (sorted: number[], p: number) => sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!

export interface RelayFigure { offered: number, sent: number, delivered: number, perSecond: number, p50: number, p99: number, cut: number, cpu?: number }

/** The client threads over one server: each round offers a rate for SECONDS and reports what arrived. */
/** The client threads over one server (or several processes on one port): `sessions` are the sockets' users, spread over the threads. */
export async function startClients(socialUrl: string, sessions: readonly { uid: string, cookie: string }[], serverPids: readonly (number | undefined)[]) {
  const uids = sessions.map(s => s.uid)
  const share = Math.ceil(sessions.length / THREADS)
  const threads = Array.from({ length: THREADS }, (_, t) => {
    const first = share * t
    const data: ClientsData = { socialUrl, uids, cookies: sessions.slice(first, first + share).map(s => s.cookie), first }
    // A thread does not inherit tsx's loader; it registers it before importing the clients.
    const code = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(CLIENTS)}) })`
    return new Worker(code, { eval: true, workerData: data })
  })
  const next = (worker: Worker, match: (message: FromClients) => boolean) => new Promise<FromClients>((resolve, reject) => {
    const listen = (message: FromClients) => {
      if (!match(message))
        return
      worker.off('message', listen)
      worker.off('error', reject)
      resolve(message)
    }
    worker.on('message', listen)
    worker.on('error', reject)
  })
  await Promise.all(threads.map(worker => next(worker, m => 'ready' in m)))
  let rounds = 0
  return {
    async round(rate: number): Promise<RelayFigure> {
      const round = rounds++
      const started = performance.now()
      const cpuOf = () => serverPids.reduce<number>((sum, pid) => sum + cpuSeconds(pid), 0)
      const cpuBefore = cpuOf()
      const sentBy = threads.map(worker => next(worker, m => 'sent' in m && m.round === round))
      for (const worker of threads)
        worker.postMessage({ round, rate: rate / THREADS, seconds: SECONDS } satisfies ToClients)
      const sent = (await Promise.all(sentBy)).reduce((sum, m) => sum + ('sent' in m ? m.sent : 0), 0)
      const sending = (performance.now() - started) / 1000
      const cpu = (cpuOf() - cpuBefore) / sending
      await sleep(2000)
      const reports = await Promise.all(threads.map((worker) => {
        const report = next(worker, m => 'report' in m && m.report === round)
        worker.postMessage({ report: round } satisfies ToClients)
        return report
      }))
      let delivered = 0
      let cut = 0
      const all: number[] = []
      for (const r of reports) {
        if (!('report' in r))
          continue
        delivered += r.received
        cut += r.cut
        all.push(...r.latencies)
      }
      const sorted = all.sort((a, b) => a - b)
      return { offered: rate, sent, delivered, perSecond: delivered / sending, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), cut, cpu }
    },
    async close() {
      for (const worker of threads)
        worker.postMessage('close')
      await Promise.all(threads.map(worker => once(worker, 'exit')))
    },
  }
}

/** Measures each offered rate in turn on one server process; prints a line per rate and returns the figures. */
export async function measureRelay(rates: readonly number[] = RELAY_RATES): Promise<RelayFigure[]> {
  const figures: RelayFigure[] = []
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
  // BENCH_CPU_PROF=<folder>: the server writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`] : []
  // BENCH_SERVERS=<checkout>: another checkout's server, for a before and after.
  const child = spawn(process.execPath, ['--import', 'tsx', ...profile, 'server/src/server.ts'], {
    cwd: process.env.BENCH_SERVERS ? resolve(process.env.BENCH_SERVERS) : ROOT,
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
      REQUEST_RATE_LIMIT: '100000000',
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
    const sessions: { uid: string, cookie: string }[] = []
    for (let i = 0; i < SOCKETS; i++) {
      const reply = await fetch(`${shopUrl}/kx/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `139${String(i).padStart(8, '0')}`, password: Buffer.from(PASSWORD).toString('base64') }),
      })
      const body = await reply.json() as { result?: { user_info: { ImvCookie: string } } }
      if (!body.result)
        throw new Error(`sign-in ${i} failed`)
      sessions.push({ uid: `bench-${i}`, cookie: `sessionid=${body.result.user_info.ImvCookie}` })
    }

    const barePort = await freePort()
    const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-relay.ts', String(barePort)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
    try {
      await once(bare.stdout!, 'data')
      const ceiling = await startClients(`http://127.0.0.1:${barePort}`, sessions, [bare.pid])
      const ours = await startClients(socialUrl, sessions, [child.pid])
      console.log(`relay: one-to-one messages, ${SOCKETS} sockets on loopback (clients in ${THREADS} threads), ${SECONDS} s per rate, each rate twice, beside a bare ws relay`)
      // The first rounds warm the code up and are not shown.
      await ceiling.round(RELAY_RATES[0]!)
      await ours.round(RELAY_RATES[0]!)
      const line = (f: RelayFigure) => `${String(Math.round(f.perSecond)).padStart(6)}/s p50 ${f.p50.toFixed(1).padStart(5)} p99 ${f.p99.toFixed(1).padStart(6)} ms, CPU ${Math.round((f.cpu ?? Number.NaN) * 100)}%${f.cut ? `, ${f.cut} cut` : ''}${f.delivered < f.sent ? `, ${f.sent - f.delivered} not delivered` : ''}`
      for (const rate of rates) {
        for (let run = 0; run < 2; run++) {
          const base = await ceiling.round(rate)
          const figure = await ours.round(rate)
          figures.push(figure)
          console.log(`  offered ${String(rate).padStart(6)}/s  servers: ${line(figure)}   bare ws: ${line(base)}`)
        }
      }
      await ceiling.close()
      await ours.close()
    }
    finally {
      bare.kill('SIGTERM')
    }
  }
  finally {
    if (child.pid && child.exitCode === null) {
      const exited = once(child, 'exit')
      process.kill(-child.pid, 'SIGTERM')
      await Promise.race([exited, sleep(10_000)])
    }
    rmSync(dir, { recursive: true, force: true })
  }
  return figures
}
