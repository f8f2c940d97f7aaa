/*
 * Checks how a rejected request is sorted into what the user is told.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '../platform/http.ts'
import { failureOf } from './failures.ts'
import { ReplyError } from './replies.ts'

describe('failureOf', () => {
  it.each([
    ['no connection', new TransportError('unreachable', 'http: x could not be reached'), 'offline'],
    ['a time-out', new TransportError('timeout', 'http: x timed out after 60000 ms'), 'offline'],
    ['a body that is not JSON', new Error('http: the reply of x (status 500) is not JSON'), 'failed'],
    ['a reply missing its fields', new ReplyError('/kx/v1/user/get_info', { code: 0 }), 'failed'],
    ['a fault of the app itself', new TypeError('cannot read properties of undefined'), 'failed'],
    ['a rejection that is no error', 'nope', 'failed'],
  ])('calls %s %s', (_name, error, expected) => {
    // Both kinds of `TransportError` mean offline; everything else, even a rejected plain string,
    // falls through to `failed`.
    expect(failureOf(error)).toBe(expected)
  })
})
