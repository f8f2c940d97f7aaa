import type { ShopCallPath, ShopCallReply, ShopCallRequest } from '@yaguo/protocol/calls'
import type { HttpClient } from '../platform/types.ts'
import type { SessionEnded } from './session-ended.ts'
import { shopCallReader } from '@yaguo/protocol/guards'
import { checkReply, pendingReader } from './replies.ts'
import { SessionEndedError } from './session-ended.ts'

export interface ShopClient {
  /**
   * One POST of `fields` as JSON to the shop server's root + `path`. Resolves with the
   * parsed body whatever its shape (an envelope, a variant, a bare list) and whatever the
   * HTTP status; rejects on no connection, time-out or a body that is not JSON.
   */
  http: (path: string, fields?: Record<string, unknown>) => Promise<unknown>
  /**
   * The same request for a path of the protocol's call table, typed by the path's request
   * and reply. Resolves with the reply when its envelope matches the path's (an accepted reply
   * with its result, or a refusal), each record in it read on its own (views; those that cannot
   * be read left out, with a console line); rejects with a ReplyError naming the path otherwise,
   * and with a SessionEndedError when the reply says the signed-in user's session is over.
   * `query` ("?page=2") goes after the path for the endpoints that also name a field there.
   */
  call: <P extends ShopCallPath>(path: P, fields: ShopCallRequest<P>, query?: string) => Promise<ShopCallReply<P>>
}

export interface ClientHooks {
  log: (...args: unknown[]) => void
  sessionEnded: SessionEnded
}

export function createShopClient(http: HttpClient, root: string, hooks: ClientHooks): ShopClient {
  const send = (path: string, fields: Record<string, unknown> = {}) => http.request({ url: root + path, method: 'POST', data: fields })
  return {
    http: async (path, fields) => (await send(path, fields)).data,
    async call(path, fields, query = '') {
      const reader = pendingReader(shopCallReader(path))
      const { status, data } = await send(path + query, fields)
      if (hooks.sessionEnded.check('shop', path, status, data))
        throw new SessionEndedError(path)
      return checkReply(await reader, path, data, hooks.log)
    },
  }
}
