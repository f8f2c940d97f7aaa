// A request that did not give a usable reply failed in one of two ways, and the user is told
// which: the exchange never completed (nothing to do but wait for the network), or the server
// answered with something the app cannot use (a body that is not JSON or misses its fields).
// A refusal is neither: it is a reply, and its `msg` is shown.
import type { Platform, ToastPosition } from '../platform/types.ts'
import { TransportError } from '../platform/http.ts'
import { SessionEndedError } from './session-ended.ts'

export type LoadFailure = 'offline' | 'failed'

/**
 * How a request that rejected failed; null for an ended session, which the app has answered
 * already (the login screen), so the screen shows nothing of it.
 */
export function failureOf(error: unknown): LoadFailure | null {
  if (error instanceof SessionEndedError)
    return null
  return error instanceof TransportError ? 'offline' : 'failed'
}

export const FAILURE_TEXTS: Record<LoadFailure, { title: string, detail: string }> = {
  offline: { title: '网络不可用', detail: '请检查网络连接后重试' },
  failed: { title: '加载失败', detail: '服务器开小差了，请稍后重试' },
}

/** The short toast for an action (not a screen) whose request failed; null when there is none to show. */
export function failureToast(failure: LoadFailure | null, action: string): string | null {
  if (failure === null)
    return null
  return failure === 'offline' ? '网络不可用，请检查网络后重试' : `${action}失败，请稍后重试`
}

/** The toast of an action whose request rejected with `error`, unless the app has answered it already. */
export function toastFailure(p: Pick<Platform, 'feedback'>, error: unknown, action: string, position?: ToastPosition): void {
  const text = failureToast(failureOf(error), action)
  if (text !== null)
    p.feedback.toast(text, position ? { icon: 'none', position } : { icon: 'none' })
}
