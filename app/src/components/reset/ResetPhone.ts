/*
 * Holds the state and actions of a form that moves an account from one phone number to another.
 * Each number gets its own code through sendCode, whose countdown feeds the button's label; submit
 * then checks all fields, sends both numbers with their codes and opens the login screen.
 * Everything shares one reactive state object, so a view that reads it or calls label follows the
 * changes.
 */
import type { AppContext } from '../../common/context.ts'
import type { ScreenHandle } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { toastFailure } from '../../common/failures.ts'
import { StorageKey } from '../../common/keys.ts'
import { isAccepted } from '../../common/replies.ts'
import { checkCode, checkPhone } from '../../common/validators.ts'
import { startCountdown } from './countdown.ts'

/** The phone-change form: the current number and the new one, each with its own code and countdown. */
export function createResetPhoneForm(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({
    phone: '',
    vcode: '',
    new_phone: '',
    vcode2: '',
    smsCodeBtnDisabled1: false,
    smsCodeBtnDisabled2: false,
    codeSeconds1: 60,
    codeSeconds2: 60,
    btnText1: '发送验证码',
    btnText2: '发送验证码',
    sending: false,
  })

  /** Button 1 sends to the current number, button 2 to the new one; each counts down on its own. */
  async function sendCode(button: 1 | 2): Promise<void> {
    const phone = button === 1 ? state.phone : state.new_phone
    try {
      const reply = await ctx.ShopClient.call(ShopPath.sendVcode, { phone })
      // A refusal shows the server's message and returns before the countdown starts, so the
      // button keeps its text.
      if (reply.code !== 0) {
        ctx.msg(reply.msg)
        return
      }
      // The callback keeps the `button` it was started for, so two countdowns running together
      // write to separate fields.
      startCountdown(screen, (tick) => {
        if (button === 1) {
          // The last tick only clears the flag. The seconds keep their old value, which is not
          // shown because label then returns the button text.
          state.smsCodeBtnDisabled1 = tick.running
          if (tick.running)
            state.codeSeconds1 = tick.seconds
        }
        else {
          state.smsCodeBtnDisabled2 = tick.running
          if (tick.running)
            state.codeSeconds2 = tick.seconds
        }
      })
    }
    catch (error) {
      p.log('验证码发送失败', error)
      toastFailure(p, error, '发送')
    }
  }

  async function submit(): Promise<void> {
    // All four checks run, but only the first failure in this order is shown, so the user sees one
    // message at a time.
    for (const result of [checkPhone(state.phone), checkCode(state.vcode), checkPhone(state.new_phone), checkCode(state.vcode2)]) {
      if (!result.check) {
        ctx.msg(result.msg)
        return
      }
    }
    // Compared after the format checks, so two empty fields are reported as a missing number and
    // not as equal ones.
    if (state.phone === state.new_phone) {
      ctx.msg('与之前的手机号一样')
      return
    }
    if (state.sending)
      return
    // Set before the first await, so a second submit during the request returns without sending
    // anything.
    state.sending = true
    try {
      const reply = await ctx.ShopClient.call(ShopPath.resetPhone, {
        phone: state.phone,
        password: '',
        vcode: state.vcode,
        token: String(p.storage.get(StorageKey.token)),
        new_phone: state.new_phone,
        new_vcode: state.vcode2,
      })
      if (!isAccepted(reply)) {
        ctx.msg(reply.msg)
        return
      }
      p.feedback.toast('设置成功', { icon: 'success' })
      ctx.jump('/pages/login/login')
    }
    catch (error) {
      p.log('修改手机号失败', error)
      toastFailure(p, error, '修改')
    }
    finally {
      // Runs after success, refusal and error alike, including the early return above; otherwise
      // one refused attempt would block every later submit.
      state.sending = false
    }
  }

  return {
    state,
    // While a button's countdown runs its label is the remaining time, such as "29s"; otherwise it
    // is the button's text.
    label: (button: 1 | 2) => button === 1
      ? state.smsCodeBtnDisabled1 ? `${state.codeSeconds1}s` : state.btnText1
      : state.smsCodeBtnDisabled2 ? `${state.codeSeconds2}s` : state.btnText2,
    sendCode,
    submit,
  }
}
export type ResetPhoneForm = ReturnType<typeof createResetPhoneForm>
