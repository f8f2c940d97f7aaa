/*
 * Runs the shop's catalogue and cart calls end to end: category pages, search, product detail,
 * reviews, the cart, and the app's reply readers over the answers. Each test builds its own
 * servers, sends requests through `post` or `inject`, and compares the decoded body with the
 * expected reply. Product and SKU ids are looked up by product name through `skuOf`, so those
 * tests depend on the names in the demo data rather than on fixed ids. Cart tests sign in first
 * and pass the token in the body; where a write must show in the cart, they read it back with
 * `get_cart`.
 */
import type { ShopCallPath } from '@yaguo/protocol/calls'
import type { Servers } from '../src/app.ts'
import { shopCallReaders } from '@yaguo/protocol/guards/shop-calls'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { KEPT_PAGE_MAX_AGE_MS } from '../src/shop/routes/catalogue.ts'
import { build, login, post, rows } from './helpers.ts'

/**
 * The part of a list entry that these tests read. `Price` is text with two decimals, so it is
 * compared as a string such as '1.00', not as a number.
 */
interface Summary { Id: number, StoreName: string, Price: string, Sales: number, UnitName: string, Image: string }

/**
 * The page number goes into both the query string and the body, so the two agree in every call
 * made through here. The whole answer is returned, leaving callers to check `status` or `body`
 * themselves.
 */
async function page(servers: Servers, cateId: number, n: number) {
  return post(servers, `/kx/v1/product/get_lists?page=${n}`, { page: n, cate_id: cateId })
}

/**
 * Finds a product by its exact name and returns its id, its lowest SKU id and all its SKU ids in
 * ascending order. A name with no SKU gives no rows, and the read of `found[0]` then throws,
 * failing the test at the lookup.
 */
async function skuOf(servers: Servers, name: string): Promise<{ goods: number, sku: number, skus: number[] }> {
  const found = await rows<{ product_id: number, id: number }>(servers, sql`SELECT s.product_id, s.id FROM product_skus s JOIN products p ON p.id = s.product_id WHERE p.name = ${name} ORDER BY s.id`)
  return { goods: Number(found[0]!.product_id), sku: Number(found[0]!.id), skus: found.map(r => Number(r.id)) }
}

/**
 * Builds one cart line in the shape `add_cart` takes, using the product's lowest SKU.
 */
async function lineOf(servers: Servers, name: string, num: number) {
  const { goods, sku } = await skuOf(servers, name)
  return { goods_id: goods, sku_id: sku, num }
}

describe('kept category pages', () => {
  const names = async (servers: Servers, cateId: number, n: number) => ((await page(servers, cateId, n)).body.data as Summary[]).map(p => p.StoreName)

  it('shows a product added through the repositories at once, on its page only', async () => {
    const servers = await build()
    // Both pages are read before the product is created so that they are already kept; without
    // these reads the later ones would prove nothing about a kept page being renewed.
    const before = await names(servers, 8, 2)
    const other = await names(servers, 1, 1)
    await servers.repos.products.create({ name: '新到的手环', image: '/upload/goods/x.webp', price: '99.00', skus: [{ name: '黑色', price: '99.00' }], cateId: 8 })
    const after = await names(servers, 8, 2)
    // The new product must come last, after the names already on page 2. This needs page 2 of
    // category 8 to have room, that is, fewer than 10 products beforehand.
    expect(after).toEqual([...before, '新到的手环'])
    expect(await names(servers, 1, 1)).toEqual(other)
  })

  it('shows a change made around this process (another one, by hand) within a second', async () => {
    const servers = await build()
    const [first] = (await page(servers, 1, 1)).body.data as Summary[]
    // Writes straight to the table instead of through the repositories, so nothing in the process
    // is told of the change.
    await servers.db.kysely.updateTable('products').set({ price: '1.00' }).where('id', '=', first!.Id).execute()
    // The old price is expected here: the kept page is still in use. This read has to happen
    // within `KEPT_PAGE_MAX_AGE_MS` of the first one.
    expect(((await page(servers, 1, 1)).body.data as Summary[])[0]!.Price).toBe(first!.Price)
    // The extra 100 ms puts the next read clearly past the age limit instead of right on it.
    await new Promise(resolve => setTimeout(resolve, KEPT_PAGE_MAX_AGE_MS + 100))
    expect(((await page(servers, 1, 1)).body.data as Summary[])[0]!.Price).toBe('1.00')
  })

  it('answers one page the same to many callers at once, whatever they accept', async () => {
    const servers = await build()
    // The requests start together, and `br` and `gzip` each occur twice, so callers that share an
    // encoding are covered as well as callers that differ.
    const answers = await Promise.all(['br', 'gzip', 'identity', 'br', 'gzip'].map(encoding =>
      servers.shop.inject({ method: 'POST', url: '/kx/v1/product/get_lists?page=1', payload: { page: 1, cate_id: 2 }, headers: { 'accept-encoding': encoding } })))
    // Decoding follows the encoding the reply declares, not the one requested, and starts from
    // `rawPayload` because compressed bytes would not survive being read as text.
    const bodies = answers.map(res => (res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.rawPayload) : res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload).toString())
    expect(new Set(bodies).size).toBe(1)
    expect(shopCallReaders['/kx/v1/product/get_lists'](JSON.parse(bodies[0]!))).toMatchObject({ ok: true, left: [] })
  })
})

