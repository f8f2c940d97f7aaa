import type { EventBus, Listener } from './types.ts'
import { toRaw } from 'vue'

interface Entry {
  listener: Listener
  once: boolean
}

/** Reactive state arrives as proxies, at any depth, and structuredClone refuses proxies. */
function unwrap(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (typeof value !== 'object' || value === null)
    return value
  const raw = toRaw(value)
  if (seen.has(raw))
    return seen.get(raw)
  if (Array.isArray(raw)) {
    const out: unknown[] = []
    seen.set(raw, out)
    for (const item of raw)
      out.push(unwrap(item, seen))
    return out
  }
  if (Object.getPrototypeOf(raw) === Object.prototype) {
    const out: Record<string, unknown> = {}
    seen.set(raw, out)
    for (const [key, item] of Object.entries(raw))
      out[key] = unwrap(item, seen)
    return out
  }
  // Dates, maps, blobs and the like: structuredClone copies them as they are.
  return raw
}

/** Each listener gets its own copy, so no listener can change what another sees. */
function copy(payload: unknown): unknown {
  return payload === undefined ? undefined : structuredClone(unwrap(payload))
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
    on: (event, listener) => add(event, listener as Listener, false),
    once: (event, listener) => add(event, listener as Listener, true),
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
