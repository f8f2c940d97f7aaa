// A chart as the screens describe it (ChartSpec), in the form chart.js draws. Pure: the library
// itself is imported only by the view (./chartjs.ts), so this runs anywhere.
import type { ChartConfiguration, ChartType, TooltipItem } from 'chart.js'
import type { ChartPoint, ChartSpec } from '../types.ts'

declare module 'chart.js' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the augmented interface's own parameter
  interface PluginOptionsByType<TType extends ChartType> {
    /** While a bar is touched, each legend item shows its series' value there. */
    touchedLegend?: { enabled: boolean }
    /** A vertical line through the point the tooltip shows. */
    crosshairs?: { enabled: boolean, color: string }
  }
}

/** The library's own first colours, for series the spec gives none. */
export const DEFAULT_PALETTE = ['#1890FF', '#2FC25B', '#FACC14', '#223273', '#8543E0'] as const

/** Touch only: a tap's emulated mouse events would light a bar up again after the finger left. */
export const CHART_EVENTS = ['touchstart', 'touchmove', 'touchend', 'mouseout'] as const

const pad = (n: number) => String(n).padStart(2, '0')
const TIME_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * A date-time text ("2026-03-05 09:07:03", or a date alone) through a mask: YYYY, MM, DD, HH
 * (24-hour), hh (12-hour), mm, ss. A text of another form is shown as it is.
 */
export function maskTime(text: string, mask: string): string {
  const m = TIME_TEXT.exec(text.trim())
  if (!m)
    return text
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const hour = Number(h)
  const parts: Record<string, string> = {
    YYYY: y!, MM: pad(Number(mo)), DD: pad(Number(d)), HH: pad(hour), hh: pad(hour % 12 || 12), mm: pad(Number(mi)), ss: pad(Number(s)),
  }
  return mask.replace(/YYYY|MM|DD|HH|hh|mm|ss/g, token => parts[token]!)
}

/** The categories that carry a label: `tickCount` intervals from the first to the last. */
export function labelledIndexes(count: number, tickCount: number): Set<number> {
  if (count <= 0)
    return new Set()
  if (count === 1 || tickCount <= 0)
    return new Set([0])
  const shown = new Set<number>()
  for (let i = 0; i <= tickCount; i++)
    shown.add(Math.round((i * (count - 1)) / tickCount))
  return shown
}

function niceStep(raw: number): number {
  if (!(raw > 0))
    return 1
  const p = 10 ** Math.floor(Math.log10(raw))
  for (const m of [1, 2, 2.5, 5, 10]) {
    if (m * p >= raw - 1e-9)
      return m * p
  }
  return 10 * p
}

/** An axis of `tickCount` labels at round steps over the values, from `fixedMin` when given. */
export function valueRange(values: readonly number[], tickCount: number, fixedMin?: number): { min: number, max: number, stepSize: number } {
  let lo = Infinity
  let hi = -Infinity
  for (const v of values) {
    if (v < lo)
      lo = v
    if (v > hi)
      hi = v
  }
  const intervals = Math.max(1, tickCount - 1)
  if (!Number.isFinite(lo)) {
    lo = fixedMin ?? 0
    hi = lo + intervals
  }
  let min = fixedMin ?? lo
  let step = niceStep((hi - min) / intervals)
  if (fixedMin === undefined) {
    min = Math.floor(lo / step) * step
    step = niceStep((hi - min) / intervals)
    min = Math.floor(lo / step) * step
  }
  while (min + step * intervals < hi)
    step = niceStep(step * 1.01)
  return { min, max: min + step * intervals, stepSize: step }
}

const valueText = (y: ChartPoint['y']) => typeof y === 'number' ? String(y) : `${y[1]}/${y[0]}`

/** The series names in the order they first occur, and the categories likewise. */
function layout(points: readonly ChartPoint[]) {
  const labels: string[] = []
  const series: string[] = []
  const seenX = new Set<string>()
  const seenS = new Set<string>()
  for (const p of points) {
    if (!seenX.has(p.x)) {
      seenX.add(p.x)
      labels.push(p.x)
    }
    if (!seenS.has(p.series)) {
      seenS.add(p.series)
      series.push(p.series)
    }
  }
  return { labels, series }
}

