// Replies read by path through the generated readers: the envelope strictly, each record on its
// own, so a screen reads a typed reply or gets a clear failure, never casts a body itself, and
// one odd record never costs it the others.
import type { Reader } from '@yaguo/protocol/guards'
import { RECEIVED } from '@yaguo/protocol/guards'
import { toRaw } from 'vue'

/**
 * A reply body that is no reply of its path (a wrong envelope), or whose single record cannot
 * be read (`reason`): a failure like a lost connection.
 */
export class ReplyError extends Error {
  override readonly name = 'ReplyError'

  constructor(readonly path: string, readonly body: unknown, readonly reason: string | null = null) {
    super(reason === null ? `the reply of ${path} does not match its schema` : `the reply of ${path} cannot be used: ${reason}`)
  }
}

/** One console line for a reply whose records were not all usable: how many, and why. */
export function leftOutLine(path: string, left: readonly string[]): string {
  const counts = new Map<string, number>()
  for (const reason of left)
    counts.set(reason, (counts.get(reason) ?? 0) + 1)
  const why = [...counts].map(([reason, n]) => `${reason} ×${n}`).join('，')
  return `${path}: 略去 ${left.length} 条记录（${why}）`
}

/** `body` read by `reader`: typed, with its records' views; or a ReplyError naming `path`. */
/**
 * A path's reader as its table gives it: at hand, or loading beside the request. A load that
 * fails rejects where the reader is awaited, not as an unhandled rejection meanwhile.
 */
export function pendingReader<T>(reader: Reader<T> | Promise<Reader<T>>): Reader<T> | Promise<Reader<T>> {
  if (reader instanceof Promise)
    reader.catch(() => {})
  return reader
}

export function checkReply<T>(reader: Reader<T>, path: string, body: unknown, log: (...args: unknown[]) => void): T {
  const read = reader(body)
  if (!read.ok)
    throw new ReplyError(path, body, read.reason)
  if (read.left.length > 0)
    log(leftOutLine(path, read.left))
  return read.reply
}

/** A record or list as the server sent it, for what is stored, passed on or sent back. */
export function receivedOf(view: readonly unknown[]): readonly unknown[]
export function receivedOf(view: object): Readonly<Record<string, unknown>>
export function receivedOf(view: object): unknown {
  const raw = toRaw(view) as { [RECEIVED]?: unknown }
  if (!(RECEIVED in raw))
    throw new TypeError('receivedOf: not a record read from a reply')
  return raw[RECEIVED]
}

/**
 * An accepted shop reply (`code` 0). Its reader has checked the envelope and read the result,
 * so past this test `result` is there and typed; any other `code` is a refusal with its `msg`.
 */
export function isAccepted<R extends { code: number }>(reply: R): reply is Extract<R, { code: 0 }> {
  return reply.code === 0
}

/** A typed social reply narrowed to its success branch: `Code` 200 and `Type` "success". */
export function isSocialOk<R extends { Code: number, Type: string }>(reply: R): reply is Extract<R, { Code: 200, Type: 'success' }> {
  return reply.Code === 200 && reply.Type === 'success'
}
