/*
 * Checks what the shop server tells about users: the list of everyone, the copy of that list it
 * keeps for a while, and a single profile looked up by id. Each test builds its own servers and
 * sends requests through them, writing to the database directly only where a change has to bypass
 * the routes. The replies are held against the protocol's public fields, and the raw text is
 * searched as well, so that private data is noticed wherever it appears in a reply.
 */
import { OtherInfoReply, PublicUser, ShopPath } from '@yaguo/protocol'
import { shopCallReaders } from '@yaguo/protocol/guards/shop-calls'
import { Value } from 'typebox/value'
import type { Servers } from '../src/app.ts'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { DEMO_USERS } from '../src/app.ts'
import { DIRECTORY_LIMIT } from '../src/repositories/directory.ts'
import { NO_SUCH_USER, USER_LIST_MAX_AGE_MS } from '../src/shop/routes/user.ts'
import { build, login, post } from './helpers.ts'

/**
 * Sorted because the replies' keys are sorted before comparing; the order of fields does not
 * matter.
 */
const PUBLIC_FIELDS = Object.keys(PublicUser.properties).sort()

describe('the list of all users', () => {
  // The words valid and ended mark cases whose token exists only after a login inside the test;
  // the other cases are sent as written.
  it.each([
    ['no token', {}],
    ['the empty token of a signed-out app', { token: '' }],
    ['a signed-in user\'s token', 'valid'],
    ['the token of a session that has ended', 'ended'],
    ['an unknown token', { token: 'f'.repeat(64) }],
  ] as const)('answers %s with every user, public fields only, under data', async (_case, fields) => {
    const servers = await build()
    const own = fields === 'valid' || fields === 'ended' ? await login(servers, 0) : null
    const payload = own ? { token: own.token } : fields
    // The logout has to succeed first, or this case would merely repeat the one with a valid
    // token.
    if (fields === 'ended')
      expect(await post(servers, ShopPath.logout, { phone: String(own!.user.Phone), token: own!.token })).toMatchObject({ status: 200, body: { code: 0 } })
    const res = await post(servers, ShopPath.getAllUser, payload)
    expect(res.status).toBe(200)
    expect(shopCallReaders[ShopPath.getAllUser](res.body)).toMatchObject({ ok: true, left: [] })
    expect(res.body).toMatchObject({ code: 0, msg: 'Success' })
    const users = res.body.data as Record<string, unknown>[]
    expect(users).toHaveLength(DEMO_USERS.length)
    // Keeps the users whose keys differ, so both a missing and an additional field fail, and the
    // failure shows the record.
    expect(users.filter(u => JSON.stringify(Object.keys(u).sort()) !== JSON.stringify(PUBLIC_FIELDS))).toEqual([])
    expect(users.map(u => u.NickName)).toEqual(DEMO_USERS.map(u => u.profile.NickName))
    // Searches the unparsed text at any depth. The digits are the start of demo phones such as
    // 13800000007.
    expect(res.raw).not.toMatch(/1380000000|ImvCookie|Phone|Vell|password/)
  })

  it('holds at most DIRECTORY_LIMIT users past it, the earliest sign-ups, so the sphere shows the same ones to everyone', async () => {
    const servers = await build()
    // Brings the total to three above the limit. With a limit of 100 and 40 demo users, 63 are
    // added and 103 exist.
    const extra = DIRECTORY_LIMIT - DEMO_USERS.length + 3
    // Inserted before this test asks for the list, so no list kept from an earlier request can
    // hide them. Padding keeps the phones distinct and of equal length: 7 gives 13700000007.
    await servers.db.kysely.insertInto('users')
      .values(Array.from({ length: extra }, (_, i) => ({ imv_uid: `late${i}`, phone: `1370000${String(i).padStart(4, '0')}`, password_hash: 'x', nick_name: `后来者${i}`, created_at: Date.now() })))
      .execute()
    const users = (await post(servers, ShopPath.getAllUser, {})).body.data as { NickName: string }[]
    expect(users).toHaveLength(DIRECTORY_LIMIT)
    expect(users.slice(0, DEMO_USERS.length).map(u => u.NickName)).toEqual(DEMO_USERS.map(u => u.profile.NickName))
    // The three latest are cut. In the example of 63 added, numbers 0 to 59 stay, and 59 is 63 -
    // 4.
    expect(users.at(-1)!.NickName).toBe(`后来者${extra - 4}`)
  })

  it.each([
    ['a token that is not text', { token: 7 }],
  ])('refuses %s as an invalid token', async (_case, payload) => {
    const servers = await build()
    // Only a token of the wrong type is refused; an unknown text token still gets the list, as the
    // cases above show.
    expect(await post(servers, ShopPath.getAllUser, payload)).toMatchObject({ status: 401, body: { code: 401, msg: '无效的token' } })
  })
})

