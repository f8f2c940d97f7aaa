/*
 * Runs the results screen against a fake HTTP client and a fake screen, on fake timers. A case
 * queues its reply before loading, since the load sends the request at once. Flushing promises
 * then lets the reply arrive and set the delay timer, and only after that does moving the clock
 * show results. Moving the clock before the flush would pass time with no timer pending, and the
 * list would stay empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../../../common/testing/context.ts'
import { createFakeScreen, flushPromises, unreachable } from '../../../../../platform/testing/fake.ts'
import { createGoodsSearchEndScreen, RESULTS_DELAY_MS } from './goodsSearchend.ts'

const SEARCH = '/kx/v1/product/search'
const found = (...ids: number[]) => ({ data: { code: 0, msg: 'Success', data: ids.map(Id => ({ Id, Image: '', StoreName: `商品${Id}`, Price: '9.90', Sales: 0, UnitName: '件' })) } })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function open(key: string) {
  const app = createTestApp()
  const handle = createFakeScreen({ route: 'pages/tabs/type/goodsSearche/goodsSearchend/goodsSearchend' })
  const screen = createGoodsSearchEndScreen(app.ctx, handle)
  // onLoad does not hand back the promise of its search, so a test cannot await load() and has to
  // flush promises instead.
  return { ...app, handle, screen, load: () => screen.onLoad({ key }) }
}

/**
 * The screen stops the indicator once per finished search, shown or failed, so two searches count
 * 2.
 */
const stops = (p: ReturnType<typeof createTestApp>['p']) => p.nav.calls.filter(c => c.method === 'stopPullDownRefresh').length

describe('the search results screen', () => {
  it('searches the keyword as plain text, shows it in the title bar, and keeps the list for 1000 ms after the reply', async () => {
    const keyword = `<script>'; DROP TABLE products; --${'长'.repeat(460)}`
    const { p, handle, screen, load } = open(keyword)
    p.http.queue(SEARCH, found(1, 2))
    load()
    expect(handle.searchTexts).toEqual([keyword])
    expect(p.http.callsTo(SEARCH).map(c => c.data)).toEqual([{ keyword }])
    await flushPromises()
    // At 999 ms the list is still empty; one more millisecond reaches 1000 and fires the timer.
    vi.advanceTimersByTime(RESULTS_DELAY_MS - 1)
    expect(screen.state.list).toEqual([])
    vi.advanceTimersByTime(1)
    expect(screen.state.list.map(x => x.Id)).toEqual([1, 2])
    expect(stops(p)).toBe(1)
  })

  // None of these bodies holds an array under data, so the list becomes empty without a toast,
  // even for code 1.
  it.each([
    ['without data', { code: 0, msg: 'Success' }],
    ['with a refusal', { code: 1, msg: '搜索失败' }],
    ['with data that is not a list', { code: 0, msg: 'Success', data: { Id: 1 } }],
  ])('finds nothing in a reply %s, and says nothing', async (_case, body) => {
    const { p, screen, load } = open('手表')
    p.http.queue(SEARCH, { data: body })
    load()
    await flushPromises()
    vi.advanceTimersByTime(RESULTS_DELAY_MS)
    expect(screen.state.list).toEqual([])
    expect(screen.state.searched).toBe(true)
    expect(p.feedback.toasts).toEqual([])
  })

  it('searches again on pull-down with the same keyword and replaces the list', async () => {
    const { p, screen, load } = open('手表')
    p.http.queue(SEARCH, found(1))
    load()
    await flushPromises()
    vi.advanceTimersByTime(RESULTS_DELAY_MS)
    p.http.queue(SEARCH, found(3, 4))
    screen.onPullDownRefresh()
    await flushPromises()
    vi.advanceTimersByTime(RESULTS_DELAY_MS)
    expect(p.http.callsTo(SEARCH).map(c => c.data)).toEqual([{ keyword: '手表' }, { keyword: '手表' }])
    expect(screen.state.list.map(x => x.Id)).toEqual([3, 4])
    expect(stops(p)).toBe(2)
  })

  it('says a lost connection and stops the pull-down indicator', async () => {
    const { p, screen, load } = open('手表')
    p.http.queue(SEARCH, unreachable())
    load()
    await flushPromises()
    // A failure is handled in the catch branch without the delay timer, so the clock need not move
    // here.
    expect(screen.state.failure).toBe('offline')
    expect(stops(p)).toBe(1)
  })
})
