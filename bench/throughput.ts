// Requests a second of the servers' common replies beside bare Fastify 5 on the same machine in
// the same run (its one JSON route, the ceiling): /healthz, the app's page (Brotli), the user
// list (plain and Brotli), the first page of all moments, of the followed users' and of one user's, and a category page, on the demo data
// in SQLite with one process; the moment list again over a large community (large-feed.ts); then the relay at 20,000 to 80,000 messages a second offered (50,000 among them).
// autocannon with 50 connections on loopback; each figure is the median of three runs, each run
// of ours followed by one of bare Fastify, since other work on the machine moves both.
// BENCH_CPU_PROF=<folder>: the servers write a CPU profile there when they stop.
// BENCH_ONLY=<pattern>: only the replies (and "relay") whose name matches, e.g. for a profile of one.
// BENCH_SERVERS=<checkout>: the servers of another checkout (same database schema), for a before and after.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { DEMO_ACCOUNTS, loadSettings, prepareDatabase } from '../server/src/app.ts'
import { freePort } from '../e2e/stack.ts'
import { LARGE, seedLarge } from './large-feed.ts'
import { cpuSeconds, measureRelay } from './relay.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const APP_DIST = join(ROOT, 'app/dist')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = 50
const RUNS = 3

interface Running { pid: number | undefined, stop: () => Promise<void> }

async function spawnUntil(args: string[], env: Record<string, string>, ready: string, cwd = ROOT): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd, env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  let output = ''
  const exited = once(child, 'exit')
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(ready))
        done()
    })
    void exited.then(() => fail(new Error(`exited before it was ready: ${output}`)))
  })
  return {
    pid: child.pid,
    async stop() {
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise(r => setTimeout(r, 10_000))])
    },
  }
}

interface Figure { rps: number, p99: number, bytes: number, errors: string }

