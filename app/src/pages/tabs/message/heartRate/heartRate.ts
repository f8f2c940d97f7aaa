/*
 * Builds the heart-rate screen on the shared chart screen. It fetches the same health records as
 * blood pressure, but makes its own points, chart and advice from them.
 */
import type { AppContext } from '../../../../common/context.ts'
import type { ScreenHandle } from '../../../../platform/types.ts'
import { HEART_RATE_ADVICE } from '../advice.ts'
import { createChartScreen, fetchHealth } from '../chart-screen.ts'
import { heartRateChart, heartRatePoints } from '../records.ts'

export function createHeartRateScreen(ctx: AppContext, screen: ScreenHandle) {
  return createChartScreen(ctx, screen, { name: '心率', fetch: fetchHealth, points: heartRatePoints, chart: heartRateChart, content: HEART_RATE_ADVICE })
}
