/*
 * Checks password hashing and the Base64 text decoder by their results alone: one password hashed
 * twice must give two values that both verify, and unusable input must come back as false or
 * undefined, not as an exception.
 */
import { describe, expect, it } from 'vitest'
import { decodeBase64Text } from '../src/common/base64.ts'
import { hashPassword, verifyPassword } from '../src/security/password.ts'

describe('passwords', () => {
  it('verifies the right password only, with a new salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('yaguo123'), hashPassword('yaguo123')])
    expect(a).not.toBe(b)
    expect(await verifyPassword('yaguo123', a)).toBe(true)
    expect(await verifyPassword('yaguo123', b)).toBe(true)
    expect(await verifyPassword('yaguo124', a)).toBe(false)
  })

  it.each(['', 'plain', 'md5$abc$def'])('refuses a stored value that is not a scrypt hash: %j', async (stored) => {
    expect(await verifyPassword('yaguo123', stored)).toBe(false)
  })
})

describe('decodeBase64Text', () => {
  it.each([
    ['eWFndW8xMjM=', 'yaguo123'],
    ['', ''],
    ['5Lit5paHYWJjMTI=', '中文abc12'],
  ])('decodes %j', (input, expected) => {
    expect(decodeBase64Text(input)).toBe(expected)
  })

  // Each input fails on its own ground: 'eWFndW8xMjM' has 11 characters where groups of four need
  // 12, and '//79' is well-formed Base64, so only the check of the decoded bytes can refuse it.
  it.each([
    ['letters that are not Base64', 'yaguo12!'],
    ['a length that is not a multiple of 4', 'eWFndW8xMjM'],
    ['URL-safe letters', 'a-b_'],
    ['bytes that are not UTF-8', '//79'],
    ['inner padding', 'eW==Fn'],
  ])('refuses %s', (_case, input) => {
    expect(decodeBase64Text(input)).toBeUndefined()
  })
})
