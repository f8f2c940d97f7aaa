// The action menu of a moment on the square: report with a reason, or delete one's own moment.
// It hears from the square only through "deleteData" and answers only with "delete".
import type { AppContext } from '../../../../common/context.ts'
import { reactive } from 'vue'

export const MENU_ITEMS = [
  { id: 1, text: '举报', icon: '/static/icon/report.png' },
  { id: 2, text: '删除', icon: '/static/icon/delete.png' },
] as const

export { REPORT_REASONS } from '../../../../components/report/reasons.ts'

export function createReportPopup(ctx: AppContext, popup: { hide: () => void }) {
  const { p } = ctx
  const state = reactive({
    /** Whether "删除" is offered: the last "deleteData" said the moment is the user's own. */
    canDelete: false,
    reportMenuState: false,
    width: ctx.globalData.deviceWidth,
    reasonWidth: ctx.globalData.deviceWidth - 60 * ctx.globalData.deviceWidth / 750,
  })

  const onDeleteData = (own: unknown) => {
    state.canDelete = own === true
  }
  p.bus.on('deleteData', onDeleteData)

  function close() {
    popup.hide()
    state.reportMenuState = false
  }

  return {
    state,
    items: () => MENU_ITEMS.filter(item => item.id !== 2 || state.canDelete),
    choose(id: number) {
      if (id === 1) {
        state.reportMenuState = true
      }
      else if (id === 2 && state.canDelete) {
        p.bus.emit('delete')
        close()
      }
    },
    // Nothing is sent: the report is only acknowledged.
    chooseReason() {
      p.feedback.toast('举报成功', { icon: 'none' })
      close()
    },
    close,
    dispose() {
      p.bus.off('deleteData', onDeleteData)
      state.reportMenuState = false
    },
  }
}

export type ReportPopup = ReturnType<typeof createReportPopup>
