/**
 * Brotli and gzip copies of every text file of the build, beside it as `name.br` and `name.gz`,
 * for the shop server to send by the request's accept-encoding. Runs last in `vite build`,
 * after the service worker is written, so that it is compressed too.
 */
import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Files worth compressing; pictures and woff2 fonts are compressed already. */
const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|ttf|otf)$/i
const COPIES = /\.(?:br|gz)$/

export interface PrecompressResult {
  /** Text files looked at. */
  files: number
  /** Copies written: a copy that would not be smaller than its original is skipped. */
  written: string[]
}

export function precompress(dir: string): PrecompressResult {
  const result: PrecompressResult = { files: 0, written: [] }
  const names = readdirSync(dir, { recursive: true, encoding: 'utf8' })
  for (const name of names) {
    const path = join(dir, name)
    if (!TEXT.test(name) || COPIES.test(name) || !statSync(path).isFile())
      continue
    result.files++
    const source = readFileSync(path)
    const br = brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: /\.(?:ttf|otf)$/i.test(name) ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    })
    const gz = gzipSync(source, { level: constants.Z_BEST_COMPRESSION })
    for (const [ext, bytes] of [['.br', br], ['.gz', gz]] as const) {
      if (bytes.length >= source.length)
        continue
      writeFileSync(path + ext, bytes)
      result.written.push(name + ext)
    }
  }
  return result
}

/** The build step: compresses the output folder once everything else has written to it. */
export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'yaguo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const { files, written } = precompress(outDir)
        this.info(`${written.length} compressed copies of ${files} text files`)
      },
    },
  }
}
