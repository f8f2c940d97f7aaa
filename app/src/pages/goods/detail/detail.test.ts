/*
 * Runs the product detail screen against a fake platform whose HTTP replies are queued per path
 * before the screen asks for them. The first group covers loading, SKU choice, cart, buy-now and
 * the signed-out answers; the second covers drawing, saving and sharing the poster. Most tests
 * start from open, which signs in, queues the product and its reviews, and waits until both have
 * loaded.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, signIn, userInfo } from '../../../common/testing/context.ts'
import { createFakeScreen, flushPromises, unreachable } from '../../../platform/testing/fake.ts'
import { createDetailScreen, DEFAULT_HEADER } from './detail.ts'
import { DOWNLOAD_CODE } from './poster.ts'

const DETAIL = '/kx/v1/product/get_detail'
const REVIEWS = '/kx/v1/product/get_reply'
const ADD = '/kx/v1/product/add_cart'
const CART = '/kx/v1/product/get_cart'

/**
 * A product as the server sends it; fields override single values.
 */
const goods = (fields: Record<string, unknown> = {}) => ({ Id: 5, StoreName: '芽果运动手表', SliderImage: '/upload/goods/5-detail.webp', StoreInfo: '好', Image: '/upload/goods/5.webp', Price: '299.00', Sales: 3, UnitName: '只', CateId: 1, ...fields })
const skus = [
  { Id: 51, Sku: '曜石黑', Price: '299.00', Image: '/upload/goods/5-1.webp' },
  { Id: 52, Sku: '樱花粉', Price: '19.90', Image: '/upload/goods/5-2.webp' },
]
/**
 * An accepted detail reply. Passing an empty first argument gives a product without SKUs.
 */
const detailReply = (SkuInfo: unknown[] = skus, GoodsInfo: unknown = goods()) => ({ data: { code: 0, msg: 'Success', data: { GoodsInfo, SkuInfo } } })

/**
 * Opens product 5, signed in unless told otherwise. The reply option replaces the detail reply
 * only; the reviews are accepted in each case.
 */
async function open(options: { signedIn?: boolean, reply?: Parameters<ReturnType<typeof createTestApp>['p']['http']['queue']>[1], avatar?: string } = {}) {
  const app = createTestApp()
  if (options.signedIn ?? true)
    signIn(app.p, userInfo({ Phone: 13800000001, Avatar: options.avatar ?? '/upload/avatar/u1.webp' }), 'tok-1')
  // The replies must be queued before onLoad, which sends both requests at once.
  app.p.http.queue(DETAIL, options.reply ?? detailReply())
  app.p.http.queue(REVIEWS, { data: { code: 0, msg: 'Success', result: { reply_info: [{ Avatar: '', NickName: '青柠', Comment: '好' }] } } })
  const handle = createFakeScreen({ route: 'pages/goods/detail/detail' })
  const screen = createDetailScreen(app.ctx, handle)
  screen.onLoad({ id: '5' })
  // onLoad does not return its requests, so the pending promises are flushed before anything is
  // checked.
  await flushPromises()
  return { ...app, handle, screen, toasts: () => app.p.feedback.toasts.map(t => t.text) }
}

