import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServers, DEMO_USERS } from '../src/app.ts'
import { migrate, openDatabase } from '../src/db/database.ts'
import { DEMO_GOODS_FILES, DEMO_PICTURES, installDemoPictures } from '../src/demo.ts'
import { testSettings } from './helpers.ts'

describe('migrations', () => {
  it('applies the numbered files in order, once, and records them', () => {
    const { dbPath, uploadDir } = testSettings()
    const dir = join(uploadDir, 'migrations')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, '002_second.sql'), 'INSERT INTO t (step) VALUES (2);')
    writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE t (step INTEGER);')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')

    const db = openDatabase(dbPath, dir)
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all()).toEqual(['001_first.sql', '002_second.sql'])
    writeFileSync(join(dir, '003_third.sql'), 'INSERT INTO t (step) VALUES (3);')
    expect(migrate(db, dir)).toEqual(['003_third.sql'])
    expect(migrate(db, dir)).toEqual([])
    expect(db.prepare('SELECT step FROM t').pluck().all()).toEqual([2, 3])
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })

  it('leaves no trace of a migration that fails', () => {
    const { dbPath, uploadDir } = testSettings()
    const dir = join(uploadDir, 'migrations')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, '001_bad.sql'), 'CREATE TABLE t (a INTEGER); INSERT INTO nowhere VALUES (1);')
    expect(() => openDatabase(dbPath, dir)).toThrow(/nowhere/)
    const none = join(uploadDir, 'no-migrations')
    mkdirSync(none)
    const db = openDatabase(dbPath, none)
    expect(db.prepare('SELECT name FROM sqlite_master WHERE name = \'t\'').get()).toBeUndefined()
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0)
    db.close()
  })
})

describe('demo data', () => {
  it('is created on the first start only and keeps its ids across restarts', async () => {
    const settings = testSettings()
    const first = await buildServers(settings)
    const uids = first.db.prepare('SELECT imv_uid FROM users ORDER BY id').pluck().all()
    await first.close()

    const second = await buildServers(settings)
    expect(second.db.prepare('SELECT imv_uid FROM users ORDER BY id').pluck().all()).toEqual(uids)
    expect(uids).toHaveLength(DEMO_USERS.length)
    expect(new Set(uids).size).toBe(uids.length)
    await second.close()
  })

  it('is not created when DEMO_DATA is off', async () => {
    const servers = await buildServers(testSettings({ demoData: false }))
    expect(servers.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0)
    await servers.close()
  })

  it('stores salted password hashes, never the passwords', async () => {
    const servers = await buildServers(testSettings())
    const hashes = servers.db.prepare('SELECT password_hash FROM users').pluck().all() as string[]
    await servers.close()
    expect(new Set(hashes).size).toBe(hashes.length)
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/)
      expect(hash).not.toContain('yaguo123')
    }
  })

  /** A source folder with two avatars and two product pictures; the rest are missing. */
  function pictureSources(uploadDir: string) {
    const sources = { avatars: join(uploadDir, '..', 'avatars-src'), goods: join(uploadDir, '..', 'goods-src'), moments: join(uploadDir, '..', 'moments-src') }
    mkdirSync(sources.avatars, { recursive: true })
    mkdirSync(sources.goods, { recursive: true })
    writeFileSync(join(sources.avatars, 'u1.webp'), 'webp-1')
    writeFileSync(join(sources.avatars, 'u3.webp'), 'webp-3')
    writeFileSync(join(sources.goods, 'scale.png'), 'png-scale')
    writeFileSync(join(sources.goods, 'earphone.png'), 'png-earphone')
    return sources
  }

  it('copies the avatars and product pictures that exist, skips the missing ones and keeps what is there', () => {
    const { uploadDir } = testSettings()
    const sources = pictureSources(uploadDir)
    mkdirSync(join(uploadDir, 'goods'), { recursive: true })
    writeFileSync(join(uploadDir, 'goods', 'earphone.png'), 'replaced by the user')

    expect(installDemoPictures(uploadDir, sources)).toEqual({ copied: 3, failed: [] })
    expect(readFileSync(join(uploadDir, 'avatar', 'u3.webp'), 'utf8')).toBe('webp-3')
    expect(readFileSync(join(uploadDir, 'goods', 'scale.png'), 'utf8')).toBe('png-scale')
    expect(readFileSync(join(uploadDir, 'goods', 'earphone.png'), 'utf8')).toBe('replaced by the user')
    expect(existsSync(join(uploadDir, 'goods', 'band-pro.png'))).toBe(false)
    expect(installDemoPictures(uploadDir, sources)).toEqual({ copied: 0, failed: [] })
  })

  it('reports a folder it cannot write and still copies the others', () => {
    const { uploadDir } = testSettings()
    const sources = pictureSources(uploadDir)
    mkdirSync(uploadDir, { recursive: true })
    writeFileSync(join(uploadDir, 'goods'), 'a file where the folder should be')

    const report = installDemoPictures(uploadDir, sources)
    expect(report.copied).toBe(2)
    expect(report.failed).toEqual([
      expect.stringContaining(join(uploadDir, 'goods', 'scale.png')),
      expect.stringContaining(join(uploadDir, 'goods', 'earphone.png')),
    ])
    expect(readFileSync(join(uploadDir, 'avatar', 'u1.webp'), 'utf8')).toBe('webp-1')
  })

  it('starts with demo data even when the pictures cannot be installed', async () => {
    const settings = testSettings()
    mkdirSync(settings.uploadDir, { recursive: true })
    writeFileSync(join(settings.uploadDir, 'avatar'), 'not a folder')
    const servers = await buildServers(settings)
    const users = servers.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
    await servers.close()
    expect(users).toBe(DEMO_USERS.length)
  })

  it.each(DEMO_GOODS_FILES.map(file => [file]))('ships the product picture %s as a PNG', (file) => {
    const bytes = readFileSync(join(DEMO_PICTURES.goods, file))
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]))
  })
})
