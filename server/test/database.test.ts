/*
 * Exercises the migration runner and the demo-data start against a real database and a real upload
 * folder, not mocks. The migration cases write small SQL files into a folder, open a database on
 * it, and read back both the tables and the schema_migrations records. The demo cases start the
 * whole server, or call the picture installer alone, and inspect the users table or the copied
 * files. Databases and servers opened here are closed by the test that opened them, and a restart
 * is played by closing one and opening the next on the same settings.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { buildServers, DEMO_USERS } from '../src/app.ts'
import { migrate, openDatabase } from '../src/db/database.ts'
import { DEMO_GOODS_FILES, DEMO_PICTURES, installDemoPictures } from '../src/demo.ts'
import { MIGRATIONS_DIR } from '../src/settings.ts'
import { onPostgres, rows, tableNames, testSettings, value } from './helpers.ts'

/** The target of the test's database: its SQLite file or its PostgreSQL schema. */
const target = () => {
  // A database URL wins when there is one; the SQLite path is used only when the URL is null or
  // undefined.
  const settings = testSettings()
  return settings.databaseUrl ?? settings.dbPath
}
const migrationsDir = () => {
  // The recursive option creates missing parents and accepts a folder that already exists.
  const dir = join(testSettings().uploadDir, 'migrations')
  mkdirSync(dir, { recursive: true })
  return dir
}

describe('migrations', () => {
  it('applies the numbered files in order, once, and records them', async () => {
    const dir = migrationsDir()
    // The second file is written before the first on purpose: its INSERT needs table t, so a
    // runner that went by creation time would fail here. notes.txt must be passed over.
    writeFileSync(join(dir, '002_second.sql'), 'INSERT INTO t (step) VALUES (2);')
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (step INTEGER);')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')

    const db = await openDatabase(target(), { migrationsDir: dir })
    try {
      expect((await rows<{ name: string }>(db, sql`SELECT name FROM schema_migrations ORDER BY version`)).map(r => r.name)).toEqual(['001_first.sql', '002_second.sql'])
      // Added while the database is open, so the first migrate call finds one new file and returns
      // its name, and the next finds nothing and returns an empty list.
      writeFileSync(join(dir, '003_third.sql'), 'INSERT INTO t (step) VALUES (3);')
      expect(await migrate(db, dir)).toEqual(['003_third.sql'])
      expect(await migrate(db, dir)).toEqual([])
      // One row per INSERT file. Had 002 run again with a later call, this would read 2, 2, 3.
      expect((await rows<{ step: number }>(db, sql`SELECT step FROM t ORDER BY step`)).map(r => r.step)).toEqual([2, 3])
      if (db.kind === 'sqlite')
        expect(await value<string>(db, sql`PRAGMA journal_mode`)).toBe('wal')
    }
    finally {
      await db.close()
    }
  })

  // SQLite connections of one process wait for each other's locks synchronously, so that case
  // needs processes of its own; the cluster's primary migrates before it forks.
  it.runIf(onPostgres)('applies each file once when several processes start together', async () => {
    const dir = migrationsDir()
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (step INTEGER);')
    writeFileSync(join(dir, '002_second.sql'), 'INSERT INTO t (step) VALUES (2);')
    // Resolved once, so that all three openings compete for the same database.
    const where = target()
    // The three openings are started before any is awaited, which makes their migration runs
    // overlap.
    const dbs = await Promise.all([1, 2, 3].map(() => openDatabase(where, { migrationsDir: dir })))
    try {
      // 001 creates the table and 002 adds one row, so a second run of 002 would give 2. toBe is
      // strict: the count has to arrive as a number, not as text.
      expect(await value(dbs[0], sql`SELECT count(*) FROM t`)).toBe(1)
      expect(await value(dbs[0], sql`SELECT count(*) FROM schema_migrations`)).toBe(2)
    }
    finally {
      await Promise.all(dbs.map(db => db.close()))
    }
  })

  it('leaves no trace of a migration that fails', async () => {
    const dir = migrationsDir()
    // The first statement is valid and the second is not, so table t exists for a moment and has
    // to be rolled back with the failure.
    writeFileSync(join(dir, '001_bad.sql'), 'CREATE TABLE t (a INTEGER); INSERT INTO nowhere VALUES (1);')
    const where = target()
    await expect(openDatabase(where, { migrationsDir: dir })).rejects.toThrow(/nowhere/)
    // Reopening with an empty folder applies nothing, so whatever is found next was left by the
    // failed run, apart from the bookkeeping table itself.
    const none = join(dir, 'none')
    mkdirSync(none)
    const db = await openDatabase(where, { migrationsDir: none })
    try {
      expect(await tableNames(db)).toEqual(['schema_migrations'])
      expect(await value(db, sql`SELECT count(*) FROM schema_migrations`)).toBe(0)
    }
    finally {
      await db.close()
    }
  })

  // Tables are compared by name and by the first word of each body line, if it is all lower case:
  // "user_id INTEGER NOT NULL," yields user_id, while a PRIMARY KEY line yields nothing. Column
  // types are not compared, and the order of tables and columns counts.
  it('give SQLite and PostgreSQL the same tables and columns', () => {
    // PostgreSQL has its own form of a migration only where SQLite's text would not run there.
    const columnsOf = (script: string) => [...script.matchAll(/CREATE TABLE (\w+) \(([\s\S]*?)\n\);/g)]
      .map(([, table, body]) => `${table}: ${body.split('\n').map(line => line.trim().split(/\s+/)[0]).filter(word => /^[a-z_]+$/.test(word) && word !== 'PRIMARY').join(' ')}`)
    // Each PostgreSQL file needs a SQLite file of the same name one folder up, or the read throws.
    for (const file of readdirSync(join(MIGRATIONS_DIR, 'postgres'))) {
      const sqlite = columnsOf(readFileSync(join(MIGRATIONS_DIR, file), 'utf8'))
      // If the pattern matched nothing, two empty lists would compare equal and the test would
      // prove nothing.
      expect(sqlite.length).toBeGreaterThan(0)
      expect(columnsOf(readFileSync(join(MIGRATIONS_DIR, 'postgres', file), 'utf8'))).toEqual(sqlite)
    }
  })
})

