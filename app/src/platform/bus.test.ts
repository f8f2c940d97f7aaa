/*
 * Checks the event bus on its own: who gets called, how often, and what each listener receives.
 * Listeners that must be counted are mocks, and payloads are compared by value and, where copying
 * matters, by identity too. Each case creates its own bus, so no listener carries over between
 * cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createEventBus } from './bus.ts'

describe('createEventBus', () => {
  afterEach(() => {
    // Puts the real console.error back after the case that silences it.
    vi.restoreAllMocks()
  })

  it('gives each listener its own copy of the payload', () => {
    const bus = createEventBus()
    const seen: unknown[] = []
    bus.on('chat', (payload: { list: number[] }) => {
      // This listener runs first and changes its payload; with a shared object the second listener
      // would see 99 as well.
      payload.list.push(99)
      seen.push(payload)
    })
    bus.on('chat', payload => seen.push(payload))
    const payload = { list: [1] }
    bus.emit('chat', payload)
    expect(seen).toEqual([{ list: [1, 99] }, { list: [1] }])
    expect(payload).toEqual({ list: [1] })
    expect(seen[1]).not.toBe(payload)
  })

  // structuredClone throws on Vue's proxies. The second payload is a plain object with a proxy
  // inside, so unwrapping only the top level would not be enough.
  it.each([
    ['reactive at the top', () => reactive({ Name: 'g', members: [{ id: 1 }] })],
    ['holding reactive state inside', () => {
      const state = reactive({ members: [{ id: 1 }] })
      return { Name: 'g', members: state.members }
    }],
  ])('copies a payload %s', (_, payload) => {
    const bus = createEventBus()
    const listener = vi.fn()
    bus.on('chatGroup', listener)
    bus.emit('chatGroup', payload())
    expect(listener).toHaveBeenCalledWith({ Name: 'g', members: [{ id: 1 }] })
  })

  it('delivers once-listeners one time only', () => {
    const bus = createEventBus()
    const listener = vi.fn()
    bus.once('login', listener)
    bus.emit('login')
    bus.emit('login')
    expect(listener).toHaveBeenCalledTimes(1)
  })

  it('stops one listener or all listeners of an event', () => {
    const bus = createEventBus()
    const a = vi.fn()
    const b = vi.fn()
    bus.on('x', a)
    bus.on('x', b)
    bus.off('x', a)
    bus.emit('x', 1)
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledTimes(1)
    bus.off('x')
    bus.emit('x', 2)
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('takes off a once-listener before it fired', () => {
    const bus = createEventBus()
    const listener = vi.fn()
    bus.once('x', listener)
    // Entries keep the listener itself rather than a wrapper, so off finds a once-listener by the
    // same function.
    bus.off('x', listener)
    bus.emit('x')
    expect(listener).not.toHaveBeenCalled()
  })

  it('logs a throwing listener and still calls the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const bus = createEventBus()
    const after = vi.fn()
    // Registered before the other listener, so the later call proves that delivery went on after
    // the throw.
    bus.on('x', () => {
      throw new Error('boom')
    })
    bus.on('x', after)
    expect(() => bus.emit('x', 'p')).not.toThrow()
    expect(after).toHaveBeenCalledWith('p')
    expect(error).toHaveBeenCalledTimes(1)
  })

  it('throws to the sender when the payload cannot be copied', () => {
    const bus = createEventBus()
    const listener = vi.fn()
    bus.on('x', listener)
    // Functions cannot be cloned. The copy is made outside the bus's try block and before the
    // listener runs, so the error reaches the sender and the listener is never called.
    expect(() => bus.emit('x', { f: () => 1 })).toThrow()
    expect(listener).not.toHaveBeenCalled()
  })
})
