/*
 * Runs the cookie store on a fake document, so no browser is needed. The store writes through the
 * cookie setter and reads through the getter, while `writes` keeps each assigned text as it came,
 * since reading back gives names and values without attributes. Each test builds its own document,
 * so no cookie passes from one to the next.
 */
import type { CookieDocument } from './cookies.ts'
import { describe, expect, it, vi } from 'vitest'
import { createWebCookieStore } from './cookies.ts'

/** A tiny cookie jar with the browser's document.cookie behaviour (name=value, expiry). */
function fakeDocument(hostname: string): CookieDocument & { writes: string[] } {
  const jar = new Map<string, string>()
  const writes: string[] = []
  return {
    writes,
    location: { hostname },
    get cookie() {
      return [...jar].map(([name, value]) => `${name}=${value}`).join('; ')
    },
    // Assigning adds or replaces one cookie and leaves the others, and a past expiry removes it,
    // which is what clear() relies on. Of the attributes only expires counts here.
    set cookie(text: string) {
      writes.push(text)
      const [pair, ...attributes] = text.split(';')
      const [name, value] = pair.split('=')
      const expires = attributes.map(a => a.trim()).find(a => a.startsWith('expires='))
      if (expires && new Date(expires.slice(8)).getTime() < Date.now())
        jar.delete(name.trim())
      else
        jar.set(name.trim(), value)
    },
  }
}

describe('createWebCookieStore', () => {
  // 1296000000 ms is 15 days ahead, so the jar keeps the cookie.
  const cookie = `sessionid=abc; expires=${new Date(Date.now() + 1296000000).toUTCString()}; path=/`

  it('writes the cookie text to the page and reads it back for the same host on any port', () => {
    const doc = fakeDocument('localhost')
    const cookies = createWebCookieStore(doc)
    cookies.set('http://localhost:8899/api', cookie)
    expect(doc.writes).toEqual([cookie])
    expect(cookies.get('http://localhost:8899/api/moment/all')).toBe('sessionid=abc')
    expect(cookies.get('http://localhost:8080/')).toBe('sessionid=abc')
  })

  it('carries nothing to another host', () => {
    const cookies = createWebCookieStore(fakeDocument('localhost'))
    cookies.set('http://localhost:8899/api', cookie)
    expect(cookies.get('http://social.example:8899/api')).toBe('')
  })

  it('warns when the base address is on another host', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    createWebCookieStore(fakeDocument('localhost')).set('http://social.example/api', cookie)
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  // At least one character must stand before the equals sign, so "=value" fails just as the texts
  // without one do.
  it.each(['', 'no equals sign', '=value'])('refuses %j as a cookie text', (text) => {
    expect(() => createWebCookieStore(fakeDocument('localhost')).set('http://localhost/api', text)).toThrow(TypeError)
  })

  it('clears every cookie of the page', () => {
    const doc = fakeDocument('localhost')
    const cookies = createWebCookieStore(doc)
    cookies.set('http://localhost:8899/api', cookie)
    cookies.set('http://localhost:8899/api', 'other=1; path=/')
    cookies.clear()
    expect(doc.cookie).toBe('')
  })
})