async function load(options: autocannon.Options): Promise<Figure> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, workers: 2, ...options })
  const errors = Object.entries(result.statusCodeStats ?? {}).filter(([code]) => !code.startsWith('2')).map(([code, { count }]) => `${count}×${code}`)
  if (result.errors > 0)
    errors.push(`${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, bytes: result.throughput.average / Math.max(1, result.requests.average), errors: errors.join(' ') }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export async function measureThroughput(): Promise<void> {
  await measureReplies('the demo data')
  // The moment list again over the large community; its aim is within twice the demo's cost.
  if (!process.env.BENCH_ONLY || new RegExp(process.env.BENCH_ONLY).test('all moments, first page'))
    await measureReplies(`${LARGE.users} users, ${LARGE.moments} moments, ${LARGE.likes} likes, ${LARGE.comments} comments`, seedLarge)
  if (process.env.BENCH_ONLY && !new RegExp(process.env.BENCH_ONLY).test('relay'))
    return
  console.log('')
  await measureRelay([20_000, 40_000, 50_000, 60_000, 80_000])
  console.log('  aims: 50,000 messages/s at p99 under 10 ms on one process; at 80,000 offered, above 50,000 delivered and no receiver cut')
}

async function measureReplies(data: string, seed?: (dbPath: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yaguo-bench-throughput-'))
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_CPU_PROF)}`] : []
  const built = existsSync(join(APP_DIST, 'index.html'))
  try {
    const dbPath = join(dir, 'yaguo.db')
    await prepareDatabase({ ...loadSettings({}), dbPath })
    if (seed) {
      const started = performance.now()
      await seed(dbPath)
      console.log(`\n  (${data}: generated in ${((performance.now() - started) / 1000).toFixed(1)} s)`)
    }
    const [shopPort, socialPort, barePort] = [await freePort(), await freePort(), await freePort()]
    const shop = `http://127.0.0.1:${shopPort}`
    const social = `http://127.0.0.1:${socialPort}`
    const ours = await spawnUntil([...profile, 'server/src/server.ts'], {
      HOST: '127.0.0.1',
      SHOP_PORT: String(shopPort),
      SOCIAL_PORT: String(socialPort),
      SHOP_URL: shop,
      SOCIAL_URL: social,
      DB_PATH: dbPath,
      UPLOAD_DIR: join(dir, 'upload'),
      APP_DIST,
      LOG_LEVEL: 'error',
      // The bench measures the servers, not the per-address limits (which still count every request).
      REQUEST_RATE_LIMIT: '100000000',
      ASSET_RATE_LIMIT: '1000000',
      LOGIN_RATE_LIMIT: '100000',
      SESSION_SECRET: 'bench-session-secret-0123456789',
    }, '芽果App已启动', process.env.BENCH_SERVERS ? resolve(process.env.BENCH_SERVERS) : ROOT)
    const bare = await spawnUntil(['bench/bare-fastify.ts', String(barePort)], {}, 'listening')
    try {
      const signIn = await (await fetch(`${shop}/kx/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: DEMO_ACCOUNTS[0]!.phone, password: Buffer.from(DEMO_ACCOUNTS[0]!.password).toString('base64') }),
      })).json() as { result: { user_info: { ImvCookie: string, ImvUID: string } } }
      const cookie = `sessionid=${signIn.result.user_info.ImvCookie}`
      const json = { 'content-type': 'application/json' }
      const routes: [string, autocannon.Options][] = [
        ['/healthz', { url: `${shop}/healthz` }],
        ...(built ? [['GET / (index.html, br)', { url: `${shop}/`, headers: { 'accept-encoding': 'br' } }] as [string, autocannon.Options]] : []),
        ['the user list', { url: `${shop}/kx/v1/user/get_all_user`, method: 'POST', headers: json, body: '{}' }],
        ['the user list, br', { url: `${shop}/kx/v1/user/get_all_user`, method: 'POST', headers: { ...json, 'accept-encoding': 'br' }, body: '{}' }],
        ['all moments, first page', { url: `${social}/api/moment/allmoment`, headers: { cookie } }],
        ['all moments, first page, br', { url: `${social}/api/moment/allmoment`, headers: { cookie, 'accept-encoding': 'br' } }],
        ['followed users\' moments', { url: `${social}/api/moment/all`, headers: { cookie } }],
        ['one user\'s moments', { url: `${social}/api/moment/all/${signIn.result.user_info.ImvUID}`, headers: { cookie } }],
        ['a category page', { url: `${shop}/kx/v1/product/get_lists?page=1`, method: 'POST', headers: json, body: JSON.stringify({ page: 1, cate_id: 1 }) }],
      ]
      const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined
      if (only || seed)
        routes.splice(0, routes.length, ...routes.filter(([name]) => (!only || only.test(name)) && (!seed || name.startsWith('all moments'))))
      // Warm-up: statements prepared, code compiled, replies kept.
      for (const [, options] of routes)
        await autocannon({ ...options, connections: CONNECTIONS, duration: 1 })
      await autocannon({ url: `http://127.0.0.1:${barePort}/healthz`, connections: CONNECTIONS, duration: 1 })

      console.log(`\nThroughput${process.env.BENCH_SERVERS ? ` of ${process.env.BENCH_SERVERS}` : ''} (${CONNECTIONS} connections, ${SECONDS} s a run, median of ${RUNS}, loopback; SQLite with ${data}, one process)${built ? '' : '\n  (app/dist is not built: the page is left out; `npm run build` first)'}`)
      console.log(`  ${'request'.padEnd(30)}${'req/s'.padStart(8)}${'p99 ms'.padStart(8)}${'bytes'.padStart(8)}${'CPU'.padStart(6)}${'bare req/s'.padStart(12)}${'share'.padStart(7)}`)
      for (const [name, options] of routes) {
        const mine: Figure[] = []
        const ceiling: Figure[] = []
        const cpu: number[] = []
        for (let run = 0; run < RUNS; run++) {
          const before = cpuSeconds(ours.pid)
          const started = performance.now()
          mine.push(await load(options))
          cpu.push((cpuSeconds(ours.pid) - before) / ((performance.now() - started) / 1000))
          ceiling.push(await load({ url: `http://127.0.0.1:${barePort}/healthz` }))
        }
        const rps = median(mine.map(f => f.rps))
        const bareRps = median(ceiling.map(f => f.rps))
        const errors = mine.map(f => f.errors).filter(Boolean).join(' ')
        console.log(`  ${name.padEnd(30)}${rps.toFixed(0).padStart(8)}${median(mine.map(f => f.p99)).toFixed(0).padStart(8)}${median(mine.map(f => f.bytes)).toFixed(0).padStart(8)}${`${(median(cpu) * 100).toFixed(0)}%`.padStart(6)}${bareRps.toFixed(0).padStart(12)}${(rps / bareRps).toFixed(2).padStart(7)}${errors ? `  (${errors})` : ''}`)
      }
      console.log(seed ? '  aim: all moments within twice their cost on the demo data' : '  aims: /healthz ≥ 0.7 of bare Fastify; the page and the user list ≥ 10,000 req/s; all moments ≥ 3,000 req/s; a category page 10,000 req/s')
    }
    finally {
      await bare.stop()
      await ours.stop()
    }
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
