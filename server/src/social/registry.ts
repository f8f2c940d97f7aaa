import type { WebSocket } from 'ws'

/** Close code sent to the sockets of a session that has ended (sign-out, expiry, revocation). */
export const SESSION_ENDED_CLOSE = 4001

/**
 * Who is connected to the chat socket, by user and by the session each socket was opened
 * under. Kept behind this interface so that a shared broker can take over the fan-out when
 * the social server runs as several processes.
 */
export interface ConnectionRegistry {
  add: (uid: string, sessionId: number, socket: WebSocket) => void
  remove: (uid: string, socket: WebSocket) => void
  /** Sends `text` to every open socket of the user; returns how many got it. */
  deliver: (uid: string, text: string) => number
  /** Sends `text` to every open socket. */
  broadcast: (text: string) => void
  countOf: (uid: string) => number
  /** Closes every socket opened under one of these sessions; returns how many were closed. */
  closeSessions: (sessionIds: readonly number[]) => number
}

export function createLocalRegistry(): ConnectionRegistry {
  const sockets = new Map<string, Set<WebSocket>>()
  const sessionOf = new Map<WebSocket, number>()

  const sendIfOpen = (socket: WebSocket, text: string): boolean => {
    if (socket.readyState !== socket.OPEN)
      return false
    socket.send(text)
    return true
  }

  return {
    add(uid, sessionId, socket) {
      let set = sockets.get(uid)
      if (!set)
        sockets.set(uid, set = new Set())
      set.add(socket)
      sessionOf.set(socket, sessionId)
    },
    remove(uid, socket) {
      sessionOf.delete(socket)
      const set = sockets.get(uid)
      if (!set)
        return
      set.delete(socket)
      if (set.size === 0)
        sockets.delete(uid)
    },
    deliver(uid, text) {
      let sent = 0
      for (const socket of sockets.get(uid) ?? [])
        sent += sendIfOpen(socket, text) ? 1 : 0
      return sent
    },
    broadcast(text) {
      for (const set of sockets.values()) {
        for (const socket of set)
          sendIfOpen(socket, text)
      }
    },
    countOf: uid => sockets.get(uid)?.size ?? 0,
    closeSessions(sessionIds) {
      const ended = new Set(sessionIds)
      let closed = 0
      for (const [socket, sessionId] of sessionOf) {
        if (ended.has(sessionId)) {
          socket.close(SESSION_ENDED_CLOSE, 'session ended')
          closed++
        }
      }
      return closed
    },
  }
}
