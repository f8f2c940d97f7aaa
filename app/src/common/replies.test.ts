/*
 * Tests the generated reply readers, which check an envelope and turn its records into typed
 * views. It first compares the committed guard files with a fresh rendering, then feeds
 * hand-picked replies, then varies every field of every list reply, and finally runs random JSON
 * through all readers. The list tests share one table of replies, each with a path, a way to wrap
 * and unwrap the list, a declaration and a good record. The last tests go through
 * `ShopClient.call` to show how a failed reading reaches a caller.
 */
import type { FieldRule, RecordDecl } from '@yaguo/protocol'
import { CartLineFields, CommentRecordFields, FriendRecordFields, GroupRecordFields, HealthRecordFields, MatchCandidateFields, MomentRecordFields, ProductSummaryFields, PublicUserFields, ReviewRecordFields, SkuRecordFields, StepsRecordFields } from '@yaguo/protocol'
import { AddressRecordFields, LogisticsEntryFields, OrderLineFields, OrderSummaryFields } from '@yaguo/protocol'
import type { ShopCallPath, ShopDirectPath, SocialCallPath } from '@yaguo/protocol/calls'
import { ShopCalls, SocialCalls } from '@yaguo/protocol/calls'
import { ShopPath, SocialPath } from '@yaguo/protocol/constants'
import { shopCallReader, shopDirectReader, socialCallReader, startRecordReaders } from '@yaguo/protocol/guards'
import { recordReaders } from '@yaguo/protocol/guards/records'
import { shopCallReaders } from '@yaguo/protocol/guards/shop-calls'
import { shopDirectReaders } from '@yaguo/protocol/guards/shop-direct'
import { socialCallReaders } from '@yaguo/protocol/guards/social-calls'
import fc from 'fast-check'
import { Type } from 'typebox'
import { describe, expect, it, vi } from 'vitest'
import committed from '../../../protocol/src/guards.ts?raw'
import { GUARDS_DIR, GUARDS_FILE, renderCheck, renderGuardFiles, slotsOf, START_PATHS } from '../../scripts/guards.ts'
import { createTestApp, userInfo } from './testing/context.ts'
import { isAccepted, isSocialOk, receivedOf, ReplyError } from './replies.ts'

/**
 * The paths are constants with literal types, so indexing a reader table with one gives the reader
 * of exactly that path.
 */
const LOGIN = '/kx/v1/auth/login'
const INFO = '/kx/v1/user/get_info'
const CART = '/kx/v1/product/get_cart'
const LISTS = '/kx/v1/product/get_lists'
const SEARCH = '/kx/v1/product/search'
const DETAIL = '/kx/v1/product/get_detail'
const REVIEWS = '/kx/v1/product/get_reply'
const summary = { Id: 3, Image: '/upload/goods/a.webp', StoreName: '手表', Price: '19.90', Sales: 12, UnitName: '只' }
const product = { Id: 3, StoreName: '手表', SliderImage: '/upload/goods/a-detail.webp', StoreInfo: '好', Image: '/upload/goods/a.webp', Price: '19.90', Sales: 12, UnitName: '只', CateId: 1 }
const sku = { Id: 8, Sku: '黑色', Price: '19.90', Image: '/upload/goods/a-1.webp' }
const review = { Avatar: '/upload/avatar/u1.webp', NickName: '小芽', Comment: '很好' }
const HEALTH = '/kx/v1/health/last_health'
const USERS = '/kx/v1/user/get_all_user'
const VERSION = '/kx/v1/version/get_version'

const line = { GoodsId: 1, SkuId: 2, GoodsName: '手环', Sku: '黑', Price: '99.00', Num: 1, Image: '/a.png', goods_price: '109.00' }
/**
 * `BloodPressureMin` is text beside two numbers on purpose: a single record may mix them and is
 * still read. The list table has a health record of its own with numbers throughout.
 */
const health = { HeartRate: 72, BloodPressureMax: 120, BloodPressureMin: '80', HrTime: '2024-05-01 08:00:00', BloodOxygenTime: '' }
const publicUser = { Id: 2, ImvUID: 'u-guoguo', NickName: '果果', Avatar: '/upload/avatar/2.png', Gender: 2, Age: 26, Hobby: '跑步,摄影', Education: '本科', Address: '', Dream: '' }
const friend = { Fid: 'u-anna', Name: '安娜', Avatar: '/upload/avatar/3.png', Email: '3' }
const group = { Number: '100001', Name: '吃货联盟', Ownerid: 'u-anna', Announcement: '周五聚餐', Members: ['u-anna'], Label: 0 }
/**
 * Holds records inside records, a comment with a reply to it, so that reading has to go down two
 * levels. `LikeNames` is null, which the view keeps as null instead of an empty list.
 */
