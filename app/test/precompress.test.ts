// The build step that writes the compressed copies the shop server sends.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress } from '../scripts/precompress.ts'

/**
 * Each body repeats itself, so both of its copies come out smaller than the file. The keys are
 * also the expected result: six names must give twelve copies, no more and no fewer.
 */
const TEXTS: Record<string, string> = {
  'index.html': `<!doctype html><title>芽果</title>${'<div class="card">芽果社交</div>'.repeat(40)}`,
  'assets/index-Bq2KpoQu.js': Array.from({ length: 200 }, (_, i) => `export const v${i} = "芽果 ${i}";`).join('\n'),
  'assets/index-B2_uitYv.css': Array.from({ length: 100 }, (_, i) => `.c${i}{color:#18b566;margin:${i}px}`).join(''),
  'sw.js': `self.addEventListener("install",()=>self.skipWaiting());${'/* precache */'.repeat(100)}`,
  'manifest.webmanifest': JSON.stringify({ name: '芽果', icons: Array.from({ length: 20 }, (_, i) => ({ src: `/icons/${i}.png` })) }),
  'static/font/iconfont.ttf': '\u0000\u0001\u0000\u0000'.repeat(300),
}
/** Not text, or too small for a copy to be smaller. */
const LEFT_ALONE: Record<string, string | Buffer> = {
  'static/logo.png': Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  'assets/vant-icon-Bph1yuKd.woff2': Buffer.from('wOF2\u0000\u0001', 'latin1'),
  'assets/logo-Bgi2Avkx.js': 'var e=`/static/logo.png`;export{e as t};',
}

/**
 * Set by writeBuild and read by the afterEach below. Each test calls writeBuild once; a second
 * call in the same test would lose the path of the first folder and leave it on disk.
 */
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function writeBuild(): string {
  dir = mkdtempSync(join(tmpdir(), 'yaguo-precompress-'))
  for (const [name, content] of Object.entries({ ...TEXTS, ...LEFT_ALONE })) {
    // writeFileSync creates no parent folders, so static/font has to exist before iconfont.ttf is
    // written. With recursive set, a folder that is already there is no error.
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), content)
  }
  return dir
}

describe('precompress', () => {
  it('writes a Brotli and a gzip copy of each text file that decompress to it', () => {
    const out = writeBuild()
    precompress(out)
    for (const name of Object.keys(TEXTS)) {
      // Read without an encoding, so the comparison is of bytes, not of decoded text.
      const original = readFileSync(join(out, name))
      expect(brotliDecompressSync(readFileSync(join(out, `${name}.br`))), name).toEqual(original)
      expect(gunzipSync(readFileSync(join(out, `${name}.gz`))), name).toEqual(original)
    }
  })

  it('writes no copy of pictures, woff2 fonts, or a file a copy would not make smaller', () => {
    const out = writeBuild()
    const { written } = precompress(out)
    for (const name of Object.keys(LEFT_ALONE))
      expect([existsSync(join(out, `${name}.br`)), existsSync(join(out, `${name}.gz`))], name).toEqual([false, false])
    // Both sides are sorted because the order of the copies does not matter. Comparing whole lists
    // also makes an unexpected extra copy fail.
    expect(written.sort()).toEqual(Object.keys(TEXTS).flatMap(n => [`${n}.br`, `${n}.gz`]).sort())
  })

  it('leaves its own copies alone when it runs again over the same folder', () => {
    const out = writeBuild()
    const first = precompress(out).written
    expect(precompress(out).written.sort()).toEqual(first.sort())
    // These two names would appear if the second run took the first run's copies for source files.
    expect(existsSync(join(out, 'index.html.br.gz'))).toBe(false)
    expect(existsSync(join(out, 'index.html.gz.br'))).toBe(false)
  })
})
