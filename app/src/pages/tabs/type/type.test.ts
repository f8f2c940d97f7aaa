/*
 * Drives the category screen through a fake HTTP client and checks what it asks for and what it
 * keeps per category. Replies are queued before the action that sends the request, or answered by
 * hand where their order matters. onLoad and selectCategory do not return their request's promise,
 * so tests flush promises after them, while onColumnEnd and retry can be awaited. The last block
 * checks the indicator's rule by itself, as a plain function of load state and requests under way.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../../common/testing/context.ts'
import { flushPromises, unreachable } from '../../../platform/testing/fake.ts'
import { createTypeScreen, indicatorOf } from './type.ts'

const LISTS = '/kx/v1/product/get_lists'

/**
 * The given fields are spread last, so they override the defaults, as with a null Image or a
 * numeric Price.
 */
const product = (id: number, fields: Record<string, unknown> = {}) =>
  ({ Id: id, Image: `/upload/goods/${id}.webp`, StoreName: `商品${id}`, Price: '19.90', Sales: 3, UnitName: '件', ...fields })
/**
 * page(11, 4) replies with Ids 11 to 14. The count matters most: a reply shorter than the page
 * size ends the category.
 */
const page = (from: number, count: number) => ({ data: { code: 0, msg: 'Success', data: Array.from({ length: count }, (_, i) => product(from + i)) } })

function open() {
  const app = createTestApp()
  const screen = createTypeScreen(app.ctx)
  return { ...app, screen }
}

