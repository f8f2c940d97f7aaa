// Replies checked by path against the protocol's schemas (through the generated guards), so a
// screen reads a typed reply or gets a clear failure, and never casts a body itself.
import type { Guard } from '@yaguo/protocol/guards'

/** A reply body that does not match its path's schema: a failure like a lost connection. */
export class ReplyError extends Error {
  override readonly name = 'ReplyError'

  constructor(readonly path: string, readonly body: unknown) {
    super(`the reply of ${path} does not match its schema`)
  }
}

/** `body` typed by `guard`, or a ReplyError naming `path`. */
export function checkReply<T>(guard: Guard<T>, path: string, body: unknown): T {
  if (!guard(body))
    throw new ReplyError(path, body)
  return body
}

/**
 * An accepted shop reply (`code` 0). Its guard has checked the whole result already, so
 * past this test `result` is there and typed; any other `code` is a refusal with its `msg`.
 */
export function isAccepted<R extends { code: number }>(reply: R): reply is Extract<R, { code: 0 }> {
  return reply.code === 0
}

/** A typed social reply narrowed to its success branch: `Code` 200 and `Type` "success". */
export function isSocialOk<R extends { Code: number, Type: string }>(reply: R): reply is Extract<R, { Code: 200, Type: 'success' }> {
  return reply.Code === 200 && reply.Type === 'success'
}
