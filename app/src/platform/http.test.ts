/*
 * Exercises the HTTP client with no network: each test builds one with createWebHttp and passes in
 * what it would otherwise take from the browser, such as fetch, the cookie store, the clock or the
 * early exchanges. The first group follows a request from the address and init handed to fetch to
 * the parsed reply or the kind of error, and drives time-outs with fake timers. The second group
 * covers replies the page requested beforehand, both how a request claims one and how the list is
 * taken off the page. Tests that fake the timers do so before sending, because the client arms its
 * time-out during the call.
 */
import type { CookieStore } from './types.ts'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, EARLY_EXCHANGE_TTL_MS, EARLY_EXCHANGES_GLOBAL, HTTP_TIMEOUT, takeEarlyExchanges, TransportError } from './http.ts'

const noCookies: CookieStore = { set: () => {}, get: () => '', clear: () => {} }

/** A fetch that answers with `body` and records what it was asked. */
function fakeFetch(body: string, status = 200) {
  // Builds a new Response per call, because a body can be read only once and some tests send two
  // requests through one fake.
  return vi.fn<typeof fetch>(async () => new Response(body, { status }))
}

/** A fetch that never answers but honours the abort signal, as the browser does. */
function hangingFetch() {
  return vi.fn<typeof fetch>((_input, init) => new Promise((_resolve, reject) => {
    // Rejecting with the signal's reason mirrors real fetch. Without this listener the promise
    // would stay pending after an abort.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))
  }))
}

