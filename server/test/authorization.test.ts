// Every route that takes an object's id, asked by a second user for the first user's object.
import type { FastifySchema } from 'fastify'
import type { Servers } from '../src/app.ts'
import type { RegisteredRoute, Session } from './helpers.ts'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { DEMO_ACCOUNTS } from '../src/app.ts'
import { base64, build, buildWithRoutes, login, start } from './helpers.ts'
import { databaseDigest } from './schema-arbitraries.ts'

/** Field names that point at a user's object: ids, the user's own numbers. */
const ID_FIELD = /(?:^|[a-z_])id$|^imei$|^phone$|^email$/i

function idFieldsOf(r: RegisteredRoute): string[] {
  const schema = (r.route.schema ?? {}) as FastifySchema
  const names = [schema.body, schema.querystring, schema.params]
    .flatMap(part => Object.keys((part as { properties?: object } | undefined)?.properties ?? {}))
  const inPath = [...r.url.matchAll(/:(\w+)/g)].map(m => m[1]!)
  return [...new Set([...names, ...inPath])].filter(name => ID_FIELD.test(name))
}

interface Fixture {
  servers: Servers
  /** The owner of the objects. */
  a: Session
  /** The second user, whose credentials are used. */
  b: Session
}

interface Answer { status: number, body: string }

interface Case {
  /**
   * `refused`: the request must be refused and change nothing; `answered-for-b`: it is
   * served, but only as B's own request (the id grants nothing).
   */
  expect: 'refused' | 'answered-for-b'
  attempt: (f: Fixture) => Promise<Answer>
  /** What must hold afterwards for A. */
  after?: (f: Fixture) => void | Promise<void>
  /** The answer is public about A (a moment list, a profile card): A's social id and name may show. */
  publicOfA?: boolean
}

const shop = async (f: Fixture, url: string, payload: object): Promise<Answer> => {
  const res = await f.servers.shop.inject({ method: 'POST', url, payload })
  return { status: res.statusCode, body: res.body }
}

const social = async (f: Fixture, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object): Promise<Answer> => {
  const res = await f.servers.social.inject({ method, url, payload, headers: { cookie: f.b.cookie } })
  return { status: res.statusCode, body: res.body }
}

/** A fresh moment of A's, with one comment of A's and A's own like. */
async function momentOfA(f: Fixture): Promise<{ mid: number, cid: number }> {
  const { moments } = f.servers.repos
  const mid = await moments.publish({ publisherId: f.a.user.Id, content: 'A的动态', label: 1, images: [] })
  const cid = (await moments.comment(mid, f.a.user.Id, 'A的评论'))!
  await moments.like(mid, f.a.user.Id)
  return { mid, cid }
}

const likesOf = async (f: Fixture, mid: number) => (await f.servers.repos.moments.byId(mid))?.LikeNames ?? []
const commentsOf = async (f: Fixture, mid: number) => (await f.servers.repos.moments.byId(mid))?.Comments ?? []

const followsOfA = new WeakMap<Fixture, unknown>()

// The moment each case works on, set up before the request.
const made = new WeakMap<Fixture, { mid: number, cid: number }>()
const momentFor = (f: Fixture) => made.get(f)!

/** A fresh group of A's with one other member (neither A nor B), set up before the request. */
const groups = new WeakMap<Fixture, string>()
async function makeGroupOfA(f: Fixture): Promise<void> {
  const group = await f.servers.repos.groups.open(f.a.user.Id, 'A的群', 3)
  await f.servers.repos.groups.join(group.Number, (await f.servers.repos.users.findByPhone(DEMO_ACCOUNTS[2].phone))!.id)
  groups.set(f, group.Number)
}
const groupFor = (f: Fixture) => groups.get(f)!
const groupOfA = async (f: Fixture) => groupFor(f)

const B_ADDRESS = { name: '王五', mobile: '13700000000', province: '江苏省', city: '南京市', district: '玄武区', address: '中山路 1 号', is_default: 0 }
const addressesOfA = async (f: Fixture) => (await f.servers.repos.addresses.list(f.a.user.Id)).map(a => a.Id)
/** A's demo order in a state: 0 unpaid, 1 shipped, 2 received. */
async function orderOfA(f: Fixture, status: number) {
  return f.servers.db.kysely.selectFrom('orders').select(['order_no', 'prepay_id', 'delivery_id'])
    .where('user_id', '=', f.a.user.Id).where('status', '=', status).executeTakeFirstOrThrow()
}

/**
 * One entry per route that takes an id (listener, method, path). A new route with an id field
 * fails the first test until it is added here with what a second user may do with it.
 */
