import type { Repositories } from '../repositories/index.ts'

/** Enough for a few days away from a busy chat; past it the oldest go, with a log line. */
export const HELD_PER_USER = 1000

export interface ChatHolding {
  /** Keeps a frame for a user who has no open socket; a social id that names nobody keeps nothing. */
  holdFor: (uid: string, frame: string, options?: { known?: boolean }) => Promise<void>
  /** The frames held for `uid`, oldest first, taken out of the store. */
  take: (uid: string) => Promise<string[]>
}

interface HoldingLog { warn: (fields: object, message: string) => void }

/** In the database, so that every process of the social server sees the same holdings. */
export function createChatHolding(repos: Repositories, log: HoldingLog, bound = HELD_PER_USER): ChatHolding {
  return {
    async holdFor(uid, frame, options = {}) {
      if (!options.known && !await repos.users.findByUid(uid))
        return
      const dropped = await repos.heldChat.hold(uid, frame, bound)
      if (dropped > 0)
        log.warn({ uid, dropped, bound }, 'held chat frames dropped past the bound')
    },
    take: uid => repos.heldChat.take(uid),
  }
}
