/*
 * Pins the form checks for phone, password, code and identity card, row by row. The first three
 * return a flag with the message to show, where empty input has a message of its own; the card
 * check returns a plain boolean.
 */
import { describe, expect, it } from 'vitest'
import { checkCode, checkIdCard, checkPassword, checkPhone } from './validators.ts'

const PHONE_RULE = '手机号为以1开头的11位数字'
const PASSWORD_RULE = '密码至少包含数字和英文，长度6-20'
const CODE_RULE = '验证码是6位数字'

describe('checkPhone', () => {
  // Input is not trimmed, so a space at either end fails. The last row starts with a full-width １,
  // which \d does not match.
  it.each([
    ['', false, '请输入手机号'],
    ['13800000000', true, ''],
    ['1380000000', false, PHONE_RULE],
    ['23800000000', false, PHONE_RULE],
    ['13800000000 ', false, PHONE_RULE],
    [' 13800000000', false, PHONE_RULE],
    ['138000000001', false, PHONE_RULE],
    ['1380000000a', false, PHONE_RULE],
    ['１3800000000', false, PHONE_RULE],
  ])('%j → check %s, %j', (text, check, msg) => {
    expect(checkPhone(text)).toEqual({ check, msg })
  })
})

describe('checkPassword', () => {
  // Length limits are inclusive: 20 characters pass and 21 fail. Digits alone or letters alone
  // fail even at a valid length.
  it.each([
    ['', false, '请输入密码'],
    ['123456', false, PASSWORD_RULE],
    ['abcdef', false, PASSWORD_RULE],
    ['abc123', true, ''],
    ['ABC123', true, ''],
    ['abc_123', false, PASSWORD_RULE],
    ['ab12', false, PASSWORD_RULE],
    ['a1b2c3d4e5f6g7h8i9j0', true, ''],
    ['a1b2c3d4e5f6g7h8i9j0k', false, PASSWORD_RULE],
    ['abc 123', false, PASSWORD_RULE],
    ['密码abc123', false, PASSWORD_RULE],
  ])('%j → check %s, %j', (text, check, msg) => {
    expect(checkPassword(text)).toEqual({ check, msg })
  })
})

describe('checkCode', () => {
  it.each([
    ['', false, '请输入验证码'],
    ['123456', true, ''],
    ['1234567', false, CODE_RULE],
    ['12345a', false, CODE_RULE],
    ['12345', false, CODE_RULE],
    ['123456 ', false, CODE_RULE],
  ])('%j → check %s, %j', (text, check, msg) => {
    expect(checkCode(text)).toEqual({ check, msg })
  })
})

describe('checkIdCard', () => {
  // Accepts 15 digits, or 17 and a digit or X in either case; 16 and 19 characters fail. Only the
  // shape is tested, no check digit is computed.
  it.each([
    ['110105199001011234', true],
    ['11010519900101123x', true],
    ['11010519900101123X', true],
    ['110105900101123', true],
    ['1101051990010112', false],
    ['11010519900101123y', false],
    ['1101051990010112345', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(checkIdCard(text)).toBe(ok)
  })
})
