import type { ShopCallReply } from '@yaguo/protocol/calls'
import type { ShopPath } from '@yaguo/protocol/constants'
import type { AppContext } from './context.ts'
import { StorageKey } from './keys.ts'
import { receivedOf } from './replies.ts'

export const COOKIE_LIFETIME = 1296000000

/** "sessionid=<id>; expires=<15 days on, GMT>; path=/; SameSite=Lax" */
export function sessionCookie(imvCookie: string, now: number): string {
  return `sessionid=${imvCookie}; expires=${new Date(now + COOKIE_LIFETIME).toUTCString()}; path=/; SameSite=Lax`
}

export type LoginResult = Extract<ShopCallReply<typeof ShopPath.login>, { code: 0 }>['result']

/**
 * What every sign-in stores and starts, in this order: the user record, token and social
 * session id, the `sessionid` cookie, the synchronous flags, the event "login", the chat socket.
 * The login screen adds its toast and tab switch; the sign-in after a registration does not.
 */
export function establishSession(ctx: AppContext, { user_info, token }: LoginResult): void {
  const { p } = ctx
  // Stored as the server sent it; the view gives the session id as text for the cookie.
  ctx.SessionStore.setUserInfo(receivedOf(user_info))
  ctx.SessionStore.setState({ token })
  ctx.SessionStore.setState({ Cookie: user_info.ImvCookie })
  p.http.cookies.set(ctx.$URL, sessionCookie(user_info.ImvCookie, Date.now()))
  p.storage.set(StorageKey.hasLogin, true)
  p.storage.set(StorageKey.token, token)
  p.bus.emit('login')
}
