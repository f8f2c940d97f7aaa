// What the browser does for the app beside our code: it keeps the cookies written through
// `document.cookie` and carries them on requests and socket handshakes to the same host.
import type { CookieDocument } from '../../src/platform/cookies.ts'
import WebSocket from 'ws'

/**
 * All three members work on one cookie map, so a cookie written through `doc` goes out with the
 * next `fetch` or socket handshake made from the same jar.
 */
export interface BrowserJar {
  doc: CookieDocument
  fetch: typeof fetch
  WebSocket: typeof globalThis.WebSocket
}

export function createBrowserJar(hostname = 'localhost'): BrowserJar {
  const cookies = new Map<string, string>()
  const header = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ')
  // Only the host name counts, not the port, so two servers on one host both receive the cookies,
  // as in a browser.
  const sameHost = (url: string) => new URL(url).hostname === hostname

  const doc: CookieDocument = {
    get cookie() {
      return header()
    },
    set cookie(text: string) {
      const [pair, ...attributes] = text.split(';')
      // Only the first `=` separates name from value: `sid=a=b; path=/` stores `a=b` under `sid`.
      const [name, value] = [pair.slice(0, pair.indexOf('=')).trim(), pair.slice(pair.indexOf('=') + 1).trim()]
      const expires = attributes.map(a => a.trim()).find(a => a.toLowerCase().startsWith('expires='))
      // A date that has passed deletes the cookie. One that can't be parsed gives NaN, fails the
      // comparison and leaves the cookie stored.
      if (expires && Date.parse(expires.slice('expires='.length)) <= Date.now())
        cookies.delete(name)
      else
        cookies.set(name, value)
    },
    location: { hostname },
  }

  const jarFetch: typeof fetch = (input, init = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    const headers = new Headers(init.headers)
    if (sameHost(url) && cookies.size > 0)
      headers.set('cookie', header())
    return fetch(input, { ...init, headers })
  }

  class JarWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers: sameHost(url) && cookies.size > 0 ? { cookie: header() } : {} })
    }
  }

  return { doc, fetch: jarFetch, WebSocket: JarWebSocket as unknown as typeof globalThis.WebSocket }
}
