import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'

/** Close code sent to the sockets of a session that has ended (sign-out, expiry, revocation). */
export const SESSION_ENDED_CLOSE = 4001
/** Close code sent to a user's oldest socket when a newer one takes its place over the cap. */
export const REPLACED_CLOSE = 4002

/** Enough for a phone, a reopened app and a few tabs; a stale socket never locks the user out. */
export const MAX_SOCKETS_PER_USER = 5
/** Data queued for a client beyond this makes its senders wait until it has taken it. */
export const MAX_BUFFERED_BYTES = 1024 * 1024
/** A client whose queue has stayed above the bound this long without shrinking has stopped reading. */
export const STALLED_READER_MS = 5000
/** Beyond this many times the bound a client is cut at once, whatever it is doing: memory is finite. */
const HARD_LIMIT_FACTOR = 8

/**
 * Who is connected to the chat socket, by user and by the session each socket was opened
 * under. Kept behind this interface so that a shared broker (Redis, redis-registry.ts) takes
 * over the fan-out when the social server runs as several processes.
 */
export interface ConnectionRegistry {
  /**
   * Adds a socket; over the cap, the user's oldest sockets are closed with `REPLACED_CLOSE`.
   * `log` is told why, whenever the registry ends this socket. With a broker it resolves once
   * the frames every process delivers to the user reach this socket.
   */
  add: (uid: string, sessionId: number, socket: WebSocket, log?: SocketLog) => void | Promise<void>
  remove: (socket: WebSocket) => void
  /**
   * Sends `text` to every open socket of the user; answers how many got it, with a broker
   * counting the other processes that took it for the user's sockets there (0: nobody has it).
   */
  deliver: (uid: string, text: string) => number | Promise<number>
  /**
   * Frames were just held for the user: a socket that opened after they found nobody, but
   * before the hold landed, missed them at its hand-over, so they are handed over again
   * wherever the user has sockets now.
   */
  held: (uid: string) => void
  /** Where this process hands held frames over to its sockets, and holds a frame that came for a user whose sockets here are gone. */
  attach: (hooks: HoldingHooks) => void
  /** Sends `text` to every open socket. */
  broadcast: (text: string) => void
  countOf: (uid: string) => number
  /** The sessions that have sockets here. */
  sessionIds: () => number[]
  /** Closes every socket opened under one of these sessions; returns how many were closed. */
  closeSessions: (sessionIds: readonly number[]) => number
  /** Ends the sockets that did not answer the previous ping and pings the others; returns how many ended. */
  ping: () => number
  /**
   * With a broker: `full` while frames wait for it past the bound, and `drained` settles once
   * they no longer do; meanwhile the senders' sockets are not read.
   */
  backlog?: { full: () => boolean, drained: () => Promise<void> }
}

export type SocketLog = Pick<FastifyBaseLogger, 'info'>

export interface HoldingHooks {
  handOver: (uid: string, send: (text: string) => number) => Promise<void>
  hold: (uid: string, text: string) => Promise<void>
}

export interface RegistryOptions {
  maxSocketsPerUser?: number
  maxBufferedBytes?: number
  stalledReaderMs?: number
}

/** The byte stream under a server-side socket (absent on test doubles). */
interface Stream { cork: () => void, uncork: () => void, once: (event: 'drain' | 'close', listener: () => void) => void, destroyed?: boolean }
const streamOf = (socket: WebSocket): Stream | undefined => (socket as unknown as { _socket?: Stream })._socket

// Frames for one socket within a turn of the event loop go out together: one system call per
// socket for a burst rather than one per frame.
const corked = new Set<Stream>()
const uncorkAll = () => {
  for (const stream of corked)
    stream.uncork()
  corked.clear()
}
function corkForThisTurn(socket: WebSocket): void {
  const stream = streamOf(socket)
  if (!stream || stream.destroyed || corked.has(stream))
    return
  if (corked.size === 0)
    setImmediate(uncorkAll)
  stream.cork()
  corked.add(stream)
}

/** Resolves once a receiver left over the bound has taken its queue, or is gone. */
export type ReceiverWait = Promise<void>
let noting: ReceiverWait[] | undefined

/**
 * Runs `work` and adds to `into` a wait for each receiver that its sends (the synchronous ones)
 * left over the bound, so that the sender can stop being read until they drain.
 */
export function collectFullReceivers<T>(into: ReceiverWait[], work: () => T): T {
  const outer = noting
  noting = into
  try {
    return work()
  }
  finally {
    noting = outer
  }
}

interface Entry { uid: string, sessionId: number, answered: boolean, log?: SocketLog, full?: FullState }

/** A receiver over the bound: the wait its senders share, and the watch for a reader that stopped. */
interface FullState { drained: ReceiverWait, release: () => void, timer: NodeJS.Timeout, seen: number }

/** The sockets of this process alone: its answers are at hand. */
export interface LocalRegistry extends ConnectionRegistry {
  add: (uid: string, sessionId: number, socket: WebSocket, log?: SocketLog) => void
  deliver: (uid: string, text: string) => number
}

