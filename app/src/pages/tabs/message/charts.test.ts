// The configuration each chart screen hands to chart.js, held against the chart table.
import type { ChartJsConfig } from '../../../platform/charts/config.ts'
import { describe, expect, it } from 'vitest'
import { CHART_EVENTS, maskTime, toChartJsConfig } from '../../../platform/charts/config.ts'
import { bloodPressureChart, heartRateChart, sportsChart } from './records.ts'

type Tick = (value: number | string, index: number) => string
/**
 * The scale options are a union of axis types, so the cast narrows them to the fields these tests
 * read.
 */
const xTicks = (c: ChartJsConfig) => c.options!.scales!.x!.ticks as unknown as { callback: Tick, align: string }
const yScale = (c: ChartJsConfig) => c.options!.scales!.y as unknown as { min: number, max: number, ticks: { stepSize: number, callback: Tick } }
/**
 * Rebuilds the value labels by walking from `min` to `max` in steps of `stepSize`, as the axis
 * would. From 0 to 30 in steps of 10 it gives four labels.
 */
const yLabels = (c: ChartJsConfig) => {
  const y = yScale(c)
  const labels: string[] = []
  // The small margin keeps the last label when adding fractional steps lands slightly above `max`.
  for (let v = y.min; v <= y.max + 1e-9; v += y.ticks.stepSize)
    labels.push(y.ticks.callback(v, labels.length))
  return labels
}
/**
 * On a category axis chart.js passes the label's index as the tick value, not its text, hence `i`
 * for both arguments.
 */
const xLabels = (c: ChartJsConfig) => (c.data.labels as string[]).map((_, i) => xTicks(c).callback(i, i))

/**
 * The last two times are after noon, so the labels show whether the 12-hour clock is applied.
 */
const times = ['2026-03-05 08:05:00', '2026-03-05 10:10:00', '2026-03-05 13:15:00', '2026-03-05 21:40:00']

describe('the heart-rate chart', () => {
  const config = toChartJsConfig(heartRateChart(times.map((time, i) => ({ time, type: '我的', value: [62, 75, 96, 70][i]! }))))

  // `offset: false` lets the first and last points sit on the edges of the chart; with an offset
  // there would be half a category of space on either side.
  it('is one straight line of "我的" through time × value, over the whole width', () => {
    expect(config.type).toBe('line')
    expect(config.data.datasets).toHaveLength(1)
    expect(config.data.datasets[0]).toMatchObject({ label: '我的', data: [62, 75, 96, 70], tension: 0, fill: false })
    expect(config.options!.scales!.x).toMatchObject({ type: 'category', offset: false })
  })

  // The top of the axis is left open, but it must reach 96, the highest reading, or the line would
  // be cut off.
  it('has 3 value labels from 30 with "次/分钟"', () => {
    expect(yScale(config).min).toBe(30)
    expect(yLabels(config)).toHaveLength(3)
    expect(yLabels(config)[0]).toBe('30次/分钟')
    expect(yScale(config).max).toBeGreaterThanOrEqual(96)
  })

  // 21:40 becomes 09:40 with nothing to mark the evening. The two middle times give empty strings,
  // so the number of ticks still matches the number of points.
  it('labels the first and last time in "hh:mm" on the 12-hour clock, aligned to the edges', () => {
    expect(xLabels(config)).toEqual(['08:05', '', '', '09:40'])
    expect(xTicks(config).align).toBe('inner')
  })

  it('puts the legend on top, 5 px higher, with tooltip and crosshairs', () => {
    expect(config.options!.plugins!.legend).toMatchObject({ display: true, position: 'top', labels: { padding: 5 } })
    expect(config.options!.plugins!.tooltip).toMatchObject({ enabled: true })
    expect(config.options!.plugins!.crosshairs).toMatchObject({ enabled: true })
    expect(config.options!.plugins!.touchedLegend).toEqual({ enabled: false })
  })
})

