// The built app as the shop server sends it: the build's compressed copies chosen by
// accept-encoding, the cache policy of each kind of file, and replies compressed on the fly.
import type { Servers } from '../src/app.ts'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { ShopPath } from '@yaguo/protocol'
import { describe, expect, it } from 'vitest'
import { IMMUTABLE, REVALIDATE, UPLOAD_PICTURE } from '../src/shop/app.ts'
import { acceptedEncodings } from '../src/common/accept-encoding.ts'
import { build, testSettings } from './helpers.ts'

/**
 * These two files under assets/ are the ones expected to be immutable; the others have fixed names
 * and must be revalidated.
 */
const SCRIPT = 'assets/index-Bq2KpoQu.js'
const STYLE = 'assets/index-B2_uitYv.css'
/**
 * Served as plain bytes and never decoded here. The upload tests store the same bytes under .webp
 * and .JPG names, so there the name decides the cache policy, not the content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/** A small build: text files with the compressed copies the build writes beside them, and a picture. */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html lang="zh-CN"><head><title>芽果</title><script type="module" src="/${SCRIPT}"></script></head><body>${'<div class="card">芽果社交</div>'.repeat(40)}</body></html>`,
  [SCRIPT]: Array.from({ length: 200 }, (_, i) => `export const v${i} = "芽果 ${i}";`).join('\n'),
  [STYLE]: Array.from({ length: 100 }, (_, i) => `.c${i}{color:#18b566;margin:${i}px}`).join(''),
  'sw.js': `self.addEventListener("install",()=>self.skipWaiting());${'/* precache */'.repeat(100)}`,
  'manifest.webmanifest': JSON.stringify({ name: '芽果', short_name: '芽果', icons: Array.from({ length: 20 }, (_, i) => ({ src: `/icons/${i}.png`, sizes: '192x192' })) }),
  'static/logo.png': PNG,
}
/**
 * Anchored at the end of the name, so logo.png gets no compressed copies and is served from its
 * single file.
 */
const COMPRESSED = /\.(?:html|js|css|webmanifest)$/

function writeBuild(dir: string): void {
  for (const [name, content] of Object.entries(FILES)) {
    // With recursive set, a folder that already exists is no error, which matters for the second
    // file in assets/.
    mkdirSync(dirname(join(dir, name)), { recursive: true })
    writeFileSync(join(dir, name), content)
    if (COMPRESSED.test(name)) {
      // The suffix is added to the full name, as in index.html.br, and does not replace the
      // extension.
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content))
      writeFileSync(join(dir, `${name}.gz`), gzipSync(content))
    }
  }
}

async function serveBuild(): Promise<{ servers: Servers, dir: string }> {
  const settings = testSettings()
  // The files are written before the servers are built from the same settings, so the app folder
  // is complete when they start.
  writeBuild(settings.appDist)
  return { servers: await build(settings), dir: settings.appDist }
}

/**
 * Without headers the request has no accept-encoding at all, so it asks for the uncompressed form.
 */
const get = (servers: Servers, url: string, headers: Record<string, string> = {}) =>
  servers.shop.inject({ method: 'GET', url, headers })

