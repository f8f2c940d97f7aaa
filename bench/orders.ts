// Orders on loopback: creation per second with 50 concurrent clients buying one SKU whose stock
// runs out during the run (the stock check under contention; the units sold beyond the stock
// must be 0), and the time of one page of the order list of a user with 500 orders.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_USERS, startServers } from '@yaguo/server'

/**
 * Half this many demo users buy, two clients each, and the one after them owns the long order
 * list, so `DEMO_USERS` needs at least 26 entries for 50 clients.
 */
const CLIENTS = 50
const DURATION_MS = 8000
const STOCK = 4000
const ORDERS_OF_ONE_USER = 500
const PAGE_SAMPLES = 200

/**
 * The HTTP status is not looked at: callers judge by the parsed body, and a reply that is not JSON
 * rejects.
 */
const json = (url: string, body: unknown) => fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(r => r.json() as Promise<Record<string, unknown>>)

export async function measureOrders(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'yaguo-orders-bench-'))
  // The later keys override the environment, so the bench gets its own database even where DB_PATH
  // is set. The limits are raised so that the run measures orders rather than rate limiting.
  const servers = await startServers({ shopPort: 0, socialPort: 0, requestRateLimit: 10_000_000, assetRateLimit: 1_000_000, loginRateLimit: 100_000 }, { ...process.env, DB_PATH: join(work, 'yaguo.db'), DEMO_DATA: '1' })
  const shop = servers.shopUrl
  try {
    // Two clients per demo user, each user with an address of their own.
    const users = DEMO_USERS.slice(0, CLIENTS / 2)
    const sessions: { token: string, address: number }[] = []
    for (const u of users) {
      const login = await json(`${shop}/kx/v1/auth/login`, { phone: u.phone, password: Buffer.from(u.password).toString('base64') })
      const token = (login.result as { token: string }).token
      await json(`${shop}/kx/v1/user/add_address`, { phone: u.phone, token, name: '测试', mobile: '13900000000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 1 号', is_default: 0 })
      const list = await json(`${shop}/kx/v1/user/get_address`, { phone: u.phone, token })
      // Takes the highest id as the address just added, which relies on ids growing: of 3 and 9 it
      // picks 9.
      const address = Math.max(...(list.result as { address_info: { Id: number }[] }).address_info.map(a => a.Id))
      // The same session goes in twice, so 25 users become 50 clients and two orders of one user
      // can be in flight together.
      sessions.push({ token, address }, { token, address })
    }
    const { kysely } = servers.db
    const sku = await kysely.selectFrom('product_skus').select(['id', 'product_id']).orderBy('id').executeTakeFirstOrThrow()
    await kysely.updateTable('product_skus').set({ stock: STOCK }).where('id', '=', sku.id).execute()
    // Units of this SKU ordered before the run, to be subtracted afterwards. A sum over no rows is
    // null, hence the `coalesce` to 0.
    const before = await kysely.selectFrom('order_lines').select(eb => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('n')).where('sku_id', '=', sku.id).executeTakeFirstOrThrow()

    let created = 0
    const refusals = new Map<string, number>()
    let failed = 0
    const latencies: number[] = []
    const until = Date.now() + DURATION_MS
    const started = performance.now()
    await Promise.all(sessions.map(async (s) => {
      // Each client waits for its reply before ordering again, so at most 50 orders are in flight.
      // Once the stock is gone the loop goes on collecting refusals until the deadline, so STOCK
      // bounds the printed rate: 4,000 created in 8 s is 500 orders/s.
      while (Date.now() < until) {
        const t = performance.now()
        try {
          const reply = await json(`${shop}/kx/v1/order/create_order`, { token: s.token, order_info: [{ goods_id: Number(sku.product_id), sku_id: Number(sku.id), num: 1 }], address_id: s.address, types: 1, mark: '' })
          // An answered refusal is counted under its message; `failed` counts only requests that
          // threw, such as a broken connection or an unreadable reply. The latencies take in all
          // three outcomes.
          if (reply.code === 0)
            created++
          else
            refusals.set(String(reply.msg), (refusals.get(String(reply.msg)) ?? 0) + 1)
        }
        catch {
          failed++
        }
        latencies.push(performance.now() - t)
      }
    }))
    // Orders begun before the deadline may end after it, so the rate uses the measured time rather
    // than DURATION_MS.
    const seconds = (performance.now() - started) / 1000
    const after = await kysely.selectFrom('product_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow()
    const sold = await kysely.selectFrom('order_lines').select(eb => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('n')).where('sku_id', '=', sku.id).executeTakeFirstOrThrow()
    const unitsSold = Number(sold.n) - Number(before.n)
    // Adds two separate signs of overselling: more units in order lines than there was stock, and
    // a stock below zero. It is a check against 0 rather than an exact count: 4,003 sold with the
    // stock at -3 gives 6.
    const oversold = Math.max(0, unitsSold - STOCK) + Math.max(0, -Number(after.stock))
    latencies.sort((a, b) => a - b)
    // For 1,000 sorted latencies this is index 990; with none it falls back to 0.
    const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0
    console.log(`orders: creation with ${CLIENTS} concurrent clients: ${(created / seconds).toFixed(0)} orders/s over ${seconds.toFixed(1)} s (p99 ${p99.toFixed(1)} ms); ${created} created, refused ${[...refusals].map(([msg, n]) => `${n} “${msg}”`).join(', ') || 'none'} (stock ${STOCK}), ${failed} failed; stock left ${after.stock}; oversold units: ${oversold}`)

    // A user with 500 orders: one page of the list, all states and one state, first and last page.
    const [buyer] = DEMO_USERS.slice(CLIENTS / 2, CLIENTS / 2 + 1)
    const login = await json(`${shop}/kx/v1/auth/login`, { phone: buyer!.phone, password: Buffer.from(buyer!.password).toString('base64') })
    const token = (login.result as { token: string }).token
    const userId = Number((login.result as { user_info: { Id: number } }).user_info.Id)
    // Without a `where` this refills every SKU, including the one the run above sold down, which
    // is also the first of those ordered below.
    await kysely.updateTable('product_skus').set({ stock: 1_000_000 }).execute()
    const skus = await kysely.selectFrom('product_skus').select(['id', 'product_id']).orderBy('id').limit(20).execute()
    const delivery = { realName: '测试', phone: '13900000000', address: '浙江省 杭州市 西湖区 文三路 1 号' }
    for (let i = 0; i < ORDERS_OF_ONE_USER; i++) {
      // Pairs each SKU with the one seven places on, wrapping at the end: with 20 SKUs, order 15
      // takes numbers 15 and 2.
      const a = skus[i % skus.length]!
      const b = skus[(i + 7) % skus.length]!
      // Written through the repository rather than over HTTP, one after another; the padded
      // counter gives each order a number of its own.
      await servers.repos.orders.create(userId, `BENCH${String(i).padStart(8, '0')}`, [{ goods_id: Number(a.product_id), sku_id: Number(a.id), num: 1 }, { goods_id: Number(b.product_id), sku_id: Number(b.id), num: 2 }], delivery, 1, '')
    }
    // Status 5 asks for all states and 0 for unpaid orders. At ten orders a page, 500 orders end
    // on page 50.
    for (const [name, page, status] of [['first page, all states', 1, 5], ['last page, all states', ORDERS_OF_ONE_USER / 10, 5], ['first page, unpaid', 1, 0]] as const) {
      const times: number[] = []
      for (let i = 0; i < PAGE_SAMPLES; i++) {
        const t = performance.now()
        await json(`${shop}/kx/v1/order/get_list`, { token, page, status })
        times.push(performance.now() - t)
      }
      // The samples must be sorted before they are indexed: of 200, the median is index 100 and
      // the p99 index 198.
      times.sort((x, y) => x - y)
      console.log(`orders: list of a user with ${ORDERS_OF_ONE_USER} orders, ${name}: median ${times[times.length >> 1]!.toFixed(2)} ms, p99 ${times[Math.floor(times.length * 0.99)]!.toFixed(2)} ms per request`)
    }
  }
  finally {
    // The servers are closed before the folder holding their database is removed, also when a
    // measurement throws.
    await servers.close()
    rmSync(work, { recursive: true, force: true })
  }
}
