// A request that did not give a usable reply failed in one of two ways, and the user is told
// which: the exchange never completed (nothing to do but wait for the network), or the server
// answered with something the app cannot use (a body that is not JSON or misses its fields).
// A refusal is neither: it is a reply, and its `msg` is shown.
import { TransportError } from '../platform/http.ts'

export type LoadFailure = 'offline' | 'failed'

/** How a request that rejected failed. */
export function failureOf(error: unknown): LoadFailure {
  return error instanceof TransportError ? 'offline' : 'failed'
}

export const FAILURE_TEXTS: Record<LoadFailure, { title: string, detail: string }> = {
  offline: { title: '网络不可用', detail: '请检查网络连接后重试' },
  failed: { title: '加载失败', detail: '服务器开小差了，请稍后重试' },
}

/** The short toast for an action (not a screen) whose request failed. */
export function failureToast(failure: LoadFailure, action: string): string {
  return failure === 'offline' ? '网络不可用，请检查网络后重试' : `${action}失败，请稍后重试`
}