describe('the bar charts', () => {
  // Each value is a pair of low and high, which chart.js draws as a floating bar between the two,
  // not as a bar from zero.
  const pressure = toChartJsConfig(bloodPressureChart(times.map((time, i) => ({ time, name: '我的血压', val: [[80, 120], [75, 118], [85, 135], [70, 110]][i] as [number, number] }))))
  const steps = toChartJsConfig(sportsChart(['2026-03-04', '2026-03-05', '2026-03-06'].map((time, i) => ({ time, name: '我的', val: [4200, 9800, 0][i]! }))))

  // `borderSkipped: false` matters for the rounding: by default chart.js skips the edge at the
  // bar's base, and the corners there would stay square.
  it('blood pressure: bars spanning [low, high], 10 wide, all four corners rounded 5, in "#fab6b6"', () => {
    expect(pressure.type).toBe('bar')
    expect(pressure.data.datasets[0]).toMatchObject({
      label: '我的血压',
      data: [[80, 120], [75, 118], [85, 135], [70, 110]],
      backgroundColor: '#fab6b6',
      barThickness: 10,
      borderRadius: { topLeft: 5, topRight: 5, bottomLeft: 5, bottomRight: 5 },
      borderSkipped: false,
      grouped: true,
      barPercentage: 0.95,
    })
  })

  // Two names at the same time must become two datasets, with the colours following the order in
  // which the names appear.
  it('the series near the user\'s would be "#22def2"', () => {
    const both = toChartJsConfig(bloodPressureChart([
      { time: times[0]!, name: '我的血压', val: [80, 120] },
      { time: times[0]!, name: '相近的人的血压', val: [78, 119] },
    ]))
    expect(both.data.datasets.map(d => d.backgroundColor)).toEqual(['#fab6b6', '#22def2'])
  })

  // The axis has to cover the lowest low and the highest high of all the bars, 70 and 135 here,
  // not just one end of each pair.
  it('blood pressure: 4 value labels with "mmHg" over every bar, an explicit start', () => {
    const labels = yLabels(pressure)
    expect(labels).toHaveLength(4)
    expect(labels.every(l => l.endsWith('mmHg'))).toBe(true)
    expect(yScale(pressure).min).toBeLessThanOrEqual(70)
    expect(yScale(pressure).max).toBeGreaterThanOrEqual(135)
    expect(xLabels(pressure)).toEqual(['08:05', '', '', '09:40'])
  })

  // These bars stand on zero, so only their upper corners are rounded. The last day has 0 steps
  // and still keeps its place and its label, 03-06.
  it('sports: bars from 0, 10 wide, the upper corners rounded 5, "我的" in "#22def2", labels "MM-DD" and "步"', () => {
    expect(steps.data.datasets[0]).toMatchObject({
      label: '我的',
      data: [4200, 9800, 0],
      backgroundColor: '#22def2',
      barThickness: 10,
      borderRadius: { topLeft: 5, topRight: 5, bottomLeft: 0, bottomRight: 0 },
    })
    expect(yScale(steps).min).toBe(0)
    expect(yLabels(steps)).toHaveLength(4)
    expect(yLabels(steps)[0]).toBe('0步')
    expect(xLabels(steps)).toEqual(['03-04', '', '03-06'])
  })

  // Without `mousemove` among the events, chart.js does not react to hovering. Touched values go
  // to the legend here, whereas the heart-rate chart has `touchedLegend` switched off.
  it.each([['blood pressure', pressure], ['sports', steps]])('%s: the legend on top shows the touched values; touch events only', (_name, config) => {
    expect(config.options!.plugins!.legend).toMatchObject({ display: true, position: 'top' })
    expect(config.options!.plugins!.touchedLegend).toEqual({ enabled: true })
    expect(config.options!.events).toEqual([...CHART_EVENTS])
    expect(config.options!.events).not.toContain('mousemove')
  })
})

describe('time masks', () => {
  // The hour is taken on a 12-hour clock, so 13:07 gives 01:07 and half past midnight gives 12:30.
  // Single-digit months and days are padded, a date without a time is enough for "MM-DD", and text
  // that is no date comes back unchanged.
  it.each([
    ['2026-03-05 09:07:03', 'hh:mm', '09:07'],
    ['2026-03-05 13:07:03', 'hh:mm', '01:07'],
    ['2026-03-05 00:30:00', 'hh:mm', '12:30'],
    ['2026-3-5 9:07:03', 'MM-DD', '03-05'],
    ['2026-03-05', 'MM-DD', '03-05'],
    ['昨天', 'MM-DD', '昨天'],
  ])('%s through %s is %s', (text, mask, expected) => {
    expect(maskTime(text, mask)).toBe(expected)
  })
})
