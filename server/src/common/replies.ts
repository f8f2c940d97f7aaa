import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isBadValue, isUnavailable } from '../db/database.ts'

export const BAD_REQUEST = '请求参数错误'
export const TOO_LARGE = '请求内容过大'
export const INTERNAL_ERROR = '服务器内部错误'
export const NOT_FOUND = '接口不存在'
export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试'
export const FORBIDDEN_ORIGIN = '不允许的来源'
/** The social listener's refusal of a request without a live `sessionid` cookie. */
export const NOT_SIGNED_IN = '请先登录'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/** Shop refusal codes of our own; the protocol fixes only 0 and 1021. */
export const ShopCode = {
  refused: 1,
  badRequest: 400,
  invalidToken: 401,
  notFound: 404,
  internal: 500,
} as const

export interface SocialRefusal { Code: number, Type: 'error', Message: string, Data: null }
export const socialRefusal = (code: number, message: string): SocialRefusal =>
  ({ Code: code, Type: 'error', Message: message, Data: null })

export interface ShopRefusal { code: number, msg: string }
export const shopRefusal = (code: number, msg: string): ShopRefusal => ({ code, msg })

/** A listener's refusal body for an HTTP status and a Chinese text. */
export type RefusalShape = (status: number, msg: string) => ShopRefusal | SocialRefusal

/** HTTP status and Chinese text for an error, without any of its internals. */
function classify(error: FastifyError): { status: number, msg: string } {
  // The database away (restarting, unreachable): nothing was applied, the request may be sent again.
  if (isUnavailable(error))
    return { status: 503, msg: SERVER_BUSY }
  if (isBadValue(error))
    return { status: 400, msg: BAD_REQUEST }
  if (error.validation)
    return { status: 400, msg: BAD_REQUEST }
  const status = error.statusCode ?? 500
  if (status === 413)
    return { status, msg: TOO_LARGE }
  if (status === 429)
    return { status, msg: TOO_MANY_REQUESTS }
  if (status >= 400 && status < 500)
    return { status, msg: BAD_REQUEST }
  return { status: 500, msg: INTERNAL_ERROR }
}

/**
 * Every failure becomes a refusal in the server's own reply shape; 5xx are logged with their
 * context and answered with a generic text, so no stack trace reaches a client.
 */
function installErrorReplies(app: FastifyInstance, shape: RefusalShape, notFound: (req: FastifyRequest, reply: FastifyReply) => void): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, msg } = classify(error)
    if (status === 503)
      request.log.warn({ err: error, method: request.method, url: request.url }, 'request refused: database unavailable')
    else if (status >= 500)
      request.log.error({ err: error, method: request.method, url: request.url }, 'request failed')
    else
      request.log.info({ method: request.method, url: request.url, reason: error.message }, 'request refused')
    return reply.code(status).type('application/json; charset=utf-8').send(shape(status, msg))
  })
  app.setNotFoundHandler(notFound)
}

export function installShopErrorReplies(app: FastifyInstance, notFoundPage: string): void {
  installErrorReplies(app, shopRefusal, (request, reply) => {
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/kx/')
    if (wantsPage)
      return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage)
    return reply.code(404).send(shopRefusal(ShopCode.notFound, NOT_FOUND))
  })
}

export function installSocialErrorReplies(app: FastifyInstance): void {
  installErrorReplies(app, socialRefusal, (_request, reply) => reply.code(404).send(socialRefusal(404, NOT_FOUND)))
}
