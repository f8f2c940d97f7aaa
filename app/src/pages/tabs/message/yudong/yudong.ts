/*
 * Builds the step-count screen by handing the shared chart screen its fetch, its points function,
 * its chart description and the walking advice.
 */
import type { AppContext } from '../../../../common/context.ts'
import type { ScreenHandle } from '../../../../platform/types.ts'
import { WALKING_ADVICE } from '../advice.ts'
import { createChartScreen, fetchSteps } from '../chart-screen.ts'
import { sportsChart, sportsPoints } from '../records.ts'

export function createSportsScreen(ctx: AppContext, screen: ScreenHandle) {
  return createChartScreen(ctx, screen, { name: '步数', fetch: fetchSteps, points: sportsPoints, chart: sportsChart, content: WALKING_ADVICE })
}