describe('createWebHttp', () => {
  afterEach(() => {
    // Fake timers are installed globally, so without this they would carry over into the tests
    // that follow.
    vi.useRealTimers()
  })

  it('sends GET data as the query, after a query the address already has', async () => {
    const fetch = fakeFetch('{"code":0}')
    const http = createWebHttp({ fetch, cookies: noCookies })
    await http.request({ url: 'http://s/a?page=1', method: 'GET', data: { appid: 'x y', versionCode: 103, none: undefined } })
    const [url, init] = fetch.mock.calls[0]
    // The address already has a "?", so the pairs are joined with "&". The space becomes "+", the
    // number becomes text, and the undefined value is left out instead of being sent as
    // "undefined".
    expect(url).toBe('http://s/a?page=1&appid=x+y&versionCode=103')
    expect(init?.method).toBe('GET')
    expect(init?.body).toBeUndefined()
    expect(init?.credentials).toBe('include')
  })

  it('sends POST data as a JSON body with credentials', async () => {
    const fetch = fakeFetch('{"code":0,"msg":"Success"}')
    const http = createWebHttp({ fetch, cookies: noCookies })
    const reply = await http.request({ url: 'http://s/login', method: 'POST', data: { phone: '13800000000', list: [1] } })
    const [, init] = fetch.mock.calls[0]
    expect(init?.body).toBe('{"phone":"13800000000","list":[1]}')
    // An exact match: a JSON body brings this one header and no other.
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(init?.credentials).toBe('include')
    expect(reply).toEqual({ status: 200, data: { code: 0, msg: 'Success' } })
  })

  it('resolves a refusal with a JSON body whatever its status', async () => {
    // The status plays no part in whether the promise resolves. Callers get 401 next to the parsed
    // data and must look at it themselves.
    const http = createWebHttp({ fetch: fakeFetch('{"code":1,"msg":"无效的token"}', 401), cookies: noCookies })
    await expect(http.request({ url: 'http://s/x', method: 'POST', data: {} }))
      .resolves.toEqual({ status: 401, data: { code: 1, msg: '无效的token' } })
  })

  it.each([
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
  ])('rejects %s', async (_name, body) => {
    const http = createWebHttp({ fetch: fakeFetch(body, 502), cookies: noCookies })
    // Turning the rejection into a value allows several checks on the same error. If the request
    // resolved, the reply would land here and fail the first check.
    const failure = await http.request({ url: 'http://s/x' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toMatch(/not JSON/)
    // The server answered: that is no transport failure.
    expect(failure).not.toBeInstanceOf(TransportError)
  })

  it('rejects with a transport failure, keeping fetch\'s own error, when the network fails', async () => {
    const cause = new TypeError('Failed to fetch')
    const offline = vi.fn<typeof fetch>(async () => {
      throw cause
    })
    const http = createWebHttp({ fetch: offline, cookies: noCookies })
    const failure = await http.request({ url: 'http://s/x' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(TransportError)
    // The original error stays reachable as the cause, while its text is also copied into the new
    // message.
    expect(failure).toMatchObject({ reason: 'unreachable', cause, message: expect.stringContaining('Failed to fetch') })
  })

  it('rejects with a transport failure when the connection drops in the middle of the body', async () => {
    // Here fetch itself succeeds and the failure comes from reading the body, which is a separate
    // place where the client has to produce a TransportError.
    const cut = vi.fn<typeof fetch>(async () => new Response(new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"code":'))
        controller.error(new TypeError('network error'))
      },
    })))
    const http = createWebHttp({ fetch: cut, cookies: noCookies })
    await expect(http.request({ url: 'http://s/x' })).rejects.toMatchObject({ name: 'TransportError', reason: 'unreachable' })
  })

  it('gives up after 60000 ms by default', async () => {
    vi.useFakeTimers()
    const http = createWebHttp({ fetch: hangingFetch(), cookies: noCookies })
    const outcome = vi.fn()
    // The same spy takes both outcomes, so settling early in either way would be noticed, and the
    // rejection counts as handled.
    http.request({ url: 'http://s/slow' }).then(outcome, outcome)
    // At 59999 ms the request must still be pending; the one millisecond added below reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(HTTP_TIMEOUT - 1)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringMatching(/timed out/) }))
    expect(outcome.mock.calls[0][0]).toBeInstanceOf(TransportError)
    // The abort also makes the pending fetch reject, which would be reported as 'unreachable'. The
    // reason stays 'timeout' because the client rejects its timer promise before it aborts.
    expect(outcome.mock.calls[0][0]).toMatchObject({ reason: 'timeout' })
  })

  it('honours a shorter time-out of the request', async () => {
    vi.useFakeTimers()
    const http = createWebHttp({ fetch: hangingFetch(), cookies: noCookies })
    const result = http.request({ url: 'http://s/slow', timeout: 500 })
    // Attached before the clock moves: the rejection happens during the advance and would
    // otherwise be unhandled at that moment.
    const check = expect(result).rejects.toThrow(/500 ms/)
    await vi.advanceTimersByTimeAsync(500)
    await check
  })

  it('gives up on a body that stalls even where the body read ignores the abort', async () => {
    vi.useFakeTimers()
    // Headers at once, then half a body and silence; the stream never looks at the signal.
    const stalling = vi.fn<typeof fetch>(async () => new Response(new ReadableStream({
      // The stream is neither closed nor failed, so reading the text never ends. Only the race
      // against the timer can settle this request.
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"code":0,'))
      },
    })))
    const http = createWebHttp({ fetch: stalling, cookies: noCookies })
    const outcome = vi.fn()
    http.request({ url: 'http://s/stall', timeout: 500 }).then(outcome, outcome)
    await vi.advanceTimersByTimeAsync(499)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ message: 'http: http://s/stall timed out after 500 ms' }))
  })

  it.each([
    ['a JSON reply', '{"code":0}', 'resolves'],
    ['a reply that is not JSON', '<html>', 'rejects'],
  ] as const)('leaves no timer behind after %s', async (_name, body, settles) => {
    vi.useFakeTimers()
    const http = createWebHttp({ fetch: fakeFetch(body), cookies: noCookies })
    const post = http.request({ url: 'http://s/x', method: 'POST', data: {} })
    await (settles === 'resolves' ? expect(post).resolves.toBeDefined() : expect(post).rejects.toThrow(/not JSON/))
    const upload = http.upload({ url: 'http://s/up', files: [] })
    await (settles === 'resolves' ? expect(upload).resolves.toBeDefined() : expect(upload).rejects.toThrow(/not JSON/))
    // Both calls use the default time-out, so if the timers were not cleared on settling, two
    // would still be pending here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('uploads files and fields as one multipart POST', async () => {
    const fetch = fakeFetch('{"Code":200,"Type":"success"}')
    const http = createWebHttp({ fetch, cookies: noCookies })
    const reply = await http.upload({
      url: 'http://s/api/moment/publish',
      // A File, since happy-dom's FormData drops the file name of a plain Blob.
      files: [{ name: 'file', file: new File(['jpeg'], 'camera.jpg', { type: 'image/jpeg' }), fileName: 'a.jpg' }],
      formData: { Content: '你好' },
    })
    const [, init] = fetch.mock.calls[0]
    const form = init?.body as FormData
    expect(init?.method).toBe('POST')
    expect(form.get('Content')).toBe('你好')
    // The explicit fileName wins over the File's own name, camera.jpg.
    expect((form.get('file') as File).name).toBe('a.jpg')
    expect(reply.data).toEqual({ Code: 200, Type: 'success' })
  })

  it('hands out the cookie store it was given', () => {
    expect(createWebHttp({ fetch: fakeFetch('{}'), cookies: noCookies }).cookies).toBe(noCookies)
  })
})

