/*
 * Gathers the repositories into one object bound to a single database handle. Because each factory
 * receives its handle as an argument, the same function serves both plain use and transactions:
 * `transaction` builds a second set over the transaction's handle and gives it to the callback.
 * Work that must land together has to use the set passed to that callback, since the outer set
 * still writes through its own handle.
 */
import type { Db } from '../db/database.ts'
import type { AccountRepository } from './accounts.ts'
import type { AddressRepository } from './addresses.ts'
import type { CartRepository } from './cart.ts'
import type { DirectoryRepository } from './directory.ts'
import type { FriendRepository } from './friends.ts'
import type { GroupRepository } from './groups.ts'
import type { HealthRepository } from './health.ts'
import type { HeldChatRepository } from './held-chat.ts'
import type { LoginFailureRepository } from './logins.ts'
import type { MetaRepository } from './meta.ts'
import type { MomentRepository } from './moments.ts'
import type { OrderRepository } from './orders.ts'
import type { ProductRepository } from './products.ts'
import type { SessionRepository } from './sessions.ts'
import type { UploadRepository } from './uploads.ts'
import type { UserRepository } from './users.ts'
import { createAccountRepository } from './accounts.ts'
import { createAddressRepository } from './addresses.ts'
import { createCartRepository } from './cart.ts'
import { createDirectoryRepository } from './directory.ts'
import { createFriendRepository } from './friends.ts'
import { createGroupRepository } from './groups.ts'
import { createHealthRepository } from './health.ts'
import { createHeldChatRepository } from './held-chat.ts'
import { createLoginFailureRepository } from './logins.ts'
import { createMetaRepository } from './meta.ts'
import { createMomentRepository } from './moments.ts'
import { createOrderRepository } from './orders.ts'
import { createProductRepository } from './products.ts'
import { createSessionRepository } from './sessions.ts'
import { createUploadRepository } from './uploads.ts'
import { createUserRepository } from './users.ts'

/**
 * Every repository over one database, or over one transaction on it; routes reach the database
 * only through these. Cheap to build: they hold no statements of their own.
 */
export function createRepositories(db: Db): Repositories {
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
    accounts: createAccountRepository(db),
    heldChat: createHeldChatRepository(db),
    addresses: createAddressRepository(db),
    orders: createOrderRepository(db),
    // Kysely does not allow a transaction to be opened on a transaction, so a nested call joins
    // the running one. It has no rollback of its own: if its `work` throws and the caller catches
    // the error, the earlier writes stay part of the outer transaction. Otherwise a rejected
    // `work` rolls everything back.
    transaction: <T>(work: (repos: Repositories) => Promise<T>): Promise<T> =>
      db.isTransaction ? work(createRepositories(db)) : db.transaction().execute(trx => work(createRepositories(trx))),
  }
}
/**
 * Written out by hand because `transaction` refers to the whole set again, which a type inferred
 * from `createRepositories` could not do. A new repository needs an entry both here and in the
 * returned object.
 */
export interface Repositories {
  users: UserRepository
  sessions: SessionRepository
  loginFailures: LoginFailureRepository
  meta: MetaRepository
  products: ProductRepository
  cart: CartRepository
  health: HealthRepository
  groups: GroupRepository
  directory: DirectoryRepository
  friends: FriendRepository
  moments: MomentRepository
  uploads: UploadRepository
  /** SMS codes, profile changes, proofs and verification records. */
  accounts: AccountRepository
  /**
   * Taking frames deletes them, so a `take` inside a transaction that rolls back leaves them held.
   */
  heldChat: HeldChatRepository
  /** Delivery addresses, one default per user. */
  addresses: AddressRepository
  /** Orders with their lines, payment, shipping, receipt and review. */
  orders: OrderRepository
  /** Runs `work` with repositories that write in one transaction: all of it lands or none. */
  transaction: <T>(work: (repos: Repositories) => Promise<T>) => Promise<T>
}
