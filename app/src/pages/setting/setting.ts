/*
 * Opens the rows of the settings screen: a row with a url jumps there, and the one without asks
 * first and then signs out. Signing out sends the stored phone and token to the shop. Only a reply
 * of code 0 ends the session and relaunches to the login page; a refusal or a failed request shows
 * a message instead.
 */
import type { AppContext } from '../../common/context.ts'
import type { ScreenHandle } from '../../platform/types.ts'
import { ShopPath } from '@yaguo/protocol/constants'
import { reactive } from 'vue'
import { toastFailure } from '../../common/failures.ts'
import { StorageKey } from '../../common/keys.ts'

export interface SettingRow { title: string, icon: string, url: string }

export const SETTING_ROWS: readonly SettingRow[] = [
  { title: '账号与安全', icon: '/static/set/id.png', url: '/pages/setting/account/account' },
  { title: '实名身份信息认证', icon: '/static/set/Status.png', url: '/pages/setting/auth/auth' },
  { title: '关于芽果', icon: '/static/set/Info.png', url: '/pages/setting/about/about' },
  { title: '退出登录', icon: '/static/set/logout.png', url: '' },
]

export const SIGN_OUT_QUESTION = '此操作将退出登录，是否继续？'
export const LOGIN_URL = '/pages/login/login'

/** The stored record's phone as the shop requests take it: a number gives its digits. */
export function storedPhone(ctx: AppContext): string {
  const user = ctx.p.storage.get<{ Phone?: unknown }>(StorageKey.userInfo)
  // typeof null is also 'object', hence the separate null test. A missing record or a Phone of
  // another type ends as '', while the number 13800000001 becomes '13800000001'.
  const phone = typeof user === 'object' && user !== null ? user.Phone : undefined
  return typeof phone === 'number' || typeof phone === 'string' ? String(phone) : ''
}

export function createSettingScreen(ctx: AppContext, screen: ScreenHandle) {
  const { p } = ctx
  const state = reactive({ signingOut: false })

  /** The sign-out request; on `code` 0 everything of the session goes, in the order the toast first. */
  async function signOut(): Promise<void> {
    state.signingOut = true
    try {
      const reply = await ctx.ShopClient.call(ShopPath.logout, { phone: storedPhone(ctx), token: String(p.storage.get(StorageKey.token)) })
      if (reply.code !== 0) {
        ctx.msg(reply.msg)
        return
      }
      ctx.msg('已退出登录')
      // Awaited so that the session is gone before the login page replaces the open pages.
      await ctx.endSession()
      p.nav.reLaunch(LOGIN_URL)
    }
    catch (error) {
      p.log('退出登录失败', error)
      toastFailure(p, error, '退出登录')
    }
    finally {
      // Runs after the early return for a refusal too, so the user can try again.
      state.signingOut = false
    }
  }

  return {
    state,
    rows: SETTING_ROWS,
    async open(row: SettingRow): Promise<void> {
      if (row.url) {
        ctx.jump(row.url)
        return
      }
      // While a sign-out request is running, another tap opens no second dialog.
      if (state.signingOut)
        return
      if (await screen.modal({ content: SIGN_OUT_QUESTION }))
        await signOut()
    },
  }
}
export type SettingScreen = ReturnType<typeof createSettingScreen>