describe('the product detail', () => {
  it('loads the product and its first reviews by id, and keeps the product under "GoodsInfo" as sent', async () => {
    const { p, screen } = await open()
    // The route's id arrives as the text "5" and is sent as the number 5.
    expect(p.http.callsTo(DETAIL).map(c => c.data)).toEqual([{ product_id: 5 }])
    expect(p.http.callsTo(REVIEWS).map(c => c.data)).toEqual([{ product_id: 5, page: 1 }])
    expect(screen.state.imgList).toEqual(['/upload/goods/5-detail.webp'])
    expect(screen.state.commentdata).toHaveLength(1)
    // The product is stored as JSON text, unlike the cart cache, which is stored as a plain array.
    expect(JSON.parse(p.storage.get('GoodsInfo') as string)).toEqual(goods())
    expect(screen.price.value).toBe('299.00')
  })

  it('changes the price with the chosen SKU, as it came', async () => {
    const { screen } = await open()
    // Index 1 is the second SKU, priced 19.90; loading had selected index 0.
    screen.selectSku(1)
    expect(screen.price.value).toBe('19.90')
  })

  it('keeps the placeholder price 0 after a refusal, and shows its msg', async () => {
    const { screen, toasts } = await open({ reply: { data: { code: 1, msg: '商品不存在' } } })
    expect(toasts()).toEqual(['商品不存在'])
    // The placeholder SKU is still in place, and its price is the text "0".
    expect(screen.price.value).toBe('0')
  })

  it('says a lost connection', async () => {
    // The queued reply fails as a lost connection, which the screen turns into the "offline"
    // failure.
    const { screen } = await open({ reply: unreachable() })
    expect(screen.state.failure).toBe('offline')
  })

  it('adds one unit whatever the box says, then refreshes the cart cache', async () => {
    const { p, screen, toasts } = await open()
    // The box says 5 on purpose: the cart request below must still carry num 1, while buy-now
    // carries 5.
    screen.setNumber(5)
    screen.selectSku(1)
    p.http.queue(ADD, { data: { code: 0, msg: 'Success' } })
    const line = { GoodsId: 5, SkuId: 52, GoodsName: '芽果运动手表', Sku: '樱花粉', Price: '19.90', Num: 1, Image: '' }
    p.http.queue(CART, { data: { code: 0, msg: 'Success', result: [line] } })
    await screen.addCart()
    // sku_id is 52, the Id of the chosen SKU, and not its index 1.
    expect(p.http.callsTo(ADD).map(c => c.data)).toEqual([{ cart_info: { goods_id: 5, num: 1, sku_id: 52 }, token: 'tok-1' }])
    expect(toasts()).toEqual(['成功加入购物车'])
    // The cache holds the server's list from the second request, not a line built by the screen.
    expect(p.storage.get('shopcarts')).toEqual([line])

    // Buy-now takes the box's number.
    screen.buyNow()
    const url = p.nav.opened().at(-1)!
    expect(url.startsWith('/pages/order/ordersure?prds=')).toBe(true)
    // The order travels as URL-encoded JSON in a single query parameter.
    expect(JSON.parse(decodeURIComponent(url.split('prds=')[1]))).toEqual([{ goods_id: 5, sku_id: 52, num: 5 }])
  })

  it('leaves the cart cache alone when adding is refused', async () => {
    const { p, screen, toasts } = await open()
    p.storage.set('shopcarts', ['old'])
    p.http.queue(ADD, { data: { code: 1, msg: '库存不足' } })
    await screen.addCart()
    expect(toasts()).toEqual(['库存不足'])
    // The refusal returns before the refresh, so the cart is never requested and the old cache
    // stays.
    expect(p.http.callsTo(CART)).toEqual([])
    expect(p.storage.get('shopcarts')).toEqual(['old'])
  })

  it.each([
    ['加入购物车', (s: ReturnType<typeof createDetailScreen>) => s.addCart(), '请先登录才能使用购物车'],
    ['立即购买', (s: ReturnType<typeof createDetailScreen>) => s.buyNow(), '请先登录才能购买'],
    ['分享', (s: ReturnType<typeof createDetailScreen>) => s.makePoster(), '请先登录才能分享'],
    ['the title bar button', (s: ReturnType<typeof createDetailScreen>) => s.onNavigationBarButtonTap(), '请登录后操作'],
  ])('signed out, %s answers with its own toast and sends nothing', async (_name, act, text) => {
    const { p, screen, handle, toasts } = await open({ signedIn: false })
    // Some of these actions return a promise and buyNow returns nothing; await takes both.
    await act(screen)
    expect(toasts()).toEqual([text])
    expect(p.http.callsTo(ADD)).toEqual([])
    expect(p.nav.opened()).toEqual([])
    // No canvas is created, so the login check comes before any drawing.
    expect(p.drawing.canvases).toEqual([])
    expect(handle.feedback.modals).toEqual([])
  })

  it('without SKUs hides nothing it cannot, and says there is no SKU instead of sending one', async () => {
    const { p, screen, toasts } = await open({ reply: detailReply([]) })
    // Index 0 of an empty list gives null, and the price falls back to the product's own 299.00.
    expect(screen.sku.value).toBeNull()
    expect(screen.price.value).toBe('299.00')
    await screen.addCart()
    screen.buyNow()
    // One toast comes from the cart and one from buy-now, as both ask for the chosen SKU first.
    expect(toasts()).toEqual(['该商品暂无可选规格', '该商品暂无可选规格'])
    expect(p.http.callsTo(ADD)).toEqual([])
    expect(p.nav.opened()).toEqual([])
  })

  it.each([
    [7, 7], [0, 1], [101, 100], ['3', 3], ['', 1], [undefined, 1],
  ])('reads the quantity box\'s %j as %i', async (value, number) => {
    const { screen } = await open()
    screen.setNumber(value)
    // 0 and 101 are pulled to the nearest limit, the text "3" is parsed, and an empty or undefined
    // value becomes 1.
    expect(screen.state.number).toBe(number)
  })

  it('dials the consultation number on "是" only', async () => {
    const { p, screen, handle } = await open()
    // Not awaited yet: the promise settles only after the prompt has been answered below.
    const no = screen.onNavigationBarButtonTap()
    const [first] = handle.feedback.open()
    expect(first.options).toEqual({ content: '如有疑问请拨打咨询电话13800138000', showCancel: true, confirmText: '是', cancelText: '否' })
    first.answer(false)
    await no
    const yes = screen.onNavigationBarButtonTap()
    // The first prompt has been answered by now, so the one open is the second.
    handle.feedback.open()[0].answer(true)
    await yes
    // Exactly one URL after two prompts shows that the refusal dialled nothing.
    expect(p.system.openedURLs).toEqual(['tel:13800138000'])
  })
})