describe('demo data', () => {
  it('is created on the first start only and keeps its ids across restarts', async () => {
    // Both starts get this same object, so the second one meets the database the first one filled.
    const settings = testSettings()
    const first = await buildServers(settings)
    const uidsOf = async (servers: typeof first) => (await rows<{ imv_uid: string }>(servers, sql`SELECT imv_uid FROM users ORDER BY id`)).map(r => r.imv_uid)
    const uids = await uidsOf(first)
    await first.close()

    const second = await buildServers(settings)
    expect(await uidsOf(second)).toEqual(uids)
    // The length catches a second seeding that adds users, and the comparison above catches one
    // that replaces them.
    expect(uids).toHaveLength(DEMO_USERS.length)
    expect(new Set(uids).size).toBe(uids.length)
    await second.close()
  })

  it('is not created when DEMO_DATA is off', async () => {
    const servers = await buildServers(testSettings({ demoData: false }))
    expect(await value(servers, sql`SELECT count(*) FROM users`)).toBe(0)
    await servers.close()
  })

  it('stores salted password hashes, never the passwords', async () => {
    const servers = await buildServers(testSettings())
    const hashes = (await rows<{ password_hash: string }>(servers, sql`SELECT password_hash FROM users`)).map(r => r.password_hash)
    await servers.close()
    // A set drops duplicates, so equal sizes mean that no two users share a hash. Without a salt,
    // equal passwords would give equal hashes.
    expect(new Set(hashes).size).toBe(hashes.length)
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/)
      expect(hash).not.toContain('yaguo123')
    }
  })

  /** A source folder with two avatars and two product pictures; the rest are missing. */
  function pictureSources(uploadDir: string) {
    // The sources lie beside the upload folder, not in it. The moments folder is named but never
    // created, which covers a source folder that is missing altogether.
    const sources = { avatars: join(uploadDir, '..', 'avatars-src'), goods: join(uploadDir, '..', 'goods-src'), moments: join(uploadDir, '..', 'moments-src') }
    mkdirSync(sources.avatars, { recursive: true })
    mkdirSync(sources.goods, { recursive: true })
    writeFileSync(join(sources.avatars, 'u1.webp'), 'webp-1')
    writeFileSync(join(sources.avatars, 'u3.webp'), 'webp-3')
    writeFileSync(join(sources.goods, 'scale.webp'), 'webp-scale')
    writeFileSync(join(sources.goods, 'earphone.webp'), 'webp-earphone')
    return sources
  }

  it('copies the avatars and product pictures that exist, skips the missing ones and keeps what is there', () => {
    const { uploadDir } = testSettings()
    const sources = pictureSources(uploadDir)
    mkdirSync(join(uploadDir, 'goods'), { recursive: true })
    // This file is in place before the install and has a source of the same name, so overwriting
    // would show in its text.
    writeFileSync(join(uploadDir, 'goods', 'earphone.webp'), 'replaced by the user')

    // The three are u1, u3 and scale; earphone is not counted because its target exists. Missing
    // sources are not failures.
    expect(installDemoPictures(uploadDir, sources)).toEqual({ copied: 3, failed: [] })
    expect(readFileSync(join(uploadDir, 'avatar', 'u3.webp'), 'utf8')).toBe('webp-3')
    expect(readFileSync(join(uploadDir, 'goods', 'scale.webp'), 'utf8')).toBe('webp-scale')
    expect(readFileSync(join(uploadDir, 'goods', 'earphone.webp'), 'utf8')).toBe('replaced by the user')
    expect(existsSync(join(uploadDir, 'goods', 'band-pro.webp'))).toBe(false)
    expect(installDemoPictures(uploadDir, sources)).toEqual({ copied: 0, failed: [] })
  })

  it('reports a folder it cannot write and still copies the others', () => {
    const { uploadDir } = testSettings()
    const sources = pictureSources(uploadDir)
    mkdirSync(uploadDir, { recursive: true })
    // A plain file under the folder's name makes writes below it fail whatever the user's
    // permissions are.
    writeFileSync(join(uploadDir, 'goods'), 'a file where the folder should be')

    const report = installDemoPictures(uploadDir, sources)
    expect(report.copied).toBe(2)
    // One entry for each picture, holding its target path; the order counts, scale before
    // earphone.
    expect(report.failed).toEqual([
      expect.stringContaining(join(uploadDir, 'goods', 'scale.webp')),
      expect.stringContaining(join(uploadDir, 'goods', 'earphone.webp')),
    ])
    expect(readFileSync(join(uploadDir, 'avatar', 'u1.webp'), 'utf8')).toBe('webp-1')
  })

  it('starts with demo data even when the pictures cannot be installed', async () => {
    const settings = testSettings()
    mkdirSync(settings.uploadDir, { recursive: true })
    writeFileSync(join(settings.uploadDir, 'avatar'), 'not a folder')
    const servers = await buildServers(settings)
    // Read while the servers are open and checked after closing, so a wrong count does not leave
    // them running.
    const users = await value(servers, sql`SELECT COUNT(*) FROM users`)
    await servers.close()
    expect(users).toBe(DEMO_USERS.length)
  })

  it.each(DEMO_GOODS_FILES.map(file => [file]))('ships the product picture %s in the format its name says', (file) => {
    const bytes = readFileSync(join(DEMO_PICTURES.goods, file))
    // A WebP file is a RIFF container: "RIFF", four bytes of length, then "WEBP". The length
    // differs by file and is skipped. Any other name must carry the PNG signature.
    if (file.endsWith('.webp'))
      expect([bytes.subarray(0, 4).toString('latin1'), bytes.subarray(8, 12).toString('latin1')]).toEqual(['RIFF', 'WEBP'])
    else
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
  })
})
