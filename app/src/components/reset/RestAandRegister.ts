/*
 * Builds the state and actions behind one form that either registers an account or resets a
 * password, fixed at creation by `type`. `sendCode` and `submit` read the fields from the shared
 * `state` and answer a missing or wrong one with a message. A cropped picture arrives over the
 * bus: its path waits in `state.face` until there is a login, and a registration that goes through
 * signs in and then uploads it. The bus handler is attached at creation, so `onUnload` has to run
 * when the screen goes.
 */
import type { AppContext } from '../../common/context.ts'
import type { ScreenHandle } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { base64OfText } from '../../common/base64.ts'
import { StorageKey } from '../../common/keys.ts'
import { isAccepted } from '../../common/replies.ts'
import { establishSession } from '../../common/sign-in.ts'
import { checkCode, checkPassword, checkPhone } from '../../common/validators.ts'
import { AVATAR_CROPPED, AVATAR_CROPPER_URL } from '../avatar/cropped.ts'
import { uploadAvatar } from '../avatar/upload.ts'
import { startCountdown } from './countdown.ts'

export type FormType = 'register' | 'reset'

export const DEFAULT_HEAD = '/static/head.png'
export const AVATAR_PROMPT = '宇宙间独一无二的你，请上传头像'

/**
 * The registration form (`type` "register") and the password reset ("reset"): the SMS code
 * with its countdown, the checks in order, and after a registration the sign-in and the avatar.
 */
export function createRegisterForm(ctx: AppContext, screen: ScreenHandle, type: FormType = 'register') {
  const { p } = ctx
  // `codeLabel` does not show the initial 60: the first tick sets `smsCodeBtnDisabled` and writes
  // 59 in the same call.
  const state = reactive({
    account: '',
    password: '',
    code: '',
    yaoqing: '',
    radioCheck: false,
    smsCodeBtnDisabled: false,
    codeSeconds: 60,
    btnText: '发送验证码',
    face: '',
    show: false,
    content: AVATAR_PROMPT,
  })
  const submitLabel = type === 'register' ? '注册' : '提交'

  // Makes the handler for a catch block: the error goes to the log and the user gets no message.
  const failed = (what: string) => (error: unknown) => p.log(what, error)

  async function upload(path: string): Promise<void> {
    try {
      const reply = await uploadAvatar(ctx, path)
      if (reply === null)
        return
      if (!isAccepted(reply))
        ctx.msg(reply.msg)
      // Reached after a refusal too, once its `msg` is shown. A null reply or a throw leaves the
      // screen where it is.
      p.nav.navigateBack(2)
    }
    catch (error) {
      failed('头像上传失败')(error)
    }
  }

  function onCropped(path: unknown) {
    // The bus payload is untyped, so anything but a path is ignored.
    if (typeof path !== 'string')
      return
    state.face = path
    // Before the login the path only waits in `state.face`; `signInAfterRegistering` uploads it
    // later.
    if (p.storage.get(StorageKey.hasLogin) === true)
      void upload(path)
  }
  p.bus.on(AVATAR_CROPPED, onCropped)

  async function sendCode(): Promise<void> {
    if (state.account === '') {
      ctx.msg('请输入手机号')
      return
    }
    try {
      const reply = await ctx.ShopClient.call(ShopPath.sendVcode, { phone: state.account })
      if (reply.code !== 0) {
        ctx.msg(reply.msg)
        return
      }
      // Starts only on `code` 0, so a refused or failed request leaves the button usable for
      // another try.
      startCountdown(screen, (tick) => {
        state.smsCodeBtnDisabled = tick.running
        if (tick.running)
          state.codeSeconds = tick.seconds
      })
    }
    catch (error) {
      failed('验证码发送失败')(error)
    }
  }

  // Runs inside the `try` of `submit`, so a rejected login call is logged there.
  async function signInAfterRegistering(phone: string, password: string): Promise<void> {
    const reply = await ctx.ShopClient.call(ShopPath.login, { phone, password })
    if (!isAccepted(reply)) {
      ctx.msg(reply.msg)
      return
    }
    establishSession(ctx, reply.result)
    void ctx.websocket()
    if (state.face !== '') {
      await upload(state.face)
      return
    }
    state.show = true
    const confirmed = await screen.modal({ content: state.content, confirmText: '上传头像', cancelText: '跳过' })
    state.show = false
    if (confirmed)
      ctx.jump(AVATAR_CROPPER_URL)
    else
      p.nav.navigateBack(2)
  }

  async function submit(): Promise<void> {
    // The first failure in the order phone, code, password is the one shown.
    for (const result of [checkPhone(state.account), checkCode(state.code), checkPassword(state.password)]) {
      if (!result.check) {
        ctx.msg(result.msg)
        return
      }
    }
    if (type === 'register' && state.yaoqing === '') {
      ctx.msg('请填写邀请码')
      return
    }
    if (!state.radioCheck) {
      ctx.msg('请先阅读并同意协议')
      return
    }
    // Encoded once: the login after a registration must send the same value that was registered.
    const password = base64OfText(state.password)
    const fields = { phone: state.account, password, vcode: state.code, invite_phone: type === 'register' ? state.yaoqing : '' }
    try {
      const reply = await ctx.ShopClient.call(type === 'register' ? ShopPath.register : ShopPath.resetPwd, fields)
      if (reply.code !== 0) {
        ctx.msg(reply.msg)
        return
      }
      if (type === 'register') {
        await signInAfterRegistering(state.account, password)
        return
      }
      p.feedback.toast('重置成功', { icon: 'success' })
      p.nav.navigateTo('/pages/login/login')
    }
    catch (error) {
      failed(type === 'register' ? '注册失败' : '重置密码失败')(error)
    }
  }

  return {
    state,
    type,
    submitLabel,
    /** The code button's label: the seconds while a countdown runs. */
    codeLabel: () => state.smsCodeBtnDisabled ? `${state.codeSeconds}s` : state.btnText,
    sendCode,
    submit,
    toggleAgreement() {
      state.radioCheck = !state.radioCheck
    },
    openAgreement: (kind: 'service' | 'Privacy') => ctx.jump(`/pages/login/web?type=${kind}`),
    openCropper: () => ctx.jump(AVATAR_CROPPER_URL),
    onUnload() {
      // Needs the same function that was passed to `on`; otherwise the handler would outlive the
      // screen.
      p.bus.off(AVATAR_CROPPED, onCropped)
    },
  }
}
export type RegisterForm = ReturnType<typeof createRegisterForm>
