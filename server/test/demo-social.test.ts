/*
 * Seeds one database at a fixed clock and checks that the result is varied, consistent and
 * repeatable. The setup hook opens it once and loads the moments and the count of empty profile
 * fields for each user; the tests share these and only read them, so their order does not matter.
 * Some tests query the tables directly, others look at the records the repositories build, and
 * others compare paths in the data with the picture files on disk. The last test seeds a second
 * database to compare it with the first.
 */
import type { Database } from '../src/db/database.ts'
import type { Repositories } from '../src/repositories/index.ts'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { MomentRecord } from '@yaguo/protocol'
import { Value } from 'typebox/value'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, withSchemaLock } from '../src/db/database.ts'
import { DEMO_MOMENT_FILES, DEMO_MOMENT_FOLDER, DEMO_MOMENT_PATH } from '../src/demo-social.ts'
import { DEMO_ACCOUNTS, DEMO_AVATAR_FILES, DEMO_PICTURES, DEMO_USERS, installDemoPictures, seedDemoData } from '../src/demo.ts'
import { createRepositories } from '../src/repositories/index.ts'
import { toUserInfo } from '../src/repositories/users.ts'
import { freshSchema, onPostgres, rows as rowsOf, testSettings } from './helpers.ts'

/**
 * Date.UTC counts months from zero, so 5 is June. A fixed clock lets the age limits below hold on
 * whatever day the tests run.
 */
const NOW = Date.UTC(2025, 5, 15, 12, 0, 0)
const DAY = 24 * 3600_000

/** A fresh database seeded with the demo data at NOW; left open for the whole file. */
async function seeded(): Promise<{ db: Database, repos: Repositories, close: () => Promise<void> }> {
  // PostgreSQL gets a schema of its own, which close has to drop; with SQLite there is no schema
  // and that step does nothing.
  const schema = onPostgres ? await freshSchema() : undefined
  const db = await openDatabase(schema?.url ?? testSettings().dbPath)
  // The seeding works through repositories bound to the transaction. They are of no use once it
  // ends, so the returned ones are built anew on the open connection.
  await withSchemaLock(db, trx => seedDemoData(createRepositories(trx), NOW))
  return { db, repos: createRepositories(db.kysely), close: async () => {
    await db.close()
    await schema?.drop()
  } }
}

let db: Database
let repos: Repositories
let moments: MomentRecord[]
/**
 * Keyed by phone, which the tests know in advance, unlike the ids.
 */
let emptyFieldsOf: Map<string, number>
beforeAll(async () => {
  const made = await seeded()
  ;({ db, repos } = made)
  moments = await repos.moments.all()
  emptyFieldsOf = new Map()
  // The lookup result is asserted to exist, so a demo user that was not stored makes the setup
  // fail instead of a single test.
  for (const a of DEMO_USERS)
    emptyFieldsOf.set(a.phone, emptyFields(toUserInfo((await repos.users.findByPhone(a.phone))!, 'cookie')))
  // Vitest runs a function returned from beforeAll as the teardown after the last test.
  return made.close
})

/**
 * The text goes to the database as it stands, with no parameters, so use it only with queries
 * written in this file.
 */
const rows = <T>(text: string): Promise<T[]> => rowsOf<T>(db, sql.raw(text))
/**
 * Takes the first column of the first row whatever its name is, since databases name a bare
 * COUNT(*) differently.
 */
const count = async (text: string): Promise<number> => Object.values((await rows<Record<string, number>>(text))[0])[0]
/** Empty fields of a user record, counted as the social home counts them. */
function emptyFields(info: object): number {
  // Null and undefined do not count as empty: { a: '', b: 0, c: null, d: [1] } gives 2.
  return Object.values(info as Record<string, unknown>).filter(v => v === '' || v === 0 || v === false || (Array.isArray(v) && v.length === 0)).length
}

/**
 * A moment without pictures has an empty string here, not an empty array.
 */
const pictureCount = (m: MomentRecord) => (m.Image === '' ? 0 : m.Image.length)

