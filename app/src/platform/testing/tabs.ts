/*
 * Simulates browser tabs inside one process; the links from `tab()` share the hub's tab list and
 * lock table. `lead` queues work and `grant` starts it; the work settling, or its tab closing,
 * calls `grant` again for the next in line. Messages travel as microtasks, so a test must await
 * before it sees them.
 */
import type { Json, TabLink } from '../types.ts'

/** Several tabs of one browser for unit tests: one lock queue per name, posts to the others in order. */
export function createTabsHub() {
  const tabs: { listeners: Set<(message: unknown) => void>, closed: boolean }[] = []
  const locks = new Map<string, { held: boolean, waiting: (() => void)[] }>()

  function grant(name: string) {
    const lock = locks.get(name)!
    const next = lock.waiting.shift()
    if (next) {
      lock.held = true
      next()
    }
    else {
      lock.held = false
    }
  }

  return {
    tab(): TabLink & { close: () => void } {
      const self = { listeners: new Set<(message: unknown) => void>(), closed: false }
      tabs.push(self)
      const releases: (() => void)[] = []
      return {
        lead(name, work) {
          let lock = locks.get(name)
          if (!lock)
            locks.set(name, lock = { held: false, waiting: [] })
          const run = () => {
            let released = false
            const letGo = () => {
              // Closing the tab and the work settling can both get here; a second `grant` would
              // start another waiter while the lock is still held.
              if (!released) {
                released = true
                grant(name)
              }
            }
            releases.push(letGo)
            void work().finally(letGo)
          }
          lock.waiting.push(run)
          if (!lock.held)
            grant(name)
        },
        post(message: Json) {
          // Cloned at once, so what the sender changes after posting does not reach the listeners.
          const copy = structuredClone(message)
          for (const tab of tabs) {
            if (tab !== self && !tab.closed)
              queueMicrotask(() => tab.listeners.forEach(listener => listener(structuredClone(copy))))
          }
        },
        listen(listener) {
          self.listeners.add(listener)
          return () => self.listeners.delete(listener)
        },
        /** The tab goes away: its locks pass on, it hears nothing more. */
        close() {
          self.closed = true
          releases.forEach(letGo => letGo())
        },
      }
    },
  }
}
