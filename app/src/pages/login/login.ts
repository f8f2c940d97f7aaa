import type { LoginResult } from '../../common/sign-in.ts'
import type { AppContext } from '../../common/context.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { base64OfText } from '../../common/base64.ts'
import { toastFailure } from '../../common/failures.ts'
import { isAccepted } from '../../common/replies.ts'
import { establishSession as establishSessionSteps } from '../../common/sign-in.ts'
import { checkPassword, checkPhone } from '../../common/validators.ts'

export const SWITCH_TO_MINE_DELAY = 1000
export const MINE_TAB = '/pages/tabs/mine/mine'

export type AgreementType = 'service' | 'Privacy'

export { COOKIE_LIFETIME, sessionCookie } from '../../common/sign-in.ts'

/** The login screen has nothing of its own to title, time or pop up: it takes no handle. */
export function createLoginScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({
    account: '',
    password: '',
    radioCheck: false,
    /** A login request is out: "登录" is busy and a tap sends nothing. */
    loading: false,
  })

  function establishSession(result: LoginResult) {
    establishSessionSteps(ctx, result)
    p.feedback.toast('登录成功', { icon: 'success', position: 'bottom' })
    void ctx.websocket()
    // An app-wide timer, not the screen's: the switch happens also when the user has left
    // the login screen in the meantime.
    // eslint-disable-next-line no-restricted-globals
    setTimeout(() => p.nav.switchTab(MINE_TAB), SWITCH_TO_MINE_DELAY)
  }

  /** The "登录" button; resolves once the reply has been handled. */
  async function login(): Promise<void> {
    // Each further request would add one more session on the server.
    if (state.loading)
      return
    for (const result of [checkPhone(state.account), checkPassword(state.password)]) {
      if (!result.check) {
        ctx.msg(result.msg)
        return
      }
    }
    if (!state.radioCheck) {
      ctx.msg('请先阅读并同意协议')
      return
    }
    state.loading = true
    try {
      const reply = await ctx.ShopClient.call(ShopPath.login, { phone: state.account, password: base64OfText(state.password) })
      if (isAccepted(reply))
        establishSession(reply.result)
      else
        ctx.msg(reply.msg)
    }
    catch (error) {
      // No connection or a time-out, or a reply that is not a login reply: a short word of
      // which it was, the details in the console; the inputs stay for another try.
      p.log('登录失败', error)
      toastFailure(p, error, '登录')
    }
    finally {
      state.loading = false
    }
  }

  return {
    state,
    login,
    /** A tap on the agreement line. */
    toggleAgreement() {
      state.radioCheck = !state.radioCheck
    },
    /** A tap on one of the two links; the view keeps it from toggling the line. */
    openAgreement(type: AgreementType) {
      ctx.jump(`/pages/login/web?type=${type}`)
    },
    openRegister: () => ctx.jump('/pages/login/registeraccount'),
    openForgotPassword: () => ctx.jump('/pages/login/Sendmail'),
  }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>