describe('category pages', () => {
  it('pages every category by 10 with prices as decimal text, ending with a short page', async () => {
    const servers = await build()
    for (let cate = 1; cate <= 8; cate++) {
      const seen: Summary[] = []
      // The loop has no upper bound; only a page with fewer than 10 entries ends it. A category of
      // 12 gives 10, then 2, and stops; one of exactly 20 would need a third, empty page.
      for (let n = 1; ; n++) {
        const { body } = await page(servers, cate, n)
        expect(body).toMatchObject({ code: 0, msg: 'Success' })
        const data = body.data as Summary[]
        seen.push(...data)
        if (data.length < 10)
          break
        expect(data).toHaveLength(10)
      }
      // At least 12 products means every category reaches a second page, so the paging is really
      // exercised.
      expect(seen.length).toBeGreaterThanOrEqual(12)
      // Equal counts show that no product appears on two pages of the same category.
      expect(new Set(seen.map(p => p.Id)).size).toBe(seen.length)
      for (const p of seen) {
        expect(p.Price).toMatch(/^\d+\.\d{2}$/)
        expect(p.Image).toMatch(/^\/upload\/goods\/[\w-]+\.(?:webp|png)$/)
      }
    }
  })

  it.each([
    ['a category of 0', { page: 1, cate_id: 0 }],
    ['a category of 9', { page: 1, cate_id: 9 }],
    ['a category as text', { page: 1, cate_id: '1' }],
    ['a page of 0', { page: 0, cate_id: 1 }],
    ['a fractional page', { page: 1.5, cate_id: 1 }],
    ['a page as null', { page: null, cate_id: 1 }],
    ['no category', { page: 1 }],
  ])('refuses %s cleanly', async (_case, fields) => {
    const servers = await build()
    // The query string keeps the valid `page=1` in every case, so the refusal has to come from the
    // body's fields.
    const { status, body } = await post(servers, '/kx/v1/product/get_lists?page=1', fields)
    expect(status).toBe(400)
    expect(body).toEqual({ code: 400, msg: '请求参数错误' })
  })

  it('answers a page past the end with an empty list', async () => {
    const servers = await build()
    expect((await page(servers, 3, 99)).body).toEqual({ code: 0, msg: 'Success', data: [] })
  })
})

describe('search', () => {
  it('finds products whose name holds the keyword, case aside', async () => {
    const servers = await build()
    const { body } = await post(servers, '/kx/v1/product/search', { keyword: 'wifi' })
    const names = (body.data as Summary[]).map(p => p.StoreName)
    // The keyword is lower case while the stored name has `WiFi`, and the exact list also rules
    // out unrelated matches.
    expect(names).toEqual(['芽果随身 WiFi'])
  })

  // Each keyword must find nothing. If `%` or `_` reached LIKE unescaped it would match
  // practically every name, and so would the spaces if they were trimmed to an empty keyword.
  it.each([
    ['a LIKE wildcard', '%'],
    ['an underscore', '_'],
    ['SQL', '\' OR 1=1 --'],
    ['HTML', '<img src=x onerror=alert(1)>'],
    ['500 characters', '芽'.repeat(500)],
    ['only spaces', '   '],
  ])('takes %s as plain text', async (_case, keyword) => {
    const servers = await build()
    const { status, body } = await post(servers, '/kx/v1/product/search', { keyword })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg: 'Success', data: [] })
    // Nothing was changed by the text.
    expect((await rows(servers, sql`SELECT id FROM products`)).length).toBeGreaterThan(90)
  })
})

