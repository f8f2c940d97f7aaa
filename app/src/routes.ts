// The route table: every screen with its title, title bar, tab and popup sub-windows.
import type { PopupDeclaration, RouteDef, TabItem, TitleBarOptions, ViewLoader } from './platform/navigation.ts'
// The app opens on the social home: its view is part of the entry chunk, so it draws as soon as
// the entry has run instead of after one more chunk. Every other screen loads lazily.
import HomeView from './pages/tabs/index/index.vue'

/** Screens whose work is still ahead show the shell's "under construction" body. */
const building: ViewLoader = () => import('./shell/UnderConstruction.vue')
/**
 * What popup() falls back to when a declaration names no view of its own.
 */
const buildingPopup: ViewLoader = () => import('./shell/PopupUnderConstruction.vue')

/**
 * The icon glyphs in this table are private-use code points, which have no standard shape: what is
 * drawn depends on the font alone. A glyph therefore has to stay with the font it was picked from.
 * The chat screens take theirs from this font.
 */
const FONT_1 = '/static/font/iconfont.ttf'
/**
 * Used by the goods detail button. Swapping it for FONT_1 would keep the code point but draw
 * whatever that font has there, or nothing.
 */
const FONT_2 = '/static/font2/iconfont.ttf'

/**
 * A title bar with no extras: no buttons, no search field, not transparent. Many routes hold this
 * same object, so changing a property on it at run time would change the bar of all of them; a
 * screen that needs an option gets its own literal.
 */
const plain: TitleBarOptions = {}
/**
 * No title bar at all, which is not the same as the empty options of plain. "as const" pins the
 * type to the literal false rather than boolean.
 */
const none = false as const

/**
 * Takes the bare icon names and adds the folder and extension: tab('社交', 'home', 'home-two') gives
 * /static/tabs/home.png and /static/tabs/home-two.png. The unselected icon comes first, and since
 * both are strings the compiler won't notice them swapped. The names follow no common pattern
 * ('mes' and 'me' for 我的), so one can't be derived from the other.
 */
const tab = (text: string, icon: string, selected: string): TabItem => ({
  text,
  iconPath: `/static/tabs/${icon}.png`,
  selectedIconPath: `/static/tabs/${selected}.png`,
})

/**
 * The id is the name by which the host screen shows, hides and sizes the popup through its handle;
 * the route is the popup's own path, not that of its host. With bottom true the shell draws it as
 * a sheet that slides in from the lower edge. The view comes last so that it can be left out.
 */
const popup = (id: string, route: string, bottom: boolean, view: ViewLoader = buildingPopup): PopupDeclaration =>
  ({ id, route, bottom, view })

/**
 * Shared by the search screen and its results screen, so that the field reads the same on both,
 * although only the first lets the user type in it.
 */
const GOODS_SEARCH_PLACEHOLDER = '输入你要搜索的商品名称'

/**
 * Each path may appear once, written without a leading slash, while navigation calls put one in
 * front. The tabs are the entries with a tab field, in the order they stand here, so moving one
 * moves its tab. A view is a function in every entry: the first returns its component directly and
 * can be drawn in the first pass, the others return an import's promise, which shows a loading
 * state until it settles.
 */
