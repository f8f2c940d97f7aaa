import type { HttpClient } from '../platform/types.ts'

/** The shop server's result envelope, as far as every caller reads it. */
export interface Envelope {
  code: number
  msg: string
  result?: unknown
  data?: unknown
}

export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null
    && typeof (body as Envelope).code === 'number' && typeof (body as Envelope).msg === 'string'
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export interface ShopClient {
  /**
   * One POST of `fields` as JSON to the shop server's root + `path`. Resolves with the
   * parsed body whatever its shape (an envelope, a variant, a bare list) and whatever the
   * HTTP status; rejects on no connection, time-out or a body that is not JSON.
   */
  http: (path: string, fields?: Record<string, unknown>) => Promise<unknown>
}

export function createShopClient(http: HttpClient, root: string): ShopClient {
  return {
    http: async (path, fields = {}) => {
      const reply = await http.request({ url: root + path, method: 'POST', data: fields })
      return reply.data
    },
  }
}
