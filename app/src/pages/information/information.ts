// Binding a wearable: the 10 digits between an IMEI's first 4 and its check digit are sent.
import type { AppContext } from '../../common/context.ts'
import { HealthPath, IMEI_DIGITS } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { toastFailure } from '../../common/failures.ts'
import { isAccepted } from '../../common/replies.ts'
import { readToken } from '../../common/session.ts'

export const MINE_TAB = '/pages/tabs/mine/mine'
export const BAD_IMEI = '输入的IMEI不正确'

const DIGITS = new RegExp(`^\\d{${IMEI_DIGITS}}$`)

/** The digits sent for an entered IMEI, or null when what remains is not 10 digits. */
export function imeiDigits(entered: string): string | null {
  const middle = entered.slice(4, -1)
  return DIGITS.test(middle) ? middle : null
}

export function createInformationScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({ imei: '', submitting: false })

  async function submit(): Promise<void> {
    const imei = imeiDigits(state.imei)
    if (imei === null) {
      ctx.msg(BAD_IMEI)
      return
    }
    if (state.submitting)
      return
    state.submitting = true
    try {
      const reply = await ctx.ShopClient.call(HealthPath.bandImei, { token: readToken(p.storage), imei })
      if (isAccepted(reply)) {
        p.feedback.toast('绑定成功', { icon: 'none' })
        p.nav.switchTab(MINE_TAB)
      }
      else {
        ctx.msg(reply.msg)
      }
    }
    catch (error) {
      p.log('绑定设备失败', error)
      toastFailure(p, error, '绑定')
    }
    finally {
      state.submitting = false
    }
  }

  return { state, submit }
}
