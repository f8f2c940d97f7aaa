// The chat room's report popup: one entry, "举报", and its reasons. Nothing is sent.
import type { AppContext } from '../../../../common/context.ts'
import { reactive } from 'vue'

export { REPORT_REASONS } from '../../../../components/report/reasons.ts'

/**
 * The id is what choose compares against, so the two must change together.
 */
export const CHAT_MENU = [{ id: 1, text: '举报', icon: '/static/icon/report.png' }] as const

export function createChatReportPopup(ctx: AppContext, popup: { hide: () => void }) {
  const { p } = ctx
  const state = reactive({ reportMenuState: false })

  // Clears the flag as well as hiding, so the popup reopens on its entry and not on the reasons.
  function close() {
    popup.hide()
    state.reportMenuState = false
  }

  return {
    state,
    items: CHAT_MENU,
    choose(id: number) {
      // Any id other than the report entry's closes the popup.
      if (id === 1)
        state.reportMenuState = true
      else
        close()
    },
    chooseReason() {
      p.feedback.toast('举报成功', { icon: 'none' })
      close()
    },
    close,
    dispose() {
      // Resets the state without calling hide.
      state.reportMenuState = false
    },
  }
}
