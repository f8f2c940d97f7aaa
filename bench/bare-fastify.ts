// Bare Fastify 5 with JSON routes and nothing else: the ceiling the benches compare the servers
// with, started as a process of its own on the port it is given. Optional arguments: a number of
// processes on that port (node:cluster, as WORKERS runs the servers) and the size in bytes of
// the JSON that GET /reply answers (a stand-in of the same size as a server's reply).
import cluster from 'node:cluster'
import Fastify from 'fastify'

const [port, processes = 1, replyBytes = 0] = process.argv.slice(2).map(Number)

if (cluster.isPrimary && processes > 1) {
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {}))
      worker?.kill()
    process.exit(0)
  })
  let listening = 0
  for (let i = 0; i < processes; i++) {
    cluster.fork().on('message', () => {
      if (++listening === processes)
        console.log('listening')
    })
  }
}
else {
  const reply = JSON.stringify({ Code: 0, Message: 'x'.repeat(Math.max(0, replyBytes - 25)) })
  const app = Fastify({ logger: false })
  app.get('/healthz', async () => ({ status: 'ok', database: 'ok' }))
  app.get('/reply', (_request, res) => {
    res.header('content-type', 'application/json; charset=utf-8').send(reply)
  })
  await app.listen({ host: '127.0.0.1', port })
  if (cluster.isWorker)
    process.send!('listening')
  else
    console.log('listening')
}
