import type { CookieStore, HttpClient, HttpRequest, HttpResponse } from './types.ts'
import { createWebCookieStore } from './cookies.ts'

export const HTTP_TIMEOUT = 60000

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
  const text = await response.text()
  try {
    return { status: response.status, data: JSON.parse(text) as T }
  }
  catch {
    throw new Error(`http: the reply of ${url} (status ${response.status}) is not JSON`)
  }
}

/** Runs one fetch with a time-out that aborts it. */
async function fetchWithTimeout(doFetch: typeof fetch, url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`http: ${url} timed out after ${timeout} ms`)), timeout)
  try {
    return await doFetch(url, { ...init, credentials: 'include', signal: controller.signal })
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
      const response = await fetchWithTimeout(doFetch, url, { method }, timeout)
      return readJson<T>(response, url)
    }
    const init: RequestInit = { method }
    if (req.data !== undefined) {
      init.headers = { 'Content-Type': 'application/json' }
      init.body = JSON.stringify(req.data)
    }
    const response = await fetchWithTimeout(doFetch, req.url, init, timeout)
    return readJson<T>(response, req.url)
  }

  const upload: HttpClient['upload'] = async <T>(req: Parameters<HttpClient['upload']>[0]) => {
    const form = new FormData()
    for (const [name, value] of Object.entries(req.formData ?? {}))
      form.append(name, value)
    for (const part of req.files)
      form.append(part.name, part.file, part.fileName ?? (part.file instanceof File ? part.file.name : 'file'))
    const response = await fetchWithTimeout(doFetch, req.url, { method: 'POST', body: form }, req.timeout ?? HTTP_TIMEOUT)
    return readJson<T>(response, req.url)
  }

  return { request, upload, cookies }
}
