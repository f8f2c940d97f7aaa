import type { Json, TabLink } from './types.ts'

const CHANNEL = 'yaguo'

/**
 * The app's tabs in one browser, through Web Locks and one BroadcastChannel (one, so that
 * what a tab posts arrives everywhere in the order it was posted). Without them the tab is
 * alone: it always holds the lock, and nobody hears it.
 */
export function createWebTabs(win: Window): TabLink {
  const locks = (win.navigator as Navigator & { locks?: LockManager }).locks
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null
  const listeners = new Set<(message: unknown) => void>()
  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      for (const listener of listeners)
        listener(event.data)
    }
  }
  return {
    lead(name, work) {
      if (!locks?.request) {
        void work()
        return
      }
      locks.request(name, () => work()).catch(() => undefined)
    },
    post(message: Json) {
      channel?.postMessage(message)
    },
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
