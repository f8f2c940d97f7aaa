// What the three chart screens share: fetch at each showing, the data steps, the chart drawn
// 200 ms after the reply. An empty history, or one that is not a list, keeps what was drawn.
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import type { ChartSpec, ChartView, ScreenHandle } from '../../../platform/types.ts'
import type { HealthRecordView, StepsRecordView } from '@yaguo/protocol'
import { HealthPath } from '@yaguo/protocol/constants'
import { shallowReactive } from 'vue'
import { failureOf } from '../../../common/failures.ts'
import { ReplyError } from '../../../common/replies.ts'
import { readToken } from '../../../common/session.ts'

/** From the reply to the drawing: the screens' own timing. */
export const CHART_DRAW_DELAY_MS = 200

interface ChartKind<R, Point> {
  /** What the log says of a fetch that brought nothing. */
  name: string
  fetch: (ctx: AppContext, token: string) => Promise<readonly R[]>
  points: (list: readonly R[]) => Point[]
  chart: (points: readonly Point[]) => ChartSpec
  content: string
}

export const fetchHealth = (ctx: AppContext, token: string): Promise<readonly HealthRecordView[]> => ctx.ShopClient.call(HealthPath.allHealth, { token })
export const fetchSteps = (ctx: AppContext, token: string): Promise<readonly StepsRecordView[]> => ctx.ShopClient.call(HealthPath.allSteps, { token })

export function createChartScreen<R, Point>(ctx: AppContext, screen: ScreenHandle, kind: ChartKind<R, Point>) {
  const { p } = ctx
  // Shallow: the points are replaced whole, never changed in place.
  const state = shallowReactive({
    data: [] as Point[],
    /** The screens have a single page. */
    current: 0,
    content: kind.content,
    /** Whether a history has been fetched once: "无数据" is for a first showing only. */
    shownOnce: false,
    /** Whether the advice is open in full. */
    adviceOpen: false,
    failure: null as LoadFailure | null,
    loading: false,
  })
  let view: ChartView | undefined
  let pending: ChartSpec | undefined
  let drawTimer: ReturnType<ScreenHandle['setTimeout']> | undefined

  function draw(spec: ChartSpec) {
    if (view)
      view.draw(spec)
    else
      pending = spec
  }

  /** The view's canvas; the chart library loads with it. */
  async function attachChart(element: HTMLCanvasElement) {
    try {
      view = await p.charts.create(element)
    }
    catch (error) {
      p.log('图表加载失败', error)
      return
    }
    if (pending) {
      view.draw(pending)
      pending = undefined
    }
  }

  async function load(): Promise<void> {
    state.loading = true
    let list: readonly R[]
    try {
      list = await kind.fetch(ctx, readToken(p.storage))
      state.failure = null
    }
    catch (error) {
      p.log(`${kind.name}获取失败`, error)
      // A reply that is not a list is an empty history; the rest is said on the screen.
      state.failure = error instanceof ReplyError ? null : failureOf(error)
      return
    }
    finally {
      state.loading = false
      state.shownOnce = true
    }
    const points = kind.points(list)
    if (points.length === 0) {
      p.log(`${kind.name}暂无数据`)
      return
    }
    state.data = points
    screen.clearTimeout(drawTimer)
    drawTimer = screen.setTimeout(() => draw(kind.chart(state.data)), CHART_DRAW_DELAY_MS)
  }

  return {
    state,
    attachChart,
    load,
    retry: load,
    toggleAdvice() {
      state.adviceOpen = !state.adviceOpen
    },
    onShow() {
      void load()
    },
    onUnload() {
      view?.destroy()
    },
  }
}
export type ChartScreen = ReturnType<typeof createChartScreen<unknown, unknown>>
