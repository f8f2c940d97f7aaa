/*
 * Holds the state and actions of a product page: it loads the product and its reviews, lets the
 * user pick a SKU and a quantity, and leads on to the cart, an order or a shareable poster. onLoad
 * has to run first, because it sets the product id the requests use and finds the share service.
 * Cart, buy-now and poster each check the login and then the chosen SKU before they go on. Sharing
 * and saving work on the picture makePoster leaves in the state.
 */
import type { ProductRecordView, ReviewRecordView, SkuRecordView } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import type { Query, ScreenHandle, ShareService } from '../../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { computed, reactive } from 'vue'
import { failureOf, toastFailure } from '../../../common/failures.ts'
import { StorageKey } from '../../../common/keys.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { isAccepted, receivedOf } from '../../../common/replies.ts'
import { readLoginFlag, readStoredUserInfo, readToken, readUserInfo } from '../../../common/session.ts'
import { drawPoster, POSTER_HEIGHT, POSTER_WIDTH } from './poster.ts'

export const DEFAULT_HEADER = '/static/mine/icon.png'
/** The shop's consultation line. */
export const CONSULT_PHONE = '13800138000'
export const CART_ROUTE = '/pages/tabs/cart/cart'
export const ORDER_ROUTE = '/pages/order/ordersure'
export const NUMBER_MIN = 1
export const NUMBER_MAX = 100

/**
 * One line of the order page's `prds` parameter, which holds a JSON array of these.
 */
export interface OrderItem { goods_id: number | string, sku_id: number | string, num: number }

/** Shown while the product has not come: one SKU priced 0, as the screen starts. */
const PLACEHOLDER_SKU: SkuRecordView = { Id: 0, Sku: '', Price: '0', Image: '' }

/**
 * Creating the screen requests nothing; loading starts with onLoad. The screen handle is used for
 * the consultation prompt.
 */
