/** Close code for a socket that keeps sending over its rate: a policy violation. */
export const ABUSE_CLOSE = 1008
/** Close code sent to every chat socket when the server shuts down. */
export const GOING_AWAY_CLOSE = 1001

export interface FrameRateOptions {
  /** Frames a second on average. */
  rate: number
  /** Frames at once after a quiet spell. */
  burst: number
  /** Frames read beyond the rate, not yet made up for by waiting, past which the socket is closed. */
  maxDebt?: number
  now?: () => number
}

/** Milliseconds to stop reading the socket (0: read on), or 'close'. */
export type FrameVerdict = number | 'close'

/**
 * A token bucket per socket. A frame over the rate is still relayed (it has been read, and its
 * sender already shows it as sent); the verdict is how long the socket is not read, so that TCP
 * holds the sender to the rate. Only a flood read in one go (more than `maxDebt` frames beyond
 * the rate) is closed, since no typing person gets there.
 */
export function createFrameRate(options: FrameRateOptions): () => FrameVerdict {
  const { rate, burst, maxDebt = 5 * rate, now = Date.now } = options
  let tokens = burst
  let last = now()
  return () => {
    const t = now()
    tokens = Math.min(burst, tokens + ((t - last) / 1000) * rate) - 1
    last = t
    if (tokens >= 0)
      return 0
    if (-tokens > maxDebt)
      return 'close'
    return Math.ceil((-tokens / rate) * 1000)
  }
}
