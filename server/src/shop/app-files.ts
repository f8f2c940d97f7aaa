import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Stats } from 'node:fs'
import { createHash } from 'node:crypto'
import { createReadStream, readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { acceptedEncodings } from '../common/accept-encoding.ts'

/** Files up to this size are kept in memory; bigger ones are streamed from the disk. */
const MAX_CACHED_FILE = 2 * 1024 * 1024
/** All kept copies together; past it the memory starts over (a swapped build leaves old names behind). */
const MAX_CACHED_TOTAL = 64 * 1024 * 1024

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
}

type Encoding = 'br' | 'gzip'
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

interface Kept { version: string, body: Buffer, etag: string, lastModified: string }

const versionOf = (stats: Stats) => `${stats.mtimeMs} ${stats.size} ${stats.ino}`

/** Whether a request's validators say its copy is still the one it holds. */
function unchanged(request: FastifyRequest, etag: string, mtimeMs: number): boolean {
  const match = request.headers['if-none-match']
  if (match !== undefined)
    return match.split(',').some(tag => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*')
  const since = request.headers['if-modified-since']
  return since !== undefined && Math.floor(mtimeMs / 1000) * 1000 <= Date.parse(since)
}

export interface AppFilesOptions {
  root: string
  /** Cache-Control of a file by its path inside the root (the uncompressed name). */
  cacheControl: (file: string) => string
}

/**
 * The built app at "/": each file and its compressed copies (name.br, name.gz beside it) kept in
 * memory with their ETags, and looked at on the disk once per request (one stat), so a rebuild
 * or a swapped folder is served at once. A client gets the best copy it accepts.
 */
export async function serveAppFiles(app: FastifyInstance, options: AppFilesOptions): Promise<void> {
  const root = resolve(options.root)
  const kept = new Map<string, Kept>()
  let keptBytes = 0

  const keep = (file: string, stats: Stats): Kept => {
    const version = versionOf(stats)
    const seen = kept.get(file)
    if (seen?.version === version)
      return seen
    const body = readFileSync(file)
    const entry = { version, body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`, lastModified: new Date(stats.mtimeMs).toUTCString() }
    if (keptBytes + body.length > MAX_CACHED_TOTAL) {
      kept.clear()
      keptBytes = 0
    }
    keptBytes += body.length - (seen?.body.length ?? 0)
    kept.set(file, entry)
    return entry
  }

  const fileOf = (url: string): { file: string, name: string } | undefined => {
    let path: string
    try {
      path = decodeURIComponent(url.split('?', 1)[0]!)
    }
    catch {
      return undefined
    }
    if (path.endsWith('/'))
      path += 'index.html'
    const segments = path.split('/').slice(1)
    // No dotfiles, no climbing out, nothing a file name cannot hold.
    if (segments.some(s => s === '' || s.startsWith('.') || s.includes('\\') || s.includes('\0')))
      return undefined
    const file = join(root, ...segments)
    return file.startsWith(root + sep) ? { file, name: segments.join('/') } : undefined
  }

  const regularFile = (file: string) => {
    const stats = statSync(file, { throwIfNoEntry: false })
    return stats?.isFile() ? stats : undefined
  }

  app.get('/*', { compress: false }, async (request: FastifyRequest, reply: FastifyReply) => {
    const target = fileOf(request.url)
    if (!target)
      return reply.callNotFound()
    let chosen: { file: string, stats: Stats, encoding?: Encoding } | undefined
    for (const encoding of acceptedEncodings(request.headers['accept-encoding'])) {
      const stats = regularFile(target.file + SUFFIX[encoding])
      if (stats) {
        chosen = { file: target.file + SUFFIX[encoding], stats, encoding }
        break
      }
    }
    if (!chosen) {
      const stats = regularFile(target.file)
      if (!stats)
        return reply.callNotFound()
      chosen = { file: target.file, stats }
    }
    reply
      .header('content-type', TYPES[extname(target.file).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', options.cacheControl(target.name))
      .header('vary', 'accept-encoding')
    if (chosen.encoding)
      reply.header('content-encoding', chosen.encoding)
    if (chosen.stats.size > MAX_CACHED_FILE) {
      const etag = `W/"${chosen.stats.size.toString(16)}-${Math.floor(chosen.stats.mtimeMs).toString(16)}"`
      reply.header('etag', etag).header('last-modified', new Date(chosen.stats.mtimeMs).toUTCString())
      if (unchanged(request, etag.slice(2), chosen.stats.mtimeMs))
        return reply.code(304).send()
      return reply.header('content-length', chosen.stats.size).send(createReadStream(chosen.file))
    }
    let entry: Kept
    try {
      entry = keep(chosen.file, chosen.stats)
    }
    catch {
      // Replaced between the look and the read: as if it were not there yet.
      return reply.callNotFound()
    }
    reply.header('etag', entry.etag).header('last-modified', entry.lastModified)
    if (unchanged(request, entry.etag, chosen.stats.mtimeMs))
      return reply.code(304).send()
    return reply.send(entry.body)
  })
}
