// The moment body screen: a fixed sample line chart of 50 daily values. It reads and sends nothing.
import type { AppContext } from '../../../common/context.ts'
import type { ChartSpec, ChartView } from '../../../platform/types.ts'

/** 50 daily values from 2017-06-05 on. */
export const SAMPLE_VALUES: readonly number[] = [
  116, 129, 135, 86, 73, 85, 73, 68, 92, 130,
  245, 139, 115, 111, 309, 206, 137, 128, 85, 94,
  71, 106, 84, 93, 85, 73, 83, 125, 107, 82,
  44, 72, 106, 107, 66, 91, 92, 113, 107, 131,
  111, 64, 69, 88, 77, 83, 111, 57, 55, 60,
]
const FIRST_DAY = Date.UTC(2017, 5, 5)
const SERIES = '数值'

/** One `date` text per value, a day apart. */
export function sampleDates(count = SAMPLE_VALUES.length): string[] {
  return Array.from({ length: count }, (_, i) => new Date(FIRST_DAY + i * 86_400_000).toISOString().slice(0, 10))
}

/** The chart: one line through date × value (labelled "MM-DD", so four fit a phone), 3 date intervals over the full width (the edge ones inside), 5 value ticks from 0, crosshairs. */
export function sampleChart(): ChartSpec {
  const dates = sampleDates()
  return {
    kind: 'line',
    points: SAMPLE_VALUES.map((value, i) => ({ x: dates[i]!, y: value, series: SERIES })),
    x: { mask: 'MM-DD', tickCount: 3, range: [0, 1], edgeLabels: 'inner' },
    y: { tickCount: 5, suffix: '', min: 0 },
    line: { shape: 'line' },
    tooltip: true,
    crosshairs: true,
  }
}

export function createSpaceConScreen(ctx: AppContext) {
  const { p } = ctx
  let view: ChartView | undefined
  let gone = false
  return {
    /** The chart's height, px: 750rpx, the screen's width. */
    height: ctx.globalData.deviceWidth,
    /** The view's canvas, once laid out; the chart library loads with it. */
    async attachChart(element: HTMLCanvasElement) {
      try {
        view = await p.charts.create(element)
      }
      catch (error) {
        p.log('动态正文: 图表加载失败', error)
        return
      }
      if (gone) {
        view.destroy()
        return
      }
      view.draw(sampleChart())
    },
    onUnload() {
      gone = true
      view?.destroy()
    },
  }
}
