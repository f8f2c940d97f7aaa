import type { FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Encoding } from './accept-encoding.ts'
import { acceptedEncodings } from './accept-encoding.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** A kept reply is compressed once per change, so it may take a better quality than one made on the fly. */
const KEPT_BROTLI_QUALITY = 9

/** A reply as JSON, and its compressed forms once a client has asked for them. */
interface Kept { json: Buffer, br?: Promise<Buffer>, gzip?: Promise<Buffer> }

export interface ReplyCache<K extends string = string> {
  /** Sends the kept reply for `key` (made first when there is none or it is stale), compressed as the client accepts. */
  send: (request: FastifyRequest, reply: FastifyReply, key?: K) => Promise<FastifyReply>
  /** What it holds is no longer true: the next request makes it again. */
  invalidate: () => void
}

export interface ReplyCacheOptions {
  /** How long a reply stands without a write this process saw (one by another process shows after it). */
  maxAgeMs: number
  /** Replies kept at most, the least recently asked going first. */
  maxKeys?: number
  now?: () => number
}

interface Slot { generation: number, at: number, reply?: Kept, making?: { generation: number, promise: Promise<Kept> } }

/**
 * JSON replies that are the same for every caller (one per key: a page, say), kept serialised
 * and compressed until `invalidate` (a write this process saw) or `maxAgeMs` (one another
 * process made), whichever comes first. `make` serialises through the route's reply schema;
 * callers at once share one make.
 */
export function createReplyCache<K extends string = string>(make: (reply: FastifyReply, key: K) => Promise<string | Buffer | ArrayBuffer>, options: ReplyCacheOptions): ReplyCache<K> {
  const { maxAgeMs, maxKeys = 1, now = Date.now } = options
  let generation = 0
  const slots = new Map<K, Slot>()

  const build = async (reply: FastifyReply, key: K, previous: Kept | undefined): Promise<Kept> => {
    const made = await make(reply, key)
    const json = typeof made === 'string' ? Buffer.from(made) : Buffer.from(made as ArrayBuffer)
    // Unchanged after a time-out: the compressed copies stand.
    return previous?.json.equals(json) ? previous : { json }
  }

  const compressed = (kept: Kept, encoding: Encoding): Promise<Buffer> => encoding === 'br'
    ? kept.br ??= brotli(kept.json, { params: { [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: kept.json.length } })
    : kept.gzip ??= gzipped(kept.json)

  const current = async (reply: FastifyReply, key: K): Promise<Kept> => {
    let slot = slots.get(key)
    if (slot) {
      // Most recently asked last, so the first is the one to let go.
      slots.delete(key)
      slots.set(key, slot)
    }
    else {
      slot = { generation: -1, at: 0 }
      slots.set(key, slot)
      if (slots.size > maxKeys)
        slots.delete(slots.keys().next().value!)
    }
    if (slot.reply && slot.generation === generation && now() - slot.at < maxAgeMs)
      return slot.reply
    if (slot.making?.generation === generation)
      return slot.making.promise
    const started = { generation, at: now() }
    const promise = build(reply, key, slot.reply)
    const own = slot
    own.making = { generation, promise }
    promise.then((made) => {
      // A write while it was made: the next request makes it again.
      if (started.generation === generation)
        Object.assign(own, started, { reply: made })
    }, () => {}).finally(() => {
      if (own.making?.promise === promise)
        own.making = undefined
    })
    return promise
  }

  return {
    async send(request, reply, key = '' as K) {
      const made = await current(reply, key)
      reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
      const encoding = acceptedEncodings(request.headers['accept-encoding'])[0]
      if (encoding)
        reply.header('content-encoding', encoding)
      return reply.send(encoding ? await compressed(made, encoding) : made.json)
    },
    invalidate() {
      generation++
    },
  }
}
