import type { ProductSummaryView } from '@yaguo/protocol'

/** A list's load state: another page may exist, a page was asked for, or the last page was short. */
export type LoadState = 'more' | 'loading' | 'noMore'

export const LOAD_TEXTS: Record<LoadState, string> = {
  more: '上拉加载更多',
  loading: '加载中…',
  noMore: '没有更多了',
}

/** The detail screen of a product. */
export const detailRoute = (id: number | string) => `/pages/goods/detail/detail?id=${encodeURIComponent(String(id))}`

/** "销量" and the count with its unit, or null when nothing has sold (or the count is not given). */
export function salesText(p: Pick<ProductSummaryView, 'Sales' | 'UnitName'>): string | null {
  if (p.Sales === null || p.Sales === 0)
    return null
  return `销量\u00A0${p.Sales}${p.UnitName}`
}

/** A price as the server sent it, after the full-width sign of the shop screens. */
export const priceText = (price: string) => `￥${price}`
