// The one place that recognises an ended session: the shop's "无效的token" (whatever the HTTP
// status) and the social server's refusal of a session, on the calls of a signed-in user. The
// user is sent to the login screen with nothing cleared (the chat history lives only here), and
// the screen that asked shows no fault for it.
import type { Platform } from '../platform/types.ts'
import { INVALID_TOKEN, SESSION_REFUSED } from '@yaguo/protocol/constants'
import { readLoginFlag } from './session.ts'

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录'
export const LOGIN_ROUTE = '/pages/login/login'

/** A call whose reply said the session is over; the handler has told the user already. */
export class SessionEndedError extends Error {
  override readonly name = 'SessionEndedError'

  constructor(readonly path: string) {
    super(`the session ended (${path})`)
  }
}

const isRow = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Whether a reply of `server` says that the session it was sent under has ended. */
export function saysSessionEnded(server: 'shop' | 'social', status: number, body: unknown): boolean {
  if (!isRow(body))
    return false
  if (server === 'shop')
    return body.msg === INVALID_TOKEN
  return (status === 401 || body.Code === 401) && body.Message === SESSION_REFUSED
}

export interface SessionEnded {
  /**
   * True when the reply ends a signed-in user's session: the user is told and the login screen
   * opened, once until the next login (the replies of every screen shown meanwhile would open it
   * again and again, and a user who goes back could never leave it). False while nobody is
   * signed in.
   */
  check: (server: 'shop' | 'social', path: string, status: number, body: unknown) => boolean
}

export function createSessionEnded(p: Platform): SessionEnded {
  let told = false
  p.bus.on('login', () => {
    told = false
  })
  return {
    check(server, path, status, body) {
      if (!saysSessionEnded(server, status, body) || !readLoginFlag(p.storage))
        return false
      p.log('登录已过期', path, status)
      if (!told) {
        told = true
        p.feedback.toast(SESSION_EXPIRED_TEXT, { icon: 'none' })
        p.nav.navigateTo(LOGIN_ROUTE)
      }
      return true
    },
  }
}
