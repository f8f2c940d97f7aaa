import type { Tables } from './schema.ts'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import type { DatabaseConnection, SqliteDialectConfig, TransactionSettings } from 'kysely'
import { CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect, SqliteDriver } from 'kysely'
import pg from 'pg'
import { MIGRATIONS_DIR } from '../settings.ts'

export type { Tables } from './schema.ts'

/** What the repositories query: the database itself or a transaction on it. */
export type Db = Kysely<Tables>

export type DatabaseKind = 'sqlite' | 'postgres'

/** One open database, SQLite or PostgreSQL; nothing above the repositories knows which. */
export interface Database {
  kind: DatabaseKind
  kysely: Db
  /** Runs a script of several statements (a migration) on `db`, which may be a transaction. */
  execScript: (db: Db, script: string) => Promise<void>
  close: () => Promise<void>
}

export interface OpenOptions {
  migrationsDir?: string
  /** Connections per process to PostgreSQL. */
  poolSize?: number
  /** Told of a pool connection that failed while idle (PostgreSQL restarted, say). */
  onPoolError?: (err: Error) => void
}

const MIGRATION_FILE = /^(\d{3})_[\w-]+\.sql$/
/** Any number: with the schema's name, the lock that every process of the servers takes around schema changes and seeding. */
const SCHEMA_LOCK = 7_301_113

export const isPostgresUrl = (target: string): boolean => /^postgres(?:ql)?:\/\//i.test(target)

/** Statements prepared once per text; the repositories use a few dozen. */
function cachingPrepare(raw: BetterSqlite.Database) {
  const cache = new Map<string, BetterSqlite.Statement>()
  return {
    close: () => raw.close(),
    prepare(text: string) {
      let statement = cache.get(text)
      if (!statement) {
        statement = raw.prepare(text)
        if (cache.size >= 1000)
          cache.clear()
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/**
 * A transaction that will write takes the write lock at its start (BEGIN IMMEDIATE), so that
 * another process holding it makes this one wait (busy_timeout) instead of failing at its first
 * write. Reads, which ask for an isolation level, begin deferred and lock nobody out.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings?.isolationLevel ? 'begin' : 'begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.#config)
  }
}

function openSqlite(path: string): Database {
  if (path !== ':memory:')
    mkdirSync(dirname(path), { recursive: true })
  const raw = new BetterSqlite(path)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: cachingPrepare(raw) }) })
  return {
    kind: 'sqlite',
    kysely,
    // One connection: a script run here belongs to the transaction open on it.
    execScript: async (_db, script) => {
      raw.exec(script)
    },
    close: () => kysely.destroy(),
  }
}

// BIGINT (times, ids, counts) arrives as text by default; every value the servers keep fits a double.
const INT8 = 20
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

function openPostgres(url: string, options: OpenOptions): Database {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types, connectionTimeoutMillis: 5000 })
  // An idle connection that breaks must not take the process down; the pool opens a new one when asked.
  pool.on('error', err => options.onPoolError?.(err))
  // The same for one that breaks while checked out between two statements of a transaction:
  // the statement in flight fails, and the error must not be left unheard.
  pool.on('connect', client => client.on('error', err => options.onPoolError?.(err)))
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return {
    kind: 'postgres',
    kysely,
    execScript: async (db, script) => {
      await sql.raw(script).execute(db)
    },
    close: () => kysely.destroy(),
  }
}

/**
 * Opens the database (a SQLite file, created when missing, or a `postgres://` URL) and brings
 * its schema up to date.
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Database> {
  const opened = isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target)
  // Closing twice (a failed start, then the stop) closes once.
  let closing: Promise<void> | undefined
  const database: Database = { ...opened, close: () => closing ??= opened.close() }
  try {
    await migrate(database, options.migrationsDir)
    return database
  }
  catch (err) {
    await database.close()
    throw err
  }
}

/**
 * Runs `work` in one transaction; inside a transaction already, as part of it. On PostgreSQL
 * it first takes the lock that keeps processes starting together from changing the schema or
 * seeding twice.
 */
export async function withSchemaLock<T>(database: Database, work: (db: Db) => Promise<T>): Promise<T> {
  return database.kysely.transaction().execute(async (trx) => {
    if (database.kind === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK}, hashtext(current_schema()))`.execute(trx)
    return work(trx)
  })
}

/** The migration files for a database: PostgreSQL takes its own form of a file where there is one. */
function migrationFiles(kind: DatabaseKind, migrationsDir: string): { version: number, name: string, path: string }[] {
  const own = join(migrationsDir, kind)
  return readdirSync(migrationsDir).filter(f => MIGRATION_FILE.test(f)).sort().map((name) => {
    const special = join(own, name)
    return { version: Number(MIGRATION_FILE.exec(name)![1]), name, path: kind !== 'sqlite' && existsSync(special) ? special : join(migrationsDir, name) }
  })
}

/** Applies, in number order, each migration file not yet recorded; each one in its own transaction. */
export async function migrate(database: Database, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  await withSchemaLock(database, db => database.execScript(db, `CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`))
  const done: string[] = []
  for (const file of migrationFiles(database.kind, migrationsDir)) {
    const script = readFileSync(file.path, 'utf8')
    const applied = await withSchemaLock(database, async (db) => {
      // Asked again under the lock: another process may have applied it meanwhile.
      const row = await db.selectFrom('schema_migrations').select('version').where('version', '=', file.version).executeTakeFirst()
      if (row)
        return false
      await database.execScript(db, script)
      await db.insertInto('schema_migrations').values({ version: file.version, name: file.name, applied_at: Date.now() }).execute()
      return true
    })
    if (applied)
      done.push(file.name)
  }
  return done
}

/** A transaction on `db` for `work`, or `db` itself when it is one already. */
export function inTransaction<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/**
 * Whether a number from a request can name a row. Anything else names none: SQLite would
 * find nothing, PostgreSQL would refuse the statement.
 */
export const isRowId = (n: number): boolean => Number.isSafeInteger(n) && n > 0

/** A whole number as a typed value, for INSERT … SELECT: PostgreSQL would take an untyped one as text. */
export const bigint = (n: number) => sql<number>`CAST(${n} AS BIGINT)`

/** Whether the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(database: Database, timeoutMs = 2000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(resolve, timeoutMs, false)
  })
  try {
    return await Promise.race([sql`SELECT 1`.execute(database.kysely).then(() => true), late])
  }
  finally {
    clearTimeout(timer)
  }
}

// Errors that mean the database is away or overloaded for now, not that the statement is wrong.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN',
  // PostgreSQL: shutting down, starting, too many connections, connection failures.
  '57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006',
  // SQLite: another writer held the lock past busy_timeout.
  'SQLITE_BUSY', 'SQLITE_LOCKED',
])
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/i

/**
 * Whether PostgreSQL refused a value (SQLSTATE class 22, data exception), such as text with a
 * NUL character, which it cannot store or compare: the request's fault, not the server's.
 */
export function isBadValue(err: unknown): boolean {
  const code = (err as { code?: unknown, severity?: unknown } | undefined)
  return err instanceof Error && typeof code?.code === 'string' && typeof code.severity === 'string' && code.code.startsWith('22')
}

/** Whether an error means the database cannot be reached for now; such a request may be tried again later. */
export function isUnavailable(err: unknown): boolean {
  if (!(err instanceof Error))
    return false
  const code = (err as { code?: unknown }).code
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code))
    return true
  if (err instanceof AggregateError && err.errors.some(isUnavailable))
    return true
  return UNAVAILABLE_MESSAGES.test(err.message)
}
