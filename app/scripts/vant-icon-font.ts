/**
 * Vant's icon stylesheet carries its whole icon font inline as Base64 (34 KB of text in the
 * stylesheet the first paint waits for), blocks text while it loads, and falls back to a copy on
 * an outside CDN. This build step moves the font into a hashed file of its own, which the browser
 * fetches only once an icon is drawn, with `font-display: swap` and no outside address.
 */
import type { Plugin } from 'vite'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'

const VANT_ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
/** The whole `src` list of the font face: the inline woff2 first, then any fallbacks. */
const FONT_SRC = /src:\s*url\(data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)(?:\s*,\s*url\([^)]*\)\s*format\(["'][\w-]+["']\))*/
const FONT_DISPLAY = /(@font-face\s*\{[^}]*?font-family:\s*["']?vant-icon["']?[^}]*?)font-display:\s*[\w-]+/

/**
 * Rewrites the font face of Vant's icon stylesheet to `url(fontUrl)` with `font-display: swap`.
 * Returns the stylesheet and the font's bytes; throws when the stylesheet no longer has the
 * shape this step knows, so that a Vant update that changes it fails the build instead of
 * quietly putting the font back inline.
 */
export function extractIconFont(css: string, fontUrl: string): { css: string, font: Buffer } {
  const src = css.match(FONT_SRC)
  if (!src)
    throw new Error('vant-icon-font: no inline woff2 font face in Vant\'s icon stylesheet')
  let out = css.replace(FONT_SRC, `src:url(${fontUrl}) format("woff2")`)
  out = FONT_DISPLAY.test(out)
    ? out.replace(FONT_DISPLAY, '$1font-display:swap')
    : out.replace(/(@font-face\s*\{[^}]*?font-family:\s*["']?vant-icon["']?)/, '$1;font-display:swap')
  return { css: out, font: Buffer.from(src[1], 'base64') }
}

export function vantIconFontPlugin(): Plugin {
  let cacheDir = ''
  return {
    name: 'yaguo:vant-icon-font',
    // Before Vite's CSS plugin, which then resolves the url and emits the font as a hashed asset.
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id.split('?')[0]))
        return
      const file = join(cacheDir, 'vant-icon.woff2')
      let url = relative(dirname(id.split('?')[0]), file).split(sep).join('/')
      if (!url.startsWith('.'))
        url = `./${url}`
      const { css, font } = extractIconFont(code, url)
      if (!existsSync(file) || !readFileSync(file).equals(font)) {
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(file, font)
      }
      return { code: css, map: null }
    },
  }
}
