// Gzip size of the JavaScript the browser must fetch to show the social home:
// the entry chunk, its static imports, and the home view's chunk with its imports when it is
// loaded lazily (a view the entry imports statically is part of the entry's chunks).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const ROOT = resolve(import.meta.dirname, '..')
const HOME_VIEW = 'src/pages/tabs/index/index.vue'

function collect(manifest: Manifest, key: string, seen: Set<string>) {
  if (seen.has(key))
    return
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? [])
    collect(manifest, dep, seen)
}

export function measureBundle() {
  const out = mkdtempSync(join(tmpdir(), 'yaguo-bundle-'))
  try {
    execFileSync('npx', ['vite', 'build', 'app', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit' })
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Manifest
    const entry = Object.keys(manifest).find(key => manifest[key].isEntry)
    if (!entry)
      throw new Error('no entry chunk in the manifest')
    const keys = new Set<string>()
    collect(manifest, entry, keys)
    if (manifest[HOME_VIEW])
      collect(manifest, HOME_VIEW, keys)
    const files = new Set([...keys].map(key => manifest[key].file))
    const css = new Set([...keys].flatMap(key => manifest[key].css ?? []))
    const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length
    const js = [...files].reduce((sum, file) => sum + gz(file), 0)
    const styles = [...css].reduce((sum, file) => sum + gz(file), 0)
    const allJs = Object.values(manifest).map(c => c.file).filter(f => f.endsWith('.js'))
    const lazy = new Set(allJs.filter(f => !files.has(f)))
    console.log(`bundle: social home JavaScript ${(js / 1024).toFixed(1)} KB gzip in ${files.size} chunks (aim: under 100 KB)`)
    console.log(`bundle: social home CSS ${(styles / 1024).toFixed(1)} KB gzip; ${lazy.size} other chunks load lazily`)
    return { js, styles, chunks: files.size }
  }
  finally {
    rmSync(out, { recursive: true, force: true })
  }
}
