import type { FastifyBaseLogger } from 'fastify'
import type { WebSocket } from 'ws'

/** Close code sent to the sockets of a session that has ended (sign-out, expiry, revocation). */
export const SESSION_ENDED_CLOSE = 4001
/** Close code sent to a user's oldest socket when a newer one takes its place over the cap. */
export const REPLACED_CLOSE = 4002

/** Enough for a phone, a reopened app and a few tabs; a stale socket never locks the user out. */
export const MAX_SOCKETS_PER_USER = 5
/** Data queued for a client beyond this means it has stopped reading. */
export const MAX_BUFFERED_BYTES = 1024 * 1024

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
}

interface Entry { uid: string, sessionId: number, answered: boolean, log?: SocketLog }

/** The sockets of this process alone: its answers are at hand. */
export interface LocalRegistry extends ConnectionRegistry {
  add: (uid: string, sessionId: number, socket: WebSocket, log?: SocketLog) => void
  deliver: (uid: string, text: string) => number
}

export function createLocalRegistry(options: RegistryOptions = {}): LocalRegistry {
  const { maxSocketsPerUser = MAX_SOCKETS_PER_USER, maxBufferedBytes = MAX_BUFFERED_BYTES } = options
  // Sets keep insertion order, so the first socket of a user is the oldest.
  const byUser = new Map<string, Set<WebSocket>>()
  const entries = new Map<WebSocket, Entry>()
  let hooks: HoldingHooks | undefined

  const forget = (socket: WebSocket): Entry | undefined => {
    const entry = entries.get(socket)
    if (!entry)
      return undefined
    entries.delete(socket)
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

  const sendIfOpen = (socket: WebSocket, text: string): boolean => {
    if (socket.readyState !== socket.OPEN)
      return false
    if (socket.bufferedAmount > maxBufferedBytes) {
      // A close frame would queue behind the backlog, so the connection is cut.
      end(socket, 'client stopped reading')
      return false
    }
    socket.send(text)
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
