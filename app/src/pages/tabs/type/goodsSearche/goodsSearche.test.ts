/*
 * Checks the search screen's keyword history and the route it opens, over fake storage, dialogs
 * and timers. A helper puts an optional history into storage before the load hook reads it.
 * Searches record their keyword without any timer being advanced, while deletions reach storage
 * only after a delay, so the cases look at the screen's state and the stored list separately. The
 * last group tells a long press from a tap by moving the clock between press and release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../../common/testing/context.ts'
import { createFakeScreen, flushPromises } from '../../../../platform/testing/fake.ts'
import { createGoodsSearchScreen, HISTORY_WRITE_DELAY_MS } from './goodsSearche.ts'

beforeEach(() => {
  // In place before a screen is created, so that its write delay and long press run on the clock
  // the tests move.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `undefined` leaves the key unset, for the case of an absent history; any other value is stored
 * as given, even one that is not a list.
 */
async function open(stored?: unknown) {
  const app = createTestApp()
  if (stored !== undefined)
    app.p.storage.set('key', stored)
  const handle = createFakeScreen({ route: 'pages/tabs/type/goodsSearche/goodsSearche' })
  const screen = createGoodsSearchScreen(app.ctx, handle)
  await screen.onLoad()
  return { ...app, handle, screen }
}

describe('the search screen', () => {
  it('refuses an empty keyword with "请输入商品名称" and opens nothing', async () => {
    const { p, screen } = await open()
    // Nothing has been typed, so the button searches an empty text; the next line passes the empty
    // text itself.
    screen.onNavigationBarButtonTap()
    screen.onNavigationBarSearchInputConfirmed('')
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请输入商品名称', '请输入商品名称'])
    expect(p.nav.opened()).toEqual([])
  })

  it('opens the results for the field\'s text, empties the field and records the keyword first', async () => {
    const { p, handle, screen } = await open(['手环'])
    screen.onNavigationBarSearchInputChanged('手表')
    screen.onNavigationBarButtonTap()
    // The keyword is percent-encoded as UTF-8, three bytes for each character of 手表.
    expect(p.nav.opened()).toEqual(['/pages/tabs/type/goodsSearche/goodsSearchend/goodsSearchend?key=%E6%89%8B%E8%A1%A8'])
    expect(handle.searchTexts).toEqual([''])
    expect(screen.state.history).toEqual(['手表', '手环'])
    // Only pending promises are flushed and the clock stands still: recording a search does not
    // wait for the delay used by deletions.
    await flushPromises()
    expect(p.storage.get('key')).toEqual(['手表', '手环'])
  })

  it.each([
    ['a first keyword', [], '耳机', ['耳机']],
    ['a repeated keyword', ['手环', '耳机', '手表'], '耳机', ['耳机', '手环', '手表']],
    ['SQL and HTML as they are', ['a'], '<b>\' OR 1=1', ['<b>\' OR 1=1', 'a']],
  ])('records %s once, first', async (_case, stored, keyword, after) => {
    // The repeated keyword shows the rule: 耳机 moves from second place to the front and the other
    // two keep their order, so the list stays at three.
    const { p, screen } = await open(stored)
    screen.onNavigationBarSearchInputConfirmed(keyword)
    await flushPromises()
    expect(p.storage.get('key')).toEqual(after)
  })

  it('searches a tapped history keyword and keeps it once', async () => {
    const { p, screen } = await open(['手环', '耳机'])
    screen.tapKeyword('耳机')
    expect(p.nav.opened()).toEqual(['/pages/tabs/type/goodsSearche/goodsSearchend/goodsSearchend?key=%E8%80%B3%E6%9C%BA'])
    expect(screen.state.history).toEqual(['耳机', '手环'])
  })

  it('deletes a long-pressed keyword on confirm and writes the history 300 ms later', async () => {
    const { p, handle, screen } = await open(['手环', '耳机'])
    // Not awaited yet: the promise waits for the answer to the dialog, which the test gives below.
    const done = screen.deleteKeyword('手环')
    expect(handle.feedback.open().map(m => m.options.content)).toEqual(['确认删除该纪录？'])
    handle.feedback.open()[0].answer(true)
    await done
    expect(screen.state.history).toEqual(['耳机'])
    // 299 ms after the deletion the screen has dropped the keyword but storage still has both; the
    // one further millisecond triggers the write.
    vi.advanceTimersByTime(HISTORY_WRITE_DELAY_MS - 1)
    await flushPromises()
    expect(p.storage.get('key')).toEqual(['手环', '耳机'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(p.storage.get('key')).toEqual(['耳机'])
  })

  it('clears the whole history after a cancelled long-press deletion', async () => {
    const { p, handle, screen } = await open(['手环', '耳机', '手表'])
    const cancelled = screen.deleteKeyword('耳机')
    // Cancelling must leave the list as it was, so the clearing below starts from all three
    // keywords.
    handle.feedback.open()[0].answer(false)
    await cancelled
    expect(screen.state.history).toEqual(['手环', '耳机', '手表'])

    const cleared = screen.clearHistory()
    expect(handle.feedback.open().map(m => m.options.content)).toEqual(['确认删除全部纪录？'])
    handle.feedback.open()[0].answer(true)
    await cleared
    expect(screen.state.history).toEqual([])
    vi.advanceTimersByTime(HISTORY_WRITE_DELAY_MS)
    await flushPromises()
    // An empty list is written; the key is not left with the old keywords.
    expect(p.storage.get('key')).toEqual([])
  })

  it.each([
    ['absent', undefined, []],
    ['not a list', '手环', []],
    ['with odd entries', ['手环', 3, null, '', '手环', '耳机'], ['手环', '耳机']],
  ])('reads a stored history that is %s', async (_case, stored, shown) => {
    const { screen } = await open(stored)
    // Reading keeps non-empty strings once each, in order: of the six odd entries only 手环 and 耳机
    // remain.
    expect(screen.state.history).toEqual(shown)
  })
})

describe('a press on a history tag', () => {
  it('held for the long press asks to delete instead of searching', async () => {
    const { p, handle, screen } = await open(['手环'])
    screen.pressStart('手环')
    // 600 ms is long enough to count as a long press. The tap that follows stands for the release
    // and must not start a search as well.
    vi.advanceTimersByTime(600)
    screen.tapTag('手环')
    expect(handle.feedback.open().map(m => m.options.content)).toEqual(['确认删除该纪录？'])
    expect(p.nav.opened()).toEqual([])
  })

  it('let go sooner searches the keyword', async () => {
    const { p, handle, screen } = await open(['手环'])
    screen.pressStart('手环')
    vi.advanceTimersByTime(300)
    screen.tapTag('手环')
    // Runs the clock well past the long press after the release: had the tap not cancelled the
    // timer, the delete dialog would open now.
    vi.advanceTimersByTime(600)
    expect(handle.feedback.open()).toEqual([])
    expect(p.nav.opened()).toHaveLength(1)
  })
})
