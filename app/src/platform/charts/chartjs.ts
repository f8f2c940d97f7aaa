// The chart view on chart.js, loaded with the first chart (never in the entry chunk).
import type { Chart as ChartType, LegendItem, Plugin } from 'chart.js'
import type { ChartView } from '../types.ts'
import { BarController, BarElement, CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js'
import { toChartJsConfig, touchedText } from './config.ts'

/**
 * The position on the category axis under the finger, or null when nothing is touched.
 */
interface Touched { index: number | null }
/**
 * Keyed weakly by chart, so the state goes away with a chart that is dropped, and a redrawn chart
 * starts untouched.
 */
const touchedOf = new WeakMap<ChartType, Touched>()

/** While a bar is touched, the legend names each series with its value there. */
const touchedLegend: Plugin = {
  id: 'touchedLegend',
  afterEvent(chart, args) {
    const options = chart.options.plugins?.touchedLegend
    if (!options?.enabled)
      return
    const state = touchedOf.get(chart) ?? { index: null }
    touchedOf.set(chart, state)
    const { type } = args.event
    let index: number | null = state.index
    // chart.js reports touches as the mouse events they stand for.
    if (type === 'mousedown' || type === 'mousemove') {
      // With intersect off, the touch need not land on a bar or point: the nearest index counts.
      const hit = chart.getElementsAtEventForMode(args.event as unknown as Event, 'index', { intersect: false }, false)
      index = hit[0]?.index ?? null
    }
    else if (type === 'mouseup' || type === 'mouseout') {
      index = null
    }
    // Moving within one category changes nothing and costs no update. A new index needs a full
    // update, not just a redraw, because that is when the legend asks for its labels again; 'none'
    // skips the animation.
    if (index !== state.index) {
      state.index = index
      args.changed = true
      chart.update('none')
    }
  },
}

function legendLabels(chart: ChartType): LegendItem[] {
  // Taken from the chart.js defaults, because this function replaces the chart's own
  // generateLabels and calling that one would recurse without end.
  const items = Chart.defaults.plugins.legend.labels.generateLabels(chart)
  const index = touchedOf.get(chart)?.index ?? null
  if (index === null || !chart.options.plugins?.touchedLegend?.enabled)
    return items
  return items.map((item) => {
    const data = chart.data.datasets[item.datasetIndex ?? 0]?.data as (number | [number, number] | null)[] | undefined
    return { ...item, text: touchedText(item.text, data?.[index]) }
  })
}

/**
 * Draws a dashed vertical line through the first active tooltip element, over the full height of
 * the chart area.
 */
const crosshairs: Plugin = {
  id: 'crosshairs',
  afterDatasetsDraw(chart) {
    const options = chart.options.plugins?.crosshairs
    const active = chart.tooltip?.getActiveElements() ?? []
    if (!options?.enabled || active.length === 0)
      return
    const { ctx, chartArea } = chart
    const x = active[0]!.element.x
    // Save and restore keep the dash pattern and colour from leaking into whatever is drawn next.
    ctx.save()
    ctx.strokeStyle = options.color ?? '#bbb'
    ctx.lineWidth = 1
    ctx.setLineDash([4, 4])
    ctx.beginPath()
    ctx.moveTo(x, chartArea.top)
    ctx.lineTo(x, chartArea.bottom)
    ctx.stroke()
    ctx.restore()
  },
}

// chart.js knows only the parts registered here, so a new chart type or scale must be added. Both
// plugins become global and run for every chart, which is why each checks its enabled option
// first.
Chart.register(LineController, LineElement, PointElement, BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip, touchedLegend, crosshairs)

export function createChartJsView(element: HTMLCanvasElement): ChartView {
  let chart: Chart<'line' | 'bar', (number | [number, number] | null)[], string> | undefined
  return {
    draw(spec) {
      // chart.js refuses a second chart on a canvas still in use, so the old one goes first.
      chart?.destroy()
      const config = toChartJsConfig(spec)
      const legend = config.options?.plugins?.legend
      if (legend?.labels)
        legend.labels.generateLabels = legendLabels
      chart = new Chart(element, config)
    },
    destroy() {
      chart?.destroy()
      chart = undefined
    },
  }
}