describe('serving the built app', () => {
  // Brotli wins when both are accepted, even if gzip is listed first. A weight of q=0 means
  // refused, so the last row must get gzip although br is named.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
  ])('answers accept-encoding "%s" with the %s copy', async (accept, encoding) => {
    const { servers, dir } = await serveBuild()
    for (const url of [`/${SCRIPT}`, '/', '/sw.js']) {
      const res = await get(servers, url, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // A shared cache needs this header to keep the copies apart; otherwise it could hand a
      // brotli body to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      const name = join(dir, url === '/' ? 'index.html' : url.slice(1))
      // The build's own copy, not one compressed again on the way out.
      expect(res.rawPayload).toEqual(readFileSync(`${name}.${encoding === 'br' ? 'br' : 'gz'}`))
      // Unpacking the body must give the uncompressed file, so a copy belonging to another file
      // would be noticed.
      expect(encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)).toEqual(readFileSync(name))
    }
    const script = await get(servers, `/${SCRIPT}`, { 'accept-encoding': accept })
    expect(script.headers['content-type']).toMatch(/^(?:text|application)\/javascript/)
  })

  it.each([
    ['no accept-encoding', {}],
    ['identity only', { 'accept-encoding': 'identity' }],
    ['an encoding the build has no copy of', { 'accept-encoding': 'zstd' }],
  ])('sends the file itself for %s', async (_case, headers: Record<string, string>) => {
    const { servers, dir } = await serveBuild()
    const res = await get(servers, `/${STYLE}`, headers)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    // Needed on the uncompressed reply too, or a cache could reuse it for clients that accept a
    // compressed copy.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(/^text\/css/)
    expect(res.rawPayload).toEqual(readFileSync(join(dir, STYLE)))
  })

  it.each([
    [`/${SCRIPT}`, IMMUTABLE],
    [`/${STYLE}`, IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/static/logo.png', REVALIDATE],
  ])('sends %s with cache-control "%s", compressed or not', async (url, policy) => {
    const { servers } = await serveBuild()
    // The policy depends on the file and not on the form sent. The picture has no copies, so it
    // goes through the same three requests uncompressed.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get(servers, url, { 'accept-encoding': accept })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe(policy)
    }
  })

  it('answers a revalidation of an unchanged page with 304', async () => {
    const { servers } = await serveBuild()
    const first = await get(servers, '/', { 'accept-encoding': 'br' })
    // Asks for the same encoding as the first request, so the ETag sent back belongs to the form
    // being requested.
    const again = await get(servers, '/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })
})

describe('the built app kept in memory', () => {
  it('serves a file rewritten under its name at once, with a new ETag, and its new compressed copy', async () => {
    const { servers, dir } = await serveBuild()
    const first = await get(servers, '/sw.js', { 'accept-encoding': 'br' })
    const next = `self.addEventListener("install",()=>{});${'/* next */'.repeat(100)}`
    writeFileSync(join(dir, 'sw.js'), next)
    // The compressed copy is replaced together with its source, because the next request accepts
    // br and is answered from it.
    writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync(next))
    // Carries the old ETag: a server still relying on what it remembered would answer 304 here and
    // leave the client with the old script.
    const later = await get(servers, '/sw.js', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) })
    expect(later.statusCode).toBe(200)
    expect(later.headers.etag).not.toBe(first.headers.etag)
    expect(brotliDecompressSync(later.rawPayload).toString()).toBe(next)
    const plain = await get(servers, '/sw.js')
    expect(plain.body).toBe(next)
  })

  it('serves the new folder once the build is swapped in under its path', async () => {
    const { renameSync, rmSync } = await import('node:fs')
    const { servers, dir } = await serveBuild()
    // This first request makes the server read the old page, so the swap below is tested against a
    // page it has already served.
    expect((await get(servers, '/')).body).toContain('芽果社交')
    const next = `${dir}-next`
    mkdirSync(next)
    // The new folder holds this page alone, without compressed copies. A reply with a
    // content-encoding would therefore have to come from the old build.
    writeFileSync(join(next, 'index.html'), '<!doctype html><title>芽果</title><p>新版本</p>')
    // The old folder has to move away first, since a rename onto a folder with files in it fails.
    renameSync(dir, `${dir}-old`)
    renameSync(next, dir)
    try {
      const res = await get(servers, '/', { 'accept-encoding': 'br, gzip' })
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.body).toContain('新版本')
      // The script was part of the old build and is not in the new one, so it must be gone and not
      // served from memory.
      expect((await get(servers, `/${SCRIPT}`)).statusCode).toBe(404)
    }
    finally {
      // The renamed folder lies beside the app folder, so it is removed here even when an
      // expectation fails.
      rmSync(`${dir}-old`, { recursive: true, force: true })
    }
  })

  // The paths try plain and percent-encoded parent steps, encoded slashes, a dot file, a null
  // byte, a broken escape and a bare folder.
  it.each([
    ['/../package.json'],
    ['/%2e%2e/%2e%2e/etc/passwd'],
    ['/assets/..%2f..%2fpackage.json'],
    ['/.env'],
    ['/assets/%00.js'],
    ['/assets/%E0%A4%A'],
    ['/assets/'],
  ])('refuses %s and sends nothing of the disk', async (url) => {
    const { servers } = await serveBuild()
    const res = await get(servers, url)
    // A malformed escape is refused by the router itself.
    expect([400, 404]).toContain(res.statusCode)
    // The patterns match what a package.json or a passwd file would contain, so a leak fails the
    // test whatever the status is.
    expect(res.body).not.toMatch(/"name"|root:/)
  })

  it('answers HEAD with the headers of GET and no body', async () => {
    const { servers } = await serveBuild()
    const head = await servers.shop.inject({ method: 'HEAD', url: `/${STYLE}`, headers: { 'accept-encoding': 'gzip' } })
    const full = await get(servers, `/${STYLE}`, { 'accept-encoding': 'gzip' })
    expect(head.statusCode).toBe(200)
    expect(head.rawPayload.length).toBe(0)
    // HEAD has to describe the same compressed copy that GET would send, not the uncompressed
    // file.
    expect(head.headers.etag).toBe(full.headers.etag)
    expect(head.headers['content-encoding']).toBe('gzip')
  })

  // The client's weights decide the order, and br comes first on a tie: q=1 for gzip against 0.5
  // for br gives gzip, br. The star covers encodings not named, so with br;q=0 it leaves gzip
  // alone. Unsupported names are dropped and case does not matter.
  it.each([
    [undefined, []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, br;q=0', ['gzip']],
    ['identity', []],
    ['GZIP', ['gzip']],
  ] as const)('takes accept-encoding %j as %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected)
  })
})