const moment = {
  Mid: 5,
  PublisherID: 'u-anna',
  PublisherName: '安娜',
  Email: '3',
  Avatar: '',
  PublishedTime: '1700000000',
  Content: '今天跑了十公里',
  Image: ['/upload/moment/a.jpg'],
  LikeNames: null,
  LikeCount: 0,
  Comments: [{ Cid: 1, PublisherId: 'u-bob', PublisherName: '波波', Content: '厉害', PublishedTime: '1700000100', Replys: [{ ReplyName: '安娜', Content: '谢谢', ReplyTime: '1700000200' }], ReplyCount: 1 }],
  CommentCount: 1,
  Label: 3,
}

/**
 * Loads the committed tables as raw text and does not run them. Vite resolves the glob at build
 * time, so the pattern has to be a literal.
 */
const committedTables = import.meta.glob<string>('../../../protocol/src/guards/*.ts', { query: '?raw', import: 'default', eager: true })

describe('the generated readers', () => {
  it('are up to date with the protocol\'s schemas and tolerances (run `npm run guards -w app`)', () => {
    const rendered = renderGuardFiles()
    const tables = Object.fromEntries(Object.entries(committedTables).map(([file, text]) => [`${GUARDS_DIR}/${file.split('/').pop()}`, text]))
    // Comparing whole objects keyed by file also catches a table that is missing or one that is no
    // longer rendered, not only changed text.
    expect({ [GUARDS_FILE]: committed, ...tables }).toEqual(rendered)
  })

  it('load nothing at run time: no schema library, no compiled code', () => {
    // The entry may import types only, since these vanish at run time. The `m` flag makes `^`
    // match at every line, so each import is tested.
    expect(committed).not.toMatch(/^import (?!type )/m)
    for (const text of [committed, ...Object.values(committedTables)]) {
      // The tables may also import named values, but only from the entry and from the shared
      // record readers.
      expect(text).not.toMatch(/^import (?!type )(?!\{[^}]*\} from '(?:\.\.\/guards|\.\/records)\.ts')/m)
      expect(text).not.toMatch(/\bnew Function\b|\beval\(/)
    }
  })

  it('keep the start\'s readers at hand and load the others with their table', async () => {
    // Each start path is looked up in whichever table has it. A reader function means it is
    // loaded, a Promise means it is not, so the list of Promises must be empty.
    expect(START_PATHS.map(path => path in ShopCalls ? shopCallReader(path as ShopCallPath) : path in SocialCalls ? socialCallReader(path as SocialCallPath) : shopDirectReader(path as ShopDirectPath)).filter(r => r instanceof Promise)).toEqual([])
    // A fresh copy of the entry's module, as at the start: nothing loaded yet.
    vi.resetModules()
    // Without the reset the import would return the module instance used above, whose tables could
    // already be loaded, and the Promise check would depend on test order.
    const fresh = await import('@yaguo/protocol/guards')
    const loaded = fresh.shopCallReader(ShopPath.getOrderList)
    expect(loaded).toBeInstanceOf(Promise)
    const read = await loaded
    expect(read({ code: 0, msg: 'Success', data: [] })).toMatchObject({ ok: true })
    // `reason` is null when the envelope itself does not fit; a text there names a record that
    // could not be used.
    expect(read('网关错误')).toEqual({ ok: false, reason: null })
    // Once loaded, the table's readers are at hand.
    expect(fresh.shopCallReader(ShopPath.getOrderList)).not.toBeInstanceOf(Promise)
    // Loading the shop table does not bring in the social one; each table is fetched on its own.
    expect(fresh.socialCallReader(SocialPath.allMoments)).toBeInstanceOf(Promise)
    // The entry holds no other path's envelope check.
    const other = Object.keys(ShopCalls).find(path => !START_PATHS.includes(path))!
    // Looks for the path as a key followed by its check function. The path may still occur
    // elsewhere in the entry.
    expect(committed).not.toContain(JSON.stringify(other) + ': (() =>')
  })

  it('read the start\'s records in the entry as every screen reads them', () => {
    // A number in place of the nickname makes the two readers agree on an odd value too, not just
    // on a well-formed record.
    const stored = { ...userInfo(), Nickname: 7 }
    expect(startRecordReaders.UserInfo.view(stored)).toEqual(recordReaders.UserInfo.view(stored))
    // The line above compares `UserInfo` only; this one ensures that every record reader in the
    // entry also has a counterpart in the full table.
    expect(Object.keys(recordReaders)).toEqual(expect.arrayContaining(Object.keys(startRecordReaders)))
  })

  // The rows mark where tolerance ends. Envelopes are strict: `code` must be a number and `msg`
  // present, and an accepted login needs its token. Records are lenient: a phone as text or a
  // missing `Vell` passes, but a required field such as `ImvCookie` may not be null. A refusal is
  // read whatever its `result` holds.
  it.each([
    [LOGIN, 'an accepted login', { code: 0, msg: 'Success', result: { user_info: userInfo(), token: 't' } }, true],
    [LOGIN, 'a refusal', { code: 1, msg: '账号或密码错误' }, true],
    [LOGIN, 'a refusal that carries a result', { code: 1, msg: '账号或密码错误', result: null }, true],
    [LOGIN, 'a refusal that carries an odd user record', { code: 1, msg: '账号或密码错误', result: { user_info: {} } }, true],
    [LOGIN, 'a user record with the phone as text', { code: 0, msg: 'Success', result: { user_info: { ...userInfo(), Phone: '138' }, token: 't' } }, true],
    [LOGIN, 'a user record without its session id', { code: 0, msg: 'Success', result: { user_info: { ...userInfo(), ImvCookie: null }, token: 't' } }, false],
    [LOGIN, 'a user record that is no object', { code: 0, msg: 'Success', result: { user_info: 'nobody', token: 't' } }, false],
    [LOGIN, 'an accepted reply without result', { code: 0, msg: 'Success' }, false],
    [LOGIN, 'an accepted reply without token', { code: 0, msg: 'Success', result: { user_info: userInfo() } }, false],
    [LOGIN, 'a refusal without msg', { code: 1 }, false],
    [LOGIN, 'a code as text', { code: '0', msg: 'Success', result: { user_info: userInfo(), token: 't' } }, false],
    [LOGIN, 'null', null, false],
    [LOGIN, 'a list', [], false],
    [INFO, 'an accepted user info', { code: 0, msg: 'Success', result: { user_info: userInfo() } }, true],
    [INFO, 'an invalid token', { code: 1, msg: '无效的token' }, true],
    [INFO, 'a user record missing Vell', { code: 0, msg: 'Success', result: { user_info: { ...userInfo(), Vell: undefined } } }, true],
    [CART, 'a cart', { code: 0, msg: 'Success', result: [line, { ...line, Price: 12.5, goods_price: '10' }] }, true],
    [CART, 'an empty cart', { code: 0, msg: 'Success', result: [] }, true],
    [CART, 'a cart that is not a list', { code: 0, msg: 'Success', result: line }, false],
    [HEALTH, 'a health record', { code: 0, msg: 'Success', result: health }, true],
    [HEALTH, 'a heart rate as text', { code: 0, msg: 'Success', result: { ...health, HeartRate: '72' } }, true],
    [HEALTH, 'no bound device', { code: 1021, msg: 'imei号不存在' }, true],
    [HEALTH, 'a record that is a list', { code: 0, msg: 'Success', result: [health] }, false],
  ] as const)('%s: %s is read: %s', (path, _name, body, ok) => {
    expect(shopCallReaders[path](body).ok).toBe(ok)
  })

  it.each([
    [{ code: 0, msg: 'Success', version: 104 }, true],
    [{ code: 0, msg: 'success', version: 104 }, true],
    [{ code: 0, msg: 'Success', version: '104' }, false],
    [{ code: 0, msg: 'Success' }, false],
    ['Success', false],
  ])('the version reply %j is read: %s', (body, ok) => {
    // `version` sits in the envelope and not in a record, so the text '104' is refused here
    // instead of being converted to a number.
    expect(shopDirectReaders[VERSION](body).ok).toBe(ok)
  })

  it.each([
    ['a pattern', Type.Object({ phone: Type.String({ pattern: '^1' }) }), 'external values'],
    ['a format', Type.String({ format: 'email' }), 'external values'],
    ['unique items', Type.Array(Type.Number(), { uniqueItems: true }), 'its hashing'],
  ])('refuse a schema with %s, which would need the schema library at run time', (_name, schema, need) => {
    // The generator stops with the path and the cause. Otherwise the rendered check would depend
    // on helpers that the app does not load at run time.
    expect(() => renderCheck('/kx/v1/x', schema)).toThrow(`the reply schema of /kx/v1/x needs the schema library at run time (${need})`)
  })

  it('read the records of the branch the envelope matches only', () => {
    // A refusal's stray `result` is no user record to read, nor a reason to refuse.
    const read = shopCallReaders[LOGIN]({ code: 1, msg: '账号或密码错误', result: { user_info: {}, token: 't' } })
    // The stray `result` comes back untouched, and `left` is empty because no record was read,
    // hence none was dropped.
    expect(read).toEqual({ ok: true, reply: { code: 1, msg: '账号或密码错误', result: { user_info: {}, token: 't' } }, left: [] })
  })
})

