/// <reference lib="dom" />
/**
 * Renders the picture table to PNG/JPEG/WebP with the system Chromium, and writes the two
 * title-bar icon fonts.
 * Run from the repository root: npx tsx app/scripts/render-icons.ts [--only path-prefix] [--sheet out.png]
 * The outputs are committed; the app build does not run this.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { buildIconFont, ICON_GLYPHS } from './iconfont.ts'
import { type Picture, pictures } from './pictures.ts'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const SHOP_URL = (process.env.SHOP_URL ?? 'http://localhost:8080').replace(/\/+$/, '')

function page(p: Picture): string {
  const background = p.format === 'jpeg' ? '#fff' : 'transparent'
  // The drawing keeps its own coordinates and is scaled to the output size.
  return `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${background}}svg{display:block;width:${p.width}px;height:${p.height}px}</style></head><body>${p.svg}</body></html>`
}

/** A grid of every output on a checkerboard, to look them over in one picture. */
function sheet(list: Picture[]): string {
  const cells = list.map((p) => {
    const scale = Math.min(1, 120 / Math.max(p.width, p.height))
    const name = p.out.replace(/^app\/public\/static\//, '').replace(/^server\/demo\//, '')
    return `<figure><div class="pic"><img src="file://${resolve(ROOT, p.out)}" width="${Math.round(p.width * scale)}" height="${Math.round(p.height * scale)}"></div><div class="small"><img src="file://${resolve(ROOT, p.out)}" width="${Math.round(p.width * scale * 0.3)}"></div><figcaption>${name}</figcaption></figure>`
  }).join('')
  return `<!doctype html><html><head><style>
body{margin:16px;font:11px sans-serif;background:#fff}
main{display:flex;flex-wrap:wrap;gap:10px}
figure{margin:0;width:150px;text-align:center}
.pic{height:124px;display:flex;align-items:center;justify-content:center;background:repeating-conic-gradient(#eee 0 25%,#fff 0 50%) 0 0/16px 16px}
.small{height:40px;display:flex;align-items:center;justify-content:center;background:#3a3f47}
</style></head><body><main>${cells}</main></body></html>`
}

const WEBP_QUALITY = 0.85

/** Re-encodes a PNG screenshot as lossy WebP with the browser's own encoder. */
async function toWebp(tab: Page, png: Buffer): Promise<Buffer> {
  const data = await tab.evaluate(async ({ base64, quality }) => {
    const img = new Image()
    img.src = `data:image/png;base64,${base64}`
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    canvas.getContext('2d')!.drawImage(img, 0, 0)
    const url = canvas.toDataURL('image/webp', quality)
    if (!url.startsWith('data:image/webp;'))
      throw new Error('this browser cannot encode WebP')
    return url.slice(url.indexOf(',') + 1)
  }, { base64: png.toString('base64'), quality: WEBP_QUALITY })
  return Buffer.from(data, 'base64')
}

// Both fonts carry both marks, so a screen may name either.
const FONTS = ['app/public/static/font/iconfont.ttf', 'app/public/static/font2/iconfont.ttf']

async function main(): Promise<void> {
  // --only re-renders the pictures under one path, leaving every other output untouched.
  const onlyIndex = process.argv.indexOf('--only')
  const only = onlyIndex > 0 ? process.argv[onlyIndex + 1] : undefined
  for (const path of only === undefined ? FONTS : []) {
    const out = resolve(ROOT, path)
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, buildIconFont('iconfont', ICON_GLYPHS))
    console.log(path)
  }
  const sheetIndex = process.argv.indexOf('--sheet')
  const sheetOut = sheetIndex > 0 ? process.argv[sheetIndex + 1] : undefined
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-sync', '--disable-component-update']
  if (process.getuid?.() === 0)
    args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: CHROMIUM, args })
  try {
    const list = pictures(`${SHOP_URL}/`).filter(p => only === undefined || p.out.startsWith(only))
    const tab = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of list) {
      await tab.setViewportSize({ width: p.width, height: p.height })
      await tab.setContent(page(p))
      const out = resolve(ROOT, p.out)
      mkdirSync(dirname(out), { recursive: true })
      const clip = { x: 0, y: 0, width: p.width, height: p.height }
      const bytes = p.format === 'jpeg'
        ? await tab.screenshot({ type: 'jpeg', quality: 90, clip })
        : await tab.screenshot({ type: 'png', omitBackground: true, clip })
      writeFileSync(out, p.format === 'webp' ? await toWebp(tab, bytes) : bytes)
      console.log(`${p.out}  ${p.width}×${p.height}`)
    }
    if (sheetOut) {
      await tab.setViewportSize({ width: 1300, height: 800 })
      await tab.goto('about:blank')
      const html = resolve(ROOT, sheetOut.replace(/\.png$/, '.html'))
      mkdirSync(dirname(html), { recursive: true })
      writeFileSync(html, sheet(list))
      await tab.goto(`file://${html}`)
      await tab.screenshot({ path: resolve(ROOT, sheetOut), fullPage: true })
      console.log(`contact sheet: ${sheetOut}`)
    }
  }
  finally {
    await browser.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