export function colourOf(spec: ChartSpec, name: string, index: number): string {
  if (!spec.colors)
    return DEFAULT_PALETTE[index % DEFAULT_PALETTE.length]!
  return spec.colors.byName[name] ?? spec.colors.others
}

export type ChartJsConfig = ChartConfiguration<'line' | 'bar', (number | [number, number] | null)[], string>

export function toChartJsConfig(spec: ChartSpec): ChartJsConfig {
  const { labels, series } = layout(spec.points)
  const column = new Map<string, number>(labels.map((x, i) => [x, i]))
  const shown = labelledIndexes(labels.length, spec.x.tickCount)
  const values = spec.points.flatMap(p => typeof p.y === 'number' ? [p.y] : [p.y[0], p.y[1]])
  const range = valueRange(values, spec.y.tickCount, spec.y.min)
  const bar = spec.kind === 'bar'
  const datasets = series.map((name, i) => {
    const data: (number | [number, number] | null)[] = labels.map(() => null)
    for (const p of spec.points) {
      if (p.series === name)
        data[column.get(p.x)!] = typeof p.y === 'number' ? p.y : [p.y[0], p.y[1]]
    }
    const colour = colourOf(spec, name, i)
    return bar
      ? {
          type: 'bar' as const,
          label: name,
          data,
          backgroundColor: colour,
          borderColor: colour,
          barThickness: spec.bar?.width,
          borderRadius: spec.bar ? { ...spec.bar.radius } : 0,
          // A floating bar rounds its lower corners too only when no edge is skipped.
          borderSkipped: false as const,
          grouped: spec.dodge !== undefined,
          barPercentage: spec.dodge ? 1 - spec.dodge.marginRatio : 0.9,
        }
      : {
          type: 'line' as const,
          label: name,
          data,
          borderColor: colour,
          backgroundColor: colour,
          borderWidth: 2,
          pointRadius: 3,
          pointHoverRadius: 5,
          tension: spec.line?.shape === 'smooth' ? 0.4 : 0,
          fill: false,
          spanGaps: true,
        }
  })
  const legend = spec.legend
  return {
    type: spec.kind,
    data: { labels, datasets },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 300 },
      events: [...CHART_EVENTS],
      interaction: { mode: 'index', intersect: bar },
      layout: { padding: { left: 4, right: 12, top: 0, bottom: 0 } },
      scales: {
        x: {
          type: 'category',
          // Line points span the whole width; bars keep half a slot at each end, or the first
          // and last would be cut in half.
          offset: bar,
          grid: { display: false },
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            align: spec.x.edgeLabels === 'inner' ? 'inner' : 'center',
            color: '#999',
            callback: (_value, index) => shown.has(index) ? maskTime(labels[index] ?? '', spec.x.mask) : '',
          },
        },
        y: {
          type: 'linear',
          min: range.min,
          max: range.max,
          ticks: { stepSize: range.stepSize, color: '#999', callback: value => `${value}${spec.y.suffix}` },
          grid: { color: '#f0f0f0' },
          border: { display: false },
        },
      },
      plugins: {
        legend: {
          display: legend !== undefined,
          position: legend?.position ?? 'top',
          // The legend is read, not a switch: a tap on it hides no series.
          onClick: () => {},
          labels: { boxWidth: 10, boxHeight: 10, usePointStyle: true, padding: 10 + (legend?.offsetY ?? 0) },
        },
        tooltip: {
          enabled: spec.tooltip ?? false,
          callbacks: { label: (item: TooltipItem<'line' | 'bar'>) => `${item.dataset.label ?? ''}: ${item.formattedValue}${spec.y.suffix}` },
        },
        touchedLegend: { enabled: legend?.touchedValues === true },
        crosshairs: { enabled: spec.crosshairs === true, color: '#bbb' },
      },
    },
  } as ChartJsConfig
}

/** The legend text of a series while a category is touched. */
export function touchedText(name: string, y: ChartPoint['y'] | null | undefined): string {
  return y === null || y === undefined ? name : `${name} ${valueText(y)}`
}