export function createDetailScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    product_id: 0,
    goodsInfo: null as ProductRecordView | null,
    SkuInfo: [PLACEHOLDER_SKU] as SkuRecordView[],
    selectIndex: 0,
    number: 1,
    imgList: [] as string[],
    commentdata: [] as ReviewRecordView[],
    headerimg: DEFAULT_HEADER,
    posterImg: '',
    share: null as ShareService | null,
    content: '',
    /** The poster popup and the share sheet, drawn by the screen's own view. */
    posterShown: false,
    shareShown: false,
    /** The product arrived, so its SKUs are real (or really none). */
    loaded: false,
    loading: false,
    failure: null as LoadFailure | null,
  })

  // An index beyond the list, or an empty list, gives null instead of undefined.
  const sku = computed((): SkuRecordView | null => state.SkuInfo[state.selectIndex] ?? null)
  /** The price line: the chosen SKU's, or without SKUs the product's. */
  const price = computed(() => sku.value?.Price ?? state.goodsInfo?.Price ?? '0')

  // Also returned to the view, so a failed load can be repeated. A refusal shows the server's msg
  // and leaves the state's failure untouched; only a thrown error sets it.
  async function fetchDetail(): Promise<void> {
    state.loading = true
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getDetail, { product_id: state.product_id })
      if (reply.code !== 0) {
        ctx.msg(reply.msg)
        return
      }
      if (!('data' in reply))
        return
      state.failure = null
      state.SkuInfo = reply.data.SkuInfo
      // The new list may be shorter than the old one, so the choice goes back to the first SKU.
      state.selectIndex = 0
      // An empty SliderImage gives no slides at all instead of one blank slide.
      state.imgList = reply.data.GoodsInfo.SliderImage === '' ? [] : [reply.data.GoodsInfo.SliderImage]
      state.goodsInfo = reply.data.GoodsInfo
      state.loaded = true
      p.storage.set(StorageKey.GoodsInfo, JSON.stringify(receivedOf(reply.data.GoodsInfo)))
    }
    catch (error) {
      p.log('商品详情获取失败', error)
      state.failure = failureOf(error)
    }
    finally {
      state.loading = false
    }
  }

  // Failed reviews are logged and do not touch failure, so the product itself stays usable.
  async function fetchReviews(): Promise<void> {
    try {
      const reply = await ctx.ShopClient.call(ShopPath.getReply, { product_id: state.product_id, page: 1 })
      if (isAccepted(reply))
        state.commentdata = reply.result.reply_info
      else
        ctx.msg(reply.msg)
    }
    catch (error) {
      p.log('商品评价获取失败', error)
    }
  }

  async function findShareService() {
    try {
      // Stays null when no "weixin" service is installed; share then answers with a toast.
      state.share = (await p.sharing.services()).find(s => s.id === 'weixin') ?? null
    }
    catch (error) {
      p.log('分享服务获取失败', error)
    }
  }

  /** The chosen SKU, or a toast that there is none to choose. */
  function chosenSku(): SkuRecordView | null {
    // The loaded flag separates the two cases: before the product arrives the toast asks to wait,
    // afterwards it says there is no SKU.
    if (!state.loaded || !sku.value || sku.value === PLACEHOLDER_SKU) {
      ctx.msg(state.loaded ? '该商品暂无可选规格' : '商品信息加载中，请稍后')
      return null
    }
    return sku.value
  }

  // Replaces the stored cart with the server's list. A refusal leaves the old list in place.
  async function refreshCartCache() {
    const reply = await ctx.ShopClient.call(ShopPath.getCart, { token: readToken(p.storage) })
    if (isAccepted(reply))
      p.storage.set(StorageKey.shopcarts, receivedOf(reply.result))
  }

  async function addCart(): Promise<void> {
    if (!readLoginFlag(p.storage)) {
      ctx.msg('请先登录才能使用购物车')
      return
    }
    const chosen = chosenSku()
    // The second check also narrows goodsInfo to non-null for the request below.
    if (!chosen || !state.goodsInfo)
      return
    try {
      // One tap adds one unit: the quantity box serves buy-now only.
      const reply = await ctx.ShopClient.call(ShopPath.addCart, {
        cart_info: { goods_id: Number(state.goodsInfo.Id), num: 1, sku_id: Number(chosen.Id) },
        token: readToken(p.storage),
      })
      if (reply.code !== 0) {
        ctx.msg(reply.msg)
        return
      }
      ctx.msg('成功加入购物车')
      // Only after an accepted add, so that the refreshed list includes the new unit.
      await refreshCartCache()
    }
    catch (error) {
      p.log('加入购物车失败', error)
      toastFailure(p, error, '加入购物车')
    }
  }

  function buyNow() {
    if (!readLoginFlag(p.storage)) {
      ctx.msg('请先登录才能购买')
      return
    }
    const chosen = chosenSku()
    if (!chosen)
      return
    // The quantity box counts here: with 5 in the box, num is 5.
    const items: OrderItem[] = [{ goods_id: state.product_id, sku_id: chosen.Id, num: state.number }]
    // Encoding keeps the JSON's quotes, brackets and commas from breaking the URL.
    ctx.jump(`${ORDER_ROUTE}?prds=${encodeURIComponent(JSON.stringify(items))}`)
  }

  async function makePoster(): Promise<void> {
    if (!readLoginFlag(p.storage)) {
      ctx.msg('请先登录才能分享')
      return
    }
    const chosen = chosenSku()
    if (!chosen || !state.goodsInfo)
      return
    p.feedback.showLoading('海报生成中')
    try {
      const canvas = p.drawing.createCanvas(POSTER_WIDTH, POSTER_HEIGHT)
      await drawPoster(canvas, {
        StoreName: state.goodsInfo.StoreName,
        mainImage: pictureURL(ctx.$ImgURL, state.SkuInfo[0].Image, ''),
        price: chosen.Price,
        headerimg: state.headerimg,
        phone: readUserInfo(p.storage).Phone,
      })
      // The picture is exported before the popup is shown, so the popup has something to draw.
      state.posterImg = await canvas.exportImage()
      state.posterShown = true
    }
    catch (error) {
      p.log('海报生成失败', error)
      ctx.msg('海报生成失败')
    }
    finally {
      // Placed in finally so that the loading sign also goes away after a failed drawing.
      p.feedback.hideLoading()
    }
  }

  async function share(scene: 'WXSceneSession' | 'WXSceneTimeline') {
    // Closes the sheet first, whatever the outcome.
    state.shareShown = false
    // Without the WeChat app nothing can be sent.
    if (!state.share || state.posterImg === '') {
      ctx.msg('分享失败')
      return
    }
    try {
      await p.sharing.send(state.share, {
        type: 'image',
        pictures: [`file:///${p.drawing.absolutePath(state.posterImg).replace(/^\/+/, '')}`],
        ...(scene === 'WXSceneSession' ? { href: '' } : {}),
        extra: { scene },
      })
      ctx.msg('分享成功')
    }
    catch (error) {
      p.log('分享失败', error)
      ctx.msg('分享失败')
    }
  }

  return {
    state,
    sku,
    price,
    fetchDetail,
    onLoad(query: Query) {
      // A missing id parses to NaN, which the check below turns into the "failed" state without a
      // request.
      state.product_id = Number.parseInt(query.id ?? '', 10)
      const { Avatar } = readUserInfo(p.storage)
      state.headerimg = Avatar === '' ? DEFAULT_HEADER : pictureURL(ctx.$ImgURL, Avatar, DEFAULT_HEADER)
      state.content = `如有疑问请拨打咨询电话${CONSULT_PHONE}`
      // Started without waiting; it catches its own errors, as do the two loads below.
      void findShareService()
      if (!Number.isSafeInteger(state.product_id) || state.product_id < 1) {
        state.failure = 'failed'
        return
      }
      void fetchDetail()
      void fetchReviews()
    },
    /** The title bar's button: the consultation prompt. */
    async onNavigationBarButtonTap() {
      if (Object.keys(readStoredUserInfo(p.storage)).length === 0) {
        ctx.msg('请登录后操作')
        return
      }
      // Dials only when the prompt resolves to true, that is on "是".
      if (await screen.modal({ content: state.content, showCancel: true, confirmText: '是', cancelText: '否' }))
        p.system.openURL(`tel:${CONSULT_PHONE}`)
    },
    selectSku(index: number) {
      state.selectIndex = index
    },
    /** The quantity box's value: an integer from 1 to 100, 1 when it gives none. */
    setNumber(value: unknown) {
      const n = Number.parseInt(String(value), 10)
      // 101 becomes 100, 0 becomes 1, and text that does not start with a number gives NaN and so
      // 1.
      state.number = Number.isFinite(n) ? Math.min(NUMBER_MAX, Math.max(NUMBER_MIN, n)) : 1
    },
    openCart: () => ctx.jump(CART_ROUTE),
    addCart,
    buyNow,
    makePoster,
    async savePoster() {
      try {
        await p.drawing.saveToAlbum(state.posterImg)
        ctx.msg('保存成功')
      }
      catch (error) {
        // Saving fails silently; the console keeps why.
        p.log('海报保存失败', error)
      }
    },
    openShareSheet() {
      // The sheet takes the poster's place, but posterImg is kept because share sends it.
      state.posterShown = false
      state.shareShown = true
    },
    /** The back key closes the poster or the share sheet before it leaves the product. */
    onBackPress(): boolean {
      // False lets the platform leave the page; true means the press was used up here.
      if (!state.posterShown && !state.shareShown)
        return false
      state.posterShown = false
      state.shareShown = false
      return true
    },
    shareToChat: () => share('WXSceneSession'),
    shareToMoments: () => share('WXSceneTimeline'),
  }
}

export type DetailScreen = ReturnType<typeof createDetailScreen>
