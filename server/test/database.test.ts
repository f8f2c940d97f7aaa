import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServers, DEMO_ACCOUNTS } from '../src/app.ts'
import { migrate, openDatabase } from '../src/db/database.ts'
import { installDemoAvatars } from '../src/demo.ts'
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
    expect(uids).toHaveLength(DEMO_ACCOUNTS.length)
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

  it('copies the avatars that exist and skips the missing ones', () => {
    const { uploadDir } = testSettings()
    const source = join(uploadDir, '..', 'avatars-src')
    mkdirSync(source, { recursive: true })
    writeFileSync(join(source, 'u1.png'), 'png-1')
    writeFileSync(join(source, 'u3.png'), 'png-3')
    expect(installDemoAvatars(uploadDir, source)).toBe(2)
    expect(installDemoAvatars(uploadDir, source)).toBe(0)
  })
})
