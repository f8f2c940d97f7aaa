import type { AppContext } from '../../common/context.ts'
import type { Query, ScreenHandle, TimerId } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'

export const TITLE_DELAY = 800

/** The agreement documents from the shop server, in a web view. */
export function createWebScreen(ctx: AppContext, screen: ScreenHandle) {
  const state = reactive({ type: '', src: '' })
  let titleTimer: TimerId | undefined

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? ''
    },
    onShow() {
      const service = state.type === 'service'
      state.src = ctx.$ImgURL + (service ? ShopPath.userAgreement : ShopPath.privacy)
      // One title per show; the handle's title stays on this screen even if it is covered by then.
      screen.clearTimeout(titleTimer)
      titleTimer = screen.setTimeout(() => screen.setTitle(service ? '用户服务协议' : '隐私政策'), TITLE_DELAY)
    },
  }
}
