import type { HealthRecord, StepsRecord } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
import { inTransaction } from '../db/database.ts'
import { sql } from 'kysely'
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

export type MatchMeasure = 'steps' | 'heartRate' | 'bloodPressureMax' | 'bloodPressureMin'
export interface MatchRow { id: number, imvUid: string, nickName: string, avatar: string, value: number }

const READING_COLUMN = { heartRate: 'heart_rate', bloodPressureMax: 'blood_pressure_max', bloodPressureMin: 'blood_pressure_min' } as const

/** Every user's latest figure of `measure`: the newest step report, or the newest reading of the bound device. */
function latestFigures(db: Db, measure: MatchMeasure, onlyUser?: number) {
  if (measure === 'steps') {
    return db.selectFrom('step_reports as s').select(['s.user_id', 's.steps as value'])
      .where(eb => eb('s.id', '=', eb.selectFrom('step_reports as t').select('t.id')
        .whereRef('t.user_id', '=', 's.user_id').orderBy('t.reported_at', 'desc').orderBy('t.id', 'desc').limit(1)))
      .$if(onlyUser !== undefined, q => q.where('s.user_id', '=', onlyUser!))
  }
  const column = READING_COLUMN[measure]
  return db.selectFrom('devices as d').innerJoin('health_records as h', 'h.imei', 'd.imei')
    .select(['d.user_id', `h.${column} as value`])
    .where(eb => eb('h.id', '=', eb.selectFrom('health_records as r').select('r.id')
      .whereRef('r.imei', '=', 'd.imei').orderBy('r.hr_at', 'desc').orderBy('r.id', 'desc').limit(1)))
    .$if(onlyUser !== undefined, q => q.where('d.user_id', '=', onlyUser!))
}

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

    // ---- matching: other users by the closeness of their latest figure ----
    /** The user's latest figure of `measure`, or undefined when there is none. */
    async latestFigure(measure: MatchMeasure, userId: number): Promise<number | undefined> {
      const row = await latestFigures(db, measure, userId).executeTakeFirst()
      return row === undefined ? undefined : Number(row.value)
    },
    /**
     * One page of other users with a figure of `measure`, closest to `mine` first (then by id,
     * so pages never overlap); the requesting user is never among them.
     */
    async matchPage(measure: MatchMeasure, userId: number, mine: number, page: number, size: number): Promise<MatchRow[]> {
      const rows = await db.selectFrom(latestFigures(db, measure).as('latest'))
        .innerJoin('users', 'users.id', 'latest.user_id')
        .select(['users.id', 'users.imv_uid', 'users.nick_name', 'users.avatar', 'latest.value'])
        .where('users.id', '<>', userId)
        .orderBy(sql`abs(${sql.ref('latest.value')} - ${mine})`)
        .orderBy('users.id')
        .limit(size).offset((page - 1) * size)
        .execute()
      return rows.map(r => ({ id: Number(r.id), imvUid: r.imv_uid, nickName: r.nick_name, avatar: r.avatar, value: Number(r.value) }))
    },
  }
}
export type HealthRepository = ReturnType<typeof createHealthRepository>
