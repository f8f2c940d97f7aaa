import type { Repositories } from '../repositories/index.ts'

/** Enough for a few days away from a busy chat; past it the oldest go, with a log line. */
export const HELD_PER_USER = 1000

export interface ChatHolding {
  /**
   * Keeps a frame for a user who has no open socket; a social id that names nobody keeps
   * nothing. Once kept, `presence.held` hands it over to a socket that opened meanwhile.
   */
  holdFor: (uid: string, frame: string, options?: { known?: boolean }) => Promise<void>
  /** The frames held for `uid`, oldest first, taken out of the store. */
  take: (uid: string) => Promise<string[]>
  /**
   * Takes the user's held frames and sends them in order with `send` (which answers how many
   * sockets took one); from the first that no socket takes, the rest are held again.
   */
  handOver: (uid: string, send: (frame: string) => number) => Promise<void>
}

/** Who is connected, as far as holding needs to know. */
export interface Presence { held: (uid: string) => void }

interface HoldingLog { warn: (fields: object, message: string) => void }

/** In the database, so that every process of the social server sees the same holdings. */
export function createChatHolding(repos: Repositories, log: HoldingLog, bound = HELD_PER_USER, presence?: Presence): ChatHolding {
  async function keep(uid: string, frame: string, known: boolean): Promise<boolean> {
    if (!known && !await repos.users.findByUid(uid))
      return false
    const dropped = await repos.heldChat.hold(uid, frame, bound)
    if (dropped > 0)
      log.warn({ uid, dropped, bound }, 'held chat frames dropped past the bound')
    return true
  }
  return {
    async holdFor(uid, frame, options = {}) {
      if (await keep(uid, frame, options.known ?? false))
        presence?.held(uid)
    },
    take: uid => repos.heldChat.take(uid),
    async handOver(uid, send) {
      const frames = await repos.heldChat.take(uid)
      for (const [i, frame] of frames.entries()) {
        if (send(frame) === 0) {
          // No socket took it: held again, in order, without asking for another hand-over.
          for (const rest of frames.slice(i))
            await keep(uid, rest, true)
          return
        }
      }
    },
  }
}