describe('the demo square', () => {
  it('has 30 and more users with avatars and 60 and more moments', async () => {
    expect(await count('SELECT COUNT(*) FROM users')).toBe(DEMO_USERS.length)
    expect(await count('SELECT COUNT(*) FROM users WHERE avatar <> \'\'')).toBeGreaterThanOrEqual(30)
    expect(moments.length).toBeGreaterThanOrEqual(60)
  })

  it('has moments with no picture, one picture and each count from 2 to 9', async () => {
    // Equality of sets works both ways: each count from 0 to 9 must occur, and a moment with 10
    // pictures would fail.
    expect(new Set(moments.map(pictureCount))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]))
  })

  it('uses every label', async () => {
    // The labels are 0 to 10; a label outside that range fails just as an unused one does.
    expect(new Set(moments.map(m => m.Label))).toEqual(new Set(Array.from({ length: 11 }, (_, i) => i)))
  })

  it('has moments liked and not liked, commented and not, and comments with replies', async () => {
    // A moment nobody liked has null here and not an empty list, hence the fallback to 0 on the
    // next line.
    expect(moments.some(m => m.LikeNames === null)).toBe(true)
    expect(moments.some(m => (m.LikeNames?.length ?? 0) >= 5)).toBe(true)
    expect(moments.some(m => m.Comments.length === 0)).toBe(true)
    expect(moments.some(m => m.Comments.length >= 3)).toBe(true)
    // Counts comments that have at least one reply, not the replies themselves.
    expect(moments.flatMap(m => m.Comments).filter(c => c.Replys.length > 0).length).toBeGreaterThanOrEqual(10)
  })

  it('sends every moment in the shape of the protocol', async () => {
    // Collects the ids of the failing moments, so that a failure names them. The index still fits
    // because map keeps positions.
    const invalid = moments.map(m => m.Mid).filter((_, i) => !Value.Check(MomentRecord, moments[i]))
    expect(invalid).toEqual([])
  })

  it('spreads the moments over the last weeks, none in the future', async () => {
    // PublishedTime is in seconds and NOW in milliseconds.
    const ages = moments.map(m => NOW - m.PublishedTime * 1000)
    // The newest moment is less than a day old, and the oldest is between three and five weeks
    // old.
    expect(Math.min(...ages)).toBeGreaterThan(0)
    expect(Math.min(...ages)).toBeLessThan(DAY)
    expect(Math.max(...ages)).toBeGreaterThan(21 * DAY)
    expect(Math.max(...ages)).toBeLessThan(35 * DAY)
  })
})

describe('the demo data is sound', () => {
  it('breaks no foreign key', async () => {
    if (db.kind === 'sqlite')
      expect(await rows('PRAGMA foreign_key_check')).toEqual([])
  })

  it('has nobody like their own moment, and every like, comment and reply after what it answers and before now', async () => {
    expect(await count('SELECT COUNT(*) FROM moment_likes l JOIN moments m ON m.id = l.moment_id WHERE l.user_id = m.publisher_id')).toBe(0)
    // Equal times pass: a like may carry the very time of the moment or of NOW.
    expect(await count(`SELECT COUNT(*) FROM moment_likes l JOIN moments m ON m.id = l.moment_id
      WHERE l.liked_at < m.published_at OR l.liked_at > ${NOW}`)).toBe(0)
    expect(await count(`SELECT COUNT(*) FROM moment_comments c JOIN moments m ON m.id = c.moment_id
      WHERE c.created_at < m.published_at OR c.created_at > ${NOW}`)).toBe(0)
    // Replies are measured against their comment; as no comment precedes its moment, no reply does
    // either.
    expect(await count(`SELECT COUNT(*) FROM comment_replies r JOIN moment_comments c ON c.id = r.comment_id
      WHERE r.created_at < c.created_at OR r.created_at > ${NOW}`)).toBe(0)
  })

  it('names only moment pictures that are shipped, below the demo path', async () => {
    const paths = (await rows<{ path: string }>('SELECT DISTINCT path FROM moment_images')).map(r => r.path)
    expect(paths.filter(p => !p.startsWith(DEMO_MOMENT_PATH))).toEqual([])
    // Fails for a picture used but not listed and for one listed but not used. Only the left side
    // is sorted, so DEMO_MOMENT_FILES must itself be kept in sorted order.
    expect(paths.map(p => p.slice(DEMO_MOMENT_PATH.length)).sort()).toEqual([...DEMO_MOMENT_FILES])
    expect(DEMO_MOMENT_FILES.filter(f => !existsSync(join(DEMO_PICTURES.moments, f)))).toEqual([])
  })

  it('names only avatars that are shipped', async () => {
    const avatars = (await rows<{ avatar: string }>('SELECT avatar FROM users WHERE avatar <> \'\'')).map(r => r.avatar)
    // Duplicates are kept, so two users sharing one avatar would also break the match.
    expect(avatars.map(a => a.replace('/upload/avatar/', '')).sort()).toEqual([...DEMO_AVATAR_FILES].sort())
    expect(DEMO_AVATAR_FILES.filter(f => !existsSync(join(DEMO_PICTURES.avatars, f)))).toEqual([])
  })

  it.each(DEMO_MOMENT_FILES.map(file => [file]))('ships the moment picture %s as a JPEG', (file) => {
    expect(readFileSync(join(DEMO_PICTURES.moments, file)).subarray(0, 3)).toEqual(Buffer.from([0xFF, 0xD8, 0xFF]))
  })

  it.each(DEMO_AVATAR_FILES.map(file => [file]))('ships the avatar %s as a WebP', (file) => {
    const bytes = readFileSync(join(DEMO_PICTURES.avatars, file))
    expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP'])
    expect(file.endsWith('.webp')).toBe(true)
  })

  it('installs the moment pictures where their paths point below the upload folder', async () => {
    const { uploadDir } = testSettings()
    const report = installDemoPictures(uploadDir)
    expect(report.failed).toEqual([])
    // One picture stands for all. Without "/upload/" its path is the place below the upload
    // folder, and without DEMO_MOMENT_PATH it is the name in the source folder.
    const path = moments.find(m => m.Image !== '')!.Image[0]
    expect(path.startsWith(`/upload/${DEMO_MOMENT_FOLDER}/`)).toBe(true)
    expect(readFileSync(join(uploadDir, path.slice('/upload/'.length)))).toEqual(readFileSync(join(DEMO_PICTURES.moments, path.slice(DEMO_MOMENT_PATH.length))))
  })

  it('keeps the six sign-in accounts first, so their ids and the groups built on them stay', async () => {
    expect(DEMO_USERS.slice(0, 6)).toEqual(DEMO_ACCOUNTS)
    // Ids rise in list order, so a new demo user belongs at the end; one put among the first six
    // would shift the ids after it.
    expect((await rows<{ phone: string }>('SELECT phone FROM users ORDER BY id')).map(r => r.phone)).toEqual(DEMO_USERS.map(a => a.phone))
    expect(new Set(DEMO_USERS.map(a => a.phone)).size).toBe(DEMO_USERS.length)
  })
})

