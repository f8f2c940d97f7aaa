// Toasts, modals and the loading mask through Vant.
import type { Feedback, ModalOptions } from './types.ts'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

/** How long a toast stays, ms. */
export const TOAST_DURATION = 1500

export function createVantFeedback(): Feedback {
  // Vant keeps one toast at a time: a message shown during loading replaces the loading toast,
  // and the later hideLoading must then leave that message alone.
  let loading = false

  return {
    toast(text, options = {}) {
      loading = false
      showToast({
        message: text,
        type: options.icon === 'success' ? 'success' : 'text',
        position: options.position ?? 'middle',
        duration: options.duration ?? TOAST_DURATION,
        wordBreak: 'break-word',
      })
    },

    async modal(options: ModalOptions) {
      let showDialog: typeof import('./dialog.ts').showDialog
      try {
        ({ showDialog } = await import('./dialog.ts'))
      }
      catch (error) {
        // Its code could not be fetched (offline before the worker had it): nothing was shown,
        // so nothing was confirmed.
        console.warn('对话框加载失败', error)
        return false
      }
      return showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: 'var(--van-primary-color)',
      }).then(() => true, (reason: unknown) => {
        // Vant rejects with the action name when the dialog is cancelled or closed.
        if (reason === 'cancel' || reason === 'close')
          return false
        throw reason
      })
    },

    showLoading(text = '加载中...') {
      loading = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },

    hideLoading() {
      if (!loading)
        return
      loading = false
      closeToast()
    },
  }
}
