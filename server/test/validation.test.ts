/*
 * Checks that request fields are refused when they have the wrong type, rather than converted to
 * the right one. The first group sends bodies to a small Fastify listener that uses the servers'
 * own validator options and echoes what its handler received. The second sends the same kinds of
 * values to the real sign-in route and checks the shop's error envelope.
 */
import { PhoneField } from '@yaguo/protocol'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { AJV_OPTIONS } from '../src/common/validation.ts'
import { DEMO_ACCOUNTS } from '../src/app.ts'
import { base64, build, post } from './helpers.ts'

/** A listener with the servers' validation and one route of a numeric id, a phone and a query text. */
async function fixture() {
  // Fastify's default validator converts types, turning '5' into 5 and true into 1; these options
  // have to prevent that.
  const app = Fastify({ ajv: AJV_OPTIONS })
  app.post('/t', {
    schema: {
      body: Type.Object({ id: Type.Integer(), phone: PhoneField }),
      querystring: Type.Object({ page: Type.Optional(Type.String()) }),
    },
  }, async request => ({ body: request.body, query: request.query }))
  await app.ready()
  return app
}

describe('request validation', () => {
  it.each([
    ['null', null],
    ['an empty text', ''],
    ['digits as text', '5'],
    ['true', true],
    ['a one-element list', [5]],
  ])('refuses %s for a numeric field', async (_case, id) => {
    const app = await fixture()
    // The phone is valid, so the 400 can only come from the id.
    const res = await app.inject({ method: 'POST', url: '/t', payload: { id, phone: '13800000001' } })
    expect(res.statusCode).toBe(400)
  })

  it.each([
    ['text', '13800000001'],
    ['a number', 13800000001],
  ])('takes the phone as %s unchanged', async (_case, phone) => {
    const app = await fixture()
    const res = await app.inject({ method: 'POST', url: '/t?page=2', payload: { id: 5, phone } })
    // The echo shows the values after validation: a numeric phone stays a number and page stays
    // text.
    expect(res.json()).toEqual({ body: { id: 5, phone }, query: { page: '2' } })
  })

  // The 1.5 case shows that a number must also be whole to pass as a phone.
  it.each([null, true, ['13800000001'], { n: 1 }, 1.5])('refuses the phone %j', async (phone) => {
    const app = await fixture()
    const res = await app.inject({ method: 'POST', url: '/t', payload: { id: 5, phone } })
    expect(res.statusCode).toBe(400)
  })
})

describe('login fields', () => {
  it('signs in with the phone sent as a number', async () => {
    const servers = await build()
    const { body } = await post(servers, '/kx/v1/auth/login', { phone: Number(DEMO_ACCOUNTS[0].phone), password: base64(DEMO_ACCOUNTS[0].password) })
    expect(body).toMatchObject({ code: 0, msg: 'Success' })
  })

  // One field is wrong in each case while the other has an acceptable type.
  it.each([
    ['a null phone', { phone: null, password: base64('yaguo123') }],
    ['a phone of true', { phone: true, password: base64('yaguo123') }],
    ['a null password', { phone: DEMO_ACCOUNTS[0].phone, password: null }],
    ['a numeric password', { phone: DEMO_ACCOUNTS[0].phone, password: 123456 }],
  ])('refuses %s as a bad request rather than taking it as text', async (_case, payload) => {
    const servers = await build()
    const { status, body } = await post(servers, '/kx/v1/auth/login', payload)
    expect({ status, body }).toEqual({ status: 400, body: { code: 400, msg: '请求参数错误' } })
  })
})
