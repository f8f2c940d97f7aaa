import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Encoding } from './accept-encoding.ts'
import type { TableWrites } from './table-writes.ts'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { acceptedEncodings } from './accept-encoding.ts'
import { countsAt } from './table-writes.ts'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** A kept reply is compressed once per change, so it may take a better quality than one made on the fly. */
const KEPT_BROTLI_QUALITY = 9
/** A reply sent once (one viewer's variant of a kept one) is compressed as the listeners do on the fly. */
const ONCE_BROTLI_QUALITY = 4

/** A reply as JSON, the value it was made of, and its compressed forms once a client has asked for them. */
export interface KeptReply<T = undefined> { json: Buffer, value: T, br?: Promise<Buffer>, gzip?: Promise<Buffer> }

/** What `make` gives: the serialised reply, or that with the value it was made of. */
export type Made<T> = Body | { body: Body, value: T }
/** A reply as `reply.serialize` gives it. */
type Body = string | Buffer | ArrayBuffer

const bufferOf = (body: Body): Buffer => typeof body === 'string' ? Buffer.from(body) : Buffer.isBuffer(body) ? body : Buffer.from(body)
const isBody = (made: Made<unknown>): made is Body => typeof made === 'string' || Buffer.isBuffer(made) || made instanceof ArrayBuffer

export interface ReplyCache<K extends string = string, T = undefined> {
  /** Sends the kept reply for `key` (made first when there is none or it is stale), compressed as the client accepts. */
  send: (request: FastifyRequest, reply: FastifyReply, key?: K) => Promise<FastifyReply>
  /** The kept reply for `key`, made first when there is none or it is stale. */
  get: (reply: FastifyReply, key?: K) => Promise<KeptReply<T>>
  /**
   * The route's onRequest hook: the stamp of the writes (with Redis, a round trip) is read as
   * the request arrives, beside the session's lookup rather than after it.
   */
  onRequest: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void
}

export interface ReplyCacheOptions {
  /** The tables the replies are made of: a write to one of them lets every kept reply go. */
  tables: readonly string[]
  writes: TableWrites
  /**
   * How long a reply stands at most. Every write seen through `writes` lets go at once; this
   * bounds what `writes` cannot see: a transaction read between its statement and its commit, a
   * process that lost Redis while writing.
   */
  maxAgeMs: number
  /** Replies kept at most, the least recently asked going first. */
  maxKeys?: number
  now?: () => number
}

interface Slot<T> { stamp?: string, at: number, started: number, reply?: KeptReply<T>, making?: { stamp: string, promise: Promise<KeptReply<T>> } }

function compressed(kept: KeptReply<unknown>, encoding: Encoding, quality = KEPT_BROTLI_QUALITY): Promise<Buffer> {
  return encoding === 'br'
    ? kept.br ??= brotli(kept.json, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: kept.json.length } })
    : kept.gzip ??= gzipped(kept.json)
}

async function sendJson(request: FastifyRequest, reply: FastifyReply, kept: KeptReply<unknown>, quality?: number): Promise<FastifyReply> {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
  const encoding = acceptedEncodings(request.headers['accept-encoding'])[0]
  if (encoding)
    reply.header('content-encoding', encoding)
  return reply.send(encoding ? await compressed(kept, encoding, quality) : kept.json)
}

/** Sends a kept reply, or one made for this request alone (`once`), compressed as the client accepts. */
export const sendKept = (request: FastifyRequest, reply: FastifyReply, kept: KeptReply<unknown>): Promise<FastifyReply> =>
  sendJson(request, reply, kept)
export const sendOnce = (request: FastifyRequest, reply: FastifyReply, body: Body): Promise<FastifyReply> =>
  sendJson(request, reply, { json: bufferOf(body), value: undefined }, ONCE_BROTLI_QUALITY)

/**
 * JSON replies kept serialised and compressed (one per key: a page, say), each used only while
 * no write to its tables has been seen since it was made (`writes.counts`, which also see the
 * other processes' writes when shared) and for at most `maxAgeMs`. `make` serialises through the
 * route's reply schema; callers at once share one make. When the stamp cannot be known (Redis
 * away), every request gets a reply made for it.
 */
export function createReplyCache<K extends string = string, T = undefined>(make: (reply: FastifyReply, key: K) => Promise<Made<T>>, options: ReplyCacheOptions): ReplyCache<K, T> {
  const { tables, writes, maxAgeMs, maxKeys = 1, now = Date.now } = options
  const slots = new Map<K, Slot<T>>()
  let makes = 0

  const build = async (reply: FastifyReply, key: K, previous: KeptReply<T> | undefined): Promise<KeptReply<T>> => {
    const made = await make(reply, key)
    const [body, value] = isBody(made) ? [made, undefined as T] : [made.body, made.value]
    const json = bufferOf(body)
    // Unchanged after a time-out or a write elsewhere: the compressed copies stand.
    return previous?.json.equals(json) ? { ...previous, value } : { json, value }
  }

  const get = async (reply: FastifyReply, key = '' as K): Promise<KeptReply<T>> => {
    const stamp = countsAt(writes, reply.request)?.stamp(tables)
    let slot = slots.get(key)
    if (stamp === undefined)
      return build(reply, key, slot?.reply)
    if (slot) {
      // Most recently asked last, so the first is the one to let go.
      slots.delete(key)
      slots.set(key, slot)
    }
    else {
      slot = { at: 0, started: 0 }
      slots.set(key, slot)
      if (slots.size > maxKeys)
        slots.delete(slots.keys().next().value!)
    }
    if (slot.reply && slot.stamp === stamp && now() - slot.at < maxAgeMs)
      return slot.reply
    if (slot.making?.stamp === stamp)
      return slot.making.promise
    // Kept under the stamp read before it was made: a write since shows as another stamp.
    const at = now()
    const started = ++makes
    const promise = build(reply, key, slot.reply)
    const own = slot
    own.making = { stamp, promise }
    promise.then((made) => {
      // A later make that finished first stands.
      if (own.started < started)
        Object.assign(own, { stamp, at, started, reply: made })
    }, () => {}).finally(() => {
      if (own.making?.promise === promise)
        own.making = undefined
    })
    return promise
  }

  return {
    get,
    onRequest(request, _reply, done) {
      countsAt(writes, request)
      done()
    },
    async send(request, reply, key) {
      return sendJson(request, reply, await get(reply, key))
    },
  }
}