export function createLocalRegistry(options: RegistryOptions = {}): LocalRegistry {
  const { maxSocketsPerUser = MAX_SOCKETS_PER_USER, maxBufferedBytes = MAX_BUFFERED_BYTES, stalledReaderMs = STALLED_READER_MS } = options
  // Sets keep insertion order, so the first socket of a user is the oldest.
  const byUser = new Map<string, Set<WebSocket>>()
  const entries = new Map<WebSocket, Entry>()
  let hooks: HoldingHooks | undefined

  const settle = (entry: Entry) => {
    const full = entry.full
    if (!full)
      return
    entry.full = undefined
    clearInterval(full.timer)
    full.release()
  }

  const forget = (socket: WebSocket): Entry | undefined => {
    const entry = entries.get(socket)
    if (!entry)
      return undefined
    entries.delete(socket)
    settle(entry)
    const set = byUser.get(entry.uid)
    set?.delete(socket)
    if (set?.size === 0)
      byUser.delete(entry.uid)
    return entry
  }

  /** Forgets the socket at once (so it counts no more) and closes it, or cuts it when it cannot take a close frame. */
  const end = (socket: WebSocket, reason: string, code?: number) => {
    const entry = forget(socket)
    if (code === undefined)
      socket.terminate()
    else
      socket.close(code, reason)
    entry?.log?.info({ sessionId: entry.sessionId, reason }, 'chat socket ended')
  }

  /**
   * The receiver is over the bound: its senders wait for it (`collectFullReceivers`). It is cut
   * only when its queue has not shrunk for `stalledReaderMs`; a close frame would queue behind
   * the backlog, so the connection is cut rather than closed.
   */
  const markFull = (socket: WebSocket, entry: Entry) => {
    if (!entry.full) {
      let release!: () => void
      const drained: ReceiverWait = new Promise(resolve => release = resolve)
      const checks = Math.max(1, Math.round(stalledReaderMs / Math.min(stalledReaderMs, 1000)))
      let still = 0
      const full: FullState = { drained, release, seen: socket.bufferedAmount, timer: setInterval(() => {
        if (socket.bufferedAmount <= maxBufferedBytes)
          return settle(entry)
        still = socket.bufferedAmount < full.seen ? 0 : still + 1
        full.seen = socket.bufferedAmount
        if (still >= checks)
          end(socket, 'client stopped reading')
      }, stalledReaderMs / checks) }
      full.timer.unref()
      entry.full = full
      // The stream empties its queue: the senders go on at once rather than at the next check.
      streamOf(socket)?.once('drain', () => settle(entry))
    }
    noting?.push(entry.full.drained)
  }

  const sendIfOpen = (socket: WebSocket, text: string): boolean => {
    if (socket.readyState !== socket.OPEN)
      return false
    const entry = entries.get(socket)
    if (socket.bufferedAmount > maxBufferedBytes * HARD_LIMIT_FACTOR) {
      end(socket, 'client stopped reading')
      return false
    }
    corkForThisTurn(socket)
    socket.send(text)
    if (entry && socket.bufferedAmount > maxBufferedBytes)
      markFull(socket, entry)
    return true
  }

  function deliver(uid: string, text: string): number {
    let sent = 0
    for (const socket of byUser.get(uid) ?? [])
      sent += sendIfOpen(socket, text) ? 1 : 0
    return sent
  }

  return {
    add(uid, sessionId, socket, log) {
      if (entries.has(socket))
        return
      let set = byUser.get(uid)
      if (!set)
        byUser.set(uid, set = new Set())
      for (const oldest of set) {
        if (set.size < maxSocketsPerUser)
          break
        end(oldest, 'replaced by a newer socket', REPLACED_CLOSE)
      }
      // `end` may have dropped the emptied set.
      byUser.set(uid, set)
      set.add(socket)
      entries.set(socket, { uid, sessionId, answered: true, log })
      socket.on('pong', () => {
        const entry = entries.get(socket)
        if (entry)
          entry.answered = true
      })
    },
    remove(socket) {
      forget(socket)
    },
    deliver,
    held(uid) {
      if (hooks && byUser.has(uid))
        void hooks.handOver(uid, text => deliver(uid, text))
    },
    attach(given) {
      hooks = given
    },
    broadcast(text) {
      for (const socket of entries.keys())
        sendIfOpen(socket, text)
    },
    countOf: uid => byUser.get(uid)?.size ?? 0,
    sessionIds: () => [...new Set(Array.from(entries.values(), entry => entry.sessionId))],
    closeSessions(sessionIds) {
      const ended = new Set(sessionIds)
      let closed = 0
      for (const [socket, entry] of entries) {
        if (ended.has(entry.sessionId)) {
          end(socket, 'session ended', SESSION_ENDED_CLOSE)
          closed++
        }
      }
      return closed
    },
    ping() {
      let ended = 0
      for (const [socket, entry] of entries) {
        // Closed before its close handler was attached: nothing else would remove it.
        if (socket.readyState === socket.CLOSED)
          forget(socket)
        if (socket.readyState !== socket.OPEN)
          continue
        if (!entry.answered) {
          end(socket, 'no answer to ping')
          ended++
          continue
        }
        entry.answered = false
        socket.ping()
      }
      return ended
    },
  }
}
