/*
 * Builds the blood-pressure screen by handing the shared chart screen its fetch, point maker,
 * chart maker and advice; loading, draw timing and failures are handled there.
 */
import type { AppContext } from '../../../../common/context.ts'
import type { ScreenHandle } from '../../../../platform/types.ts'
import { BLOOD_PRESSURE_ADVICE } from '../advice.ts'
import { createChartScreen, fetchHealth } from '../chart-screen.ts'
import { bloodPressureChart, bloodPressurePoints } from '../records.ts'

export function createBloodScreen(ctx: AppContext, screen: ScreenHandle) {
  return createChartScreen(ctx, screen, { name: '血压', fetch: fetchHealth, points: bloodPressurePoints, chart: bloodPressureChart, content: BLOOD_PRESSURE_ADVICE })
}
