import type { Query } from '../../platform/types.ts'
import type { AppContext } from '../../common/context.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'

export const TITLE_DELAY = 800

/** The agreement documents from the shop server, in a web view. */
export function createWebScreen(ctx: AppContext) {
  const state = reactive({ type: '', src: '' })
  let titleTimer: ReturnType<typeof setTimeout> | undefined

  function cancelTitle() {
    clearTimeout(titleTimer)
    titleTimer = undefined
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = query.type ?? ''
    },
    onShow() {
      const service = state.type === 'service'
      state.src = ctx.$ImgURL + (service ? ShopPath.userAgreement : ShopPath.privacy)
      cancelTitle()
      titleTimer = setTimeout(() => ctx.p.nav.setTitle(service ? '用户服务协议' : '隐私政策'), TITLE_DELAY)
    },
    // A title set after the screen has gone would land on another screen.
    onHide: cancelTitle,
    onUnload: cancelTitle,
  }
}
