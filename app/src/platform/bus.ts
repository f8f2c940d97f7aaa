import type { EventBus, Listener } from './types.ts'
import { toRaw } from 'vue'

interface Entry {
  listener: Listener
  once: boolean
}

/** Each listener gets its own copy, so no listener can change what another sees. */
function copy(payload: unknown): unknown {
  // Reactive state arrives as a proxy, which structuredClone refuses.
  return payload === undefined ? undefined : structuredClone(toRaw(payload))
}

export function createEventBus(): EventBus {
  const listeners = new Map<string, Entry[]>()

  function add(event: string, listener: Listener, once: boolean) {
    const entries = listeners.get(event) ?? []
    entries.push({ listener, once })
    listeners.set(event, entries)
  }

  return {
    emit(event, payload) {
      const entries = listeners.get(event)
      if (!entries?.length)
        return
      // Listeners added while delivering wait for the next emit.
      const current = [...entries]
      listeners.set(event, entries.filter(entry => !entry.once))
      for (const entry of current) {
        // A listener taken off by an earlier one during this delivery is not called.
        if (!entry.once && !listeners.get(event)?.includes(entry))
          continue
        // A payload that cannot be copied is the sender's fault: it throws to the sender.
        const value = copy(payload)
        try {
          entry.listener(value)
        }
        catch (error) {
          console.error(`bus: a listener of "${event}" failed`, error)
        }
      }
    },
    on: (event, listener) => add(event, listener, false),
    once: (event, listener) => add(event, listener, true),
    off(event, listener) {
      if (!listener) {
        listeners.delete(event)
        return
      }
      const entries = listeners.get(event)
      if (entries)
        listeners.set(event, entries.filter(entry => entry.listener !== listener))
    },
  }
}
