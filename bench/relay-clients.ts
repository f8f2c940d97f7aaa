// A share of the relay bench's sockets in a thread of its own, so that the clients' own work
// (writing, parsing) is spread over several cores and the figures are the server's.
import type { Socket } from 'node:net'
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

/** `uids` are every socket's user, across all threads; this thread opens `cookies.length` of them from `first`. */
export interface ClientsData { socialUrl: string, uids: string[], cookies: string[], first: number }
export type ToClients = { round: number, rate: number, seconds: number } | { report: number }
export type FromClients =
  | { ready: true }
  | { sent: number, round: number }
  | { report: number, latencies: Float64Array, received: number, cut: number }

const { socialUrl, uids, cookies, first } = workerData as ClientsData
const total = uids.length
const port = parentPort!
/** Milliseconds on a clock all threads share. */
const now = () => performance.timeOrigin + performance.now()
/** The socket under a client: corked for a tick's frames, so the bench's own writes cost one call per socket. */
const rawSocket = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket
const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

let latencies: number[] = []
let received = 0
let cut = 0
let closing = false

const sockets = await Promise.all(cookies.map((cookie, i) => new Promise<WebSocket>((done, fail) => {
  const ws = new WebSocket(`${socialUrl.replace(/^http/, 'ws')}/api/user/connect/${uids[first + i]}`, { headers: { cookie } })
  ws.on('message', (data) => {
    const text = data.toString()
    if (text === 'heartbeat')
      return
    latencies.push(now() - Number((JSON.parse(text) as { Content: string }).Content))
    received++
  })
  ws.on('close', () => {
    if (!closing)
      cut++
  })
  ws.once('open', () => done(ws))
  ws.once('error', fail)
})))
port.postMessage({ ready: true } satisfies FromClients)

const TICK_MS = 2

async function send(rate: number, seconds: number): Promise<number> {
  const ticks = (seconds * 1000) / TICK_MS
  const perTick = (rate * TICK_MS) / 1000
  const started = performance.now()
  let sent = 0
  let owed = 0
  for (let tick = 0; tick < ticks; tick++) {
    owed += perTick
    for (const ws of sockets)
      rawSocket(ws).cork()
    for (; owed >= 1; owed--) {
      const from = sent % sockets.length
      const to = (first + from + 1 + (sent % (total - 1))) % total
      const ws = sockets[from]!
      sent++
      if (ws.readyState !== WebSocket.OPEN)
        continue
      ws.send(JSON.stringify({ Sendid: uids[first + from], Type: 'single', Image: '', Content: String(now()), PublishedTime: '1700000000000', Name: '', Recid: uids[to], RecName: '', Avatar: '' }))
    }
    for (const ws of sockets)
      rawSocket(ws).uncork()
    const wait = started + (tick + 1) * TICK_MS - performance.now()
    if (wait > 0)
      await sleep(wait)
  }
  return sent
}

port.on('message', (message: ToClients | 'close') => {
  if (message === 'close') {
    closing = true
    for (const ws of sockets)
      ws.close()
    setTimeout(() => process.exit(0), 200)
    return
  }
  if ('report' in message) {
    const reply: FromClients = { report: message.report, latencies: Float64Array.from(latencies), received, cut }
    latencies = []
    received = 0
    cut = 0
    port.postMessage(reply)
    return
  }
  void send(message.rate, message.seconds).then(sent => port.postMessage({ sent, round: message.round } satisfies FromClients))
})
