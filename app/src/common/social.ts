import type { SocialCallPath, SocialCallReply, SocialCallRequest } from '@yaguo/protocol/calls'
import type { HttpClient, HttpRequest } from '../platform/types.ts'
import type { ClientHooks } from './shop.ts'
import { socialCallReader } from '@yaguo/protocol/guards'
import { checkReply, pendingReader } from './replies.ts'
import { SessionEndedError } from './session-ended.ts'

type Method = NonNullable<HttpRequest['method']>

/** The social server's reply, as far as every caller reads it. */
export interface SocialReply {
  Code: number
  Type: string
  Message: unknown
  Data: unknown
}

/** Success needs both `Code` 200 and `Type` "success". */
export function isSocialSuccess(body: unknown): body is SocialReply {
  return typeof body === 'object' && body !== null
    && (body as SocialReply).Code === 200 && (body as SocialReply).Type === 'success'
}

export interface SocialResponse {
  status: number
  /** The parsed reply body, unchanged. */
  data: unknown
}

/**
 * Requests below `$URL`. Called directly it sends `method` (GET by default); the browser
 * carries the `sessionid` cookie, the client adds nothing of its own.
 */
export interface SocialClient {
  (path: string, body?: Record<string, unknown>, method?: Method): Promise<SocialResponse>
  get: (path: string) => Promise<SocialResponse>
  post: (path: string, body?: Record<string, unknown>) => Promise<SocialResponse>
  /**
   * The same request for a path of the protocol's call table, read as `ShopClient.call` reads
   * its replies: the envelope strictly, each record on its own; a ReplyError for a wrong
   * envelope, a SessionEndedError for the refusal of an ended session.
   */
  call: <P extends SocialCallPath>(path: P, body?: SocialCallRequest<P>, method?: Method) => Promise<SocialCallReply<P>>
  /** `call` for a path that ends in "/" and takes one segment (a group number, a label id), encoded. */
  callAt: <P extends SocialCallPath>(path: P, segment: string | number, body?: SocialCallRequest<P>, method?: Method) => Promise<SocialCallReply<P>>
}

export function createSocialClient(http: HttpClient, $URL: string, hooks: ClientHooks): SocialClient {
  async function send(path: string, body?: Record<string, unknown>, method: Method = 'GET'): Promise<SocialResponse> {
    const reply = await http.request({ url: $URL + path, method, data: body })
    return { status: reply.status, data: reply.data }
  }
  async function read<P extends SocialCallPath>(path: P, address: string, body?: SocialCallRequest<P>, method?: Method): Promise<SocialCallReply<P>> {
    const reader = pendingReader(socialCallReader(path))
    const { status, data } = await send(address, body as Record<string, unknown> | undefined, method)
    if (hooks.sessionEnded.check('social', path, status, data))
      throw new SessionEndedError(path)
    return checkReply(await reader, path, data, hooks.log)
  }
  return Object.assign(send, {
    get: (path: string) => send(path),
    post: (path: string, body: Record<string, unknown> = {}) => send(path, body, 'POST'),
    call: <P extends SocialCallPath>(path: P, body?: SocialCallRequest<P>, method?: Method) => read(path, path, body, method),
    callAt: <P extends SocialCallPath>(path: P, segment: string | number, body?: SocialCallRequest<P>, method?: Method) =>
      read(path, path + encodeURIComponent(String(segment)), body, method),
  })
}
