/** Close code for a socket that keeps sending over its rate: a policy violation. */
export const ABUSE_CLOSE = 1008
/** Close code sent to every chat socket when the server shuts down. */
export const GOING_AWAY_CLOSE = 1001

export interface FrameRateOptions {
  /** Frames a second on average. */
  rate: number
  /** Frames at once after a quiet spell. */
  burst: number
  /** Dropped frames within `strikeWindowMs` after which the socket is closed. */
  maxDrops?: number
  strikeWindowMs?: number
  now?: () => number
}

export type FrameVerdict = 'pass' | 'drop' | 'close'

/**
 * A token bucket per socket: a frame over the rate is dropped; a sender that keeps going
 * (more than `maxDrops` dropped within the window) is closed, since no typing person gets there.
 */
export function createFrameRate(options: FrameRateOptions): () => FrameVerdict {
  const { rate, burst, maxDrops = 5 * rate, strikeWindowMs = 10_000, now = Date.now } = options
  let tokens = burst
  let last = now()
  let drops = 0
  let windowStart = last
  return () => {
    const t = now()
    tokens = Math.min(burst, tokens + ((t - last) / 1000) * rate)
    last = t
    if (tokens >= 1) {
      tokens -= 1
      return 'pass'
    }
    if (t - windowStart > strikeWindowMs) {
      windowStart = t
      drops = 0
    }
    drops += 1
    return drops > maxDrops ? 'close' : 'drop'
  }
}
