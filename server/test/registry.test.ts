/*
 * Drives a registry that keeps sockets by user and session, using fake sockets whose buffered
 * bytes can be set and whose sent texts, pings and close values can be read. Each case builds its
 * own registry, adds sockets, then checks both what a call returns and what reached the sockets.
 * The cases on slow receivers run on fake timers, since the registry judges such a queue by how it
 * changes over time.
 */
import { describe, expect, it, vi } from 'vitest'
import type { SocketLog } from '../src/social/registry.ts'
import type { ReceiverWait } from '../src/social/registry.ts'
import { collectFullReceivers, createLocalRegistry, REPLACED_CLOSE, SESSION_ENDED_CLOSE } from '../src/social/registry.ts'
import { fakeSocket } from './fake-socket.ts'

/** Records the reasons the registry gives for ending a socket. */
function reasons() {
  const seen: unknown[] = []
  // Only `info` is provided, hence the cast through `unknown`. `seen` is the same array the logger
  // pushes to, so a test can read it after the events.
  return { seen, log: { info: (obj: { reason?: string }) => seen.push(obj.reason) } as unknown as SocketLog }
}

describe('the local registry', () => {
  it('skips sockets that are no longer open', () => {
    const registry = createLocalRegistry()
    const open = fakeSocket()
    const closed = fakeSocket(false)
    registry.add('u', 1, open.socket)
    registry.add('u', 1, closed.socket)
    expect(registry.deliver('u', 'x')).toBe(1)
    expect(closed.sent).toEqual([])
    registry.remove(open.socket)
    registry.remove(closed.socket)
    expect(registry.countOf('u')).toBe(0)
  })

  it('closes the sockets of the ended sessions only', () => {
    const registry = createLocalRegistry()
    const [a1, a2, b] = [fakeSocket(), fakeSocket(), fakeSocket()]
    registry.add('u', 1, a1.socket)
    registry.add('u', 1, a2.socket)
    registry.add('u', 2, b.socket)
    // The result counts closed sockets, not sessions: session 1 has two and 99 has none, which
    // gives 2.
    expect(registry.closeSessions([1, 99])).toBe(2)
    expect([a1.closed, a2.closed, b.closed]).toEqual([SESSION_ENDED_CLOSE, SESSION_ENDED_CLOSE, undefined])
    expect(registry.countOf('u')).toBe(1)
    expect(registry.sessionIds()).toEqual([2])
  })

  it('closes a user\'s oldest socket when one more than the cap opens', () => {
    const registry = createLocalRegistry({ maxSocketsPerUser: 3 })
    const sockets = [fakeSocket(), fakeSocket(), fakeSocket(), fakeSocket(), fakeSocket()]
    const other = fakeSocket()
    registry.add('v', 9, other.socket)
    // With a cap of 3, adding index 3 closes index 0 and adding index 4 closes index 1. The cap is
    // per user, so the socket of `v` stays open although it was added before them all.
    sockets.forEach((s, i) => registry.add('u', i, s.socket))
    expect(sockets.map(s => s.closed)).toEqual([REPLACED_CLOSE, REPLACED_CLOSE, undefined, undefined, undefined])
    expect(registry.countOf('u')).toBe(3)
    expect(registry.deliver('u', 'x')).toBe(3)
    expect(other.closed).toBeUndefined()
  })

  it('sends on to a receiver over its bound and has its senders wait until it has taken its queue', async () => {
    vi.useFakeTimers()
    try {
      const registry = createLocalRegistry({ maxBufferedBytes: 1000, stalledReaderMs: 1000 })
      const [slow, quick] = [fakeSocket(), fakeSocket()]
      registry.add('slow', 1, slow.socket)
      registry.add('quick', 2, quick.socket)
      // One over the bound: enough to make senders wait, yet the message itself is still sent and
      // counted.
      slow.raw.bufferedAmount = 1001
      const [toSlow, toQuick]: ReceiverWait[][] = [[], []]
      // `collectFullReceivers` hands back its callback's result and puts a wait into the given
      // list for a receiver over its bound, so the quick socket leaves its list empty.
      const results = [collectFullReceivers(toSlow, () => registry.deliver('slow', 'a')), collectFullReceivers(toQuick, () => registry.deliver('quick', 'b'))]
      expect(results).toEqual([1, 1])
      expect([toSlow.length, toQuick.length]).toEqual([1, 0])
      let drained = false
      void toSlow[0]!.then(() => drained = true)
      // Reading, if slowly: no cut, and the senders go on once it is back under the bound.
      slow.raw.bufferedAmount = 900
      // The async form also lets promise callbacks run, which `drained` needs in order to be set
      // before it is checked.
      await vi.advanceTimersByTimeAsync(1000)
      expect(drained).toBe(true)
      expect(slow.terminated).toBe(false)
      expect(slow.sent).toEqual(['a'])
    }
    finally {
      // Must run even when an expectation throws, or later tests would inherit the fake clock.
      vi.useRealTimers()
    }
  })

  it.each([
    ['a message', (r: ReturnType<typeof createLocalRegistry>) => r.deliver('u', 'x')],
    ['a broadcast', (r: ReturnType<typeof createLocalRegistry>) => r.broadcast('heartbeat')],
  ])('cuts a receiver whose queue stays over its bound without shrinking, after %s, and keeps one that reads', async (_case, send) => {
    vi.useFakeTimers()
    try {
      const registry = createLocalRegistry({ maxBufferedBytes: 1000, stalledReaderMs: 1000 })
      const [stalled, reading] = [fakeSocket(), fakeSocket()]
      const log = reasons()
      registry.add('u', 1, stalled.socket, log.log)
      registry.add('u', 1, reading.socket)
      stalled.raw.bufferedAmount = 5000
      reading.raw.bufferedAmount = 5000
      send(registry)
      // Four steps take 800 ms, short of the 1000 ms a stalled queue is allowed. Meanwhile one
      // queue falls from 5000 to 3000 and the other stays at 5000.
      for (let step = 0; step < 4; step++) {
        reading.raw.bufferedAmount -= 500
        await vi.advanceTimersByTimeAsync(200)
      }
      expect(stalled.terminated).toBe(false)
      await vi.advanceTimersByTimeAsync(1000)
      expect(stalled.terminated).toBe(true)
      // Its queue is still 3000, three times the bound: it is spared for having shrunk, not for
      // being small.
      expect(reading.terminated).toBe(false)
      expect(registry.countOf('u')).toBe(1)
      expect(log.seen).toEqual(['client stopped reading'])
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('cuts a receiver far over its bound at once, before anything more is queued for it', () => {
    const registry = createLocalRegistry({ maxBufferedBytes: 1000 })
    const socket = fakeSocket()
    registry.add('u', 1, socket.socket)
    // Against a bound of 1000 this is cut inside `deliver` itself, with no timer advanced, whereas
    // the 5000 of the stalled case is first given time.
    socket.raw.bufferedAmount = 8001
    expect(registry.deliver('u', 'x')).toBe(0)
    expect(socket.terminated).toBe(true)
    expect(socket.sent).toEqual([])
  })

  it('pings every socket and ends those that did not answer the previous ping', () => {
    const registry = createLocalRegistry()
    const [live, dead, gone] = [fakeSocket(), fakeSocket(), fakeSocket(false)]
    const log = reasons()
    registry.add('u', 1, live.socket)
    registry.add('v', 2, dead.socket, log.log)
    registry.add('w', 3, gone.socket)
    // No ping came before this one, so nobody can have missed an answer. The socket that is not
    // open is removed without a ping and is not counted in the result.
    expect(registry.ping()).toBe(0)
    expect([live.pings, dead.pings, gone.pings]).toEqual([1, 1, 0])
    expect(registry.countOf('w')).toBe(0)
    live.raw.pong()
    // The result is the number of sockets ended for silence. `dead` is terminated instead of being
    // pinged again, so its ping count stays at 1.
    expect(registry.ping()).toBe(1)
    expect([live.terminated, dead.terminated]).toEqual([false, true])
    expect([live.pings, dead.pings]).toEqual([2, 1])
    expect(registry.countOf('v')).toBe(0)
    expect(log.seen).toEqual(['no answer to ping'])
    live.raw.pong()
    // One pong answers one ping: this call finds the pong and returns 0, while the next finds none
    // since and ends `live`.
    expect(registry.ping()).toBe(0)
    expect(registry.ping()).toBe(1)
    expect(live.terminated).toBe(true)
  })
})