export const ROUTES: readonly RouteDef[] = [
  // Tabs and shop
  { path: 'pages/tabs/index/index', title: '', titleBar: none, tab: tab('社交', 'home', 'home-two'), view: () => HomeView },
  {
    path: 'pages/tabs/type/type',
    title: '商城',
    titleBar: { searchInput: { placeholder: '搜索商品', disabled: true } },
    tab: tab('资源', 'shop', 'shops'),
    // The import path is spelled out instead of built from the route's path, so that the build can
    // see which file is meant and split it into a chunk. The arrow function puts the download off
    // until the view is asked for.
    view: () => import('./pages/tabs/type/type.vue'),
  },
  { path: 'pages/tabs/release/release', title: '发布动态', titleBar: plain, tab: tab('发布', 'add-one', 'add-two'), view: () => import('./pages/tabs/release/release.vue') },
  {
    path: 'pages/tabs/message/message',
    title: '设备管理',
    titleBar: none,
    tab: tab('智控', 'smart', 'smart-two'),
    popups: [popup('messagePopup', 'pages/tabs/message/subnvue/popup', false, () => import('./pages/tabs/message/subnvue/popup.vue'))],
    // The tab reads 智控 while the screen's title is 设备管理; the two texts are set separately. The
    // popup has an import of its own, apart from the screen's.
    view: () => import('./pages/tabs/message/message.vue'),
  },
  { path: 'pages/tabs/mine/mine', title: '我的', titleBar: { transparent: true }, tab: tab('我的', 'mes', 'me'), view: () => import('./pages/tabs/mine/mine.vue') },
  { path: 'pages/tabs/cart/cart', title: '购物车', titleBar: plain, view: () => import('./pages/tabs/cart/cart.vue') },
  { path: 'pages/tabs/aboutshoop/aboutshoop', title: '关于商城', titleBar: plain, pullDownRefresh: true, view: () => import('./pages/tabs/aboutshoop/aboutshoop.vue') },
  { path: 'pages/tabs/index/meetingplace', title: '商城会场', titleBar: plain, view: building },
  { path: 'pages/tabs/mine/minecardbag', title: '我的卡包', titleBar: plain, view: () => import('./pages/tabs/mine/minecardbag.vue') },
  {
    path: 'pages/tabs/type/goodsSearche/goodsSearche',
    title: '',
    titleBar: { searchInput: { placeholder: GOODS_SEARCH_PLACEHOLDER, disabled: false, autoFocus: true }, buttons: [{ text: '搜索' }] },
    // The one search field in the table that can be edited, and it takes the focus on opening. The
    // 搜索 button is at index 0, the index its tap event carries.
    view: () => import('./pages/tabs/type/goodsSearche/goodsSearche.vue'),
  },
  {
    path: 'pages/tabs/type/goodsSearche/goodsSearchend/goodsSearchend',
    title: '',
    titleBar: { searchInput: { placeholder: GOODS_SEARCH_PLACEHOLDER, disabled: true }, buttons: [{ text: '搜索' }] },
    pullDownRefresh: true,
    // The field is disabled here: a tap on it reaches the screen as a click event and no text is
    // typed. The screen is also one of the two in this table with pull-down refresh.
    view: () => import('./pages/tabs/type/goodsSearche/goodsSearchend/goodsSearchend.vue'),
  },
  {
    path: 'pages/goods/detail/detail',
    title: '商品详情',
    titleBar: { buttons: [{ icon: { glyph: '\uE61A', font: FONT_2, label: '咨询' } }] },
    // The label puts the button into words, because the glyph is a character without any readable
    // meaning of its own.
    view: () => import('./pages/goods/detail/detail.vue'),
  },
  { path: 'pages/order/ordersure', title: '确认订单', titleBar: plain, view: () => import('./pages/order/ordersure.vue') },
  { path: 'pages/order/order', title: '订单', titleBar: plain, view: () => import('./pages/order/order.vue') },
  { path: 'pages/order/orderinfo', title: '订单详情', titleBar: plain, view: () => import('./pages/order/orderinfo.vue') },
  { path: 'pages/evaluate/evaluate', title: '评价', titleBar: plain, view: () => import('./pages/evaluate/evaluate.vue') },
  { path: 'pages/address/address-list/address-list', title: '地址列表', titleBar: plain, view: () => import('./pages/address/address-list/address-list.vue') },
  { path: 'pages/address/address-edit/address-edit', title: '地址编辑', titleBar: plain, view: () => import('./pages/address/address-edit/address-edit.vue') },
  { path: 'pages/tabs/mine/invoice/invoice', title: '发票助手', titleBar: plain, view: () => import('./pages/tabs/mine/invoice/invoice.vue') },
  { path: 'pages/tabs/mine/invoice/invoiceAdd', title: '添加发票抬头', titleBar: plain, view: () => import('./pages/tabs/mine/invoice/invoiceAdd.vue') },
  { path: 'pages/tabs/mine/invoice/myInvoice', title: '我的发票', titleBar: plain, view: () => import('./pages/tabs/mine/invoice/myInvoice.vue') },
  { path: 'pages/tabs/mine/currency/currency', title: '我的芽果', titleBar: plain, view: () => import('./pages/tabs/mine/currency/currency.vue') },

  // Account and settings
  { path: 'pages/login/login', title: '登录', titleBar: plain, view: () => import('./pages/login/login.vue') },
  { path: 'pages/login/web', title: '', titleBar: plain, view: () => import('./pages/login/web.vue') },
  { path: 'pages/login/registeraccount', title: '注册账号', titleBar: plain, view: () => import('./pages/login/registeraccount.vue') },
  { path: 'pages/login/Sendmail', title: '修改密码', titleBar: plain, view: () => import('./pages/login/Sendmail.vue') },
  { path: 'pages/login/ResetPassword', title: '重置密码', titleBar: plain, view: () => import('./pages/login/ResetPassword.vue') },
  { path: 'pages/setting/ResPassword', title: '修改密码', titleBar: plain, view: () => import('./pages/setting/ResPassword.vue') },
  { path: 'pages/setting/setting', title: '设置', titleBar: plain, view: () => import('./pages/setting/setting.vue') },
  { path: 'pages/setting/account/account', title: '账号与安全', titleBar: plain, view: () => import('./pages/setting/account/account.vue') },
  { path: 'pages/avatar-cropper/avatar-cropper', title: '头像裁剪', titleBar: plain, view: () => import('./pages/avatar-cropper/avatar-cropper.vue') },
  { path: 'pages/setting/Resheadimg', title: '修改头像', titleBar: plain, view: () => import('./pages/setting/Resheadimg.vue') },
  { path: 'pages/setting/about/about', title: '关于芽果', titleBar: plain, view: () => import('./pages/setting/about/about.vue') },
  { path: 'pages/about/about', title: '关于我们', titleBar: plain, view: () => import('./pages/about/about.vue') },
  { path: 'pages/setting/ResAccount', title: '修改账号', titleBar: plain, view: () => import('./pages/setting/ResAccount.vue') },
  { path: 'pages/setting/ResIphone', title: '修改手机号', titleBar: plain, view: () => import('./pages/setting/ResIphone.vue') },
  { path: 'pages/setting/auth/auth', title: '实名身份信息认证', titleBar: plain, view: () => import('./pages/setting/auth/auth.vue') },
  { path: 'pages/setting/auth/cardId/cardId', title: '实名认证', titleBar: plain, view: () => import('./pages/setting/auth/cardId/cardId.vue') },
  { path: 'pages/setting/auth/work/work', title: '职业身份认证', titleBar: plain, view: () => import('./pages/setting/auth/work/work.vue') },
  { path: 'pages/setting/auth/education/education', title: '教育经历认证', titleBar: plain, view: () => import('./pages/setting/auth/education/education.vue') },
  { path: 'pages/setting/ResMail', title: '找回密码', titleBar: plain, view: building },
  { path: 'pages/setting/testpage', title: '测试页面', titleBar: plain, view: building },
  { path: 'pages/setting/speechRecognition', title: '语音识别页面', titleBar: plain, view: building },

  // Social and chat
  {
    path: 'pages/chat/Square/Square',
    title: '动态广场',
    titleBar: none,
    popups: [
      popup('comment', 'pages/chat/Square/subnvue/comment', true, () => import('./pages/chat/Square/subnvue/comment.vue')),
      popup('report', 'pages/chat/Square/subnvue/report', true, () => import('./pages/chat/Square/subnvue/report.vue')),
    ],
    // A popup is shown by its id alone, so the ids on one host must differ, as 'comment' and
    // 'report' do here.
    view: () => import('./pages/chat/Square/Square.vue'),
  },
  {
    path: 'pages/chat/chatSpace/chatSpace',
    title: '',
    titleBar: { transparent: true },
    popups: [popup('chatSpace', 'pages/chat/chatSpace/subnvue/comment', true, () => import('./pages/chat/chatSpace/subnvue/comment.vue'))],
    // The popup's id is 'chatSpace', like the screen, though its route ends in "comment". Code
    // that shows it needs the id, not the last part of the route.
    view: () => import('./pages/chat/chatSpace/chatSpace.vue'),
  },
  { path: 'pages/chat/spaceCon/spaceCon', title: '动态正文', titleBar: plain, view: () => import('./pages/chat/spaceCon/spaceCon.vue') },
  {
    path: 'pages/matching/index/index',
    title: '',
    titleBar: { buttons: [{ text: '步数', fontSize: 14, select: true }] },
    // A screen can replace a button's text while it is open, and the tap event then carries the
    // new text. A handler that has to recognise this button should go by its index, 0, and not by
    // 步数.
    view: () => import('./pages/matching/index/index.vue'),
  },
  { path: 'pages/chat/chatList/chatList', title: '消息', titleBar: plain, view: () => import('./pages/chat/chatList/chatList.vue') },
  { path: 'pages/chat/FriendsList/FriendsList', title: '通讯录', titleBar: plain, view: () => import('./pages/chat/FriendsList/FriendsList.vue') },
  {
    path: 'pages/chat/chatRoom/chatRoom',
    title: '',
    titleBar: { buttons: [{ icon: { glyph: '\uE52F', font: FONT_1, label: '更多' } }] },
    popups: [popup('chatRoomr', 'pages/chat/groupChat/subnvue/report', true, () => import('./pages/chat/groupChat/subnvue/report.vue'))],
    // The popup's route and file lie under groupChat, but its host is this screen: the host is the
    // entry that lists it, not the folder. The empty title leaves the bar blank until a title is
    // set through the screen's handle.
    view: () => import('./pages/chat/chatRoom/chatRoom.vue'),
  },
  { path: 'pages/chat/groupChat/groupChat', title: '', titleBar: none, view: () => import('./pages/chat/groupChat/groupChat.vue') },
  { path: 'pages/chat/groupChat/joinGroup', title: '', titleBar: plain, view: () => import('./pages/chat/groupChat/joinGroup.vue') },
  { path: 'pages/chat/groupChat/addGroup/addGroup', title: '输入创建群名称', titleBar: plain, view: () => import('./pages/chat/groupChat/addGroup/addGroup.vue') },
  {
    path: 'pages/chat/chatRoom/chatGroup',
    title: '',
    titleBar: { buttons: [{ icon: { glyph: '\uE52F', font: FONT_1, label: '更多' } }] },
    popups: [popup('groupChat', 'pages/chat/groupChat/subnvue/index', false, () => import('./pages/chat/groupChat/subnvue/index.vue'))],
    // Same button as the chat room, but another popup, and one that is not a bottom sheet. Its id
    // 'groupChat' is also the last part of a screen's path; the two don't clash, since popup ids
    // are looked up on the host's handle and paths by the navigator.
    view: () => import('./pages/chat/chatRoom/chatGroup.vue'),
  },
  { path: 'pages/chat/groupChat/groupNotice/groupNotice', title: '群公告', titleBar: plain, view: () => import('./pages/chat/groupChat/groupNotice/groupNotice.vue') },

  // Devices and health
  { path: 'pages/information/information', title: '绑定设备', titleBar: plain, view: () => import('./pages/information/information.vue') },
  { path: 'pages/information/myEquipment', title: '我的设备', titleBar: none, view: () => import('./pages/information/myEquipment.vue') },
  { path: 'pages/information/information-details', title: '消息详情', titleBar: plain, view: building },
  { path: 'pages/tabs/message/heartRate/heartRate', title: '心率', titleBar: plain, view: () => import('./pages/tabs/message/heartRate/heartRate.vue') },
  { path: 'pages/tabs/message/blood/blood', title: '血压', titleBar: plain, view: () => import('./pages/tabs/message/blood/blood.vue') },
  { path: 'pages/tabs/message/yudong/yudong', title: '运动', titleBar: plain, view: () => import('./pages/tabs/message/yudong/yudong.vue') },
  { path: 'pages/tabs/message/health/health', title: '健康指南', titleBar: plain, view: () => import('./pages/tabs/message/health/health.vue') },
]
