/*
 * Runs the two HTTP clients and the `jump` and `msg` shortcuts of a fresh app context against a
 * fake platform. Each client test queues a reply for a path, calls through the context, then
 * checks the settled promise or the request the fake recorded. Together they fix the rule that any
 * JSON reply resolves, whatever its status or code, while a broken exchange rejects.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './testing/context.ts'

describe('ShopClient', () => {
  it('posts the fields as JSON below the shop root and resolves with the body', async () => {
    const { p, ctx } = createTestApp()
    p.http.queue('/kx/v1/product/get_lists', { data: { code: 0, msg: 'Success', data: [{ Id: 1 }] } })
    // The reply was queued without the query string, yet the recorded address below still carries
    // `?page=2`.
    const body = await ctx.ShopClient.http('/kx/v1/product/get_lists?page=2', { page: 2 })
    expect(p.http.calls[0]).toMatchObject({ url: 'http://shop.test/kx/v1/product/get_lists?page=2', method: 'POST', data: { page: 2 } })
    // The `data` variant reaches the caller unchanged.
    expect(body).toEqual({ code: 0, msg: 'Success', data: [{ Id: 1 }] })
  })

  it('resolves a refusal sent with an error status', async () => {
    const { p, ctx } = createTestApp()
    p.http.queue('/kx/v1/user/get_info', { status: 401, data: { code: 1, msg: '无效的token' } })
    // The 401 does not reject, so callers tell a refusal by its `code` and not by a catch.
    await expect(ctx.ShopClient.http('/kx/v1/user/get_info', {})).resolves.toEqual({ code: 1, msg: '无效的token' })
  })

  it.each([
    ['a body that is not JSON', { text: '<html>' }],
    ['no connection', { error: new TypeError('Failed to fetch') }],
  ])('fails on %s', async (_name, reply) => {
    const { p, ctx } = createTestApp()
    p.http.queue('/kx/v1/x', reply)
    await expect(ctx.ShopClient.http('/kx/v1/x')).rejects.toThrow()
  })
})

describe('SocialClient', () => {
  it('gets, posts and sends a chosen method below $URL, answering { data } unchanged', async () => {
    const { p, ctx } = createTestApp()
    const reply = { Code: 200, Type: 'success', Message: [], Data: { Friends: null } }
    // Queued paths include `/api`, which belongs to `$URL`; the calls below leave it out.
    p.http.queue('/api/user/friends', { data: reply })
    p.http.queue('/api/moment/addlike', { data: { Code: 500, Type: 'error', Message: '失败', Data: {} } })
    p.http.queue('/api/group/7', { data: reply })
    p.http.queue('/api/moment/all', { data: reply })

    await expect(ctx.SocialClient.get('/user/friends')).resolves.toMatchObject({ data: reply })
    // `Code: 500` is a field of the body here, so the promise still resolves.
    await expect(ctx.SocialClient.post('/moment/addlike', { MomentID: 3 }))
      .resolves.toMatchObject({ data: { Code: 500, Type: 'error', Message: '失败', Data: {} } })
    await ctx.SocialClient('/group/7', { Uid: 'u' }, 'DELETE')
    await ctx.SocialClient('/moment/all')

    // A recorded call may lack a method, which counts as GET; `undefined` as data shows that no
    // body was sent.
    expect(p.http.calls.map(c => [c.url, c.method ?? 'GET', c.data])).toEqual([
      ['http://social.test:8899/api/user/friends', 'GET', undefined],
      ['http://social.test:8899/api/moment/addlike', 'POST', { MomentID: 3 }],
      ['http://social.test:8899/api/group/7', 'DELETE', { Uid: 'u' }],
      ['http://social.test:8899/api/moment/all', 'GET', undefined],
    ])
  })

  it('keeps a failure a failure', async () => {
    const { p, ctx } = createTestApp()
    p.http.queue('/api/user/friends', { error: new TypeError('offline') })
    await expect(ctx.SocialClient.get('/user/friends')).rejects.toThrow('offline')
  })
})

describe('jump and msg', () => {
  it('opens a route on top and shows a text-only toast', () => {
    const { p, ctx } = createTestApp()
    ctx.jump('/pages/login/registeraccount')
    ctx.msg('请输入手机号')
    expect(p.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/login/registeraccount' }])
    expect(p.feedback.toasts).toEqual([{ text: '请输入手机号', icon: 'none' }])
  })
})
