import type { Db } from '../db/database.ts'
import { createCartRepository } from './cart.ts'
import { createDirectoryRepository } from './directory.ts'
import { createFriendRepository } from './friends.ts'
import { createGroupRepository } from './groups.ts'
import { createHealthRepository } from './health.ts'
import { createLoginFailureRepository } from './logins.ts'
import { createMetaRepository } from './meta.ts'
import { createMomentRepository } from './moments.ts'
import { createProductRepository } from './products.ts'
import { createSessionRepository } from './sessions.ts'
import { createUploadRepository } from './uploads.ts'
import { createUserRepository } from './users.ts'

/** Every repository over one database; routes reach the database only through these. */
export function createRepositories(db: Db) {
  return {
    users: createUserRepository(db),
    sessions: createSessionRepository(db),
    loginFailures: createLoginFailureRepository(db),
    meta: createMetaRepository(db),
    products: createProductRepository(db),
    cart: createCartRepository(db),
    health: createHealthRepository(db),
    groups: createGroupRepository(db),
    directory: createDirectoryRepository(db),
    friends: createFriendRepository(db),
    moments: createMomentRepository(db),
    uploads: createUploadRepository(db),
  }
}
export type Repositories = ReturnType<typeof createRepositories>
