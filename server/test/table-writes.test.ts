import { describe, expect, it } from 'vitest'
import { watchTableWrites } from '../src/common/table-writes.ts'
import { build } from './helpers.ts'

describe('the writes a kept reply is let go by', () => {
  it.each([
    ['an insert', 1, (db: Db) => db.insertInto('users').values({ imv_uid: 'w1', phone: '13799990001', password_hash: 'x', nick_name: '新人', created_at: Date.now() }).execute()],
    ['an update through an alias', 1, (db: Db) => db.updateTable('users as u').set({ nick_name: '改' }).where('u.id', '=', 1).execute()],
    ['a delete', 1, (db: Db) => db.deleteFrom('users').where('imv_uid', '=', 'nobody').execute()],
    ['a read', 0, (db: Db) => db.selectFrom('users').select('id').execute()],
    ['a write to another table', 0, (db: Db) => db.deleteFrom('cart_items').where('user_id', '=', 0).execute()],
    ['an update inside a transaction', 1, (db: Db) => db.transaction().execute(trx => trx.updateTable('users').set({ nick_name: '改' }).where('id', '=', 1).execute())],
  ])('counts %s', async (_case, expected, write) => {
    const servers = await build()
    const seen: string[] = []
    await write(servers.db.kysely.withPlugin(watchTableWrites(['users'], (table) => {
      seen.push(table)
    })))
    expect(seen).toEqual(Array.from({ length: expected }, () => 'users'))
  })
})

type Db = Awaited<ReturnType<typeof build>>['db']['kysely']
