import type { FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { acceptedEncodings } from './accept-encoding.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** A kept reply is compressed once per change, so it may take a better quality than one made on the fly. */
const KEPT_BROTLI_QUALITY = 9

interface Kept { json: Buffer, br: Buffer, gzip: Buffer }

export interface ReplyCache {
  /** Sends the kept reply (made first when there is none or it is stale), compressed as the client accepts. */
  send: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>
  /** What it holds is no longer true: the next request makes it again. */
  invalidate: () => void
}

/**
 * One JSON reply that is the same for every caller, kept serialised and compressed until
 * `invalidate` (a write this process saw) or `maxAgeMs` (one another process made), whichever
 * comes first. `make` serialises through the route's reply schema; callers at once share one make.
 */
export function createReplyCache(make: (reply: FastifyReply) => Promise<string | Buffer | ArrayBuffer>, options: { maxAgeMs: number, now?: () => number }): ReplyCache {
  const { maxAgeMs, now = Date.now } = options
  let generation = 0
  let kept: { generation: number, at: number, reply: Kept } | undefined
  let making: { generation: number, promise: Promise<Kept> } | undefined

  const build = async (reply: FastifyReply, previous: Kept | undefined): Promise<Kept> => {
    const made = await make(reply)
    const json = typeof made === 'string' ? Buffer.from(made) : Buffer.from(made as ArrayBuffer)
    // Unchanged after a time-out: the compressed copies stand.
    if (previous?.json.equals(json))
      return previous
    const [br, gz] = await Promise.all([
      brotli(json, { params: { [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: json.length } }),
      gzipped(json),
    ])
    return { json, br, gzip: gz }
  }

  const current = async (reply: FastifyReply): Promise<Kept> => {
    if (kept && kept.generation === generation && now() - kept.at < maxAgeMs)
      return kept.reply
    if (!making || making.generation !== generation) {
      const started = { generation, at: now() }
      const promise = build(reply, kept?.reply)
      making = { generation, promise }
      promise.then((made) => {
        // A write while it was made: the next request makes it again.
        if (started.generation === generation)
          kept = { ...started, reply: made }
      }, () => {}).finally(() => {
        if (making?.promise === promise)
          making = undefined
      })
    }
    return making.promise
  }

  return {
    async send(request, reply) {
      const made = await current(reply)
      reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
      const encoding = acceptedEncodings(request.headers['accept-encoding'])[0]
      if (encoding)
        reply.header('content-encoding', encoding)
      return reply.send(encoding === 'br' ? made.br : encoding === 'gzip' ? made.gzip : made.json)
    },
    invalidate() {
      generation++
    },
  }
}
