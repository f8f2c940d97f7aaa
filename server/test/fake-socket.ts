import type { WebSocket } from 'ws'
import { EventEmitter } from 'node:events'

/** Just enough of a server-side socket for the registry, recording what is done to it. */
export function fakeSocket(open = true) {
  const events = new EventEmitter()
  const fake = {
    sent: [] as string[],
    pings: 0,
    closed: undefined as number | undefined,
    terminated: false,
    socket: undefined as unknown as WebSocket,
  }
  const socket = {
    OPEN: 1,
    CLOSED: 3,
    readyState: open ? 1 : 3,
    bufferedAmount: 0,
    send: (text: string) => fake.sent.push(text),
    ping: () => fake.pings++,
    close(code: number) {
      fake.closed = code
      socket.readyState = 2
    },
    terminate() {
      fake.terminated = true
      socket.readyState = 3
    },
    on: (event: string, listener: () => void) => events.on(event, listener),
    /** What the client does when it answers a ping. */
    pong: () => events.emit('pong'),
  }
  fake.socket = socket as unknown as WebSocket
  return Object.assign(fake, { raw: socket })
}
