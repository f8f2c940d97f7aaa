import type { ShopCallPath, ShopCallReply, ShopCallRequest } from '@yaguo/protocol/calls'
import type { HttpClient } from '../platform/types.ts'
import { shopCallGuards } from '@yaguo/protocol/guards'
import { checkReply } from './replies.ts'

export interface ShopClient {
  /**
   * One POST of `fields` as JSON to the shop server's root + `path`. Resolves with the
   * parsed body whatever its shape (an envelope, a variant, a bare list) and whatever the
   * HTTP status; rejects on no connection, time-out or a body that is not JSON.
   */
  http: (path: string, fields?: Record<string, unknown>) => Promise<unknown>
  /**
   * The same request for a path of the protocol's call table, typed by the path's request
   * and reply. Resolves with the reply when it matches the path's schema (an accepted reply
   * with its whole result, or a refusal); rejects with a ReplyError naming the path otherwise.
   */
  call: <P extends ShopCallPath>(path: P, fields: ShopCallRequest<P>) => Promise<ShopCallReply<P>>
  /**
   * Starts `call(path, fields)` now, for a screen that will ask for it in a moment: the first
   * screen's data then travel beside the app's own start instead of after it. The next `call`
   * of the same path and fields within PREFETCH_TTL_MS takes this reply (or failure) instead of
   * asking again; later calls ask anew.
   */
  prefetch: <P extends ShopCallPath>(path: P, fields: ShopCallRequest<P>) => void
}

/** How long a prefetched reply waits to be taken before it counts as stale. */
export const PREFETCH_TTL_MS = 10_000

export function createShopClient(http: HttpClient, root: string, now: () => number = Date.now): ShopClient {
  async function post(path: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const reply = await http.request({ url: root + path, method: 'POST', data: fields })
    return reply.data
  }
  const call = async <P extends ShopCallPath>(path: P, fields: ShopCallRequest<P>) =>
    checkReply(shopCallGuards[path], path, await post(path, fields))
  const prefetched = new Map<string, { at: number, reply: Promise<unknown> }>()
  const keyOf = (path: string, fields: unknown) => `${path} ${JSON.stringify(fields)}`

  return {
    http: post,
    call: (path, fields) => {
      const key = keyOf(path, fields)
      const early = prefetched.get(key)
      prefetched.delete(key)
      if (early && now() - early.at <= PREFETCH_TTL_MS)
        return early.reply as ReturnType<typeof call<typeof path>>
      return call(path, fields)
    },
    prefetch: (path, fields) => {
      const reply = call(path, fields)
      // Nobody may take it: its failure is the taker's to report, never an unhandled rejection.
      reply.catch(() => {})
      prefetched.set(keyOf(path, fields), { at: now(), reply })
    },
  }
}
