/*
 * Stores users' delivery addresses through Kysely queries and turns the rows into the protocol's
 * records. Reads go straight to the database, while each write runs in a transaction that also
 * settles which address is the default. Adding and removing always end in `keepOneDefault`;
 * updating calls it only when the default may have to move. The flag is stored inverted: 0 marks
 * the default and 1 every other address.
 */
import type { AddressRecord } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { inTransaction, isRowId } from '../db/database.ts'

export interface AddressFields {
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  isDefault: boolean
}

interface AddressRow { id: number, name: string, mobile: string, province: string, city: string, district: string, address: string, is_default: number }
const COLUMNS = ['id', 'name', 'mobile', 'province', 'city', 'district', 'address', 'is_default'] as const

/**
 * `IsDefault` goes out as the stored number, so 0 means default here, while the `isDefault` that
 * comes in with `AddressFields` is a boolean.
 */
const toRecord = (r: AddressRow): AddressRecord => ({
  Id: Number(r.id),
  Name: r.name,
  Mobile: r.mobile,
  Province: r.province,
  City: r.city,
  District: r.district,
  Address: r.address,
  IsDefault: Number(r.is_default),
})

/**
 * The default has the lower value, so sorting by `is_default` ascending puts it first; `list`
 * relies on this.
 */
const DEFAULT = 0
const OTHER = 1

/**
 * Each user's delivery addresses; every method takes the acting user's id, so another user's
 * address is never named. A user with addresses has exactly one default: the first one saved
 * becomes it, and when the default goes, the oldest of the rest takes its place.
 */
export function createAddressRepository(db: Db) {
  // Leaves one default among the user's rows: `preferred` if given, else the current default, else
  // the lowest id. `preferred` must be an id of this user's; with any other, the first update
  // would clear the default and the second would set none.
  async function keepOneDefault(trx: Db, userId: number, preferred?: number): Promise<void> {
    const rows = await trx.selectFrom('addresses').select(['id', 'is_default']).where('user_id', '=', userId).orderBy('id').execute()
    // Reached when the last address was removed; `rows[0]!` below needs at least one row.
    if (rows.length === 0)
      return
    const chosen = preferred ?? Number((rows.find(r => Number(r.is_default) === DEFAULT) ?? rows[0]!).id)
    await trx.updateTable('addresses').set({ is_default: OTHER }).where('user_id', '=', userId).where('id', '<>', chosen).where('is_default', '=', DEFAULT).execute()
    await trx.updateTable('addresses').set({ is_default: DEFAULT }).where('user_id', '=', userId).where('id', '=', chosen).execute()
  }

  return {
    async list(userId: number): Promise<AddressRecord[]> {
      const rows = await db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).orderBy('is_default').orderBy('id').execute()
      return rows.map(toRecord)
    },

    async find(userId: number, id: number): Promise<AddressRecord | undefined> {
      if (!isRowId(id))
        return undefined
      const row = await db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
      return row ? toRecord(row) : undefined
    },

    async count(userId: number): Promise<number> {
      const row = await db.selectFrom('addresses').select(eb => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Adds an address under the bound; undefined when the user already has `max`. */
    add: (userId: number, fields: AddressFields, max: number, now = Date.now()): Promise<number | undefined> => inTransaction(db, async (trx) => {
      // Counted in the insert's own transaction. With `max` 10, a user holding 9 gets a tenth
      // address and one holding 10 gets undefined.
      const { n } = await trx.selectFrom('addresses').select(eb => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      if (Number(n) >= max)
        return undefined
      const { id } = await trx.insertInto('addresses').values({
        user_id: userId,
        name: fields.name,
        mobile: fields.mobile,
        province: fields.province,
        city: fields.city,
        district: fields.district,
        address: fields.address,
        is_default: OTHER,
        created_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      // The row went in as OTHER, so this call decides. Without a preference an existing default
      // stays, and a first address, being the only row, becomes the default.
      await keepOneDefault(trx, userId, fields.isDefault ? Number(id) : undefined)
      return Number(id)
    }),

    /** Changes one of the user's addresses; false when the user has no such address. */
    update: (userId: number, id: number, fields: AddressFields): Promise<boolean> => inTransaction(db, async (trx) => {
      if (!isRowId(id))
        return false
      const result = await trx.updateTable('addresses').set({
        name: fields.name,
        mobile: fields.mobile,
        province: fields.province,
        city: fields.city,
        district: fields.district,
        address: fields.address,
        is_default: fields.isDefault ? DEFAULT : OTHER,
      }).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 0)
        return false
      if (fields.isDefault) {
        await keepOneDefault(trx, userId, id)
      }
      else {
        // Unsetting the default hands it to the oldest other address, if there is one.
        const other = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('id', '<>', id).orderBy('id').executeTakeFirst()
        // Read after the update above, so it sees the new flag. Editing a non-default address
        // finds the default still in place and changes nothing more; if the user's only address
        // was unset, `other` is undefined and `id` gets the flag back.
        const hasDefault = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('is_default', '=', DEFAULT).executeTakeFirst()
        if (!hasDefault)
          await keepOneDefault(trx, userId, other ? Number(other.id) : id)
      }
      return true
    }),

    remove: (userId: number, id: number): Promise<boolean> => inTransaction(db, async (trx) => {
      if (!isRowId(id))
        return false
      const result = await trx.deleteFrom('addresses').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
      if (Number(result.numDeletedRows) === 0)
        return false
      // Runs after the delete, so the removed row can't be chosen. With addresses 3, 5 and 8 and 5
      // the default, removing 5 passes it to 3; removing 8 leaves it on 5.
      await keepOneDefault(trx, userId)
      return true
    }),
  }
}
export type AddressRepository = ReturnType<typeof createAddressRepository>