const ORDERS = '/kx/v1/order/get_list'
const ORDER_DETAIL = '/kx/v1/order/get_detail'
const EMS = '/kx/v1/ems/get_ems'
const ADDRESSES = '/kx/v1/user/get_address'
const orderSummary = { OrderNo: 'NO1', Status: 0, Products: [{ product_image: '/a.png', product_name: '手环', product_price: '99.00', num: 1 }], create_time: '1700000000000', OrderTotalNum: 1, OrderPayPrice: '99.00' }
const orderRecord = { OrderNo: 'NO1', status: 0, real_name: '张三', user_phone: '13912345678', user_address: '浙江省', total_num: 1, total_price: '99.00', unique: '', add_time: 1700000000, delivery_id: '', uid: 7 }
const orderLine = { product_image: '/a.png', product_name: '手环', product_price: '99.00', num: 1, product_id: 3, id: 31 }
const address = { Id: 4, Name: '张三', Mobile: '13912345678', Province: '浙江省', City: '杭州市', District: '西湖区', Address: '文三路 1 号', IsDefault: 0 }

// ---- every list reply of calls.ts, record by record ----

interface ListReply {
  path: string
  /**
   * `left` holds one reason per record that was dropped, nested ones included. `ok: false` is kept
   * for a wrong envelope or a single record that cannot be used, so one bad list entry does not
   * cost the whole list.
   */
  read: (body: unknown) => { ok: true, reply: unknown, left: string[] } | { ok: false, reason: string | null }
  /** A success carrying `list`. */
  envelope: (list: unknown[]) => unknown
  /** The list of views in a reply that was read. */
  listOf: (reply: unknown) => unknown[]
  /**
   * Drives the generated cases: the field names and rules are taken from here, so a newly declared
   * field is varied without touching the tests.
   */
  decl: RecordDecl
  /**
   * Must read to a view equal to itself, because the first view is compared with it directly. Use
   * values already in their final type, such as a price as text, and fill in every field.
   */
  good: Record<string, unknown>
}

