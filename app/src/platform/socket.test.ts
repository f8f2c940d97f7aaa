/*
 * Drives the WebSocket client with a fake socket, so a test decides when the connection opens,
 * receives or closes. `connect` builds the socket itself, and the test picks it up from
 * `FakeWS.instances`, then plays the server's part through `accept`, `frame` and `closed`. The
 * handlers are spies, so the tests can count the reports and compare their order.
 */
import type { WebSocketConstructor } from './socket.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketClient, SOCKET_OPEN_TIMEOUT } from './socket.ts'

/** Enough of a browser WebSocket to drive the client from the test. */
class FakeWS {
  static instances: FakeWS[] = []
  /**
   * The client compares `ws.readyState` with `ws.OPEN` on the instance, so the constants have to
   * be instance fields here.
   */
  readonly CONNECTING = 0
  readonly OPEN = 1
  readonly CLOSING = 2
  readonly CLOSED = 3
  readyState = 0
  binaryType = 'blob'
  sent: string[] = []
  closeCalls = 0
  throwOnSend = false
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onclose: (() => void) | null = null

  constructor(readonly url: string) {
    FakeWS.instances.push(this)
  }

  send(text: string) {
    if (this.throwOnSend)
      throw new DOMException('closing', 'InvalidStateError')
    this.sent.push(text)
  }

  /**
   * Stops at CLOSING, as a browser socket does; `onclose` waits until the test calls `closed()`.
   */
  close() {
    this.closeCalls++
    this.readyState = this.CLOSING
  }

  // What the server or the network does:
  accept() {
    this.readyState = this.OPEN
    this.onopen?.()
  }

  frame(data: unknown) {
    this.onmessage?.({ data })
  }

  closed() {
    this.readyState = this.CLOSED
    this.onclose?.()
  }
}

const WS = FakeWS as unknown as WebSocketConstructor

function handlers() {
  return { onOpen: vi.fn(), onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn() }
}

describe('createWebSocketClient', () => {
  beforeEach(() => {
    // The list is static, so without this `instances[0]` would be a socket from an earlier test.
    FakeWS.instances = []
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('reports opening, text frames and the close', () => {
    const h = handlers()
    createWebSocketClient(WS).connect('ws://h/api/user/connect/u1', h)
    const ws = FakeWS.instances[0]
    expect(ws.url).toBe('ws://h/api/user/connect/u1')
    ws.accept()
    ws.frame('heartbeat')
    // A binary frame arrives as an ArrayBuffer and must reach `onMessage` as decoded text.
    ws.frame(new TextEncoder().encode('{"a":1}').buffer)
    ws.closed()
    expect(h.onOpen).toHaveBeenCalledTimes(1)
    expect(h.onMessage.mock.calls).toEqual([['heartbeat'], ['{"a":1}']])
    expect(h.onClose).toHaveBeenCalledTimes(1)
  })

  it('sends only on an open socket and tells the result', async () => {
    const task = createWebSocketClient(WS).connect('ws://h/x', handlers())
    const ws = FakeWS.instances[0]
    await expect(task.send('early')).rejects.toThrow(/not open/)
    ws.accept()
    await expect(task.send('hello')).resolves.toBeUndefined()
    ws.throwOnSend = true
    // The exception thrown by the socket's own `send` comes back as a rejection; the fake throws
    // before recording, so "refused" is missing from `sent` below.
    await expect(task.send('refused')).rejects.toThrow()
    ws.closed()
    await expect(task.send('late')).rejects.toThrow(/not open/)
    expect(ws.sent).toEqual(['hello'])
  })

  it('fails an opening that takes 60000 ms and ignores the socket afterwards', () => {
    vi.useFakeTimers()
    const h = handlers()
    createWebSocketClient(WS).connect('ws://h/x', h)
    const ws = FakeWS.instances[0]
    // At 59999 ms the opening is still pending; the one millisecond added below reaches 60000 and
    // fires the timer.
    vi.advanceTimersByTime(SOCKET_OPEN_TIMEOUT - 1)
    expect(h.onError).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ws.closeCalls).toBe(1)
    expect(h.onError).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringMatching(/timed out/) }))
    expect(h.onClose).toHaveBeenCalledTimes(1)
    // The time-out has already reported the close, so a late opening and the socket's real close
    // must add nothing: `onOpen` stays at zero calls and `onClose` at one.
    ws.accept()
    ws.closed()
    expect(h.onOpen).not.toHaveBeenCalled()
    expect(h.onClose).toHaveBeenCalledTimes(1)
  })

  it('keeps a socket that opened in time', () => {
    vi.useFakeTimers()
    const h = handlers()
    createWebSocketClient(WS).connect('ws://h/x', h, 1000)
    FakeWS.instances[0].accept()
    // Well past the 1000 ms limit, which no longer counts because opening cleared the timer.
    vi.advanceTimersByTime(5000)
    expect(h.onError).not.toHaveBeenCalled()
    expect(FakeWS.instances[0].closeCalls).toBe(0)
  })

  it.each([
    ['mixed content', new DOMException('An insecure WebSocket connection may not be initiated', 'SecurityError')],
    ['a bad address', new SyntaxError('The URL \'ws://h:99999/x\' is invalid.')],
  ])('reports a constructor that throws (%s) as an error and a close, after the call', async (_name, failure) => {
    class Refusing {
      constructor() {
        throw failure
      }
    }
    const h = handlers()
    const task = createWebSocketClient(Refusing as unknown as WebSocketConstructor).connect('ws://h/x', h)
    // The caller gets its task before it hears anything.
    expect(h.onError).not.toHaveBeenCalled()
    expect(h.onClose).not.toHaveBeenCalled()
    // The client reports from a zero-delay timer started during `connect`; this one starts later,
    // so it fires after both reports.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(h.onError).toHaveBeenCalledWith(failure)
    expect(h.onClose).toHaveBeenCalledTimes(1)
    expect(h.onError.mock.invocationCallOrder[0]).toBeLessThan(h.onClose.mock.invocationCallOrder[0])
    await expect(task.send('hello')).rejects.toThrow(/not open/)
    expect(() => task.close()).not.toThrow()
    expect(h.onOpen).not.toHaveBeenCalled()
  })

  it('closes on request', () => {
    const task = createWebSocketClient(WS).connect('ws://h/x', handlers())
    // The socket is still connecting here, and the request reaches it all the same.
    task.close()
    expect(FakeWS.instances[0].closeCalls).toBe(1)
  })
})
