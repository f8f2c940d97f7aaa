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
  const deviceOf = db.prepare<[number], { imei: string }>('SELECT imei FROM devices WHERE user_id = ?')
  const bind = db.prepare('INSERT INTO devices (imei, user_id, bound_at) VALUES (?, ?, ?)')
  const insertReading = db.prepare(`INSERT INTO health_records
    (imei, heart_rate, blood_pressure_max, blood_pressure_min, hr_at, bp_at) VALUES (?, ?, ?, ?, ?, ?)`)
  const latest = db.prepare<[string], HealthRow>(`SELECT heart_rate, blood_pressure_max, blood_pressure_min, hr_at, bp_at
    FROM health_records WHERE imei = ? ORDER BY hr_at DESC, id DESC LIMIT 1`)

  return {
    imeiOf: (userId: number): string | undefined => deviceOf.get(userId)?.imei,
    bind(userId: number, imei: string, now = Date.now()): void {
      bind.run(imei, userId, now)
    },
    addReading(imei: string, r: NewReading): void {
      insertReading.run(imei, r.heartRate, r.bloodPressureMax, r.bloodPressureMin, r.at, r.at)
    },
    latest(imei: string): HealthRecord | undefined {
      const row = latest.get(imei)
      return row && toHealthRecord(row)
    },
  }
}
export type HealthRepository = ReturnType<typeof createHealthRepository>