describe('the category screen', () => {
  it('loads page 1 of the first category with the page in the path and the fields', async () => {
    const { p, screen } = open()
    p.http.queue(LISTS, page(1, 4))
    screen.onLoad()
    await flushPromises()
    expect(p.http.calls.map(c => [c.url, c.data])).toEqual([['http://shop.test/kx/v1/product/get_lists?page=1', { page: 1, cate_id: 1 }]])
    expect(screen.state.categories[0].list.map(x => x.Id)).toEqual([1, 2, 3, 4])
    // Four products are fewer than a full page, so no further page is expected.
    expect(screen.state.categories[0].load).toBe('noMore')
  })

  it('keeps "more" after exactly 10, asks for the next page at the end, and an empty page sets "noMore"', async () => {
    const { p, screen } = open()
    p.http.queue(LISTS, page(1, 10))
    screen.onLoad()
    await flushPromises()
    expect(screen.state.categories[0].load).toBe('more')

    p.http.queue(LISTS, page(11, 0))
    await screen.onColumnEnd()
    // The page number goes up before the request is sent, so the first scroll to the end asks for
    // page 2.
    expect(p.http.callsTo(LISTS).at(-1)?.data).toEqual({ page: 2, cate_id: 1 })
    expect(screen.state.categories[0].load).toBe('noMore')
    expect(screen.state.categories[0].list).toHaveLength(10)
  })

  it('sends nothing at the end of a category in "noMore"', async () => {
    const { p, screen } = open()
    p.http.queue(LISTS, page(1, 3))
    screen.onLoad()
    await flushPromises()
    await screen.onColumnEnd()
    await screen.onColumnEnd()
    expect(p.http.callsTo(LISTS)).toHaveLength(1)
    // onColumnEnd returns before it raises the page, so repeated scrolls at the end leave it at 1.
    expect(screen.state.categories[0].page).toBe(1)
  })

  it('sends the next page at once on a second scroll while one loads, and appends replies as they arrive', async () => {
    const { p, screen } = open()
    p.http.queue(LISTS, page(1, 10))
    screen.onLoad()
    await flushPromises()
    // No reply is queued, so both requests stay open. Each call raises the page before its first
    // await: the first sends page 2 and the second page 3.
    void screen.onColumnEnd()
    void screen.onColumnEnd()
    const [, second, third] = p.http.callsTo(LISTS)
    expect([second.data, third.data]).toEqual([{ page: 2, cate_id: 1 }, { page: 3, cate_id: 1 }])
    // The later page answers first: each reply is appended as it comes.
    third.respond(page(21, 10))
    await flushPromises()
    // The short reply comes last and so decides the load state: 10 + 10 + 4 products, then
    // "noMore".
    second.respond(page(11, 4))
    await flushPromises()
    const ids = screen.state.categories[0].list.map(x => x.Id)
    expect(ids.slice(10, 20)).toEqual(Array.from({ length: 10 }, (_, i) => 21 + i))
    expect(ids.slice(20)).toEqual([11, 12, 13, 14])
    expect(screen.state.categories[0].load).toBe('noMore')
  })

  it('leaves a category past its first page as it is when tapped again, and reloads one still on page 1', async () => {
    const { p, screen } = open()
    p.http.queue(LISTS, page(1, 10))
    screen.onLoad()
    await flushPromises()
    p.http.queue(LISTS, page(11, 10))
    await screen.onColumnEnd()
    p.http.queue(LISTS, page(100, 10))
    screen.selectCategory(1)
    await flushPromises()
    expect(p.http.callsTo(LISTS).at(-1)?.data).toEqual({ page: 1, cate_id: 2 })

    screen.selectCategory(0)
    await flushPromises()
    // The first category stands on page 2, so going back to it sends nothing: two requests for it
    // and one for the second category make 3.
    expect(p.http.callsTo(LISTS)).toHaveLength(3)
    expect(screen.state.categories[0].list).toHaveLength(20)

    p.http.queue(LISTS, page(200, 1))
    screen.selectCategory(1)
    await flushPromises()
    expect(p.http.callsTo(LISTS).at(-1)?.data).toEqual({ page: 1, cate_id: 2 })
    // A reply for page 1 replaces the list, so the ten products from the first visit give way to
    // the single new one.
    expect(screen.state.categories[1].list.map(x => x.Id)).toEqual([200])
  })

  it('shows a refusal\'s msg and keeps the list and the page', async () => {
    const { p, screen } = open()
    p.http.queue(LISTS, page(1, 10))
    screen.onLoad()
    await flushPromises()
    p.http.queue(LISTS, { data: { code: 1, msg: '分类不存在' } })
    await screen.onColumnEnd()
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['分类不存在'])
    expect(screen.state.categories[0].list).toHaveLength(10)
    // The page was raised before the refusal and is not taken back, and the early return leaves
    // load at "loading". Only the indicator reads that as "more", since nothing is under way.
    expect(screen.state.categories[0].page).toBe(2)
    expect(screen.state.categories[0].load).toBe('loading')
  })

  it('says a lost connection, and the retry asks for the page that failed', async () => {
    const { p, screen } = open()
    p.http.queue(LISTS, page(1, 10))
    screen.onLoad()
    await flushPromises()
    p.http.queue(LISTS, unreachable())
    await screen.onColumnEnd()
    expect(screen.state.categories[0].failure).toBe('offline')
    expect(screen.state.categories[0].list).toHaveLength(10)

    p.http.queue(LISTS, page(11, 10))
    await screen.retry()
    // The failed request had already raised the page to 2, and retry loads the current page
    // without raising it: 1, 2, 2.
    expect(p.http.callsTo(LISTS).map(c => (c.data as { page: number }).page)).toEqual([1, 2, 2])
    expect(screen.state.categories[0].failure).toBeNull()
    expect(screen.state.categories[0].list).toHaveLength(20)
  })

  it('draws every readable product beside odd ones', async () => {
    const { p, screen } = open()
    // The screen stores the reply's data as the client hands it over, so the expected list also
    // covers the client's reading: a null Image becomes empty text, the number 19.9 becomes text,
    // the text '0' becomes a number, and the entries without an Id are dropped.
    p.http.queue(LISTS, { data: { code: 0, msg: 'Success', data: [product(1, { Image: null, Price: 19.9 }), { StoreName: '无编号' }, null, product(2, { Sales: '0' })] } })
    screen.onLoad()
    await flushPromises()
    const list = screen.state.categories[0].list
    expect(list.map(x => [x.Id, x.Image, x.Price, x.Sales])).toEqual([[1, '', '19.9', 3], [2, '/upload/goods/2.webp', '19.90', 0]])
  })

  it('opens the search screen from the title bar and a product by its id', () => {
    const { p, screen } = open()
    screen.onNavigationBarSearchInputClicked()
    screen.openProduct({ ...product(7), Price: '1', Sales: 1 } as never)
    expect(p.nav.opened()).toEqual(['/pages/tabs/type/goodsSearche/goodsSearche', '/pages/goods/detail/detail?id=7'])
  })
})

describe('the load-more indicator', () => {
  // A request under way wins over any load state. "loading" with 0 requests is what a refusal
  // leaves behind, and it must show as "more" so the indicator does not spin forever.
  it.each([
    ['more', 0, 'more'],
    ['loading', 1, 'loading'],
    ['loading', 0, 'more'],
    ['noMore', 0, 'noMore'],
    ['noMore', 1, 'loading'],
  ] as const)('says %s with %i requests under way as %s', (load, inFlight, shown) => {
    expect(indicatorOf({ load, inFlight })).toBe(shown)
  })
})
