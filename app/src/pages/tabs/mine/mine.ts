import type { UserInfoView } from '@yaguo/protocol'
import type { AppContext } from '../../../common/context.ts'
import type { LoadFailure } from '../../../common/failures.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { computed, reactive } from 'vue'
import { failureOf } from '../../../common/failures.ts'
import { pictureURL } from '../../../common/pictures.ts'
import { isAccepted } from '../../../common/replies.ts'
import { readLoginFlag, readToken, readUserInfo } from '../../../common/session.ts'

export { LOGIN_ROUTE }

import { LOGIN_ROUTE } from '../../../common/session-ended.ts'

export const DEFAULT_AVATAR = '/static/mine/icon.png'

/** What the header shows of the user. */
export interface MineProfile {
  phone: string
  /** The points balance as received; null when the record has none. */
  vell: string | null
  avatar: string
}

export interface MineEntry {
  title: string
  icon: string
  route: string
}

export const MINE_ENTRIES: readonly MineEntry[] = [
  { title: '我的设备', icon: '/static/order/l3.png', route: '/pages/information/myEquipment' },
  { title: '我的订单', icon: '/static/order/m1.png', route: '/pages/order/order?index=0&status=5' },
  { title: '购物车', icon: '/static/order/l1.png', route: '/pages/tabs/cart/cart' },
  { title: '我的地址', icon: '/static/order/l2.png', route: '/pages/address/address-list/address-list' },
  { title: '发票助手', icon: '/static/order/l5.png', route: '/pages/tabs/mine/invoice/invoice' },
  { title: '设置', icon: '/static/order/l4.png', route: '/pages/setting/setting' },
]

/** The mine tab has nothing of its own to title, time or pop up: it takes no handle. */
export function createMineScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    hasLogin: false,
    userinfo: null as UserInfoView | null,
    /** A fetch of the user info is under way. */
    loading: false,
    /** How the last fetch failed, until one succeeds. */
    failure: null as LoadFailure | null,
    /** The record stored at sign-in, read at each showing. */
    stored: null as UserInfoView | null,
  })

  const profileOf = ({ Phone, Vell, Avatar }: UserInfoView): MineProfile => ({ phone: Phone, vell: Vell === '' ? null : Vell, avatar: Avatar })

  /** The fetched record; while it cannot be fetched, the one stored at sign-in. */
  const profile = computed((): MineProfile | null => {
    if (state.userinfo)
      return profileOf(state.userinfo)
    if (!state.failure || !state.stored || state.stored.Phone === '')
      return null
    return profileOf(state.stored)
  })

  const avatar = computed(() => {
    const path = profile.value?.avatar
    return state.hasLogin ? pictureURL(ctx.$ImgURL, path, DEFAULT_AVATAR) : DEFAULT_AVATAR
  })

  /** Resolves once the reply has been handled. */
  async function fetchUserInfo(): Promise<void> {
    if (!readLoginFlag(p.storage))
      return
    const phone = readUserInfo(p.storage).Phone
    state.loading = true
    try {
      // "无效的token" is answered app-wide (common/session-ended.ts): the login screen opens and
      // this screen keeps what it showed.
      const reply = await ctx.ShopClient.call(ShopPath.getInfo, { phone, token: readToken(p.storage) })
      if (isAccepted(reply)) {
        state.userinfo = reply.result.user_info
        state.failure = null
      }
      else {
        ctx.msg(reply.msg)
        state.failure = 'failed'
      }
    }
    catch (error) {
      // No connection or a time-out ("网络不可用"), or a reply that is not a user info reply
      // ("加载失败"): the screen says which, the details go to the console. An ended session
      // shows nothing here.
      p.log('用户信息获取失败', error)
      state.failure = failureOf(error)
    }
    finally {
      state.loading = false
    }
  }

  function refresh() {
    state.hasLogin = readLoginFlag(p.storage)
    state.stored = readUserInfo(p.storage)
    return fetchUserInfo()
  }

  function onLogin() {
    state.hasLogin = true
    // Whoever signed in, the record of an earlier user must not stand for theirs.
    state.userinfo = null
    state.stored = readUserInfo(p.storage)
    fetchUserInfo()
  }

  return {
    state,
    profile,
    avatar,
    entries: MINE_ENTRIES,
    fetchUserInfo,
    onLoad() {
      p.bus.on('login', onLogin)
      refresh()
    },
    onShow() {
      refresh()
    },
    onUnload() {
      p.bus.off('login', onLogin)
    },
    openEntry: (entry: MineEntry) => ctx.jump(entry.route),
    goLogin: () => ctx.jump(LOGIN_ROUTE),
  }
}

export type MineScreen = ReturnType<typeof createMineScreen>
