import type { CookieStore } from './types.ts'

/** What the cookie store needs of `document`; tests pass a plain object. */
export interface CookieDocument {
  cookie: string
  location: { hostname: string } | null
}

const EXPIRED = 'Thu, 01 Jan 1970 00:00:00 GMT'

function hostnameOf(url: string): string {
  try {
    return new URL(url).hostname
  }
  catch {
    return ''
  }
}

/**
 * Cookies on the web live in the browser's jar: a cookie written here belongs to the page's
 * host, and since cookies ignore ports the browser sends it to the social server on the same
 * host (requests with credentials and the socket handshake).
 */
export function createWebCookieStore(doc: CookieDocument = document): CookieStore {
  const sameHost = (url: string) => hostnameOf(url) === (doc.location?.hostname ?? '')

  return {
    set(baseUrl, cookie) {
      if (!/^[^=;\s]+=[^;]*/.test(cookie))
        throw new TypeError(`cookies: "${cookie}" is not a cookie text`)
      if (!sameHost(baseUrl))
        console.warn(`cookies: ${baseUrl} is not on the page's host; the browser keeps the cookie for the page's host`)
      doc.cookie = cookie
    },
    get: url => (sameHost(url) ? doc.cookie : ''),
    clear() {
      for (const pair of doc.cookie.split(';')) {
        const name = pair.split('=')[0].trim()
        if (name)
          doc.cookie = `${name}=; expires=${EXPIRED}; path=/`
      }
    },
  }
}
