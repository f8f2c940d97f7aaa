/*
 * Holds the help texts on login, shop and features, and a pull-down handler that stops the refresh
 * indicator after REFRESH_MS without loading anything.
 */
import type { ScreenHandle } from '../../../platform/types.ts'
import type { AppContext } from '../../../common/context.ts'

/** Pull-down refresh ends by itself: there is nothing to fetch. */
export const REFRESH_MS = 1000

/**
 * With as const the titles and paragraphs are readonly literals, so code that tries to change them
 * fails type checking.
 */
export const ABOUT_SECTIONS = [
  {
    title: '关于登录问题',
    paragraphs: [
      '商城中的购物车、订单和收货地址都属于你的账号，请先在“我的”页面登录后再下单。',
      '登录状态过期时，应用会提示“登录已过期，请重新登录”并打开登录页，重新登录即可继续购物。',
    ],
  },
  {
    title: '关于商城问题',
    paragraphs: [
      '商品价格以下单时商城显示的价格为准；提交订单后，可在“我的订单”中查看待付款、待发货、待收货和待评价的订单。',
      '未付款的订单可以删除；商品发货后可在订单详情中查看物流信息，收到商品后请确认收货并发表评价。',
    ],
  },
  {
    title: '关于功能描述',
    paragraphs: [
      '“资源”页按分类浏览商品，也可以搜索商品名称；商品详情页可以选择规格、加入购物车或立即购买。',
      '“我的地址”用于管理收货地址，可设置一个默认地址，确认订单时会自动使用。',
    ],
  },
] as const

export function createAboutShopScreen(ctx: AppContext, screen: ScreenHandle) {
  return {
    onPullDownRefresh() {
      screen.setTimeout(() => ctx.p.nav.stopPullDownRefresh(), REFRESH_MS)
    },
  }
}
