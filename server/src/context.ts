import type { TableWrites } from './common/table-writes.ts'
import type { Database } from './db/database.ts'
import type { Repositories } from './repositories/index.ts'
import type { AuthService } from './services/auth.ts'
import type { DevOutbox, SmsCodes } from './services/sms.ts'
import type { Settings } from './settings.ts'
import type { ConnectionRegistry } from './social/registry.ts'

/** What the route plugins of both servers are given. */
export interface ServerContext {
  settings: Settings
  db: Database
  repos: Repositories
  auth: AuthService
  /** Origins allowed for CORS and the chat socket; the test starter adds the bound addresses. */
  allowedOrigins: Set<string>
  registry: ConnectionRegistry
  sms: SmsCodes
  /** Present only with the `smsOutbox` setting. */
  outbox?: DevOutbox
  /** Told the table after each write through the repositories; what the kept replies ask before they use one. */
  tableWrites: TableWrites
}

export interface ContextOptions { ctx: ServerContext }
