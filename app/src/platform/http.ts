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

export interface WebHttpOptions {
  fetch?: typeof fetch
  cookies?: CookieStore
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

  async function request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    const method = req.method ?? 'GET'
    const timeout = req.timeout ?? HTTP_TIMEOUT
    if (method === 'GET') {
      const url = withQuery(req.url, req.data)
      return exchange<T>(doFetch, url, { method }, timeout)
    }
    const init: RequestInit = { method }
    if (req.data !== undefined) {
      init.headers = { 'Content-Type': 'application/json' }
      init.body = JSON.stringify(req.data)
    }
    return exchange<T>(doFetch, req.url, init, timeout)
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
