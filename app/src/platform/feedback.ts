// Toasts, modals and the loading mask through Vant.
import type { Feedback, ModalOptions } from './types.ts'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

/** How long a toast stays, ms. */
export const TOAST_DURATION = 1500

interface QueuedModal {
  options: ModalOptions
  resolve: (confirmed: boolean) => void
  up?: boolean
}

export function createVantFeedback(): Feedback {
  // Vant draws one dialog at a time, and a second showDialog would take over the first one's
  // box, leaving its promise unanswered: dialogs wait in line, the first is the one shown.
  const queue: QueuedModal[] = []
  let dialog: typeof import('./dialog.ts') | null = null

  function settle(modal: QueuedModal, confirmed: boolean) {
    if (queue[0] !== modal)
      return
    queue.shift()
    modal.resolve(confirmed)
    void showNext()
  }

  async function showNext() {
    const modal = queue[0]
    if (!modal || modal.up)
      return
    modal.up = true
    try {
      dialog ??= await import('./dialog.ts')
    }
    catch (error) {
      // Its code could not be fetched (offline before the worker had it): nothing was shown,
      // so nothing was confirmed.
      console.warn('对话框加载失败', error)
      settle(modal, false)
      return
    }
    // Taken down while the code was loading.
    if (queue[0] !== modal)
      return
    const { options } = modal
    dialog.showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--van-primary-color)',
      // Leaving the screen is the screen's to handle (its handle takes its dialogs down); Vant's
      // own close on popstate would leave the promise unanswered.
      closeOnPopstate: false,
    }).then(() => settle(modal, true), (reason: unknown) => {
      // Vant rejects with the action name when the dialog is cancelled or closed.
      if (reason !== 'cancel' && reason !== 'close')
        console.warn('对话框出错', reason)
      settle(modal, false)
    })
  }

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

    modal(options: ModalOptions, control = {}) {
      return new Promise<boolean>((resolve, reject) => {
        const { signal } = control
        if (signal?.aborted) {
          reject(signal.reason)
          return
        }
        const modal: QueuedModal = { options, resolve }
        signal?.addEventListener('abort', () => {
          const at = queue.indexOf(modal)
          if (at < 0)
            return
          queue.splice(at, 1)
          if (at === 0) {
            if (modal.up)
              dialog?.closeDialog()
            void showNext()
          }
          reject(signal.reason)
        }, { once: true })
        queue.push(modal)
        if (queue.length === 1)
          void showNext()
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
