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
}

export function createShopClient(http: HttpClient, root: string): ShopClient {
  async function post(path: string, fields: Record<string, unknown> = {}): Promise<unknown> {
    const reply = await http.request({ url: root + path, method: 'POST', data: fields })
    return reply.data
  }
  return {
    http: post,
    call: async (path, fields) => checkReply(shopCallGuards[path], path, await post(path, fields)),
  }
}
