// The moment list against a large database: 10,000 moments, 50,000 comments on the newest 200,
// and one moment liked by every user. Prints the first page's size and time, and `/healthz`'s
// worst latency while four lists are served at once. `--servers <checkout>` runs the same
// measurement against another checkout's servers (main's, for the figures before). The servers
// run in a child process, so that the measuring client never holds their event loop.
import type { StartedServers } from '@yaguo/server'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { gzipSync } from 'node:zlib'

/**
 * The seeding loops insert whole batches of 500 users, 1,000 moments and 2,000 comments, so each
 * of these counts has to be a multiple of its batch, or the last batch overshoots it.
 */
const MOMENTS = 10_000
const COMMENTS = 50_000
const COMMENTED = 200
const USERS = 2_000
const ROUNDS = 20

type Start = (overrides: Record<string, unknown>, env: Record<string, string | undefined>) => Promise<StartedServers>

async function seed(servers: StartedServers): Promise<void> {
  const db = servers.db.kysely
  // Newer than the demo's moments, so that the commented ones lead the list.
  const now = Date.now()
  // Moments are stamped a minute apart from here on, so number 0 is one second ahead of now and
  // number 9,999 almost seven days ahead.
  const T0 = now + 1000
  for (let start = 0; start < USERS; start += 500) {
    await db.insertInto('users').values(Array.from({ length: 500 }, (_, i) => ({
      imv_uid: `bench-${start + i}-${'x'.repeat(20)}`,
      phone: `1590000${String(start + i).padStart(4, '0')}`,
      password_hash: 'x',
      nick_name: `读者${start + i}`,
      created_at: now,
    }))).execute()
  }
  // Reads back every user in the table, the demo's included, so the length can exceed USERS; the
  // code below wraps or slices by the real length.
  const users = (await db.selectFrom('users').select('id').execute()).map(r => r.id)
  for (let start = 0; start < MOMENTS; start += 1000) {
    await db.insertInto('moments').values(Array.from({ length: 1000 }, (_, i) => ({
      publisher_id: users[(start + i) % users.length]!,
      content: `第${start + i}条动态：今天的天气不错，出去走了走，拍了几张照片。`,
      label: (start + i) % 11,
      published_at: T0 + (start + i) * 60_000,
    }))).execute()
  }
  // With 50,000 comments dealt round these 200 ids, each moment gets 250. The first id is the
  // newest moment, which also receives all the likes.
  const newest = (await db.selectFrom('moments').select('id').orderBy('published_at', 'desc').limit(COMMENTED).execute()).map(r => r.id)
  for (let start = 0; start < COMMENTS; start += 2000) {
    await db.insertInto('moment_comments').values(Array.from({ length: 2000 }, (_, i) => ({
      moment_id: newest[(start + i) % COMMENTED]!,
      user_id: users[(start + i) % users.length]!,
      content: `说得好，第${start + i}条评论`,
      created_at: now + start + i,
    }))).execute()
  }
  // `slice` lets the last batch be short, so the number of users need not divide by 1,000.
  for (let start = 0; start < users.length; start += 1000) {
    await db.insertInto('moment_likes').values(users.slice(start, start + 1000).map((user, i) => ({ moment_id: newest[0]!, user_id: user, liked_at: now + start + i }))).execute()
  }
}

