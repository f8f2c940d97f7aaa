// The development shipping step: `npm run ship -w server -- <order number>…`, or `--all` for
// every paid order, against the database the servers use (DB_PATH or DATABASE_URL).
import { loadSettings } from './app.ts'
import { openDatabase } from './db/database.ts'
import { createRepositories } from './repositories/index.ts'
import { shipOrder } from './services/shipping.ts'

const SHIP_ALL_LIMIT = 1000

const settings = loadSettings()
const db = await openDatabase(settings.databaseUrl ?? settings.dbPath, { poolSize: 1 })
try {
  const repos = createRepositories(db.kysely)
  const args = process.argv.slice(2)
  const orderNos = args.includes('--all') ? await repos.orders.toShip(SHIP_ALL_LIMIT) : args
  if (orderNos.length === 0)
    console.log('用法：npm run ship -w server -- <订单号>… 或 --all')
  let failed = false
  for (const orderNo of orderNos) {
    const deliveryId = await shipOrder(repos, orderNo)
    if (deliveryId)
      console.log(`${orderNo} 已发货，运单号 ${deliveryId}`)
    else {
      console.error(`${orderNo} 不是待发货的订单`)
      failed = true
    }
  }
  process.exitCode = failed ? 1 : 0
}
finally {
  await db.close()
}
