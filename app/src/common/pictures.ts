// Picture addresses from paths that servers and peers send: such a value must never decide
// which host the picture is loaded from.

// Tabs and line breaks are dropped by the URL parser ("/\n/evil" reads as "//evil"), and no
// picture path holds a control character.
const hasControl = (text: string) => [...text].some(c => c <= '\u001F' || c === '\u007F')

/**
 * `base` followed by `path` when `path` is a plain absolute path ("/upload/a.jpg"); anything
 * else ("//host/a.jpg", "/\\host/a.jpg", ".evil.test/a.jpg", a full address, "", null, a
 * number) gives `fallback`.
 */
export function pictureURL(base: string, path: unknown, fallback: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path[1] === '/' || path[1] === '\\' || hasControl(path))
    return fallback
  return base + path
}
