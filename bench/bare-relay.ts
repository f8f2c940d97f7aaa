// The least a relay can do, as the relay bench's ceiling: a bare ws server that parses each
// frame and passes it to the socket its Recid names, nothing checked, nothing stored.
import { WebSocketServer } from 'ws'
import type { WebSocket } from 'ws'

const sockets = new Map<string, WebSocket>()
const server = new WebSocketServer({ host: '127.0.0.1', port: Number(process.argv[2]) })
server.on('connection', (socket, request) => {
  const uid = decodeURIComponent((request.url ?? '').split('/').at(-1) ?? '')
  sockets.set(uid, socket)
  socket.on('message', (data) => {
    const text = data.toString()
    sockets.get(String((JSON.parse(text) as { Recid: string }).Recid))?.send(text)
  })
  socket.on('close', () => sockets.delete(uid))
})
server.on('listening', () => console.log('listening'))