describe('the kept user list', () => {
  // A full set of blank values for the profile request; a test spreads it first and then overrides
  // the field it is about.
  const blankProfile = { nickname: '', age: 0, gender: 0, height: 0, weight: 0, hobby: '', blood_type: '', birthday: '', education: '', address: '', dream: '' }
  const names = async (servers: Servers) => ((await post(servers, ShopPath.getAllUser, {})).body.data as { NickName: string, ImvUID: string }[])

  it('shows a profile change at once to the next request', async () => {
    const servers = await build()
    const a = await login(servers, 0)
    // This first request matters: it gives the server a list to keep, which the profile change
    // then has to replace.
    expect((await names(servers))[0]!.NickName).toBe(DEMO_USERS[0]!.profile.NickName)
    expect(await post(servers, ShopPath.restInfo, { token: a.token, phone: String(a.user.Phone), ...blankProfile, nickname: '改名了' })).toMatchObject({ body: { code: 0 } })
    expect((await names(servers))[0]!.NickName).toBe('改名了')
  })

  it('shows a change made around this process (another one, by hand) within a second', async () => {
    const servers = await build()
    const second = (await names(servers))[1]!
    // Goes straight to the table and past the routes, so nothing tells the server that its kept
    // list is outdated.
    await servers.db.kysely.updateTable('users').set({ nick_name: '别处改的' }).where('imv_uid', '=', second.ImvUID).execute()
    // This process did not see the write: the kept list stands for now.
    expect((await names(servers))[1]!.NickName).toBe(second.NickName)
    // Waits in real time, with 100 ms to spare beyond the age at which the list expires.
    await new Promise(resolve => setTimeout(resolve, USER_LIST_MAX_AGE_MS + 100))
    expect((await names(servers))[1]!.NickName).toBe('别处改的')
  })

  it.each(['br', 'gzip', 'identity'])('sends the same list compressed as %s', async (encoding) => {
    const servers = await build()
    const plain = await servers.shop.inject({ method: 'POST', url: ShopPath.getAllUser, payload: {} })
    const res = await servers.shop.inject({ method: 'POST', url: ShopPath.getAllUser, payload: {}, headers: { 'accept-encoding': encoding } })
    // Expected for the uncompressed reply too: a shared cache needs it to avoid handing one
    // encoding to a client that asked for another.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // The injected reply holds the bytes as sent, so the test has to decompress them itself.
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    expect(JSON.parse(body.toString())).toEqual(plain.json())
  })
})

describe('another user\'s profile', () => {
  it('gives the public fields of the user with that id', async () => {
    const servers = await build()
    const { token } = await login(servers, 0)
    const other = await login(servers, 9)
    const res = await post(servers, ShopPath.getOtherInfo, { Id: other.user.Id, Token: token })
    expect(Value.Check(OtherInfoReply, res.body)).toBe(true)
    expect(shopCallReaders[ShopPath.getOtherInfo](res.body)).toMatchObject({ ok: true, left: [] })
    const info = (res.body.result as { user_info: Record<string, unknown> }).user_info
    expect(Object.keys(info).sort()).toEqual(PUBLIC_FIELDS)
    expect(info).toMatchObject({ Id: other.user.Id, ImvUID: other.user.ImvUID, NickName: '大橙子', Hobby: '烘焙,美食,旅行', Dream: '开一家小小的甜品店' })
    // Looks for the values from the other user's own login, so a leak under a different field name
    // is caught as well.
    expect(res.raw).not.toContain(other.user.ImvCookie)
    expect(res.raw).not.toContain(String(other.user.Phone))
  })

  // A well-formed id that matches nobody is answered with status 200 and code 1, while a malformed
  // one gets 400. Null is a real case because JSON has no NaN and writes it as null.
  it.each([
    ['an unknown id', { Id: 99999 }, 200, { code: 1, msg: NO_SUCH_USER }],
    ['an id that is not a number', { Id: 'NaN' }, 400, { code: 400, msg: '请求参数错误' }],
    ['an id of null, as parsing an empty text sends it', { Id: null }, 400, { code: 400, msg: '请求参数错误' }],
  ])('refuses %s', async (_case, fields, status, body) => {
    const servers = await build()
    const { token } = await login(servers, 0)
    expect(await post(servers, ShopPath.getOtherInfo, { ...fields, Token: token })).toMatchObject({ status, body })
  })
})