async function signIn(servers: StartedServers, account: { phone: string, password: string }): Promise<string> {
  const res = await fetch(`${servers.shopUrl}/kx/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: account.phone, password: Buffer.from(account.password).toString('base64') }),
  })
  const body = await res.json() as { result?: { user_info: { ImvCookie: string } } }
  // Success is judged by the body, not the HTTP status: a reply without `result` stops the bench
  // and shows what came back.
  if (!body.result)
    throw new Error(`bench: sign-in refused ${JSON.stringify(body)}`)
  return `sessionid=${body.result.user_info.ImvCookie}`
}

/**
 * Sorts a copy, so the caller's samples keep their order. Of an even number it takes the upper
 * middle one: index 10 of 20.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

interface Served { shopUrl: string, socialUrl: string, cookie: string }

/** In the child: starts the checkout's servers on a seeded database and says where they are. */
async function serve(checkout: string): Promise<void> {
  // Imported by path at run time, so that the servers come from the given checkout. The cast is
  // not checked: that checkout must export both names in these shapes.
  const { startServers, DEMO_ACCOUNTS } = await import(join(checkout, 'server/src/app.ts')) as { startServers: Start, DEMO_ACCOUNTS: { phone: string, password: string }[] }
  const dir = mkdtempSync(join(tmpdir(), 'yaguo-bench-lists-'))
  // Port 0 lets the system pick free ports, so the addresses are known only from what
  // `startServers` returns.
  const servers = await startServers({
    shopPort: 0,
    socialPort: 0,
    host: '127.0.0.1',
    dbPath: join(dir, 'bench.db'),
    appDist: join(dir, 'none'),
    demoData: true,
    logLevel: 'silent',
    requestRateLimit: 1_000_000,
  }, {})
  await seed(servers)
  const served: Served = { shopUrl: servers.shopUrl, socialUrl: servers.socialUrl, cookie: await signIn(servers, DEMO_ACCOUNTS[0]!) }
  // This line tells the parent that seeding and sign-in are done. The parent parses all output up
  // to then as one JSON value, so nothing else may be printed to stdout before it.
  process.stdout.write(`${JSON.stringify(served)}\n`)
  // A paused stdin never emits `end`. The parent closes the pipe to ask for the stop, and the pipe
  // also closes if the parent dies.
  process.stdin.resume()
  await once(process.stdin, 'end')
  await servers.close()
  rmSync(dir, { recursive: true, force: true })
}

export async function measureMomentLists(checkout = resolve(import.meta.dirname, '..')): Promise<void> {
  // Runs this same file again with `--serve`. Stdin carries the stop, stdout the addresses, and
  // errors go straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--serve', checkout], { stdio: ['pipe', 'pipe', 'inherit'] })
  let output = ''
  const servers = await new Promise<Served>((done, fail) => {
    // A line can arrive in several chunks, so they are collected until the newline shows that the
    // JSON is whole.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk
      if (output.includes('\n'))
        done(JSON.parse(output) as Served)
    })
    // Matters only before the addresses arrive; at the normal exit the promise is already settled
    // and this rejection has no effect.
    child.once('exit', code => fail(new Error(`bench: the servers exited ${code}`)))
  })
  const { cookie } = servers
  try {
    const list = `${servers.socialUrl}/api/moment/allmoment?page=1`
    const times: number[] = []
    let bytes = 0
    let wire = 0
    let count = 0
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now()
      const res = await fetch(list, { headers: { cookie, 'accept-encoding': 'identity' } })
      const text = await res.text()
      // The time covers the whole body but not the gzip and parsing below. The gzip size is
      // computed here from the text, not read from the server's transfer.
      times.push(performance.now() - start)
      bytes = Buffer.byteLength(text)
      wire = gzipSync(text).length
      count = (JSON.parse(text) as { Message: unknown[] }).Message.length
    }
    console.log(`moment list (${checkout}): ${MOMENTS} moments, ${COMMENTS} comments; a list reply holds ${count} moments, ${(bytes / 1024).toFixed(0)} KB (${(wire / 1024).toFixed(0)} KB gzip), median ${median(times).toFixed(0)} ms of ${ROUNDS}`)

    const deep: number[] = []
    // Counts ten moments to a page, so 10,000 moments put the oldest seeded ones on page 1,000.
    const last = `${servers.socialUrl}/api/moment/allmoment?page=${MOMENTS / 10}`
    for (let i = 0; i < ROUNDS; i++) {
      const start = performance.now()
      await (await fetch(last, { headers: { cookie } })).arrayBuffer()
      deep.push(performance.now() - start)
    }
    console.log(`moment list (${checkout}): page ${MOMENTS / 10} (the oldest moments, where a server pages), median ${median(deep).toFixed(0)} ms of ${ROUNDS}`)

    // /healthz asked every 2 ms over its own connection while four lists are served together.
    const latencies: number[] = []
    let serving = true
    // Started without awaiting, so it runs beside the lists. Its first ask goes out at once, so
    // there is at least one latency when the worst is taken.
    const health = (async () => {
      while (serving) {
        const start = performance.now()
        await (await fetch(`${servers.socialUrl}/healthz`)).arrayBuffer()
        latencies.push(performance.now() - start)
        // The pause begins after the reply, so a 50 ms stall is one sample of about 50 ms. The
        // median can hide it, which is why the worst is printed too.
        await new Promise(r => setTimeout(r, 2))
      }
    })()
    const listsStart = performance.now()
    for (let round = 0; round < ROUNDS; round++)
      await Promise.all(Array.from({ length: 4 }, () => fetch(list, { headers: { cookie } }).then(r => r.arrayBuffer())))
    const listsMs = performance.now() - listsStart
    // The loop sees the flag only between asks, so the last ask is awaited before the latencies
    // are read.
    serving = false
    await health
    console.log(`moment list (${checkout}): /healthz while four lists are served (${ROUNDS} rounds, ${listsMs.toFixed(0)} ms): worst ${Math.max(...latencies).toFixed(1)} ms, median ${median(latencies).toFixed(1)} ms over ${latencies.length} asks`)
  }
  finally {
    // Ending stdin lets `serve` close the servers and delete its folder; waiting for the exit
    // keeps that from outliving this call.
    child.stdin.end()
    await once(child, 'exit')
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const serving = process.argv.indexOf('--serve')
  const at = process.argv.indexOf('--servers')
  // `indexOf` gives -1 for an absent flag. Without `--servers`, `undefined` selects the default,
  // the checkout this file is in.
  if (serving > 0)
    await serve(process.argv[serving + 1]!)
  else
    await measureMomentLists(at > 0 ? resolve(process.argv[at + 1]!) : undefined)
}
