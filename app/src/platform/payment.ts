// The payment service on the web: there is no WeChat app, so "wxpay" opens the sandbox sheet,
// which says what it is and confirms the payment to the stand-in shop server. No money moves.
import type { App } from 'vue'
import type { Clipboard, OrderInfo, Payment } from './types.ts'
import { createApp, h } from 'vue'

/** Tells the stand-in server the sandbox payment went through; rejects with the reason shown. */
export type ConfirmPayment = (orderInfo: OrderInfo) => Promise<void>

export class PaymentCancelled extends Error {
  override name = 'PaymentCancelled'
}

export function createWebPayment(win: Window, confirm: ConfirmPayment): Payment {
  const doc = win.document
  return {
    async request({ provider, orderInfo }) {
      if (provider !== 'wxpay')
        throw new Error(`payment: no provider ${provider}`)
      const { default: PaymentSheet } = await import('./PaymentSheet.vue')
      const host = doc.createElement('div')
      doc.body.append(host)
      let app: App | undefined
      let leave: (() => void) | undefined
      try {
        await new Promise<void>((resolve, reject) => {
          // Leaving the screen (the back button) cancels, as leaving WeChat's sheet does.
          leave = () => reject(new PaymentCancelled('离开了支付页面'))
          win.addEventListener('hashchange', leave)
          app = createApp({
            render: () => h(PaymentSheet, {
              orderInfo,
              confirm: () => confirm(orderInfo),
              onPaid: resolve,
              onCancel: () => reject(new PaymentCancelled('取消支付')),
            }),
          })
          app.mount(host)
        })
      }
      finally {
        if (leave)
          win.removeEventListener('hashchange', leave)
        app?.unmount()
        host.remove()
      }
    },
  }
}

export function createWebClipboard(win: Window): Clipboard {
  return {
    async write(text) {
      if (!win.navigator.clipboard)
        throw new Error('clipboard: not available')
      await win.navigator.clipboard.writeText(text)
    },
  }
}
