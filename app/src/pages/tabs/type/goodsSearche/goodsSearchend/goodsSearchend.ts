import type { ProductSummaryView } from '@yaguo/protocol'
import type { AppContext } from '../../../../../common/context.ts'
import type { LoadFailure } from '../../../../../common/failures.ts'
import type { Query, ScreenHandle } from '../../../../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { failureOf } from '../../../../../common/failures.ts'
import { detailRoute } from '../../../../../components/goods/goods.ts'

/** The results stay as they were this long after the reply arrives. */
export const RESULTS_DELAY_MS = 1000

export function createGoodsSearchEndScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    key: '',
    list: [] as ProductSummaryView[],
    /** A search is under way (until its results are shown). */
    searching: false,
    /** Whether a reply has been shown, so "no results" is said only after one. */
    searched: false,
    failure: null as LoadFailure | null,
  })

  async function search(): Promise<void> {
    state.searching = true
    try {
      const reply = await ctx.ShopClient.call(ShopPath.search, { keyword: state.key })
      screen.setTimeout(() => {
        // A reply without a `data` list finds nothing; its `code` is not examined.
        state.list = 'data' in reply && Array.isArray(reply.data) ? reply.data : []
        state.searching = false
        state.searched = true
        state.failure = null
        p.nav.stopPullDownRefresh()
      }, RESULTS_DELAY_MS)
    }
    catch (error) {
      p.log('商品搜索失败', error)
      state.failure = failureOf(error)
      state.searching = false
      p.nav.stopPullDownRefresh()
    }
  }

  return {
    state,
    search,
    onLoad(query: Query) {
      state.key = query.key ?? ''
      screen.setSearchText(state.key)
      void search()
    },
    onPullDownRefresh() {
      void search()
    },
    openProduct(product: ProductSummaryView) {
      ctx.jump(detailRoute(product.Id))
    },
  }
}

export type GoodsSearchEndScreen = ReturnType<typeof createGoodsSearchEndScreen>