describe('the poster', () => {
  it('draws the five steps in order with the given places, fonts and colours, the first SKU\'s picture and the chosen price', async () => {
    const { p, screen } = await open()
    // Choosing the second SKU separates the two sources: the poster shows its price, 19.90, but
    // the picture of the first SKU, 5-1.webp.
    screen.selectSku(1)
    await screen.makePoster()
    const [canvas] = p.drawing.canvases
    expect([canvas.width, canvas.height]).toEqual([650, 850])
    // The order matters because later operations paint over earlier ones: background, then
    // pictures, then texts. Product picture and avatar are resolved against the shop's address,
    // while the download code is drawn from its own source unchanged. The text under "邀请码" is the
    // user's phone number.
    expect(canvas.ops).toEqual([
      { op: 'roundRect', x: 0, y: 0, w: 650, h: 850, radius: 12, color: '#ffffff', clip: true },
      { op: 'fillRect', x: 0, y: 0, w: 650, h: 690, color: '#ffffff' },
      { op: 'fillText', text: '芽果运动手表', x: 325, y: 50, font: 'bold 32px "PingFang SC", "Noto Sans CJK SC", sans-serif', color: '#333', align: 'center' },
      { op: 'drawImage', src: 'http://shop.test/upload/goods/5-1.webp', x: 19, y: 86, w: 612, h: 459, radius: 0 },
      { op: 'drawImage', src: DOWNLOAD_CODE, x: 435, y: 640, w: 160, h: 160, radius: 8 },
      { op: 'drawImage', src: 'http://shop.test/upload/avatar/u1.webp', x: 20, y: 700, w: 90, h: 90, radius: 100 },
      { op: 'fillText', text: '售价:', x: 34, y: 600, font: 'bold 32px "PingFang SC", "Noto Sans CJK SC", sans-serif', color: '#333', align: 'left' },
      { op: 'fillText', text: '￥19.90元', x: 110, y: 600, font: 'bold 34px "PingFang SC", "Noto Sans CJK SC", sans-serif', color: '#dd524d', align: 'left' },
      { op: 'fillText', text: '扫码下载App', x: 445, y: 835, font: '24px "PingFang SC", "Noto Sans CJK SC", sans-serif', color: '#333333', align: 'left' },
      { op: 'fillText', text: '邀请码', x: 110, y: 730, font: '32px "PingFang SC", "Noto Sans CJK SC", sans-serif', color: '#333333', align: 'left' },
      { op: 'fillText', text: '13800000001', x: 110, y: 790, font: '32px "PingFang SC", "Noto Sans CJK SC", sans-serif', color: '#F5084B', align: 'left' },
    ])
    expect(screen.state.posterImg).toBe('_doc/poster-1.png')
    expect(screen.state.posterShown).toBe(true)
    // The back key closes the poster, then the share sheet, then lets the product go.
    expect(screen.onBackPress()).toBe(true)
    // One press closes the poster and is consumed, so the product stays open.
    expect(screen.state.posterShown).toBe(false)
    screen.openShareSheet()
    expect(screen.onBackPress()).toBe(true)
    expect(screen.state.shareShown).toBe(false)
    expect(screen.onBackPress()).toBe(false)
  })

  it('puts the default picture in the circle for a user without an avatar', async () => {
    const { p, screen } = await open({ avatar: '' })
    await screen.makePoster()
    // The avatar is the image drawn at y 700, which tells it apart from the other two pictures.
    expect(p.drawing.canvases[0].ops.find(o => o.op === 'drawImage' && o.y === 700)).toMatchObject({ src: DEFAULT_HEADER })
  })

  it('saves the poster with "保存成功", and fails to save silently', async () => {
    const { p, screen, toasts } = await open()
    await screen.makePoster()
    await screen.savePoster()
    expect(p.drawing.saved).toEqual(['_doc/poster-1.png'])
    expect(toasts()).toEqual(['保存成功'])
    p.drawing.failSave()
    await screen.savePoster()
    // Still the one toast of the first save: the failure adds none.
    expect(toasts()).toEqual(['保存成功'])
  })

  it('on the web, with no "weixin" service, sends nothing and says "分享失败"', async () => {
    const { p, screen, toasts } = await open()
    // With a poster made, the missing service is the only reason left for the refusals below.
    await screen.makePoster()
    screen.openShareSheet()
    await screen.shareToChat()
    await screen.shareToMoments()
    expect(p.sharing.sent).toEqual([])
    expect(toasts()).toEqual(['分享失败', '分享失败'])
  })

  it.each([
    ['a chat', 'shareToChat', { type: 'image', pictures: ['file:///storage/emulated/0/yaguo/poster-1.png'], href: '', extra: { scene: 'WXSceneSession' } }],
    ['the moments feed', 'shareToMoments', { type: 'image', pictures: ['file:///storage/emulated/0/yaguo/poster-1.png'], extra: { scene: 'WXSceneTimeline' } }],
  ] as const)('sends the poster to %s through "weixin" where it exists', async (_name, action, message) => {
    const app = createTestApp()
    // Must come before onLoad, which looks for the service once. The extra "qq" entry shows that
    // the choice goes by id and not by position.
    app.p.sharing.installed.push({ id: 'qq' }, { id: 'weixin' })
    signIn(app.p)
    app.p.http.queue(DETAIL, detailReply())
    const screen = createDetailScreen(app.ctx, createFakeScreen())
    screen.onLoad({ id: '5' })
    await flushPromises()
    await screen.makePoster()
    await screen[action]()
    // Only the chat message carries an href; the scene tells the two targets apart.
    expect(app.p.sharing.sent).toEqual([{ service: { id: 'weixin' }, message }])
    expect(app.p.feedback.toasts.map(t => t.text)).toEqual(['分享成功'])
  })
})
