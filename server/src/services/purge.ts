import type { FastifyBaseLogger } from 'fastify'

/** How often expired sessions and stale sign-in failures are removed. */
export const PURGE_INTERVAL_MS = 60 * 60 * 1000

/**
 * Runs `purge` at once and then every `intervalMs`, on a timer that does not keep the process
 * alive. A failing purge is logged and tried again next time; it never takes the server down.
 * Returns the stop.
 */
export function schedulePurge(purge: () => void, log: FastifyBaseLogger, intervalMs = PURGE_INTERVAL_MS): () => void {
  const run = () => {
    try {
      purge()
    }
    catch (err) {
      log.error({ err }, 'purge failed')
    }
  }
  run()
  const timer = setInterval(run, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
