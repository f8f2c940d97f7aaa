import { measureBundle } from './bundle.ts'
import { measureMomentLists } from './moment-lists.ts'
import { measurePictures } from './pictures.ts'
import { measureReceiver } from './receiver.ts'
import { measureShop } from './shop.ts'
import { measureSquare } from './square.ts'
import { measureSpherePage, measureSphereTurn } from './sphere.ts'

const only = process.argv[2]
const wants = (name: string) => !only || only === name
if (wants('receiver'))
  await measureReceiver()
if (wants('receiver') || only === 'room')
  await (await import('./chat-room.ts')).measureChatRoom()
if (wants('sphere')) {
  measureSphereTurn()
  await measureSpherePage()
}
if (wants('bundle'))
  measureBundle()
if (wants('lighthouse') || wants('wire')) {
  // The built app served by the stand-in servers, as a user gets it.
  const { startStack } = await import('../e2e/stack.ts')
  const stack = await startStack()
  try {
    if (wants('wire'))
      await (await import('./wire.ts')).measureWire(stack.shopUrl)
    if (wants('lighthouse'))
      await (await import('./lighthouse.ts')).measureLighthouse(stack.shopUrl)
  }
  finally {
    await stack.stop()
  }
}
if (wants('square'))
  await measureSquare()
if (wants('pictures'))
  await measurePictures()
if (wants('lists'))
  await measureMomentLists()
// Needs PostgreSQL and Redis (see servers.ts): asked for by name, or run with the rest when BENCH_DATABASE_URL is set.
if (only === 'servers' || (!only && process.env.BENCH_DATABASE_URL))
  await (await import('./servers.ts')).measureServers()
if (wants('shop'))
  await measureShop()
if (wants('health'))
  await (await import('./health-charts.ts')).measureHealthCharts()
if (wants('orders'))
  await (await import('./orders.ts')).measureOrders()
if (wants('throughput'))
  await (await import('./throughput.ts')).measureThroughput()
if (wants('relay'))
  await (await import('./relay.ts')).measureRelay()