describe('demo profiles and follows', () => {
  const emptyOf = (phone: string) => emptyFieldsOf.get(phone)

  // The numbers depend on the fields toUserInfo returns: a new field that is empty for these users
  // raises each by one.
  it.each([
    ['13800000007', 11],
    ['13800000008', 6],
    ['13800000009', 7],
    ['13800000033', 13],
  ])('%s has %i empty fields', async (phone, empty) => {
    expect(emptyOf(phone)).toBe(empty)
  })

  it('leaves the six sign-in accounts with full profiles', async () => {
    expect(DEMO_ACCOUNTS.map(a => emptyOf(a.phone))).toEqual([0, 0, 0, 0, 0, 0])
  })

  it('has every sign-in account follow someone and 新芽 follow nobody', async () => {
    const id = async (phone: string) => (await repos.users.findByPhone(phone))!.id
    for (const a of DEMO_ACCOUNTS)
      expect((await repos.friends.friendsOf(await id(a.phone))).length).toBeGreaterThan(0)
    expect(await repos.friends.friendsOf(await id('13800000007'))).toEqual([])
    expect((await repos.moments.ofFriends(await id(DEMO_ACCOUNTS[0].phone))).length).toBeGreaterThan(5)
  })

  it('is the same on every first start with the same clock, but for the random social ids', async () => {
    const other = await seeded()
    try {
      // Maps the random id to the phone, which is the same in both databases.
      const byUid = async (d: Database) => new Map((await d.kysely.selectFrom('users').select(['imv_uid', 'phone']).execute()).map(u => [u.imv_uid, u.phone]))
      // Replaces random ids by phones wherever a moment carries them, under both spellings of the
      // publisher key and inside LikeNames; a null LikeNames stays null. What remains must match
      // as text, so the order of moments and comments counts too.
      const normalise = (list: MomentRecord[], uids: Map<string, string>) => JSON.stringify(list, (key, value: unknown) =>
        (key === 'PublisherID' || key === 'PublisherId') && typeof value === 'string'
          ? uids.get(value)
          : key === 'LikeNames' && Array.isArray(value) ? value.map(u => uids.get(u as string)) : value)
      expect(normalise(await other.repos.moments.all(), await byUid(other.db))).toBe(normalise(moments, await byUid(db)))
    }
    finally {
      await other.close()
    }
  })
})