/**
 * A new list call needs a row here, or the completeness test below fails. The arrow functions
 * around the readers give differently typed readers one common signature.
 */
const LIST_REPLIES: ListReply[] = [
  { path: CART, read: b => shopCallReaders[CART](b), envelope: list => ({ code: 0, msg: 'Success', result: list }), listOf: r => (r as { result: unknown[] }).result, decl: CartLineFields, good: line },
  { path: USERS, read: b => shopCallReaders[USERS](b), envelope: list => ({ code: 0, msg: 'Success', data: list }), listOf: r => (r as { data: unknown[] }).data, decl: PublicUserFields, good: publicUser },
  { path: '/user/friends', read: b => socialCallReaders['/user/friends'](b), envelope: list => ({ Code: 200, Type: 'success', Message: 'success', Data: { Friends: list } }), listOf: r => (r as { Data: { Friends: unknown[] } }).Data.Friends, decl: FriendRecordFields, good: friend },
  { path: '/moment/allmoment', read: b => socialCallReaders['/moment/allmoment'](b), envelope: list => ({ Code: 200, Type: 'success', Message: list, Data: null }), listOf: r => (r as { Message: unknown[] }).Message, decl: MomentRecordFields, good: moment },
  { path: '/moment/all', read: b => socialCallReaders['/moment/all'](b), envelope: list => ({ Code: 200, Type: 'success', Message: list, Data: null }), listOf: r => (r as { Message: unknown[] }).Message, decl: MomentRecordFields, good: moment },
  { path: '/moment/all/', read: b => socialCallReaders['/moment/all/'](b), envelope: list => ({ Code: 200, Type: 'success', Message: list, Data: null }), listOf: r => (r as { Message: unknown[] }).Message, decl: MomentRecordFields, good: moment },
  { path: '/moment/comments', read: b => socialCallReaders['/moment/comments'](b), envelope: list => ({ Code: 200, Type: 'success', Message: list, Data: null }), listOf: r => (r as { Message: unknown[] }).Message, decl: CommentRecordFields, good: moment.Comments[0]! },
  // The catalogue's lists.
  { path: LISTS, read: b => shopCallReaders[LISTS](b), envelope: list => ({ code: 0, msg: 'Success', data: list }), listOf: r => (r as { data: unknown[] }).data, decl: ProductSummaryFields, good: summary },
  { path: SEARCH, read: b => shopCallReaders[SEARCH](b), envelope: list => ({ code: 0, msg: 'Success', data: list }), listOf: r => (r as { data: unknown[] }).data, decl: ProductSummaryFields, good: summary },
  { path: DETAIL, read: b => shopCallReaders[DETAIL](b), envelope: list => ({ code: 0, msg: 'Success', data: { GoodsInfo: product, SkuInfo: list } }), listOf: r => (r as { data: { SkuInfo: unknown[] } }).data.SkuInfo, decl: SkuRecordFields, good: sku },
  { path: REVIEWS, read: b => shopCallReaders[REVIEWS](b), envelope: list => ({ code: 0, msg: 'Success', result: { reply_info: list } }), listOf: r => (r as { result: { reply_info: unknown[] } }).result.reply_info, decl: ReviewRecordFields, good: review },
  { path: '/group/alluser', read: b => socialCallReaders['/group/alluser'](b), envelope: list => ({ Code: 200, Type: 'success', Message: list, Data: null }), listOf: r => (r as { Message: unknown[] }).Message, decl: GroupRecordFields, good: group },
  { path: '/group/getgroupbylabel/', read: b => socialCallReaders['/group/getgroupbylabel/'](b), envelope: list => ({ Code: 200, Type: 'success', Message: list, Data: null }), listOf: r => (r as { Message: unknown[] }).Message, decl: GroupRecordFields, good: group },
  // The two health histories are bare lists.
  { path: '/kx/v1/health/all_health', read: b => shopCallReaders['/kx/v1/health/all_health'](b), envelope: list => list, listOf: r => r as unknown[], decl: HealthRecordFields, good: { HeartRate: 72, BloodPressureMax: 120, BloodPressureMin: 80, HrTime: '2024/05/01 08:00:00', BloodOxygenTime: '2024/05/01 08:00:00' } },
  { path: '/kx/v1/health/all_steps', read: b => shopCallReaders['/kx/v1/health/all_steps'](b), envelope: list => list, listOf: r => r as unknown[], decl: StepsRecordFields, good: { Steps: 4321, Uptime: 1772672823 } },
  // Orders, logistics and addresses.
  { path: ORDERS, read: b => shopCallReaders[ORDERS](b), envelope: list => ({ code: 0, msg: 'Success', data: list }), listOf: r => (r as { data: unknown[] }).data, decl: OrderSummaryFields, good: orderSummary },
  { path: ORDER_DETAIL, read: b => shopCallReaders[ORDER_DETAIL](b), envelope: list => ({ code: 0, msg: 'Success', data: { Order: orderRecord, OrderDetail: list } }), listOf: r => (r as { data: { OrderDetail: unknown[] } }).data.OrderDetail, decl: OrderLineFields, good: orderLine },
  { path: EMS, read: b => shopCallReaders[EMS](b), envelope: list => ({ code: 0, msg: 'Success', result: { ems_info: list } }), listOf: r => (r as { result: { ems_info: unknown[] } }).result.ems_info, decl: LogisticsEntryFields, good: { time: '1700000000000', desc: '已揽收' } },
  { path: ADDRESSES, read: b => shopCallReaders[ADDRESSES](b), envelope: list => ({ code: 0, msg: 'Success', result: { address_info: list } }), listOf: r => (r as { result: { address_info: unknown[] } }).result.address_info, decl: AddressRecordFields, good: address },
  // The match pages, one per measure.
  ...(['/kx/v1/user/get_match_step', '/kx/v1/user/get_match', '/kx/v1/user/get_match_sbp', '/kx/v1/user/get_match_dbp'] as const).map((path): ListReply => ({ path, read: b => shopCallReaders[path](b), envelope: list => ({ code: 0, msg: 'Success', result: list }), listOf: r => (r as { result: unknown[] }).result, decl: MatchCandidateFields, good: { uid: 12, imv_uid: 'a1b2c3d4e5f6a7b8', nickname: '阿杰', avatar: '/upload/avatar/u8.webp', match: '87%' } })),
]

