import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

export interface Stack {
  shopUrl: string
  socialUrl: string
  /** The folder the shop server serves the app from. */
  appDist: string
  /** The servers' SQLite database, for the development commands (the shipping step). */
  dbPath: string
  /** Builds the app for this stack's addresses into `outDir`, with another Vite config if given. */
  build: (outDir: string, config?: string) => Promise<void>
  stop: () => Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => { output += chunk })
    child.stderr.on('data', (chunk: Buffer) => { output += chunk })
    child.on('exit', code => code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited ${code}\n${output}`)))
  })
}

async function waitFor(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`servers exited with ${child.exitCode}\n${log()}`)
    try {
      const reply = await fetch(url)
      if (reply.ok)
        return
    }
    catch {
      // not listening yet
    }
    await new Promise(r => setTimeout(r, 200))
  }
  throw new Error(`servers did not answer at ${url}\n${log()}`)
}

/** Builds the app for two free ports, then starts both servers on a fresh database. */
export async function startStack(): Promise<Stack> {
  const [shopPort, socialPort] = [await freePort(), await freePort()]
  const shopUrl = `http://localhost:${shopPort}`
  const socialUrl = `http://localhost:${socialPort}`
  const work = mkdtempSync(join(tmpdir(), 'yaguo-e2e-'))
  const appDist = join(work, 'dist')
  const env = {
    SHOP_URL: shopUrl,
    SOCIAL_URL: socialUrl,
    SHOP_PORT: String(shopPort),
    SOCIAL_PORT: String(socialPort),
    DB_PATH: join(work, 'yaguo.db'),
    APP_DIST: appDist,
    DEMO_DATA: '1',
    HEARTBEAT_MS: '5000',
    // The registration journey reads its SMS codes here.
    SMS_DEV_OUTBOX: '1',
    // Every fresh phone installs the worker, which fetches every screen's chunk: the journeys open
    // dozens a minute from one address, which no real client does.
    ASSET_RATE_LIMIT: '30000',
    // Every journey signs in from this one address; the sign-in limit is for attackers, not for the suite.
    LOGIN_RATE_LIMIT: '1000',
    // A device bound in a journey reports within a second, not within the real rhythm.
    WEARABLE_SIMULATOR_MS: '1000',
  }
  // The build users get: Vitest sets NODE_ENV=test, under which Vue builds in development mode
  // and Vant gives every field the same element id (so each label names every input).
  const build = (outDir: string, config?: string) =>
    run('npx', ['vite', 'build', 'app', ...(config ? ['--config', config] : []), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { ...env, NODE_ENV: 'production' })
  await build(appDist)

  let log = ''
  const servers = spawn('npx', ['tsx', 'server/src/server.ts'], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  servers.stdout?.on('data', (chunk: Buffer) => { log += chunk })
  servers.stderr?.on('data', (chunk: Buffer) => { log += chunk })
  await waitFor(`${shopUrl}/`, servers, () => log)

  return {
    shopUrl,
    socialUrl,
    appDist,
    dbPath: env.DB_PATH,
    build,
    async stop() {
      if (servers.exitCode === null && servers.pid) {
        const exited = new Promise(r => servers.once('exit', r))
        process.kill(-servers.pid, 'SIGTERM')
        await exited
      }
      rmSync(work, { recursive: true, force: true })
    },
  }
}
