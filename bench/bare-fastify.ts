// Bare Fastify 5 with one JSON route and nothing else: the ceiling the throughput bench compares
// the servers' replies with, started as a process of its own on the port it is given.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/healthz', async () => ({ status: 'ok', database: 'ok' }))
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) })
console.log('listening')