it('the table names every list reply of the call tables', () => {
  const lists = Object.entries({ ...ShopCalls, ...SocialCalls })
    .filter(([, call]) => slotsOf(call.reply).some(slot => slot.many))
    .map(([path]) => path)
  // Both sides are sorted because only the set of paths matters. A path entered twice also fails,
  // since the lengths then differ.
  expect(LIST_REPLIES.map(r => r.path).sort()).toEqual(lists.sort())
})

/**
 * What a view shows when an optional field has no usable value. Numbers and ids become null and
 * not 0, so an unknown figure cannot pass for a measured one.
 */
const EMPTY: Record<FieldRule['kind'], unknown> = { text: '', number: null, id: null, texts: [], records: [] }
/**
 * A nullable list of texts keeps null apart from an empty list; other kinds take their value from
 * the table above.
 */
const emptyOf = (rule: FieldRule) => (rule.kind === 'texts' && rule.nullable ? null : EMPTY[rule.kind])
const missing = (rule: FieldRule) => rule.required === true
/**
 * Long enough to exceed the declared limits, while a text field without a limit must return it
 * whole.
 */
const HUGE = '长'.repeat(100_000)

/**
 * `change` returns null when the variation does not apply to that field, which skips it. `expect`
 * is given the good value, not the changed one, and returns the string 'left' as a marker that the
 * whole record must be dropped.
 */
type Variation = [name: string, change: (value: unknown, rule: FieldRule) => { value: unknown } | null, expect: (rule: FieldRule, value: unknown) => unknown]

