// The least a relay can do, as the relay bench's ceiling: a bare ws server that parses each
// frame and passes it to the socket its Recid names, nothing checked, nothing stored, a
// receiver's frames of one turn of the event loop written at once.
import type { Socket } from 'node:net'
import { WebSocketServer } from 'ws'
import type { WebSocket } from 'ws'

const corked = new Set<Socket>()
function send(socket: WebSocket, text: string) {
  const raw = (socket as unknown as { _socket: Socket })._socket
  if (!corked.has(raw)) {
    if (corked.size === 0) {
      setImmediate(() => {
        for (const s of corked)
          s.uncork()
        corked.clear()
      })
    }
    raw.cork()
    corked.add(raw)
  }
  socket.send(text)
}

const sockets = new Map<string, WebSocket>()
const server = new WebSocketServer({ host: '127.0.0.1', port: Number(process.argv[2]) })
server.on('connection', (socket, request) => {
  const uid = decodeURIComponent((request.url ?? '').split('/').at(-1) ?? '')
  sockets.set(uid, socket)
  socket.on('message', (data) => {
    const text = data.toString()
    const to = sockets.get(String((JSON.parse(text) as { Recid: string }).Recid))
    if (to)
      send(to, text)
  })
  socket.on('close', () => sockets.delete(uid))
})
server.on('listening', () => console.log('listening'))