describe('detail and reviews', () => {
  it('answers the product with its SKUs in order, each with its own picture', async () => {
    const servers = await build()
    const { goods, skus } = await skuOf(servers, '芽果智能手表 GT')
    const { body } = await post(servers, '/kx/v1/product/get_detail', { product_id: goods })
    expect(body).toMatchObject({ code: 0, data: { GoodsInfo: { Id: goods, StoreName: '芽果智能手表 GT', SliderImage: expect.stringMatching(/-detail\.webp$/) } } })
    const sku = (body.data as { SkuInfo: { Id: number, Image: string }[] }).SkuInfo
    // `skus` is sorted by id, so this equality checks the order of the SKUs as well as their
    // completeness.
    expect(sku.map(s => s.Id)).toEqual(skus)
    expect(new Set(sku.map(s => s.Image)).size).toBe(sku.length)
  })

  it('refuses an unknown product with a reason', async () => {
    const servers = await build()
    expect((await post(servers, '/kx/v1/product/get_detail', { product_id: 999999 })).body).toEqual({ code: 1, msg: '商品不存在' })
  })

  it('lists a product\'s reviews with each writer\'s name, and none for a product without', async () => {
    const servers = await build()
    // Picks some product with exactly two reviews, so the length expected below holds without
    // fixing a product id.
    const reviewed = await rows<{ product_id: number }>(servers, sql`SELECT product_id FROM product_reviews GROUP BY product_id HAVING count(*) = 2 LIMIT 1`)
    const { body } = await post(servers, '/kx/v1/product/get_reply', { product_id: Number(reviewed[0]!.product_id), page: 1 })
    const list = (body as { result: { reply_info: { NickName: string, Comment: string }[] } }).result.reply_info
    expect(list).toHaveLength(2)
    expect(list.every(r => r.NickName !== '' && r.Comment !== '')).toBe(true)
    // Unlike `get_detail`, which answers code 1 for this same id, the review call treats an
    // unknown product as a success with an empty list.
    expect((await post(servers, '/kx/v1/product/get_reply', { product_id: 999999, page: 1 })).body).toEqual({ code: 0, msg: 'Success', result: { reply_info: [] } })
  })
})