/** One odd value per field: what the record carries there, and what its view shows (`left` when it is left out). */
const VARIATIONS: Variation[] = [
  ['a missing field', () => ({ value: undefined }), rule => (missing(rule) ? 'left' : emptyOf(rule))],
  ['null', () => ({ value: null }), rule => (missing(rule) ? 'left' : emptyOf(rule))],
  ['a number as text', value => (typeof value === 'number' ? { value: String(value) } : null), (rule, value) => (rule.kind === 'number' ? Number(value) : String(value))],
  ['text where a number belongs', value => (typeof value === 'number' ? { value: '十二' } : null), rule => (rule.kind === 'number' ? (missing(rule) ? 'left' : null) : '十二')],
  ['a number where text belongs', (value, rule) => (rule.kind === 'text' ? { value: 42 } : null), () => '42'],
  ['a 100 KB text', (_value, rule) => (rule.kind === 'text' ? { value: HUGE } : null), rule => (rule.kind === 'text' && rule.max !== undefined ? `${HUGE.slice(0, rule.max)}…` : HUGE)],
]

/**
 * Pairs each reply with each variation. Path and variation name come first because the test title
 * prints the first two values.
 */
const rows = LIST_REPLIES.flatMap(reply => VARIATIONS.map(variation => [reply.path, variation[0], reply, variation] as const))

describe('every list reply', () => {
  it.each(rows)('%s: a good record beside ones with %s', (path, _name, reply, [, change, expected]) => {
    // Reads the good record alone, outside any list, as the yardstick for the fields that were not
    // varied.
    const goodView = recordReaders[reply.decl.name as keyof typeof recordReaders].view(reply.good)
    const odd: Record<string, unknown>[] = []
    const wanted: [field: string, shown: unknown][] = []
    for (const [field, rule] of Object.entries(reply.decl.fields)) {
      const changed = change(reply.good[field], rule)
      if (!changed)
        continue
      const record: Record<string, unknown> = { ...reply.good }
      // JSON has no `undefined`, so a missing field is made by deleting the key; this also keeps
      // the later comparison of texts exact.
      if (changed.value === undefined)
        delete record[field]
      else
        record[field] = changed.value
      odd.push(record)
      // `odd` and `wanted` grow together, so index i in both belongs to the same varied field. The
      // checks below rely on that.
      wanted.push([field, expected(rule, reply.good[field])])
    }
    // The good record goes first and the one with an unknown field last, so the odd records occupy
    // positions 1 to `wanted.length`.
    const sent = [reply.good, ...odd, { ...reply.good, Extra: { nested: [1, 2] } }]
    const body = reply.envelope(sent)
    // Taken before reading, so that the last check can show the reader did not alter the body it
    // was given.
    const bytes = JSON.stringify(body)
    const read = reply.read(body)
    expect(read.ok).toBe(true)
    // Needed for the types only: `expect` does not narrow the union, and `reply` exists only when
    // `ok` is true.
    if (!read.ok)
      return
    const views = reply.listOf(read.reply) as Record<string, unknown>[]
    // Dropped records leave no view, so positions in `views` follow this shorter list and not
    // `wanted`.
    const kept = wanted.filter(([, shown]) => shown !== 'left')

    // The good record whole, each odd one as well as it can be, the extra field unseen.
    expect(views).toHaveLength(2 + kept.length)
    expect(views[0]).toEqual(reply.good)
    expect(views.at(-1)).toEqual(goodView)
    // View 0 is the unvaried record, so kept variation i is view i + 1. Wrapping the value with
    // its field name makes a failure say which field was wrong.
    kept.forEach(([field, shown], i) => {
      expect({ field, shown: views[i + 1][field] }).toEqual({ field, shown })
      // Blanking the varied field on both sides compares the rest, proving that one odd value does
      // not disturb its neighbours.
      expect({ ...views[i + 1], [field]: undefined }).toEqual({ ...goodView, [field]: undefined })
    })
    // With 10 varied fields of which 7 are kept, 3 reasons are expected.
    expect(read.left).toHaveLength(wanted.length - kept.length)

    // What is stored or sent back is what came, byte for byte.
    expect(JSON.stringify(receivedOf(views))).toBe(JSON.stringify(sent))
    // Position i in `sent` belongs to `wanted[i - 1]`. The first and last records have no entry
    // there, so their tests must come before that lookup.
    expect(views.map(view => JSON.stringify(receivedOf(view)))).toEqual(sent.filter((_, i) => i === 0 || i === sent.length - 1 || wanted[i - 1][1] !== 'left').map(r => JSON.stringify(r)))
    expect(JSON.stringify(body)).toBe(bytes)
  })

  it.each([
    ['Mid', 12, 12],
    ['Mid', '12', '12'],
    ['Mid', 'm-12', 'm-12'],
  ])('keeps a moment\'s %s %j in its JSON type', (field, value, shown) => {
    const read = socialCallReaders['/moment/allmoment']({ Code: 200, Type: 'success', Message: [{ ...moment, [field]: value }], Data: null })
    // The id 12 and the text '12' stay distinct, so an id can go back to the server in the type it
    // came in. The `&&` chain narrows the reply; a failed reading would give false and fail the
    // comparison.
    expect(read.ok && isSocialOk(read.reply) && read.reply.Message[0].Mid).toBe(shown)
  })

  it('shows a price as it comes', () => {
    const read = shopCallReaders[CART]({ code: 0, msg: 'Success', result: [{ ...line, Price: '19.90' }, { ...line, Price: 19.9 }] })
    // The text keeps its trailing zero, while the number 19.9 becomes '19.9'. No decimals are
    // added, so the view does not invent a price format.
    expect(read.ok && isAccepted(read.reply) && read.reply.result.map(l => l.Price)).toEqual(['19.90', '19.9'])
  })
})

