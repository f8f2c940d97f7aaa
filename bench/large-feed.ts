// The large community for the moment list: 10,000 users, 100,000 moments, 1,000,000 likes and
// 300,000 comments (a moment's likes and comments vary with it, 0 to 20 and 0 to 6, so the
// first page holds both bare and busy moments). SQLite only; a few seconds.
import { sql } from 'kysely'
import { openDatabase } from '../server/src/db/database.ts'

export const LARGE = { users: 10_000, moments: 100_000, likes: 1_000_000, comments: 300_000 }

export async function seedLarge(dbPath: string): Promise<void> {
  const database = await openDatabase(dbPath)
  try {
    await database.kysely.transaction().execute(async (trx) => {
      const now = Date.now()
      const [{ first }] = (await sql<{ first: number }>`select coalesce(max(id), 0) + 1 as first from users`.execute(trx)).rows as [{ first: number }]
      await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${LARGE.users - 1})
        insert into users (imv_uid, phone, password_hash, nick_name, created_at)
        select 'large-' || i, '1580' || substr('0000000' || i, -7), 'x', '读者' || i, ${now} from n`.execute(trx)
      // Newer than the demo's moments, so that they lead the list.
      await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${LARGE.moments - 1})
        insert into moments (publisher_id, content, label, published_at)
        select ${first} + i % ${LARGE.users}, '第' || i || '条动态：今天的天气不错，出去走了走，拍了几张照片。', i % 11, ${now} + i * 1000 from n`.execute(trx)
      const [{ low }] = (await sql<{ low: number }>`select min(id) as low from moments where publisher_id >= ${first}`.execute(trx)).rows as [{ low: number }]
      // Moment k gets (k % 21) likes (10 on average) and (k % 7) comments (3 on average).
      await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${LARGE.moments - 1}),
        k(j) as (select 0 union all select j + 1 from k where j < 19)
        insert into moment_likes (moment_id, user_id, liked_at)
        select ${low} + i, ${first} + (i * 7 + j * 13) % ${LARGE.users}, ${now} + i * 1000 + j from n join k on j < i % 21`.execute(trx)
      await sql`with recursive n(i) as (select 0 union all select i + 1 from n where i < ${LARGE.moments - 1}),
        k(j) as (select 0 union all select j + 1 from k where j < 5)
        insert into moment_comments (moment_id, user_id, content, created_at)
        select ${low} + i, ${first} + (i * 11 + j * 17) % ${LARGE.users}, '说得好，第' || j || '条评论', ${now} + i * 1000 + j from n join k on j < i % 7`.execute(trx)
    })
  }
  finally {
    await database.close()
  }
}
