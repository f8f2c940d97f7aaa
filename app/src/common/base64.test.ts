/*
 * Checks the encoder against fixed strings, then decodes those strings to confirm that the table
 * itself holds the UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest'
import { base64OfText } from './base64.ts'

describe('base64OfText', () => {
  it.each([
    ['abc123', 'YWJjMTIz'],
    ['', ''],
    ['密码abc1', '5a+G56CBYWJjMQ=='],
    ['😀x', '8J+YgHg='],
  ])('encodes the UTF-8 bytes of %j', (text, expected) => {
    expect(base64OfText(text)).toBe(expected)
    expect(atob(expected)).toBe(String.fromCharCode(...new TextEncoder().encode(text)))
  })
})
