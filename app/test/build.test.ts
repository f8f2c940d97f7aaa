// What `vite build` hands the server and the browser: compressed copies, a first paint that waits
// for no font, the first screen in the entry with its pictures preloaded, an installable manifest
// and a service worker that keeps every screen offline and leaves the servers' addresses alone.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPILE_HINT } from '../scripts/compile-hints.ts'

const ROOT = resolve(import.meta.dirname, '../..')
const HOME_VIEW = 'src/pages/tabs/index/index.vue'
let out: string
let files: string[]

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'yaguo-build-'))
  execFileSync('npx', ['vite', 'build', 'app', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'error'], { cwd: ROOT, stdio: 'pipe', env: { ...process.env, NODE_ENV: 'production' } })
  files = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter(f => statSync(join(out, f)).isFile())
}, 120_000)

afterAll(() => {
  rmSync(out, { recursive: true, force: true })
})

const text = (name: string) => readFileSync(join(out, name), 'utf8')
const stylesheets = () => files.filter(f => f.endsWith('.css'))

/** Width and height from a PNG's header. */
function pngSize(name: string): [number, number] {
  const bytes = readFileSync(join(out, name))
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/** The addresses the service worker precaches, from its generated source. */
function precached(): string[] {
  return [...text('sw.js').matchAll(/\{url:"([^"]+)",revision:/g)].map(m => m[1])
}

describe('the build', () => {
  it('writes a Brotli and a gzip copy of every text file worth compressing', () => {
    const texts = files.filter(f => /\.(?:html|js|css|webmanifest|ttf)$/.test(f) && statSync(join(out, f)).size >= 1024)
    expect(texts).toEqual(expect.arrayContaining(['sw.js', 'static/font/iconfont.ttf']))
    expect(texts.filter(f => f.startsWith('assets/') && f.endsWith('.js')).length).toBeGreaterThan(3)
    const missing = texts.filter(f => !files.includes(`${f}.br`) || !files.includes(`${f}.gz`))
    expect(missing).toEqual([])
    expect(files.filter(f => /\.(?:png|jpg|woff2)\.(?:br|gz)$/.test(f))).toEqual([])
  })

  it('carries no font inline and lets text show before any font arrives', () => {
    for (const sheet of stylesheets()) {
      const css = text(sheet)
      expect(css, sheet).not.toMatch(/url\(\s*["']?data:font/)
      expect(css, sheet).not.toMatch(/url\(\s*["']?(?:https?:)?\/\//)
      for (const face of css.match(/@font-face\s*\{[^}]*\}/g) ?? [])
        expect(face).toMatch(/font-display:\s*swap/)
    }
    const faces = stylesheets().flatMap(sheet => text(sheet).match(/@font-face\s*\{[^}]*\}/g) ?? [])
    expect(faces.map(face => face.match(/font-family:\s*["']?([\w-]+)/)?.[1]).sort()).toEqual(['vant-icon', 'yaguo-icons-1', 'yaguo-icons-2'])
    const vant = faces.find(face => face.includes('vant-icon'))!
    const file = vant.match(/url\(\/(assets\/vant-icon-[\w-]+\.woff2)\)/)?.[1]
    expect(file).toBeDefined()
    expect(readFileSync(join(out, file!)).subarray(0, 4).toString('latin1')).toBe('wOF2')
  })

  it('draws the first screen from the entry chunk, compiled while it downloads', () => {
    const manifest = JSON.parse(text('.vite/manifest.json')) as Record<string, { file: string, isEntry?: boolean, dynamicImports?: string[] }>
    const html = text('index.html')
    // Not a lazily loaded chunk: the entry imports the view itself.
    expect(manifest[HOME_VIEW]).toBeUndefined()
    const entry = Object.values(manifest).find(c => c.isEntry)!
    expect(entry.dynamicImports?.length).toBeGreaterThan(3)
    expect(html).toContain(`<script type="module" crossorigin src="/${entry.file}"></script>`)
    // The default avatar is fetched by the avatars that need it, not beside the script.
    expect(html).not.toContain('rel="preload" as="image"')
    // The compile hint tops the entry and no other chunk.
    const hinted = files.filter(f => f.endsWith('.js') && text(f).startsWith(COMPILE_HINT))
    expect(hinted).toEqual([entry.file])
    // Nothing the entry's script tag fetches anyway is named twice.
    expect(html).not.toContain(`rel="modulepreload" crossorigin href="/${entry.file}"`)
  })

  it('describes an installable app in its manifest, with icons drawn at their sizes', () => {
    expect(text('index.html')).toContain('<link rel="manifest" href="/manifest.webmanifest">')
    const manifest = JSON.parse(text('manifest.webmanifest'))
    expect(manifest).toMatchObject({
      name: '芽果',
      short_name: '芽果',
      theme_color: '#18B566',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      scope: '/',
    })
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
    const icons = manifest.icons as { src: string, sizes: string, purpose: string }[]
    for (const icon of icons) {
      const [w, h] = pngSize(icon.src.slice(1))
      expect(`${w}x${h}`).toBe(icon.sizes)
    }
    expect(icons.filter(i => i.purpose === 'any').map(i => i.sizes).sort()).toEqual(['192x192', '512x512'])
    expect(icons.some(i => i.purpose === 'maskable')).toBe(true)
    expect(pngSize('icons/apple-touch-icon.png')).toEqual([180, 180])
  })

  it('precaches the shell, every lazily loaded screen, the fonts and the pictures, and nothing of the servers', () => {
    const urls = precached()
    const needed = files.filter(f => /^assets\/.*\.(?:js|css|woff2)$/.test(f) || /^static\/.*\.(?:png|jpg|ttf)$/.test(f))
    expect(needed.length).toBeGreaterThan(40)
    expect(urls).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/favicon-32.png', ...needed]))
    // The install icons are left to the browser.
    expect(urls.filter(u => /\.(?:br|gz)$/.test(u) || /^\/?(?:kx|api|upload)\//.test(u) || (u.startsWith('icons/') && !u.startsWith('icons/favicon-')))).toEqual([])
    for (const url of urls)
      expect(existsSync(join(out, url)), url).toBe(true)
  })

  it('takes over at once when a new worker is installed and routes no server address', () => {
    const sw = text('sw.js')
    expect(sw).toContain('self.skipWaiting()')
    expect(sw).toMatch(/\.clientsClaim\(\)/)
    expect(sw).toMatch(/\.cleanupOutdatedCaches\(\)/)
    // The only route besides the precache is the navigation fallback to the shell.
    expect(sw.match(/\.registerRoute\(/g)).toHaveLength(1)
    expect(sw).toMatch(/new \w+\.NavigationRoute\(\w+\.createHandlerBoundToURL\("index\.html"\)/)
  })
})