describe('cart', () => {
  // Gives `undefined` when the cart has no line for the SKU, which lets a removed line be told
  // apart from one left at 0.
  const numOf = async (servers: Servers, token: string, sku: number) =>
    ((await post(servers, '/kx/v1/product/get_cart', { token })).body.result as { SkuId: number, Num: number }[]).find(l => l.SkuId === sku)?.Num

  it('adds by difference and removes a line that reaches 0 or below', async () => {
    const servers = await build()
    const { token } = await login(servers, 1)
    const { goods, sku } = await skuOf(servers, '芽果编程机器人')
    const change = (num: number) => post(servers, '/kx/v1/product/add_cart', { token, cart_info: { goods_id: goods, sku_id: sku, num } })
    // Pairs of the change sent and the quantity expected after it, run in order on one cart. From
    // 5, -2 leaves 3, 0 keeps 3, and -3 removes the line; 2 then starts a new line at 2, not at an
    // older total, and -7 would give -5, so the line goes again.
    const steps: Array<[number, number | undefined]> = [[1, 1], [1, 2], [3, 5], [-2, 3], [0, 3], [-3, undefined], [2, 2], [-7, undefined]]
    for (const [num, after] of steps) {
      expect((await change(num)).body).toEqual({ code: 0, msg: 'Success' })
      expect(await numOf(servers, token, sku)).toBe(after)
    }
  })

  it('refuses a SKU that is not the named product\'s and changes nothing', async () => {
    const servers = await build()
    const { token } = await login(servers, 1)
    const a = await skuOf(servers, '芽果编程机器人')
    const b = await skuOf(servers, '芽果平衡车')
    // Both ids exist, but they belong to different products, so only the pairing can cause the
    // refusal.
    const { body } = await post(servers, '/kx/v1/product/add_cart', { token, cart_info: { goods_id: a.goods, sku_id: b.sku, num: 1 } })
    expect(body).toEqual({ code: 1, msg: '商品不存在' })
    expect((await post(servers, '/kx/v1/product/get_cart', { token })).body.result).toEqual([])
  })

  it('deletes only the listed lines of the token\'s own cart', async () => {
    const servers = await build()
    const [a, b] = [await login(servers, 0), await login(servers, 1)]
    const linesOfA = (await post(servers, '/kx/v1/product/get_cart', { token: a.token })).body.result as { GoodsId: number, SkuId: number }[]
    // Two or more lines are needed so that something is left to compare once one line is deleted
    // at the end.
    expect(linesOfA.length).toBeGreaterThan(1)
    const keys = linesOfA.map(l => ({ goods_id: l.GoodsId, sku_id: l.SkuId }))
    // B names A's lines: B's own cart is the only one touched, and it has none of them.
    expect((await post(servers, '/kx/v1/product/del_cart', { token: b.token, cart_info: keys })).body).toEqual({ code: 0, msg: 'Success' })
    expect((await post(servers, '/kx/v1/product/get_cart', { token: a.token })).body.result).toHaveLength(linesOfA.length)
    // Nor can B take units from A's line.
    await post(servers, '/kx/v1/product/add_cart', { token: b.token, cart_info: { ...keys[0], num: -100 } })
    // Counting lines is enough here: -100 applied to A's line would take it below 0 and remove it,
    // making the cart one shorter.
    expect((await post(servers, '/kx/v1/product/get_cart', { token: a.token })).body.result).toHaveLength(linesOfA.length)

    // An empty list succeeds and deletes nothing; had it cleared the cart, the remaining lines
    // compared at the end would be missing.
    expect((await post(servers, '/kx/v1/product/del_cart', { token: a.token, cart_info: [] })).body).toEqual({ code: 0, msg: 'Success' })
    await post(servers, '/kx/v1/product/del_cart', { token: a.token, cart_info: keys.slice(0, 1) })
    const left = (await post(servers, '/kx/v1/product/get_cart', { token: a.token })).body.result as { SkuId: number }[]
    expect(left.map(l => l.SkuId)).toEqual(linesOfA.slice(1).map(l => l.SkuId))
  })

  // One body has no token and the other has a token that belongs to no session; both must get the
  // same 401 reply.
  it.each([
    ['/kx/v1/product/add_cart', { cart_info: { goods_id: 1, sku_id: 1, num: 1 } }],
    ['/kx/v1/product/del_cart', { token: 'f'.repeat(64), cart_info: [] }],
  ])('asks %s for a valid token', async (url, fields) => {
    const servers = await build()
    const { status, body } = await post(servers, url, fields)
    expect(status).toBe(401)
    expect(body).toEqual({ code: 401, msg: '无效的token' })
  })
})

describe('the app\'s reply readers over real replies', () => {
  // Each entry pairs the path that selects the reader with the exchange that produces a body. It
  // is a list of pairs rather than a record because `get_detail` appears twice, once for a found
  // product and once for the refusal, whose replies differ in shape.
  const cases: Array<[string, (s: Servers, token: string) => Promise<unknown>]> = [
    ['/kx/v1/product/get_lists', s => page(s, 1, 1).then(r => r.body)],
    ['/kx/v1/product/search', s => post(s, '/kx/v1/product/search', { keyword: '芽果' }).then(r => r.body)],
    ['/kx/v1/product/get_detail', async s => (await post(s, '/kx/v1/product/get_detail', { product_id: (await skuOf(s, '芽果智能手表 GT')).goods })).body],
    ['/kx/v1/product/get_detail', s => post(s, '/kx/v1/product/get_detail', { product_id: 999999 }).then(r => r.body)],
    ['/kx/v1/product/get_reply', s => post(s, '/kx/v1/product/get_reply', { product_id: 2, page: 1 }).then(r => r.body)],
    ['/kx/v1/product/get_cart', (s, token) => post(s, '/kx/v1/product/get_cart', { token }).then(r => r.body)],
    ['/kx/v1/product/add_cart', async (s, token) => (await post(s, '/kx/v1/product/add_cart', { token, cart_info: await lineOf(s, '芽果平衡车', 1) })).body],
    ['/kx/v1/product/del_cart', (s, token) => post(s, '/kx/v1/product/del_cart', { token, cart_info: [] }).then(r => r.body)],
  ]
  it.each(cases)('reads %s whole', async (path, exchange) => {
    const servers = await build()
    const { token } = await login(servers, 0)
    const body = await exchange(servers, token)
    const reader = shopCallReaders[path as ShopCallPath]
    // The path is put into the compared object so that a failed comparison shows which call it
    // was. The reader must both accept the body and report nothing in `left`.
    expect({ path, read: reader(body) }).toMatchObject({ path, read: { ok: true, left: [] } })
  })
})
