import { shopCallGuards, shopDirectGuards } from '@yaguo/protocol/guards'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import committed from '../../../protocol/src/guards.ts?raw'
import { renderCheck, renderGuards } from '../../scripts/guards.ts'
import { createTestApp, userInfo } from './testing/context.ts'
import { isAccepted, ReplyError } from './replies.ts'

const LOGIN = '/kx/v1/auth/login'
const INFO = '/kx/v1/user/get_info'
const CART = '/kx/v1/product/get_cart'
const HEALTH = '/kx/v1/health/last_health'
const VERSION = '/kx/v1/version/get_version'

const line = { GoodsId: 1, SkuId: 2, GoodsName: '手环', Sku: '黑', Price: '99.00', Num: 1, Image: '/a.png' }
const health = { HeartRate: 72, BloodPressureMax: 120, BloodPressureMin: '80', HrTime: '2024-05-01 08:00:00', BloodOxygenTime: '' }

describe('the generated reply guards', () => {
  it('are up to date with the protocol\'s schemas (run `npm run guards -w app`)', () => {
    expect(committed).toBe(renderGuards())
  })

  it('load nothing at run time: no schema library, no compiled code', () => {
    expect(committed).not.toMatch(/^import (?!type )/m)
    expect(committed).not.toMatch(/\bnew Function\b|\beval\(/)
  })

  it.each([
    [LOGIN, 'an accepted login', { code: 0, msg: 'Success', result: { user_info: userInfo(), token: 't' } }, true],
    [LOGIN, 'a refusal', { code: 1, msg: '账号或密码错误' }, true],
    [LOGIN, 'a refusal that carries a result', { code: 1, msg: '账号或密码错误', result: null }, true],
    [LOGIN, 'an accepted reply without result', { code: 0, msg: 'Success' }, false],
    [LOGIN, 'an accepted reply without token', { code: 0, msg: 'Success', result: { user_info: userInfo() } }, false],
    [LOGIN, 'a user record with the phone as text', { code: 0, msg: 'Success', result: { user_info: { ...userInfo(), Phone: '138' }, token: 't' } }, false],
    [LOGIN, 'a refusal without msg', { code: 1 }, false],
    [LOGIN, 'a code as text', { code: '0', msg: 'Success', result: { user_info: userInfo(), token: 't' } }, false],
    [LOGIN, 'null', null, false],
    [LOGIN, 'a list', [], false],
    [INFO, 'an accepted user info', { code: 0, msg: 'Success', result: { user_info: userInfo() } }, true],
    [INFO, 'an invalid token', { code: 1, msg: '无效的token' }, true],
    [INFO, 'a user record missing Vell', { code: 0, msg: 'Success', result: { user_info: { ...userInfo(), Vell: undefined } } }, false],
    [CART, 'a cart', { code: 0, msg: 'Success', result: [line, { ...line, Price: 12.5, goods_price: '10' }] }, true],
    [CART, 'an empty cart', { code: 0, msg: 'Success', result: [] }, true],
    [CART, 'a line with a fractional count', { code: 0, msg: 'Success', result: [{ ...line, Num: 1.5 }] }, false],
    [CART, 'a cart that is not a list', { code: 0, msg: 'Success', result: line }, false],
    [HEALTH, 'a health record', { code: 0, msg: 'Success', result: health }, true],
    [HEALTH, 'no bound device', { code: 1021, msg: 'imei号不存在' }, true],
    [HEALTH, 'a heart rate as text', { code: 0, msg: 'Success', result: { ...health, HeartRate: '72' } }, false],
  ] as const)('%s: %s passes: %s', (path, _name, body, passes) => {
    expect(shopCallGuards[path](body)).toBe(passes)
  })

  it.each([
    [{ code: 0, msg: 'Success', version: 104 }, true],
    [{ code: 0, msg: 'success', version: 104 }, true],
    [{ code: 0, msg: 'Success', version: '104' }, false],
    [{ code: 0, msg: 'Success' }, false],
    ['Success', false],
  ])('the version reply %j passes: %s', (body, passes) => {
    expect(shopDirectGuards[VERSION](body)).toBe(passes)
  })

  it.each([
    ['a pattern', Type.Object({ phone: Type.String({ pattern: '^1' }) }), 'external values'],
    ['a format', Type.String({ format: 'email' }), 'external values'],
    ['unique items', Type.Array(Type.Number(), { uniqueItems: true }), 'its hashing'],
  ])('refuse a schema with %s, which would need the schema library at run time', (_name, schema, need) => {
    expect(() => renderCheck('/kx/v1/x', schema)).toThrow(`the reply schema of /kx/v1/x needs the schema library at run time (${need})`)
  })
})

describe('ShopClient.call', () => {
  it('posts the fields and resolves with the reply typed by its path', async () => {
    const { p, ctx } = createTestApp()
    p.http.queue(INFO, { data: { code: 0, msg: 'Success', result: { user_info: userInfo({ Vell: 5 }) } } })
    const reply = await ctx.ShopClient.call(INFO, { phone: '13800000001', token: 't' })
    expect(p.http.calls[0]).toMatchObject({ url: `http://shop.test${INFO}`, method: 'POST', data: { phone: '13800000001', token: 't' } })
    expect(isAccepted(reply) && reply.result.user_info.Vell).toBe(5)
  })

  it('rejects a body that does not match, naming the path, while the raw client hands it on', async () => {
    const { p, ctx } = createTestApp()
    const body = { code: 0, msg: 'Success', result: { user_info: 'nobody' } }
    p.http.queue(INFO, { data: body })
    p.http.queue(INFO, { data: body })
    const failure = await ctx.ShopClient.call(INFO, { phone: '1', token: 't' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ReplyError)
    expect(failure).toMatchObject({ message: `the reply of ${INFO} does not match its schema`, path: INFO, body })
    expect(await ctx.ShopClient.http(INFO, { phone: '1', token: 't' })).toEqual(body)
  })

  it('rejects a transport failure unchanged', async () => {
    const { p, ctx } = createTestApp()
    const offline = new TypeError('offline')
    p.http.queue(CART, { error: offline })
    await expect(ctx.ShopClient.call(CART, { token: 't' })).rejects.toBe(offline)
  })
})
