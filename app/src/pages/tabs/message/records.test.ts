/*
 * Feeds raw watch records through the protocol reader and checks which points the three charts
 * would draw. Heart-rate and pressure cases build dated records with small helpers, pass them
 * through `read`, then call the point function; the sports cases build step views directly.
 * Expected values pin the selection rules: one day group, eight points at most, and no point for a
 * record lacking a usable time or figure.
 */
import type { HealthRecordView, StepsRecordView } from '@yaguo/protocol'
import { recordReaders } from '@yaguo/protocol/guards/records'
import { describe, expect, it } from 'vitest'
import { bloodPressurePoints, heartRatePoints, sportsPoints } from './records.ts'

/** Records as they come off the wire, read by the app's own reader. */
function read(raw: Record<string, unknown>[]): HealthRecordView[] {
  // The reader answers with a string instead of a view when it cannot accept a record, so such
  // records vanish here before the point functions run.
  return raw.flatMap((r) => {
    const v = recordReaders.HealthRecord.read(r)
    return typeof v === 'string' ? [] : [v]
  })
}

const pad = (n: number) => String(n).padStart(2, '0')
function reading(day: number, minute: number, fields: Record<string, unknown> = {}) {
  // Minutes count from 08:00, so minute 110 becomes 09:50 and minute 200 becomes 11:20.
  const time = `2026/03/${pad(day)} ${pad(8 + Math.floor(minute / 60))}:${pad(minute % 60)}:00`
  // `fields` is spread last so a case can override a figure or just one of the two times.
  return { HeartRate: 60 + minute % 30, BloodPressureMax: 120, BloodPressureMin: 80, HrTime: time, BloodOxygenTime: time, ...fields }
}
const day = (d: number, count: number) => Array.from({ length: count }, (_, i) => reading(d, i * 10))

describe('heart-rate points', () => {
  it.each([
    ['12 readings of a day give the last 8', day(5, 12), 8, '2026-03-05 09:50:00'],
    ['3 give 3', day(5, 3), 3, '2026-03-05 08:20:00'],
  ])('%s', (_case, raw, count, last) => {
    const points = heartRatePoints(read(raw))
    expect(points).toHaveLength(count)
    expect(points.at(-1)).toEqual({ time: last, type: '我的', value: raw.at(-1)!.HeartRate })
  })

  it('charts a repeated HrTime once', () => {
    const raw = [reading(5, 0, { HeartRate: 70 }), reading(5, 0, { HeartRate: 99 }), reading(5, 10)]
    expect(heartRatePoints(read(raw)).map(p => p.time)).toEqual(['2026-03-05 08:00:00', '2026-03-05 08:10:00'])
  })

  it('several days chart only the last day group, the date whose first reading comes latest', () => {
    // The extra reading of the 4th, at 11:20, ends the list but joins a group already opened
    // before the 5th, so the 5th stays last.
    const raw = [...day(3, 4), ...day(4, 2), ...day(5, 3), reading(4, 200)]
    expect(new Set(heartRatePoints(read(raw)).map(p => p.time.slice(0, 10)))).toEqual(new Set(['2026-03-05']))
  })

  it('skips readings without a figure or with a time in another form, never inventing a 0', () => {
    // Only the first and last survive: 60 comes from minute 0, and the text '88' replaces the
    // computed 80.
    const raw = [
      reading(5, 0),
      reading(5, 10, { HeartRate: null }),
      reading(5, 20, { HeartRate: 'fast' }),
      reading(5, 30, { HrTime: '2026-03-05T08:30:00Z' }),
      reading(5, 40, { HrTime: '昨天 08:40' }),
      { HeartRate: 77, HrTime: 7 },
      reading(5, 50, { HeartRate: '88' }),
    ]
    expect(heartRatePoints(read(raw)).map(p => p.value)).toEqual([60, 88])
  })
})

describe('blood-pressure points', () => {
  it('"120" and "80" as text give a bar from 80 to 120; fractions are cut to integers', () => {
    const raw = [reading(5, 0, { BloodPressureMax: '120', BloodPressureMin: '80' }), reading(5, 10, { BloodPressureMax: 131.7, BloodPressureMin: '85.2' })]
    expect(bloodPressurePoints(read(raw))).toEqual([
      { time: '2026-03-05 08:00:00', name: '我的血压', val: [80, 120] },
      { time: '2026-03-05 08:10:00', name: '我的血压', val: [85, 131] },
    ])
  })

  it('groups by BloodOxygenTime, and skips a reading missing either pressure', () => {
    // The first reading's HrTime says 9 March, so a result dated the 5th proves which time field
    // is used.
    const raw = [
      reading(5, 0, { HrTime: '2026/03/09 08:00:00' }),
      reading(5, 10, { BloodPressureMin: null }),
      reading(5, 20, { BloodPressureMax: '' }),
    ]
    expect(bloodPressurePoints(read(raw)).map(p => p.time)).toEqual(['2026-03-05 08:00:00'])
  })
})

describe('sports points', () => {
  // Date months start at 0, so 2 is March.
  const secondsOf = (d: number, hour: number) => Math.floor(new Date(2026, 2, d, hour).getTime() / 1000)
  const steps = (list: [number, number, number][]): StepsRecordView[] => list.map(([d, hour, Steps]) => ({ Steps, Uptime: secondsOf(d, hour) }))

  it('10 days of reports give the last 8 days, one bar each with the day\'s last report', () => {
    // Day i + 1 reports 1000i at 9:00 and 1000i + 500 at 21:00; the 3rd (i = 2) therefore shows
    // 2500.
    const list = steps(Array.from({ length: 10 }, (_, i) => [[i + 1, 9, 1000 * i], [i + 1, 21, 1000 * i + 500]] as [number, number, number][]).flat())
    const points = sportsPoints(list)
    expect(points.map(p => p.time)).toEqual(['2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10'])
    expect(points.map(p => p.val)).toEqual([2500, 3500, 4500, 5500, 6500, 7500, 8500, 9500])
    expect(points.every(p => p.name === '我的')).toBe(true)
  })

  it('reads a 10-digit Uptime as seconds, and skips reports it cannot date', () => {
    const good = secondsOf(5, 12)
    // The null count shares the good report's day and comes later, so keeping it would displace
    // the 10.
    const points = sportsPoints([{ Steps: 10, Uptime: good }, { Steps: null, Uptime: good }, { Steps: 20, Uptime: null }])
    expect(points).toEqual([{ time: '2026-03-05', name: '我的', val: 10 }])
  })
})
