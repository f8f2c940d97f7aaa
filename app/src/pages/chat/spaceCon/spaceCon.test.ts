/*
 * Checks the sample chart at three levels: the raw values and their dates, the spec handed to the
 * chart view, and the Chart.js options made from that spec. The screen tests run on the fake
 * platform, whose charts record what was drawn and which views were destroyed. The last test
 * covers a screen that unloads while its chart is still being created.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../common/testing/context.ts'
import { toChartJsConfig } from '../../../platform/charts/config.ts'
import { flushPromises } from '../../../platform/testing/fake.ts'
import { createSpaceConScreen, SAMPLE_VALUES, sampleChart, sampleDates } from './spaceCon.ts'

describe('the moment body screen', () => {
  it('holds 50 daily values within 44–309 that start 116, 129, 135', () => {
    expect(SAMPLE_VALUES).toHaveLength(50)
    expect(SAMPLE_VALUES.slice(0, 3)).toEqual([116, 129, 135])
    expect(Math.min(...SAMPLE_VALUES)).toBe(44)
    expect(Math.max(...SAMPLE_VALUES)).toBe(309)
  })

  it('dates them a day apart from 2017-06-05 to 2017-07-24, across the month end', () => {
    const dates = sampleDates()
    // Counting from June 5, index 25 is June 30 and index 26 is July 1; the last, index 49, is
    // July 24.
    expect([dates[0], dates[25], dates[26], dates.at(-1)]).toEqual(['2017-06-05', '2017-06-30', '2017-07-01', '2017-07-24'])
    // A set of 50 shows that no day is repeated.
    expect(new Set(dates).size).toBe(50)
  })

  it('hands the chart view one line through date × value with its settings', async () => {
    const { p, ctx } = createTestApp()
    const screen = createSpaceConScreen(ctx)
    await screen.attachChart({} as HTMLCanvasElement)
    await flushPromises()
    const [spec] = p.charts.drawn()
    expect(spec).toEqual(sampleChart())
    expect(spec).toMatchObject({
      kind: 'line',
      x: { tickCount: 3, range: [0, 1], edgeLabels: 'inner' },
      y: { tickCount: 5, min: 0 },
      tooltip: true,
      crosshairs: true,
    })
    expect(spec!.points.slice(0, 2)).toEqual([{ x: '2017-06-05', y: 116, series: '数值' }, { x: '2017-06-06', y: 129, series: '数值' }])
    // A single series name is what keeps the points on one line.
    expect(new Set(spec!.points.map(pt => pt.series)).size).toBe(1)
    // 750rpx tall: the width of the screen.
    expect(screen.height).toBe(ctx.globalData.deviceWidth)
  })

  it('the chart starts its value axis at 0 and reaches past the highest value', () => {
    const y = toChartJsConfig(sampleChart()).options?.scales?.y as { min?: number, max?: number }
    expect(y.min).toBe(0)
    // 309 is the highest sample, so a lower maximum would cut off the peak.
    expect(y.max).toBeGreaterThanOrEqual(309)
  })

  it('draws nothing on a canvas laid out after the screen has gone', async () => {
    const { p, ctx } = createTestApp()
    const screen = createSpaceConScreen(ctx)
    // Deliberately not awaited, so that onUnload runs while the view is still being created.
    const attached = screen.attachChart({} as HTMLCanvasElement)
    screen.onUnload()
    await attached
    expect(p.charts.drawn()).toEqual([])
    // The view came into being after the unload, so attachChart itself has to destroy it.
    expect(p.charts.views[0]!.destroyed).toBe(true)
  })
})
