import type { HealthRecord } from '@yaguo/protocol'
import type { Db } from '../db/database.ts'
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

function toHealthRecord(row: HealthRow): HealthRecord {
  return {
    HeartRate: row.heart_rate,
    BloodPressureMax: row.blood_pressure_max,
    BloodPressureMin: row.blood_pressure_min,
    HrTime: formatDeviceTime(row.hr_at),
    BloodOxygenTime: formatDeviceTime(row.bp_at),
  }
}

export function createHealthRepository(db: Db) {
  return {
    imeiOf: async (userId: number): Promise<string | undefined> =>
      (await db.selectFrom('devices').select('imei').where('user_id', '=', userId).executeTakeFirst())?.imei,
    async bind(userId: number, imei: string, now = Date.now()): Promise<void> {
      await db.insertInto('devices').values({ imei, user_id: userId, bound_at: now }).execute()
    },
    async addReading(imei: string, r: NewReading): Promise<void> {
      await db.insertInto('health_records').values({
        imei, heart_rate: r.heartRate, blood_pressure_max: r.bloodPressureMax, blood_pressure_min: r.bloodPressureMin, hr_at: r.at, bp_at: r.at,
      }).execute()
    },
    async latest(imei: string): Promise<HealthRecord | undefined> {
      const row: HealthRow | undefined = await db.selectFrom('health_records')
        .select(['heart_rate', 'blood_pressure_max', 'blood_pressure_min', 'hr_at', 'bp_at'])
        .where('imei', '=', imei).orderBy('hr_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
      return row && toHealthRecord(row)
    },
  }
}
export type HealthRepository = ReturnType<typeof createHealthRepository>
