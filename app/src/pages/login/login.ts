import type { UserInfo } from '@yaguo/protocol'
import type { AppContext } from '../../common/context.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { base64OfText } from '../../common/base64.ts'
import { StorageKey } from '../../common/keys.ts'
import { isEnvelope, isRecord } from '../../common/shop.ts'
import { checkPassword, checkPhone } from '../../common/validators.ts'

export const SWITCH_TO_MINE_DELAY = 1000
export const COOKIE_LIFETIME = 1296000000
export const MINE_TAB = '/pages/tabs/mine/mine'

export type AgreementType = 'service' | 'Privacy'

/** "sessionid=<id>; expires=<15 days on, GMT>; path=/" */
export function sessionCookie(imvCookie: string, now: number): string {
  return `sessionid=${imvCookie}; expires=${new Date(now + COOKIE_LIFETIME).toUTCString()}; path=/`
}

interface LoginResult {
  user_info: UserInfo
  token: string
}

function loginResultOf(result: unknown): LoginResult | null {
  if (!isRecord(result) || typeof result.token !== 'string' || !isRecord(result.user_info))
    return null
  const user = result.user_info
  if (typeof user.ImvCookie !== 'string' || typeof user.ImvUID !== 'string')
    return null
  return result as unknown as LoginResult
}

export function createLoginScreen(ctx: AppContext) {
  const { p } = ctx
  const state = reactive({ account: '', password: '', radioCheck: false })

  function establishSession({ user_info, token }: LoginResult) {
    ctx.SessionStore.setUserInfo(user_info)
    ctx.SessionStore.setState({ token })
    ctx.SessionStore.setState({ Cookie: user_info.ImvCookie })
    p.http.cookies.set(ctx.$URL, sessionCookie(user_info.ImvCookie, Date.now()))
    p.storage.set(StorageKey.hasLogin, true)
    p.storage.set(StorageKey.token, token)
    p.bus.emit('login')
    p.feedback.toast('登录成功', { icon: 'success', position: 'bottom' })
    ctx.websocket()
    // Also when the user has left the screen in the meantime.
    setTimeout(() => p.nav.switchTab(MINE_TAB), SWITCH_TO_MINE_DELAY)
  }

  /** The "登录" button; resolves once the reply has been handled. */
  async function login(): Promise<void> {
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
    try {
      const body = await ctx.ShopClient.http(ShopPath.login, { phone: state.account, password: base64OfText(state.password) })
      if (!isEnvelope(body)) {
        p.log('登录: 回复格式不对', body)
        return
      }
      if (body.code !== 0) {
        ctx.msg(body.msg)
        return
      }
      const result = loginResultOf(body.result)
      if (!result) {
        p.log('登录: 回复缺少用户信息或token', body)
        return
      }
      establishSession(result)
    }
    catch (error) {
      p.log('登录失败', error)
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
