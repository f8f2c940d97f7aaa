import type { SocketClient, SocketHandlers, SocketTask } from './types.ts'

export const SOCKET_OPEN_TIMEOUT = 60000

/** The part of the WebSocket constructor the client uses; tests pass a fake. */
export type WebSocketConstructor = new (url: string) => WebSocket

/** Text frames only: a binary frame is decoded as UTF-8 text. */
function frameText(data: unknown): string | null {
  if (typeof data === 'string')
    return data
  if (data instanceof ArrayBuffer)
    return new TextDecoder().decode(data)
  return null
}

/** A task for a socket that could not even be created: error and close come after the call. */
function failedTask(error: unknown, handlers: SocketHandlers): SocketTask {
  setTimeout(() => {
    handlers.onError?.(error)
    handlers.onClose?.()
  }, 0)
  return {
    send: () => Promise.reject(new Error('socket: not open')),
    close: () => {},
  }
}

export function createWebSocketClient(WS: WebSocketConstructor = WebSocket): SocketClient {
  return {
    connect(url: string, handlers: SocketHandlers, timeout = SOCKET_OPEN_TIMEOUT): SocketTask {
      let ws: WebSocket
      try {
        ws = new WS(url)
      }
      catch (error) {
        // Mixed content (SecurityError) or a bad address (SyntaxError): reported like a
        // failed connection, after the caller has its task, never thrown at it.
        return failedTask(error, handlers)
      }
      ws.binaryType = 'arraybuffer'
      // After a time-out the socket has been reported closed; what it says later is noise.
      let finished = false
      const timer = setTimeout(() => {
        if (ws.readyState !== ws.OPEN && !finished) {
          finished = true
          ws.close()
          handlers.onError?.(new Error(`socket: opening ${url} timed out after ${timeout} ms`))
          handlers.onClose?.()
        }
      }, timeout)

      ws.onopen = () => {
        clearTimeout(timer)
        if (!finished)
          handlers.onOpen?.()
      }
      ws.onmessage = (event: MessageEvent) => {
        const text = frameText(event.data)
        if (!finished && text !== null)
          handlers.onMessage?.(text)
      }
      ws.onerror = (event: Event) => {
        if (!finished)
          handlers.onError?.(event)
      }
      ws.onclose = (event?: CloseEvent) => {
        clearTimeout(timer)
        if (!finished) {
          finished = true
          handlers.onClose?.(event?.code)
        }
      }

      return {
        send(text: string): Promise<void> {
          if (finished || ws.readyState !== ws.OPEN)
            return Promise.reject(new Error('socket: not open'))
          try {
            ws.send(text)
            return Promise.resolve()
          }
          catch (error) {
            return Promise.reject(error)
          }
        },
        close() {
          clearTimeout(timer)
          ws.close()
        },
      }
    },
  }
}