describe('early exchanges', () => {
  const USERS = 'http://s/kx/v1/user/get_all_user'
  // The defaults describe an exchange that matches the requests below: the body is the exact text
  // JSON.stringify gives for their data, and it was sent at 1000 on the injected clock. Each test
  // overrides just the field it is about.
  const early = (fields: { response: Promise<Response>, body?: string, at?: number, url?: string }) =>
    ({ method: 'POST', url: fields.url ?? USERS, body: fields.body ?? '{"token":""}', at: fields.at ?? 1_000, response: fields.response })

  it('answers the first identical request from the page\'s early reply, once', async () => {
    const fetch = fakeFetch('{"code":0,"msg":"fresh"}')
    // The age is 1500 - 1000 = 500 ms, well within the 10000 ms limit.
    const http = createWebHttp({ fetch, cookies: noCookies, now: () => 1_500, early: [early({ response: Promise.resolve(new Response('{"code":0,"msg":"early"}')) })] })
    await expect(http.request({ url: USERS, method: 'POST', data: { token: '' } })).resolves.toEqual({ status: 200, data: { code: 0, msg: 'early' } })
    expect(fetch).not.toHaveBeenCalled()
    // The first request removed the entry from the client's list, so an identical second one has
    // to go to the network.
    await expect(http.request({ url: USERS, method: 'POST', data: { token: '' } })).resolves.toEqual({ status: 200, data: { code: 0, msg: 'fresh' } })
  })

  it.each([
    ['another body', { body: '{"token":"abc"}' }, 1_500],
    ['another address', { url: 'http://s/kx/v1/other' }, 1_500],
    ['a stale one', {}, 1_000 + EARLY_EXCHANGE_TTL_MS + 1],
  ])('asks the network for %s', async (_name, fields, now) => {
    const fetch = fakeFetch('{"code":0,"msg":"fresh"}')
    // In the first two rows the age is 500 ms, so only the body or the address prevents a match.
    // In the third everything matches but the age is 10001 ms, one past a limit that is itself
    // still accepted.
    const http = createWebHttp({ fetch, cookies: noCookies, now: () => now, early: [early({ ...fields, response: Promise.resolve(new Response('{"msg":"early"}')) })] })
    await expect(http.request({ url: USERS, method: 'POST', data: { token: '' } })).resolves.toEqual({ status: 200, data: { code: 0, msg: 'fresh' } })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('treats an early reply like its own: a failed one is a transport failure, a stalled one times out', async () => {
    vi.useFakeTimers()
    // No fetch is passed, as the matching early promise takes its place. The client attaches an
    // empty catch to each early response, yet the request that claims it still sees the failure.
    const failed = createWebHttp({ cookies: noCookies, now: () => 1_000, early: [early({ response: Promise.reject(new TypeError('Failed to fetch')) })] })
    await expect(failed.request({ url: USERS, method: 'POST', data: { token: '' } })).rejects.toMatchObject({ name: 'TransportError', reason: 'unreachable' })
    const stalled = createWebHttp({ cookies: noCookies, now: () => 1_000, early: [early({ response: new Promise<Response>(() => {}) })] })
    // The 5000 ms run from this call, not from when the early request was sent.
    const reply = stalled.request({ url: USERS, method: 'POST', data: { token: '' }, timeout: 5_000 })
    const settled = expect(reply).rejects.toBeInstanceOf(TransportError)
    await vi.advanceTimersByTimeAsync(5_000)
    await settled
  })

  it('takes them off the page, leaving out what is malformed', () => {
    const response = Promise.resolve(new Response('{}'))
    // Only the first entry is complete. The others lack fields, are null, or carry a response that
    // is no promise; the cast gets that last one past the type checker.
    const page: Record<string, unknown> = { [EARLY_EXCHANGES_GLOBAL]: [early({ response }), { method: 'POST', url: USERS }, null, early({ response: 'not a promise' as never })] }
    expect(takeEarlyExchanges(page)).toEqual([early({ response })])
    // The property must be gone, not merely undefined, so a second take would find nothing.
    expect(EARLY_EXCHANGES_GLOBAL in page).toBe(false)
    // A value that is not an array gives an empty list instead of an exception.
    expect(takeEarlyExchanges({ [EARLY_EXCHANGES_GLOBAL]: 'junk' })).toEqual([])
  })
})
