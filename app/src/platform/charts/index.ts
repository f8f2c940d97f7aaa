// The chart view: chart.js loads with the first chart a screen draws, never with the app's start.
import type { Charts } from '../types.ts'

export function createWebCharts(): Charts {
  return {
    async create(element) {
      const { createChartJsView } = await import('./chartjs.ts')
      return createChartJsView(element)
    },
  }
}
