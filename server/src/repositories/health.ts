import type { HealthRecord, StepsRecord } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/database.ts'
import { formatDeviceTime } from '../common/time.ts'

interface HealthRow {
  heart_rate: number
  blood_pressure_max: number
  blood_pressure_min: number
  hr_at: number
  bp_at: number
}

export interface NewReading {
  heartRate: number
  bloodPressureMax: number
  bloodPressureMin: number
  at: number
}

/** Newest records a history answers with: a year of readings every ten minutes and then some. */
export const HISTORY_LIMIT = 60_000

/** Rows a multi-row insert carries at most (PostgreSQL binds at most 65535 parameters). */
const INSERT_BATCH = 500

export type BindOutcome = 'bound' | 'taken'

function toHealthRecord(row: HealthRow): HealthRecord {
  return {
    HeartRate: row.heart_rate,
    BloodPressureMax: row.blood_pressure_max,
    BloodPressureMin: row.blood_pressure_min,
    HrTime: formatDeviceTime(row.hr_at),
    BloodOxygenTime: formatDeviceTime(row.bp_at),
  }
}

const HEALTH_COLUMNS = ['heart_rate', 'blood_pressure_max', 'blood_pressure_min', 'hr_at', 'bp_at'] as const

export function createHealthRepository(db: Db) {
  return {
    imeiOf: async (userId: number): Promise<string | undefined> =>
      (await db.selectFrom('devices').select('imei').where('user_id', '=', userId).executeTakeFirst())?.imei,
    async bind(userId: number, imei: string, now = Date.now()): Promise<void> {
      await db.insertInto('devices').values({ imei, user_id: userId, bound_at: now }).execute()
    },
    /**
     * Binds `imei` to the user in place of the user's earlier device, unless another account
     * holds it: one account per IMEI.
     */
    bindFor: (userId: number, imei: string, now = Date.now()): Promise<BindOutcome> => inTransaction(db, async (trx) => {
      const holder = await trx.selectFrom('devices').select('user_id').where('imei', '=', imei).executeTakeFirst()
      if (holder)
        return Number(holder.user_id) === userId ? 'bound' : 'taken'
      await trx.deleteFrom('devices').where('user_id', '=', userId).execute()
      // Two accounts binding the same IMEI at once: the second finds the row taken.
      const inserted = await trx.insertInto('devices').values({ imei, user_id: userId, bound_at: now })
        .onConflict(oc => oc.column('imei').doNothing()).executeTakeFirst()
      return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1 ? 'bound' : 'taken'
    }),
    async addReading(imei: string, r: NewReading): Promise<void> {
      await db.insertInto('health_records').values({
        imei, heart_rate: r.heartRate, blood_pressure_max: r.bloodPressureMax, blood_pressure_min: r.bloodPressureMin, hr_at: r.at, bp_at: r.at,
      }).execute()
    },
    /** Many readings at once, as the demo data and the simulator's catch-up write them. */
    addReadings: (imei: string, readings: readonly NewReading[]): Promise<void> => inTransaction(db, async (trx) => {
      for (let i = 0; i < readings.length; i += INSERT_BATCH) {
        await trx.insertInto('health_records').values(readings.slice(i, i + INSERT_BATCH).map(r => ({
          imei, heart_rate: r.heartRate, blood_pressure_max: r.bloodPressureMax, blood_pressure_min: r.bloodPressureMin, hr_at: r.at, bp_at: r.at,
        }))).execute()
      }
    }),
    async latest(imei: string): Promise<HealthRecord | undefined> {
      const row: HealthRow | undefined = await db.selectFrom('health_records')
        .select(HEALTH_COLUMNS)
        .where('imei', '=', imei).orderBy('hr_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
      return row && toHealthRecord(row)
    },
    /** The newest `limit` readings of `imei`, oldest first. */
    async history(imei: string, limit = HISTORY_LIMIT): Promise<HealthRecord[]> {
      const rows: HealthRow[] = await db.selectFrom('health_records').select(HEALTH_COLUMNS)
        .where('imei', '=', imei).orderBy('hr_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
      return rows.reverse().map(toHealthRecord)
    },
    /** Every bound IMEI with the time of its newest reading (null for none yet). */
    async devicesWithLastReading(): Promise<{ imei: string, lastAt: number | null }[]> {
      const rows = await db.selectFrom('devices')
        .select(eb => ['devices.imei', eb.selectFrom('health_records').select(e => e.fn.max('health_records.hr_at').as('m')).whereRef('health_records.imei', '=', 'devices.imei').as('last_at')])
        .orderBy('devices.imei').execute()
      return rows.map(r => ({ imei: r.imei, lastAt: r.last_at === null || r.last_at === undefined ? null : Number(r.last_at) }))
    },
    async addSteps(userId: number, steps: number, at: number): Promise<void> {
      await db.insertInto('step_reports').values({ user_id: userId, steps, reported_at: at }).execute()
    },
    addStepReports: (userId: number, reports: readonly { steps: number, at: number }[]): Promise<void> => inTransaction(db, async (trx) => {
      for (let i = 0; i < reports.length; i += INSERT_BATCH)
        await trx.insertInto('step_reports').values(reports.slice(i, i + INSERT_BATCH).map(r => ({ user_id: userId, steps: r.steps, reported_at: r.at }))).execute()
    }),
    /** The user's newest `limit` step reports, oldest first, `Uptime` in whole seconds. */
    async stepsHistory(userId: number, limit = HISTORY_LIMIT): Promise<StepsRecord[]> {
      const rows = await db.selectFrom('step_reports').select(['steps', 'reported_at'])
        .where('user_id', '=', userId).orderBy('reported_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
      return rows.reverse().map(r => ({ Steps: r.steps, Uptime: Math.floor(Number(r.reported_at) / 1000) }))
    },
  }
}
export type HealthRepository = ReturnType<typeof createHealthRepository>