const TABLE: Record<string, Case> = {
  // The sign-in takes a phone: with another user's password it must not sign in as its owner.
  'shop POST /kx/v1/auth/login': {
    expect: 'refused',
    attempt: f => shop(f, '/kx/v1/auth/login', { phone: f.a.user.Phone, password: base64(DEMO_ACCOUNTS[1]!.password + 'x') }),
  },
  'shop POST /kx/v1/auth/logout': {
    expect: 'answered-for-b',
    attempt: f => shop(f, '/kx/v1/auth/logout', { phone: String(f.a.user.Phone), token: f.b.token }),
    after: async (f) => {
      expect((await f.servers.auth.sessionByToken(f.a.token))?.user.id).toBe(f.a.user.Id)
      expect(await f.servers.auth.sessionByToken(f.b.token)).toBeUndefined()
    },
  },
  'shop POST /kx/v1/user/get_info': {
    expect: 'answered-for-b',
    attempt: f => shop(f, '/kx/v1/user/get_info', { phone: String(f.a.user.Phone), token: f.b.token }),
  },
  'shop GET /kx/v1/version/get_version': {
    // `appid` names the app, not a user's object; the answer is the same for anyone.
    expect: 'answered-for-b',
    attempt: async (f) => {
      const res = await f.servers.shop.inject({ method: 'GET', url: '/kx/v1/version/get_version?appid=yaguo&version=1.0.3&versionCode=103' })
      return { status: res.statusCode, body: res.body }
    },
  },
  'shop POST /kx/v1/user/get_other_info': {
    // A's public card; never A's phone or session.
    expect: 'answered-for-b',
    publicOfA: true,
    attempt: f => shop(f, '/kx/v1/user/get_other_info', { Id: f.a.user.Id, Token: f.b.token }),
  },
  'social GET /api/moment/all/:uid': {
    expect: 'answered-for-b',
    publicOfA: true,
    attempt: (f) => {
      momentFor(f)
      return social(f, 'GET', `/api/moment/all/${f.a.user.ImvUID}`)
    },
  },
  'social POST /api/user/addfriend': {
    // B follows A: B's list grows, A's stays as it was.
    expect: 'answered-for-b',
    attempt: async (f) => {
      // The demo data may have B follow A already.
      await f.servers.db.kysely.deleteFrom('friends').where('user_id', '=', f.b.user.Id).where('friend_id', '=', f.a.user.Id).execute()
      followsOfA.set(f, await f.servers.repos.friends.friendsOf(f.a.user.Id))
      return social(f, 'POST', '/api/user/addfriend', { email: String(f.a.user.Id) })
    },
    after: async (f) => {
      expect(await f.servers.repos.friends.isFriend(f.b.user.Id, f.a.user.Id)).toBe(true)
      expect(await f.servers.repos.friends.friendsOf(f.a.user.Id)).toEqual(followsOfA.get(f))
    },
  },
  'social GET /api/moment/comments': {
    // A moment's comments are as public as the lists that carry them; reading them changes nothing.
    expect: 'answered-for-b',
    publicOfA: true,
    attempt: f => social(f, 'GET', `/api/moment/comments?momentid=${momentFor(f).mid}`),
    after: async f => expect((await commentsOf(f, momentFor(f).mid)).map(c => c.Content)).toEqual(['A的评论']),
  },
  'social POST /api/moment/addlike': {
    // Anyone may like A's moment, but only as themself.
    expect: 'answered-for-b',
    attempt: f => social(f, 'POST', '/api/moment/addlike', { momentid: momentFor(f).mid, uid: f.a.user.ImvUID }),
    after: async f => expect(await likesOf(f, momentFor(f).mid)).toEqual([f.a.user.ImvUID, f.b.user.ImvUID]),
  },
  'social POST /api/moment/unlike': {
    // B cannot take back A's like.
    expect: 'refused',
    attempt: f => social(f, 'POST', '/api/moment/unlike', { momentid: momentFor(f).mid }),
    after: async f => expect(await likesOf(f, momentFor(f).mid)).toEqual([f.a.user.ImvUID]),
  },
  'social POST /api/moment/delmoment': {
    expect: 'refused',
    attempt: f => social(f, 'POST', '/api/moment/delmoment', { momentid: momentFor(f).mid }),
    after: async f => expect(await f.servers.repos.moments.byId(momentFor(f).mid)).toBeDefined(),
  },
  'social POST /api/moment/comment': {
    expect: 'answered-for-b',
    attempt: f => social(f, 'POST', '/api/moment/comment', { momentid: momentFor(f).mid, content: 'B的评论', PublisherId: f.a.user.ImvUID }),
    after: async f => expect((await commentsOf(f, momentFor(f).mid)).map(c => [c.PublisherId, c.Content])).toEqual([[f.a.user.ImvUID, 'A的评论'], [f.b.user.ImvUID, 'B的评论']]),
  },
  'social POST /api/moment/addreply': {
    expect: 'answered-for-b',
    attempt: f => social(f, 'POST', '/api/moment/addreply', { momentid: momentFor(f).mid, commentid: momentFor(f).cid, content: 'B的回复' }),
    after: async (f) => {
      const [comment] = await commentsOf(f, momentFor(f).mid)
      expect(comment?.PublisherId).toBe(f.a.user.ImvUID)
      expect(comment?.Replys.map(r => r.Content)).toEqual(['B的回复'])
    },
  },
  // Accounts: the phone in these names the account being made or reset, never the caller's object.
  'shop POST /kx/v1/sms/send_vcode': {
    // The same answer for A's phone as for any: nothing about A is told.
    expect: 'answered-for-b',
    attempt: f => shop(f, '/kx/v1/sms/send_vcode', { phone: String(f.a.user.Phone) }),
  },
  'shop POST /kx/v1/auth/register': {
    expect: 'refused',
    attempt: f => shop(f, '/kx/v1/auth/register', { phone: String(f.a.user.Phone), password: base64('taken123'), vcode: '123456', invite_phone: String(f.b.user.Phone) }),
  },
  'shop POST /kx/v1/user/reset_pwd': {
    // Without A's code, A's password stays.
    expect: 'refused',
    attempt: f => shop(f, '/kx/v1/user/reset_pwd', { phone: String(f.a.user.Phone), password: base64('stolen123'), vcode: '123456', invite_phone: '' }),
    after: async (f) => {
      const res = await f.servers.shop.inject({ method: 'POST', url: '/kx/v1/auth/login', payload: { phone: String(f.a.user.Phone), password: base64(DEMO_ACCOUNTS[0]!.password) } })
      expect(res.json().code).toBe(0)
    },
  },
  'shop POST /kx/v1/user/avatar': {
    // `uid` names A, but the token is B's: B's own avatar is what changes.
    expect: 'refused',
    attempt: f => shop(f, '/kx/v1/user/avatar', { avatar: 'AAAA', token: f.b.token, uid: f.a.user.Id }),
    after: async f => expect((await f.servers.repos.users.findById(f.a.user.Id))!.avatar).toBe(f.a.user.Avatar),
  },
  'shop POST /kx/v1/user/rest_info': {
    expect: 'answered-for-b',
    attempt: f => shop(f, '/kx/v1/user/rest_info', { token: f.b.token, phone: String(f.a.user.Phone), nickname: 'B改的', age: 0, gender: 0, height: 0, weight: 0, hobby: '', blood_type: '', birthday: '', education: '', address: '', dream: '' }),
    after: async (f) => {
      expect((await f.servers.repos.users.findById(f.a.user.Id))!.nick_name).toBe(f.a.user.NickName)
      expect((await f.servers.repos.users.findById(f.b.user.Id))!.nick_name).toBe('B改的')
    },
  },
  'shop POST /kx/v1/user/reset_phone': {
    expect: 'refused',
    attempt: f => shop(f, '/kx/v1/user/reset_phone', { phone: String(f.a.user.Phone), password: '', vcode: '123456', token: f.b.token, new_phone: '13900001111', new_vcode: '123456' }),
    after: async f => expect((await f.servers.repos.users.findById(f.a.user.Id))!.phone).toBe(String(f.a.user.Phone)),
  },
  // Groups: a fresh one of A's, A its only member. Anyone may find, join and see the members; only A changes it.
  'social GET /api/group/add/:groupid': {
    expect: 'answered-for-b',
    publicOfA: true,
    attempt: async f => social(f, 'GET', `/api/group/add/${await groupOfA(f)}`),
    after: async (f) => {
      const group = await f.servers.repos.groups.find(groupFor(f))
      expect(group?.Ownerid).toBe(f.a.user.ImvUID)
      expect(group?.Members).toContain(f.b.user.ImvUID)
    },
  },
  'social GET /api/group/id/:groupid': {
    expect: 'answered-for-b',
    publicOfA: true,
    attempt: async f => social(f, 'GET', `/api/group/id/${await groupOfA(f)}`),
  },
  'social POST /api/group/delete': {
    expect: 'refused',
    attempt: async (f) => {
      const number = groupFor(f)
      const other = (await f.servers.repos.groups.memberUids(number))[1]!
      return social(f, 'POST', '/api/group/delete', { number, memberid: other })
    },
  },
  'social DELETE /api/group/delete/:groupid': {
    expect: 'refused',
    attempt: async f => social(f, 'DELETE', `/api/group/delete/${await groupOfA(f)}`, {}),
    after: async f => expect(await f.servers.repos.groups.find(groupFor(f))).toBeDefined(),
  },
  'social GET /api/user/connect/:uid': {
    expect: 'refused',
    attempt: f => upgrade(f, f.a.user.ImvUID, f.b.cookie),
  },  // The catalogue is public: its ids name products, which belong to no user.
  'shop POST /kx/v1/product/get_lists': {
    expect: 'answered-for-b',
    attempt: f => shop(f, '/kx/v1/product/get_lists?page=1', { page: 1, cate_id: 1 }),
  },
  'shop POST /kx/v1/product/get_detail': {
    expect: 'answered-for-b',
    attempt: f => shop(f, '/kx/v1/product/get_detail', { product_id: 1 }),
  },
  // The wearable: A's IMEI, asked for by B, stays A's.
  'shop POST /kx/v1/user/band_imei': {
    expect: 'refused',
    attempt: async (f) => {
      const imei = await f.servers.repos.health.imeiOf(f.a.user.Id)
      return shop(f, '/kx/v1/user/band_imei', { token: f.b.token, imei: imei! })
    },
    after: async (f) => {
      expect(await f.servers.repos.health.imeiOf(f.b.user.Id)).toBeUndefined()
    },
  },
  // Orders and addresses: the demo gives A orders in every state and two addresses.
  'shop POST /kx/v1/order/create_order': {
    expect: 'refused',
    attempt: async f => shop(f, '/kx/v1/order/create_order', { token: f.b.token, order_info: [{ goods_id: 1, sku_id: 1, num: 1 }], address_id: (await addressesOfA(f))[0]!, types: 1, mark: '' }),
  },
  'shop POST /kx/v1/order/sandbox_pay': {
    // A's unpaid order, taken to the payment sheet: B's confirmation pays nothing.
    expect: 'refused',
    attempt: async f => shop(f, '/kx/v1/order/sandbox_pay', { token: f.b.token, prepayid: (await orderOfA(f, 0)).prepay_id! }),
    after: async f => expect(await f.servers.repos.orders.status(f.a.user.Id, (await orderOfA(f, 0)).order_no)).toBe(0),
  },
  'shop POST /kx/v1/ems/get_ems': {
    expect: 'refused',
    attempt: async (f) => {
      const o = await orderOfA(f, 1)
      return shop(f, '/kx/v1/ems/get_ems', { token: f.b.token, ems_id: o.delivery_id, oid: o.order_no })
    },
  },
  'shop POST /kx/v1/product/add_reply': {
    expect: 'refused',
    attempt: async (f) => {
      const o = await orderOfA(f, 2)
      const [line] = (await f.servers.repos.orders.detail(f.a.user.Id, o.order_no))!.OrderDetail
      return shop(f, '/kx/v1/product/add_reply', { token: f.b.token, oid: o.order_no, uid: f.a.user.Id, product_id: line!.id, comment: 'B的评价' })
    },
  },
  'shop POST /kx/v1/user/get_address': {
    // B's own book, which is empty.
    expect: 'answered-for-b',
    attempt: f => shop(f, '/kx/v1/user/get_address', { phone: String(f.a.user.Phone), token: f.b.token }),
  },
  'shop POST /kx/v1/user/add_address': {
    expect: 'answered-for-b',
    attempt: f => shop(f, '/kx/v1/user/add_address', { ...B_ADDRESS, phone: String(f.a.user.Phone), token: f.b.token }),
    after: async (f) => {
      expect(await addressesOfA(f)).toHaveLength(2)
      expect((await f.servers.repos.addresses.list(f.b.user.Id)).map(a => a.Name)).toEqual(['王五'])
    },
  },
  'shop POST /kx/v1/user/set_address': {
    expect: 'refused',
    attempt: async f => shop(f, '/kx/v1/user/set_address', { ...B_ADDRESS, ads_id: (await addressesOfA(f))[0]!, phone: String(f.a.user.Phone), token: f.b.token }),
  },
  'shop POST /kx/v1/user/del_address': {
    expect: 'refused',
    attempt: async f => shop(f, '/kx/v1/user/del_address', { ads_id: (await addressesOfA(f))[0]!, phone: String(f.a.user.Phone), token: f.b.token }),
  },
  'shop POST /kx/v1/product/get_reply': {
    // Reviews show their writers' names and pictures to anyone.
    expect: 'answered-for-b',
    publicOfA: true,
    attempt: f => shop(f, '/kx/v1/product/get_reply', { product_id: 2, page: 1 }),
  },
}

