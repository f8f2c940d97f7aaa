import type { FastifyBaseLogger } from 'fastify'

/** How often expired sessions and stale sign-in failures are removed. */
export const PURGE_INTERVAL_MS = 60 * 60 * 1000

/**
 * Runs `purge` at once and then every `intervalMs`, on a timer that does not keep the process
 * alive. A failing purge is logged and tried again next time; it never takes the server down.
 * `first` settles when the first run has ended, failed or not.
 */
export function schedulePurge(purge: () => Promise<unknown>, log: FastifyBaseLogger, intervalMs = PURGE_INTERVAL_MS): { stop: () => void, first: Promise<void> } {
  const run = async () => {
    try {
      await purge()
    }
    catch (err) {
      log.error({ err }, 'purge failed')
    }
  }
  const first = run()
  const timer = setInterval(() => void run(), intervalMs)
  timer.unref()
  return { stop: () => clearInterval(timer), first }
}