describe('serving uploads', () => {
  async function serveUploads(): Promise<Servers> {
    const settings = testSettings()
    // The upper-case .JPG must be treated as a picture as well, while the text file shows that
    // being under /upload/ is not enough for the picture policy.
    for (const [name, content] of [['avatar/u1.webp', PNG], ['moment/a.JPG', PNG], ['avatar/note.txt', '芽果']] as const) {
      mkdirSync(dirname(join(settings.uploadDir, name)), { recursive: true })
      writeFileSync(join(settings.uploadDir, name), content)
    }
    return build(settings)
  }

  it.each([
    ['/upload/avatar/u1.webp', UPLOAD_PICTURE],
    ['/upload/moment/a.JPG', UPLOAD_PICTURE],
    ['/upload/avatar/note.txt', REVALIDATE],
  ])('sends %s with cache-control "%s" and revalidates it by its ETag', async (url, policy) => {
    const servers = await serveUploads()
    const first = await get(servers, url)
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe(policy)
    expect(first.headers.etag).toBeTruthy()
    const again = await get(servers, url, { 'if-none-match': String(first.headers.etag) })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })
})

describe('replies made on the fly', () => {
  it.each(['br', 'gzip'])('sends the same page compressed as %s as without', async (encoding) => {
    const servers = await build()
    // The uncompressed reply serves as the reference: unpacking the other one must give exactly
    // this text.
    const plain = await get(servers, ShopPath.userAgreement)
    const res = await get(servers, ShopPath.userAgreement, { 'accept-encoding': encoding })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect((encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)).toString('utf8')).toBe(plain.body)
  })

  it('compresses a large reply for a client that accepts it and leaves a small one as it is', async () => {
    const servers = await build()
    const large = await get(servers, ShopPath.userAgreement, { 'accept-encoding': 'gzip' })
    expect(large.statusCode).toBe(200)
    expect(large.headers['content-encoding']).toBe('gzip')
    expect(large.headers.vary).toMatch(/accept-encoding/i)
    expect(gunzipSync(large.rawPayload).toString('utf8')).toContain('芽果App用户服务协议')

    const plain = await get(servers, ShopPath.userAgreement)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toContain('芽果App用户服务协议')

    // Sends the same accept-encoding as the large request, so it is the reply and not the client
    // that makes the difference.
    const small = await get(servers, `${ShopPath.getVersion}?appid=a&version=1.0.3&versionCode=103`, { 'accept-encoding': 'gzip' })
    expect(small.statusCode).toBe(200)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
  })
})
