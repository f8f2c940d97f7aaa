import type { CookieStore, HttpClient, HttpRequest, HttpResponse } from './types.ts'
import { createWebCookieStore } from './cookies.ts'

export const HTTP_TIMEOUT = 60000

/**
 * The exchange did not complete: no connection, a connection cut mid-reply, or the time-out.
 * Screens tell it from a server that answered badly, to say "网络不可用" rather than "加载失败".
 */
export class TransportError extends Error {
  override readonly name = 'TransportError'

  constructor(readonly reason: 'unreachable' | 'timeout', message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

/**
 * A request the page sent before the app's script ran (index.html sends the first screen's
 * data request while the script downloads): the first request of the same method, address
 * and body within EARLY_EXCHANGE_TTL_MS takes its reply instead of asking again.
 */
export interface EarlyExchange {
  method: string
  url: string
  body: string
  /** Date.now() when it was sent. */
  at: number
  response: Promise<Response>
}

export const EARLY_EXCHANGE_TTL_MS = 10_000

/** Where index.html leaves its early exchanges. */
export const EARLY_EXCHANGES_GLOBAL = '__yaguoEarly'

/** The early exchanges the page left, taken off the window; anything malformed is ignored. */
export function takeEarlyExchanges(win: object): EarlyExchange[] {
  const holder = win as Record<string, unknown>
  const list = holder[EARLY_EXCHANGES_GLOBAL]
  delete holder[EARLY_EXCHANGES_GLOBAL]
  if (!Array.isArray(list))
    return []
  return list.filter((e): e is EarlyExchange => typeof e === 'object' && e !== null
    && typeof e.method === 'string' && typeof e.url === 'string' && typeof e.body === 'string'
    && typeof e.at === 'number' && e.response instanceof Promise)
}

export interface WebHttpOptions {
  fetch?: typeof fetch
  cookies?: CookieStore
  early?: readonly EarlyExchange[]
  now?: () => number
}

/** Appends named values to an address as its query (texts as they are, objects as JSON). */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data)
    return url
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined)
      continue
    query.append(name, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  const text = query.toString()
  if (!text)
    return url
  return url + (url.includes('?') ? '&' : '?') + text
}

async function readJson<T>(response: Response, url: string): Promise<HttpResponse<T>> {
  let text: string
  try {
    text = await response.text()
  }
  catch (error) {
    throw new TransportError('unreachable', `http: the reply of ${url} was cut off`, { cause: error })
  }
  try {
    return { status: response.status, data: JSON.parse(text) as T }
  }
  catch {
    throw new Error(`http: the reply of ${url} (status ${response.status}) is not JSON`)
  }
}

/**
 * One exchange, body included, under one time-out: a server that sends its headers and then
 * stalls must not keep the caller waiting for ever. The abort frees the connection; the race
 * settles the caller even where a body read ignores the abort.
 */
async function exchange<T>(doFetch: typeof fetch, url: string, init: RequestInit, timeout: number): Promise<HttpResponse<T>> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new TransportError('timeout', `http: ${url} timed out after ${timeout} ms`)
      reject(error)
      controller.abort(error)
    }, timeout)
  })
  const reply = (async () => {
    let response: Response
    try {
      response = await doFetch(url, { ...init, credentials: 'include', signal: controller.signal })
    }
    catch (error) {
      // fetch rejects with a TypeError for every network failure; keep its text.
      throw new TransportError('unreachable', `http: ${url} could not be reached: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
    }
    return readJson<T>(response, url)
  })()
  try {
    return await Promise.race([reply, expired])
  }
  finally {
    clearTimeout(timer)
  }
}

/** HTTP through `fetch`; the browser carries the cookies (`credentials: 'include'`). */
export function createWebHttp(options: WebHttpOptions = {}): HttpClient {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const cookies = options.cookies ?? createWebCookieStore()
  const now = options.now ?? Date.now
  const early = [...(options.early ?? [])]
  for (const exchange of early) {
    // One nobody takes must not count as an unhandled failure.
    exchange.response.catch(() => {})
  }

  /** The fetch for this request: an early exchange's reply when one matches, taken once. */
  function fetchFor(method: string, url: string, body: string | undefined): typeof fetch {
    const index = early.findIndex(e => e.method === method && e.url === url && e.body === (body ?? '') && now() - e.at <= EARLY_EXCHANGE_TTL_MS)
    if (index < 0)
      return doFetch
    const [taken] = early.splice(index, 1)
    return () => taken.response
  }

  async function request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    const method = req.method ?? 'GET'
    const timeout = req.timeout ?? HTTP_TIMEOUT
    if (method === 'GET') {
      const url = withQuery(req.url, req.data)
      return exchange<T>(doFetch, url, { method }, timeout)
    }
    const init: RequestInit = { method }
    let body: string | undefined
    if (req.data !== undefined) {
      body = JSON.stringify(req.data)
      init.headers = { 'Content-Type': 'application/json' }
      init.body = body
    }
    return exchange<T>(fetchFor(method, req.url, body), req.url, init, timeout)
  }

  const upload: HttpClient['upload'] = async <T>(req: Parameters<HttpClient['upload']>[0]) => {
    const form = new FormData()
    for (const [name, value] of Object.entries(req.formData ?? {}))
      form.append(name, value)
    for (const part of req.files)
      form.append(part.name, part.file, part.fileName ?? (part.file instanceof File ? part.file.name : 'file'))
    return exchange<T>(doFetch, req.url, { method: 'POST', body: form }, req.timeout ?? HTTP_TIMEOUT)
  }

  return { request, upload, cookies }
}