/** The chat socket is a real upgrade: a route check through `inject` would not open one. */
async function upgrade(f: Fixture, uid: string, cookie: string): Promise<Answer> {
  const started = f.servers as Awaited<ReturnType<typeof start>>
  const url = `${started.socialUrl.replace(/^http/, 'ws')}/api/user/connect/${uid}`
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers: { cookie } })
    socket.on('unexpected-response', (_request, response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => body += chunk)
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    })
    socket.on('open', () => {
      socket.close()
      resolve({ status: 101, body: '' })
    })
    socket.on('error', () => {})
  })
}

function isRefused({ status, body }: Answer): boolean {
  if (status >= 400)
    return true
  const reply = JSON.parse(body) as { code?: unknown, Type?: unknown }
  return (reply.code !== undefined && reply.code !== 0) || reply.Type === 'error'
}

describe('authorization table', () => {
  it('lists every route that takes an id, and only routes that exist', async () => {
    const { routes } = await buildWithRoutes()
    const withIds = [...new Set(routes.filter(r => r.method !== 'HEAD' && idFieldsOf(r).length > 0).map(r => `${r.listener} ${r.method} ${r.url}`))]
    expect(withIds.length).toBeGreaterThan(0)
    const missing = withIds.filter(key => !(key in TABLE))
    expect(missing, 'routes taking an id without an entry in TABLE').toEqual([])
    const stale = Object.keys(TABLE).filter(key => !withIds.includes(key))
    expect(stale, 'TABLE entries for routes that do not exist or take no id').toEqual([])
  })

  it.each(Object.entries(TABLE))('%s: a second user gets nothing of the first', async (_key, entry) => {
    const servers = await start({ requestRateLimit: 1_000_000, loginRateLimit: 1_000_000 })
    const f: Fixture = { servers, a: await login(servers, 0), b: await login(servers, 1) }
    made.set(f, await momentOfA(f))
    await makeGroupOfA(f)
    const before = await databaseDigest(servers.db, new Set(['login_failures', 'login_locks']))
    const answer = await entry.attempt(f)
    expect(answer.status).toBeLessThan(500)
    // None of A's private values: the credentials and the phone; nor who A is, unless the answer is public about A.
    const identity = entry.publicOfA ? [] : [f.a.user.ImvUID, f.a.user.NickName]
    for (const value of [f.a.token, f.a.user.ImvCookie, String(f.a.user.Phone), ...identity])
      expect(answer.body).not.toContain(value)
    if (entry.expect === 'refused') {
      expect(isRefused(answer)).toBe(true)
      expect(await databaseDigest(servers.db, new Set(['login_failures', 'login_locks']))).toBe(before)
    }
    else {
      expect(isRefused(answer)).toBe(false)
    }
    await entry.after?.(f)
    // A is still signed in, with the same record.
    expect((await servers.auth.sessionByToken(f.a.token))?.user.imv_uid).toBe(f.a.user.ImvUID)
  })

  it('get_info answers B\'s own record even when A\'s phone is sent', async () => {
    const servers = await build()
    const [a, b] = [await login(servers, 0), await login(servers, 1)]
    const res = await servers.shop.inject({ method: 'POST', url: '/kx/v1/user/get_info', payload: { phone: String(a.user.Phone), token: b.token } })
    expect(res.json()).toMatchObject({ code: 0, result: { user_info: { ImvUID: b.user.ImvUID, Phone: b.user.Phone } } })
  })
})

describe('match pages', () => {
  it.each(['/kx/v1/user/get_match_step', '/kx/v1/user/get_match', '/kx/v1/user/get_match_sbp', '/kx/v1/user/get_match_dbp'])('%s lists others by the session only, with nobody\'s credentials or phone', async (path) => {
    const servers = await build()
    const [a, b] = [await login(servers, 0), await login(servers, 1)]
    // A asks, with B's id slipped in: the page is still A's, never listing A, never telling B's secrets.
    const res = await servers.shop.inject({ method: 'POST', url: path, payload: { token: a.token, page: 1, uid: b.user.Id, Id: b.user.Id } })
    const body = res.json() as { code: number, result: { uid: number }[] }
    expect(body.code).toBe(0)
    expect(body.result.map(c => c.uid)).not.toContain(a.user.Id)
    for (const value of [a.token, b.token, a.user.ImvCookie, b.user.ImvCookie, String(a.user.Phone), String(b.user.Phone)])
      expect(res.body).not.toContain(value)
  })
})
