/*
 * Starts real server processes for tests and talks to them from outside, over HTTP and WebSocket.
 * A test starts a process, signs a demo user in through it, and opens a chat socket with the
 * session it got back. A session isn't tied to the process that issued it here, so a caller
 * chooses which process each call goes to. Whoever starts a process must also call its `stop`,
 * which ends it and removes its temporary directory.
 */
import type { ChildProcess } from 'node:child_process'
import type { ChatMessage, LoginReply, UserInfo } from '@yaguo/protocol'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { DEMO_USERS } from '../src/app.ts'

/**
 * Resolved from this module's own location, so tests may be run from any working directory.
 */
const SERVER_ENTRY = fileURLToPath(new URL('../src/server.ts', import.meta.url))
const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/** A port free now on the loopback, for a process that binds it itself. */
export async function freePort(): Promise<number> {
  const server = createServer()
  // Port 0 asks the system to pick an unused port; the number can be read only while the server is
  // listening.
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as { port: number }
  server.close()
  // The port is handed out only once it has been released, or the process meant to use it could
  // fail to bind.
  await once(server, 'close')
  return port
}

export interface ServerProcess {
  shopUrl: string
  socialUrl: string
  child: ChildProcess
  /**
   * A function because the text keeps growing: each call returns all that was printed so far.
   */
  output: () => string
  stop: () => Promise<void>
}

/** One server process as `npm start` runs it (server.ts), on its own ports, with these settings. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // A port found free may be taken by another test before the process binds it: new ports then.
  for (let attempt = 1; ; attempt++) {
    try {
      // The `await` matters: without it a failed start would leave this function without passing
      // through the catch.
      return await startOnce(env)
    }
    catch (err) {
      // Only a port conflict is retried, three attempts in all. It is recognised by the server's
      // own message, which `startOnce` copies into its error along with the output.
      if (attempt >= 3 || !(err instanceof Error) || !err.message.includes('端口已被占用'))
        throw err
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<ServerProcess> {
  const [shopPort, socialPort] = [await freePort(), await freePort()]
  const dir = mkdtempSync(join(tmpdir(), 'yaguo-proc-'))
  // The environment is built from scratch, with only PATH taken from the test run, so stray
  // settings can't leak in. The caller's values are spread last and win over these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      SHOP_PORT: String(shopPort),
      SOCIAL_PORT: String(socialPort),
      DB_PATH: join(dir, 'yaguo.db'),
      APP_DIST: join(dir, 'no-dist'),
      LOG_LEVEL: 'warn',
      REQUEST_RATE_LIMIT: '100000',
      LOGIN_RATE_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Registered before the start check, since listeners run in order and the check must see the
  // newest chunk. Reading both pipes throughout also keeps a talkative child from blocking on a
  // full one.
  child.stdout!.on('data', (chunk: Buffer) => output += chunk.toString())
  child.stderr!.on('data', (chunk: Buffer) => output += chunk.toString())
  // One promise serves both the start check and `stop`, so an exit at any moment is noticed.
  const exited = once(child, 'exit')
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000)
    const check = () => {
      // Searches all output so far, so a start message split over two chunks is still found.
      if (output.includes('芽果App已启动')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout!.on('data', check)
    void exited.then(() => {
      clearTimeout(timer)
      // After a successful start this does nothing, because a settled promise ignores a later
      // reject.
      reject(new Error(`server exited at start:\n${output}`))
    })
  })
  return {
    shopUrl: `http://127.0.0.1:${shopPort}`,
    socialUrl: `http://127.0.0.1:${socialPort}`,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      // Removed after the exit, as the process may be using its files until then.
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface ProcessSession { token: string, user: UserInfo, cookie: string }

export async function shopPost(server: ServerProcess, path: string, body: object): Promise<{ status: number, body: Record<string, unknown> }> {
  const res = await fetch(`${server.shopUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return { status: res.status, body: await res.json() as Record<string, unknown> }
}

export const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

/** Signs demo user `index` in through this process. */
export async function signIn(server: ServerProcess, index: number, password = DEMO_USERS[index].password): Promise<ProcessSession> {
  // The password travels as base64 of its UTF-8 bytes, so `abc` is sent as `YWJj`.
  const { body } = await shopPost(server, '/kx/v1/auth/login', { phone: DEMO_USERS[index].phone, password: base64(password) })
  const reply = body as unknown as LoginReply
  // Success is judged by the reply's own code, not by the HTTP status.
  if (reply.code !== 0 || !reply.result)
    throw new Error(`login failed: ${reply.msg}`)
  const user = reply.result.user_info
  return { token: reply.result.token, user, cookie: `sessionid=${user.ImvCookie}` }
}

/** A chat socket that records every frame and its close code. */
export interface ChatClient {
  socket: WebSocket
  frames: string[]
  closed: Promise<number>
  send: (message: ChatMessage) => void
  /** Resolves once `count` frames that `match` accepts have arrived. */
  waitFor: (match: (frame: string) => boolean, count?: number, timeoutMs?: number) => Promise<string[]>
}

export async function openChat(server: ServerProcess, session: ProcessSession): Promise<ChatClient> {
  const socket = new WebSocket(`${server.socialUrl.replace(/^http/, 'ws')}/api/user/connect/${session.user.ImvUID}`, { headers: { cookie: session.cookie } })
  const frames: string[] = []
  // Attached before the socket opens, so a frame sent right after the handshake is recorded too.
  socket.on('message', data => frames.push(data.toString()))
  const closed = new Promise<number>(resolve => socket.once('close', code => resolve(code)))
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return {
    socket,
    frames,
    closed,
    send: message => socket.send(JSON.stringify(message)),
    async waitFor(match, count = 1, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        // Searches from the first frame each time, so frames that came before the call count as
        // well, and the result may hold more than `count`.
        const seen = frames.filter(match)
        if (seen.length >= count)
          return seen
        if (Date.now() > deadline)
          throw new Error(`waited for ${count} frames, got ${seen.length}: ${frames.slice(-5).join(' | ')}`)
        await new Promise(resolve => setTimeout(resolve, 20))
      }
    },
  }
}

/** A one-to-one or group message from `from` as the app writes it. */
export function chatMessage(from: ProcessSession, to: string, content: string, type: 'single' | 'broadcast' = 'single'): ChatMessage {
  return {
    Sendid: from.user.ImvUID,
    Type: type,
    Image: '',
    Content: content,
    PublishedTime: String(Date.now()),
    Name: from.user.NickName,
    Recid: to,
    RecName: '',
    Avatar: '',
  }
}