// ---- any JSON inside a valid envelope ----

/** Whether a view holds the types its declaration promises, all the way down. */
function holdsTypes(decl: RecordDecl, view: Record<string, unknown>): boolean {
  // Checks declared fields only; other keys on the view are not looked at.
  return Object.entries(decl.fields).every(([field, rule]) => {
    const value = view[field]
    switch (rule.kind) {
      // The extra 1 leaves room for the '…' that ends a cut text: a limit of 20 allows 21.
      // `Array.from` counts whole characters where `length` would count an emoji as two. A
      // required text may not be empty.
      case 'text': return typeof value === 'string' && (rule.max === undefined || Array.from(value).length <= rule.max + 1) && (!rule.required || value !== '')
      // Null is allowed only for an optional field. `isFinite` also rules out NaN and Infinity,
      // whose type is number as well.
      case 'number': return (value === null && !rule.required) || (typeof value === 'number' && Number.isFinite(value))
      // An id may be either type, but the empty text is no id.
      case 'id': return (value === null && !rule.required) || (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
      // The number of items is held to its limit exactly, while each item may be one longer for
      // the cut mark, as with plain text.
      case 'texts': return (value === null && rule.nullable === true) || (Array.isArray(value) && value.length <= rule.items && value.every(item => typeof item === 'string' && Array.from(item).length <= rule.max + 1))
      // Goes down into nested records by their own declaration, for example from a moment to its
      // comments and on to their replies.
      case 'records': return Array.isArray(value) && value.length <= rule.items && value.every(item => holdsTypes(rule.of, item))
    }
    // Reached only by a kind the switch does not list, so a new kind fails the property until it
    // gets a case of its own.
    return false
  })
}

/** Records that are often nearly right: the declared fields with any JSON, or any JSON at all. */
function recordArbitrary(decl: RecordDecl): fc.Arbitrary<unknown> {
  // Each field mixes arbitrary JSON with likelier values. The pattern yields numbers written as
  // text, such as '-12.50', which pure random strings would seldom hit, and `fc.double` also
  // produces NaN and Infinity.
  const fields = Object.fromEntries(Object.entries(decl.fields).map(([field, rule]) => [field, rule.kind === 'records'
    ? fc.oneof(fc.array(recordArbitrary(rule.of), { maxLength: 3 }), fc.jsonValue())
    : fc.oneof(fc.jsonValue(), fc.string(), fc.double(), fc.stringMatching(/^-?\d{1,6}(\.\d{1,2})?$/))]))
  // Empty `requiredKeys` lets any field be absent. Four in five samples are objects with declared
  // names; the rest are any JSON, so entries that are no records occur too.
  return fc.oneof({ weight: 4, arbitrary: fc.record(fields, { requiredKeys: [] }) }, { weight: 1, arbitrary: fc.jsonValue() })
}

describe('the readers over any JSON', () => {
  it.each(LIST_REPLIES)('$path never throws and never yields a field of the wrong type', (reply) => {
    fc.assert(fc.property(fc.array(recordArbitrary(reply.decl), { maxLength: 6 }), (list) => {
      const read = reply.read(reply.envelope(list))
      // The envelope is valid, so the reading must succeed even if every record in the list is
      // dropped.
      expect(read.ok).toBe(true)
      if (!read.ok)
        return
      const views = reply.listOf(read.reply) as Record<string, unknown>[]
      // `left` names nested records too (a moment's comments); its own records are those of its name.
      expect(views.length + read.left.filter(reason => reason.startsWith(`${reply.decl.name} `)).length).toBe(list.length)
      expect(views.every(view => holdsTypes(reply.decl, view))).toBe(true)
    }))
  })

  // These replies carry one record instead of a list, so there is nothing left to show when it
  // cannot be used, and the whole reading fails.
  it.each([
    [LOGIN, (record: unknown) => ({ code: 0, msg: 'Success', result: { user_info: record, token: 't' } })],
    [INFO, (record: unknown) => ({ code: 0, msg: 'Success', result: { user_info: record } })],
    [HEALTH, (record: unknown) => ({ code: 0, msg: 'Success', result: record })],
  ] as const)('%s reads any single record or says why not', (path, envelope) => {
    // The declaration comes from the call table's schema, so the random records follow it when
    // fields change.
    const decl = slotsOf(ShopCalls[path].reply)[0].decl
    fc.assert(fc.property(recordArbitrary(decl), (record) => {
      const read = shopCallReaders[path](envelope(record))
      // `typeof` says 'object' for null and for arrays too, so both have to be excluded by hand.
      const isObject = typeof record === 'object' && record !== null && !Array.isArray(record)
      if (!isObject) {
        expect(read.ok).toBe(false)
        return
      }
      if (read.ok) {
        const result = (read.reply as { result: Record<string, unknown> }).result
        // The health reply is the record itself under `result`; the other two keep it one level
        // deeper, in `user_info`.
        expect(holdsTypes(decl, (path === HEALTH ? result : result.user_info) as Record<string, unknown>)).toBe(true)
      }
      else {
        // For an object the only permitted ground for failing is a required field without a usable
        // value, and the reason must begin with the record's name.
        expect(read.reason).toMatch(new RegExp(`^${decl.name} 缺少 `))
      }
    }))
  })

  it('every path reader takes any JSON without throwing', () => {
    // The cast gives the readers of all three tables one call type; their own types differ by path
    // and could not be looped over together.
    const readers = [...Object.values(shopCallReaders), ...Object.values(socialCallReaders), ...Object.values(shopDirectReaders)] as ((value: unknown) => unknown)[]
    // The results are ignored on purpose, as this property fails only when a reader throws.
    fc.assert(fc.property(fc.jsonValue(), (value) => {
      for (const read of readers)
        read(value)
    }))
  })
})

describe('ShopClient.call', () => {
  it('posts the fields and resolves with the reply typed by its path', async () => {
    const { p, ctx } = createTestApp()
    // `Vell` is sent as a number to show both sides of a reading: the view has '5', while
    // `receivedOf` returns the record with the 5 that came.
    p.http.queue(INFO, { data: { code: 0, msg: 'Success', result: { user_info: userInfo({ Vell: 5 }) } } })
    const reply = await ctx.ShopClient.call(INFO, { phone: '13800000001', token: 't' })
    expect(p.http.calls[0]).toMatchObject({ url: `http://shop.test${INFO}`, method: 'POST', data: { phone: '13800000001', token: 't' } })
    expect(isAccepted(reply) && reply.result.user_info.Vell).toBe('5')
    expect(isAccepted(reply) && receivedOf(reply.result.user_info)).toEqual(userInfo({ Vell: 5 }))
  })

  it('rejects a body that does not match, naming the path, while the raw client hands it on', async () => {
    const { p, ctx } = createTestApp()
    const body = { code: 0, msg: 'Success', result: { user_info: 'nobody' } }
    // Queued twice because two requests follow, the checked `call` and then the raw `http`, and
    // each takes one reply.
    p.http.queue(INFO, { data: body })
    p.http.queue(INFO, { data: body })
    // Turns the rejection into a value, so one error can be checked in several ways. Had the call
    // resolved, the reply would land here and fail the `ReplyError` check.
    const failure = await ctx.ShopClient.call(INFO, { phone: '1', token: 't' }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ReplyError)
    expect(failure).toMatchObject({ message: `the reply of ${INFO} does not match its schema`, path: INFO, body })
    // The raw client applies no schema, so the same body that `call` refused arrives unchanged.
    expect(await ctx.ShopClient.http(INFO, { phone: '1', token: 't' })).toEqual(body)
  })

  it('rejects a reply whose one record cannot be used, saying why', async () => {
    const { p, ctx } = createTestApp()
    // `ImvUID` is present but empty. A required text counts as missing then, and the reason below
    // says so.
    p.http.queue(LOGIN, { data: { code: 0, msg: 'Success', result: { user_info: { ...userInfo(), ImvUID: '' }, token: 't' } } })
    const failure = await ctx.ShopClient.call(LOGIN, { phone: '1', password: 'p' }).catch((error: unknown) => error)
    // With a reason the message reads "cannot be used" and names the field; without one, as in the
    // test before, it reads "does not match its schema".
    expect(failure).toMatchObject({ name: 'ReplyError', reason: 'UserInfo 缺少 ImvUID', message: `the reply of ${LOGIN} cannot be used: UserInfo 缺少 ImvUID` })
  })

  it('rejects a transport failure unchanged', async () => {
    const { p, ctx } = createTestApp()
    const offline = new TypeError('offline')
    p.http.queue(CART, { error: offline })
    // `toBe` demands the same error object. If the client wrapped it in another class, `failureOf`
    // could no longer tell a lost connection from a bad reply.
    await expect(ctx.ShopClient.call(CART, { token: 't' })).rejects.toBe(offline)
  })
})
