/*
 * Checks the route table as plain data: the paths, titles, title bars, tabs and popups that
 * screens and the shell depend on. A map from path to route is built once from the table, and the
 * lookup helper reads it for the tests that look at one screen. The views are only checked to be
 * functions and are not called, so none of the lazily loaded screens is fetched here.
 */
import type { RouteDef } from './platform/navigation.ts'
import { describe, expect, it } from 'vitest'
import { ROUTES } from './routes.ts'

const byPath = new Map(ROUTES.map(route => [route.path, route]))
/**
 * Throws with the path in the message, so a missing or renamed route fails as such and not as a
 * property read on undefined.
 */
const route = (path: string): RouteDef => {
  const found = byPath.get(path)
  if (!found)
    throw new Error(`no route ${path}`)
  return found
}

describe('route table', () => {
  it('registers every route once, each with a title and a view', () => {
    // A Map keeps one entry per key, so a path listed twice makes its size one less than the
    // table's length.
    expect(byPath.size).toBe(ROUTES.length)
    for (const r of ROUTES) {
      expect(typeof r.title).toBe('string')
      expect(typeof r.view).toBe('function')
      // Paths start without a slash and carry no query.
      expect(r.path).toMatch(/^pages\/[\w/-]+$/)
    }
  })

  it('has the five tabs in order with their texts and icons', () => {
    // The filter has dropped the routes without a tab, which is why the "!" holds here. Table
    // order is tab order.
    expect(ROUTES.filter(r => r.tab).map(r => [r.path, r.tab!.text, r.tab!.iconPath, r.tab!.selectedIconPath])).toEqual([
      ['pages/tabs/index/index', '社交', '/static/tabs/home.png', '/static/tabs/home-two.png'],
      ['pages/tabs/type/type', '资源', '/static/tabs/shop.png', '/static/tabs/shops.png'],
      ['pages/tabs/release/release', '发布', '/static/tabs/add-one.png', '/static/tabs/add-two.png'],
      ['pages/tabs/message/message', '智控', '/static/tabs/smart.png', '/static/tabs/smart-two.png'],
      ['pages/tabs/mine/mine', '我的', '/static/tabs/mes.png', '/static/tabs/me.png'],
    ])
    // What makes a tab is the tab field, not a path under pages/tabs.
    expect(route('pages/tabs/cart/cart').tab).toBeUndefined()
  })

  it.each([
    ['pages/tabs/index/index', ''],
    ['pages/tabs/cart/cart', '购物车'],
    ['pages/order/ordersure', '确认订单'],
    ['pages/setting/auth/auth', '实名身份信息认证'],
    ['pages/chat/chatRoom/chatRoom', ''],
    ['pages/chat/groupChat/addGroup/addGroup', '输入创建群名称'],
    ['pages/tabs/message/yudong/yudong', '运动'],
  ])('titles %s "%s"', (path, title) => {
    expect(route(path).title).toBe(title)
  })

  it.each(['pages/tabs/index/index', 'pages/tabs/message/message', 'pages/chat/Square/Square', 'pages/chat/groupChat/groupChat', 'pages/information/myEquipment'])(
    'draws no title bar on %s',
    (path) => {
      expect(route(path).titleBar).toBe(false)
    },
  )

  it('declares the search fields, buttons, refresh and transparency of their screens', () => {
    expect(route('pages/tabs/type/type').titleBar).toEqual({ searchInput: { placeholder: '搜索商品', disabled: true } })
    expect(route('pages/tabs/type/goodsSearche/goodsSearche').titleBar).toEqual({
      searchInput: { placeholder: '输入你要搜索的商品名称', disabled: false, autoFocus: true },
      buttons: [{ text: '搜索' }],
    })
    expect(route('pages/tabs/type/goodsSearche/goodsSearchend/goodsSearchend').pullDownRefresh).toBe(true)
    expect(route('pages/matching/index/index').titleBar).toEqual({ buttons: [{ text: '步数', fontSize: 14, select: true }] })
    // toMatchObject leaves the icon's label out of the comparison.
    expect(route('pages/goods/detail/detail').titleBar).toMatchObject({ buttons: [{ icon: { glyph: '\uE61A', font: '/static/font2/iconfont.ttf' } }] })
    expect(route('pages/tabs/mine/mine').titleBar).toEqual({ transparent: true })
    expect(route('pages/tabs/aboutshoop/aboutshoop').pullDownRefresh).toBe(true)
  })

  it('declares the six popup sub-windows on their hosts', () => {
    // Flattened in table order, so moving a host route changes this list too.
    const popups = ROUTES.flatMap(r => (r.popups ?? []).map(p => [p.id, p.route, r.path, p.bottom]))
    expect(popups).toEqual([
      ['messagePopup', 'pages/tabs/message/subnvue/popup', 'pages/tabs/message/message', false],
      ['comment', 'pages/chat/Square/subnvue/comment', 'pages/chat/Square/Square', true],
      ['report', 'pages/chat/Square/subnvue/report', 'pages/chat/Square/Square', true],
      ['chatSpace', 'pages/chat/chatSpace/subnvue/comment', 'pages/chat/chatSpace/chatSpace', true],
      ['chatRoomr', 'pages/chat/groupChat/subnvue/report', 'pages/chat/chatRoom/chatRoom', true],
      ['groupChat', 'pages/chat/groupChat/subnvue/index', 'pages/chat/chatRoom/chatGroup', false],
    ])
  })
})
