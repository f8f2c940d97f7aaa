import type { ProductSummaryView } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import type { LoadState } from '../../../components/goods/goods.ts'
import { PAGE_SIZE, ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { failureOf } from '../../../common/failures.ts'
import { detailRoute } from '../../../components/goods/goods.ts'
import { CATEGORIES } from './categories.ts'

export const SEARCH_ROUTE = '/pages/tabs/type/goodsSearche/goodsSearche'

export interface CategoryState {
  title: string
  cate_id: number
  /** The last page asked for. */
  page: number
  list: ProductSummaryView[]
  load: LoadState
  /** How the last request of this category failed, until one succeeds. */
  failure: LoadFailure | null
  /** Requests of this category under way. */
  inFlight: number
}

/** The category screen takes no handle: it has no title, popup or timer of its own. */
/** What the load-more indicator says: a refused page stays "loading" yet nothing is under way. */
export function indicatorOf(c: Pick<CategoryState, 'load' | 'inFlight'>): LoadState {
  if (c.inFlight > 0)
    return 'loading'
  return c.load === 'noMore' ? 'noMore' : 'more'
}

export function createTypeScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    categories: CATEGORIES.map((c): CategoryState => ({ ...c, page: 1, list: [], load: 'more', failure: null, inFlight: 0 })),
    typeActive: 0,
    height: 0,
  })

  /** Loads the active category's current page; resolves once its reply is handled. */
  async function loadPage(): Promise<void> {
    const category = state.categories[state.typeActive]
    if (category.load === 'noMore')
      return
    category.load = 'loading'
    const { page, cate_id } = category
    category.inFlight++
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getLists, { page, cate_id }, `?page=${page}`)
      if (reply.code !== 0) {
        // A refusal keeps the list and the page; only "noMore" stops the next scroll.
        ctx.msg(reply.msg)
        return
      }
      if (!('data' in reply))
        return
      category.failure = null
      category.list = page === 1 ? reply.data : [...category.list, ...reply.data]
      category.load = reply.data.length < PAGE_SIZE ? 'noMore' : 'more'
    }
    catch (error) {
      p.log('商品列表获取失败', error)
      category.failure = failureOf(error)
      // The page that failed is asked again by the retry or the next scroll, not skipped.
      if (category.failure !== null && category.load === 'loading')
        category.load = 'more'
    }
    finally {
      category.inFlight--
    }
  }

  return {
    state,
    loadPage,
    onLoad() {
      state.height = ctx.globalData.deviceHeight
      void loadPage()
    },
    onNavigationBarSearchInputClicked() {
      ctx.jump(SEARCH_ROUTE)
    },
    /** A tap on a category title; a list past its first page is left as it is. */
    selectCategory(index: number) {
      state.typeActive = index
      if (state.categories[index].page === 1)
        void loadPage()
    },
    /** The right column was scrolled to its end. */
    onColumnEnd() {
      const category = state.categories[state.typeActive]
      if (category.load === 'noMore')
        return
      if (category.failure === null)
        category.page += 1
      return loadPage()
    },
    /** "重试" after a failure: the page that failed, again. */
    retry: () => loadPage(),
    openProduct(product: ProductSummaryView) {
      ctx.jump(detailRoute(product.Id))
    },
  }
}

export type TypeScreen = ReturnType<typeof createTypeScreen>
