// The data steps of the three charts: from the histories as received to the points drawn.
import type { ChartPoint, ChartSpec } from '../../../platform/types.ts'
import type { HealthRecordView, StepsRecordView } from '@yaguo/protocol'
import { getStr, removeArr, sortArr } from '../../../common/lists.ts'
import { timeConvert } from '../../../common/time.ts'

/** Points a chart shows at most: the last ones of the day (or the last days). */
export const CHART_POINTS = 8

export interface HeartRatePoint { time: string, type: string, value: number }
export interface BloodPressurePoint { time: string, name: string, val: [number, number] }
export interface SportsPoint { time: string, name: string, val: number }

export const MY_SERIES = '我的'
export const MY_PRESSURE = '我的血压'
export const NEAR_PRESSURE = '相近的人的血压'

/** "2026/03/05 09:07:03" with one- or two-digit parts; anything else is no reading time. */
const DEVICE_TIME = /^\d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{1,2}(?::\d{1,2})?$/

/** A pressure as an integer: its leading digits (the reader has made numeric text a number). */
const whole = (value: number | null): number | null => value === null || !Number.isFinite(value) ? null : Math.trunc(value)

/**
 * Repeats of `field` removed, grouped by the date part in the order the dates first occur,
 * and of the last group its last 8, in list order. Records without a usable time are left out.
 */
function lastDayOf<T extends HealthRecordView>(list: readonly T[], field: 'HrTime' | 'BloodOxygenTime', usable: (r: T) => boolean): T[] {
  const timed = list.filter(r => DEVICE_TIME.test(r[field]) && usable(r))
  const once = removeArr(timed, field)
  const days = sortArr(once.map(r => ({ ...r, day: getStr(r[field], ' ') })), 'day')
  const last = days.at(-1)?.data ?? []
  return last.slice(-CHART_POINTS)
}

export function heartRatePoints(list: readonly HealthRecordView[]): HeartRatePoint[] {
  return lastDayOf(list, 'HrTime', r => r.HeartRate !== null && Number.isFinite(r.HeartRate))
    .map(r => ({ time: r.HrTime.replace(/\//g, '-'), type: MY_SERIES, value: r.HeartRate! }))
}

export function bloodPressurePoints(list: readonly HealthRecordView[]): BloodPressurePoint[] {
  return lastDayOf(list, 'BloodOxygenTime', r => whole(r.BloodPressureMin) !== null && whole(r.BloodPressureMax) !== null)
    .map(r => ({ time: r.BloodOxygenTime.replace(/\//g, '-'), name: MY_PRESSURE, val: [whole(r.BloodPressureMin)!, whole(r.BloodPressureMax)!] }))
}

/** One bar per day, the count of its last report, for the last 8 days in list order. */
export function sportsPoints(list: readonly StepsRecordView[]): SportsPoint[] {
  const dated: { day: string, steps: number }[] = []
  for (const r of list) {
    if (r.Steps === null || r.Uptime === null || !Number.isFinite(r.Steps))
      continue
    const day = getStr(timeConvert(r.Uptime, 1), ' ')
    if (day !== '')
      dated.push({ day, steps: r.Steps })
  }
  return sortArr(dated, 'day')
    .map(g => ({ time: String(g.key), name: MY_SERIES, val: g.data.at(-1)!.steps }))
    .slice(-CHART_POINTS)
}

const BAR_RADIUS = 5
const BAR_WIDTH = 10
const DODGE = { marginRatio: 0.05 }
const X_RANGE = [0, 1] as const

export function heartRateChart(points: readonly HeartRatePoint[]): ChartSpec {
  return {
    kind: 'line',
    points: points.map((p): ChartPoint => ({ x: p.time, y: p.value, series: p.type })),
    x: { mask: 'hh:mm', tickCount: 1, range: X_RANGE, edgeLabels: 'inner' },
    y: { tickCount: 3, min: 30, suffix: '次/分钟' },
    line: { shape: 'line' },
    legend: { position: 'top', offsetY: -5 },
    tooltip: true,
    crosshairs: true,
  }
}

export function bloodPressureChart(points: readonly BloodPressurePoint[]): ChartSpec {
  return {
    kind: 'bar',
    points: points.map((p): ChartPoint => ({ x: p.time, y: p.val, series: p.name })),
    x: { mask: 'hh:mm', tickCount: 1, range: X_RANGE },
    y: { tickCount: 4, suffix: 'mmHg' },
    colors: { byName: { [NEAR_PRESSURE]: '#22def2' }, others: '#fab6b6' },
    bar: { width: BAR_WIDTH, radius: { topLeft: BAR_RADIUS, topRight: BAR_RADIUS, bottomLeft: BAR_RADIUS, bottomRight: BAR_RADIUS } },
    dodge: DODGE,
    legend: { position: 'top', touchedValues: true },
  }
}

export function sportsChart(points: readonly SportsPoint[]): ChartSpec {
  return {
    kind: 'bar',
    points: points.map((p): ChartPoint => ({ x: p.time, y: p.val, series: p.name })),
    x: { mask: 'MM-DD', tickCount: 1, range: X_RANGE },
    // Steps count from nothing: the bars stand on 0.
    y: { tickCount: 4, min: 0, suffix: '步' },
    colors: { byName: { [MY_SERIES]: '#22def2' }, others: '#fab6b6' },
    bar: { width: BAR_WIDTH, radius: { topLeft: BAR_RADIUS, topRight: BAR_RADIUS, bottomLeft: 0, bottomRight: 0 } },
    dodge: DODGE,
    legend: { position: 'top', touchedValues: true },
  }
}
