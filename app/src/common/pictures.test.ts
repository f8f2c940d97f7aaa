/*
 * Checks that a picture path from outside can choose the file but not the host. Plain absolute
 * paths are joined to the base, every entry of a shared list of odd values gives the default
 * picture, and the last test resolves the results as a browser would.
 */
import { describe, expect, it } from 'vitest'
import { pictureURL } from './pictures.ts'

const FALLBACK = '/static/mine/icon.png'

describe('pictureURL', () => {
  it.each([
    ['/upload/avatar/7.jpg', 'http://shop.test/upload/avatar/7.jpg'],
    ['/upload/头像 1.png', 'http://shop.test/upload/头像 1.png'],
    ['/a//b.png', 'http://shop.test/a//b.png'],
    ['/', 'http://shop.test/'],
  ])('puts the base in front of the path %j', (path, url) => {
    // Only a second slash right at the start is refused; `/a//b.png` has its double slash later
    // and passes unchanged.
    expect(pictureURL('http://shop.test', path, FALLBACK)).toBe(url)
  })

  // Typed `unknown` because the values stand for unchecked reply fields, which need not be text.
  const hostile: [string, unknown][] = [
    ['a host glued to the base', '.evil.test/p.png'],
    ['user info before a host', '@evil.test/p.png'],
    ['a port', ':8081/p.png'],
    ['a full address', 'https://evil.test/p.png'],
    ['a scheme-relative address', '//evil.test/p.png'],
    ['a backslash address', '/\\evil.test/p.png'],
    ['a line break the parser drops', '/\n/evil.test/p.png'],
    ['a tab the parser drops', '/\t/evil.test/p.png'],
    ['a leading blank', ' /upload/p.png'],
    ['a relative path', 'upload/p.png'],
    ['a script address', 'javascript:alert(1)'],
    ['the empty text', ''],
    ['null', null],
    ['undefined', undefined],
    ['a number', 7],
    ['an object', { path: '/p.png' }],
  ]

  it.each(hostile)('draws the default picture for %s', (_name, path) => {
    expect(pictureURL('http://shop.test', path, FALLBACK)).toBe(FALLBACK)
  })

  // Whatever the value, the address resolves on the base's host, or on the app's own (the
  // default picture), also when the base is empty because the app is served by the shop.
  it.each(['http://shop.test', 'http://shop.test:8080', ''])('never leaves the host of the base %j', (base) => {
    const page = 'http://app.test/index.html'
    // `host` includes the port, so a path that changed only the port would be noticed too. An
    // empty base resolves against the page, hence `app.test`.
    const expected = new URL(base || page).host
    for (const [, path] of hostile) {
      const url = new URL(pictureURL(base, path, FALLBACK), page)
      // The default picture has no base in front, so it resolves on the app's own host.
      expect(url.host).toBe(url.pathname === FALLBACK ? 'app.test' : expected)
    }
    expect(new URL(pictureURL(base, '/upload/a.jpg', FALLBACK), page).host).toBe(expected)
  })
})
