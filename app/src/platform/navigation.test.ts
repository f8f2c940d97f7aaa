/*
 * Checks parseUrl and the navigator against an in-memory browser history, so the screen stack and
 * the history entries can be compared after a move. factory() wires a fresh history, spies and
 * fake feedback into a navigator, and attach() plays the part of a mounted view by returning the
 * live list of its lifecycle calls. The navigator changes its stack and calls the screens
 * synchronously, but a history move that it starts itself lands later in a microtask. Tests
 * therefore await settle() before they read the history after such a move. A back() or forward()
 * called on the fake history reports at once and needs no wait.
 */
import type { HistoryPort, HistoryState, RouteDef, ScreenEntry } from './navigation.ts'
import type { ScreenLifecycle } from './types.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNavigator, parseUrl, UNKNOWN_ROUTE_TEXT } from './navigation.ts'
import { createFakeFeedback, flushPromises } from './testing/fake.ts'

// ---- fixtures ----

const view = () => Promise.resolve({})
/**
 * The title is the last path segment, so the first tab is titled "index"; the test of a title set
 * after closing relies on that.
 */
const tabRoute = (path: string): RouteDef => ({ path, title: path.split('/').pop()!, titleBar: {}, tab: { text: path, iconPath: '', selectedIconPath: '' }, view })
const screenRoute = (path: string, title = path.split('/').pop()!): RouteDef => ({ path, title, titleBar: {}, view })

/**
 * Order matters: the first tab route is where the navigator starts when the address names no tab,
 * and nav.tabs is sorted by this table.
 */
const ROUTES: RouteDef[] = [
  tabRoute('pages/tabs/index/index'),
  tabRoute('pages/tabs/type/type'),
  tabRoute('pages/tabs/mine/mine'),
  screenRoute('pages/order/order', '订单'),
  screenRoute('pages/order/orderinfo', '订单详情'),
  screenRoute('pages/goods/detail/detail', '商品详情'),
  screenRoute('pages/login/login', '登录'),
]

/** An in-memory browser history; `go` reports its pop later, as a browser does. */
function fakeHistory(startUrl = '') {
  // The first entry has a null state, as after a fresh page load, so the navigator cannot take it
  // for one of its own until it has replaced it.
  const entries: { url: string, state: unknown }[] = [{ url: startUrl, state: null }]
  let index = 0
  let listener: ((url: string, state: unknown) => void) | null = null
  // Deltas of go() calls that have not landed yet, taken first in, first out.
  const pending: number[] = []

  function move(delta: number) {
    // Clamped to the existing entries: from index 1 of 2, a delta of -5 lands on 0.
    const next = Math.min(Math.max(0, index + delta), entries.length - 1)
    // A move that goes nowhere reports no pop. A navigator waiting for one would then be freed
    // only by its own timeout.
    if (next === index)
      return
    index = next
    // The index is already updated here, so whatever the listener pushes or replaces applies to
    // the entry that was just reached.
    listener?.(entries[index].url, entries[index].state)
  }

  const port: HistoryPort = {
    current: () => entries[index],
    push(url, state) {
      // Cuts off the forward entries as a browser does: with three entries and index 0, a push
      // leaves two. The oversized delete count is harmless because splice stops at the end.
      entries.splice(index + 1, entries.length, { url, state })
      index++
    },
    replace(url, state) {
      // Neither moves the index nor calls the listener, since a replace raises no pop.
      entries[index] = { url, state }
    },
    go(delta) {
      pending.push(delta)
      // Runs only after the caller's synchronous code, which leaves a gap in which the navigator
      // can be asked for more history writes.
      queueMicrotask(() => move(pending.shift()!))
    },
    listen(onPop) {
      listener = onPop
      return () => {
        listener = null
      }
    },
  }
  return {
    port,
    /** The user presses the browser's back button. */
    back: () => move(-1),
    forward: () => move(1),
    // Stops at the current entry, so entries still reachable by going forward are left out, while
    // length below counts them too.
    urls: () => entries.slice(0, index + 1).map(entry => entry.url),
    // The depth the navigator stored with each entry; undefined for an entry whose state is null.
    depths: () => entries.slice(0, index + 1).map(entry => (entry.state as HistoryState | null)?.depth),
    get length() {
      return entries.length
    },
  }
}

/** A screen object that records its lifecycle calls. */
function recorder() {
  const calls: string[] = []
  const screen: ScreenLifecycle = {
    // The query is written as JSON, so a field that arrived as a number would show up without
    // quotes.
    onLoad: query => calls.push(`load ${JSON.stringify(query)}`),
    onShow: () => calls.push('show'),
    onHide: () => calls.push('hide'),
    onUnload: () => calls.push('unload'),
  }
  return { calls, screen }
}

/** Attaches a recorder to an entry, as its view's useScreen does once it is mounted. */
function attach(entry: ScreenEntry) {
  const r = recorder()
  // Attaching delivers onLoad, and onShow if the entry is visible, before it returns. The list
  // therefore starts filled and keeps growing as the test navigates.
  entry.attach(r.screen)
  return r.calls
}

function factory(startUrl = '') {
  const history = fakeHistory(startUrl)
  const notify = vi.fn()
  const log = vi.fn()
  const feedback = createFakeFeedback()
  // No popups option is passed, so these navigators treat every popup as hidden.
  const nav = createNavigator(ROUTES, history.port, { notify, log, modal: feedback.modal })
  return { nav, history, notify, log, feedback }
}

/**
 * A real timer fires after the queued microtasks, so a pending go() and the writes waiting for it
 * are done by then. Under fake timers this would not resolve until the clock is advanced.
 */
const settle = () => new Promise<void>(resolve => setTimeout(resolve, 0))

// ---- tests ----

describe('parseUrl', () => {
  // Fields are split at the first "=" and decoded exactly once: "%2541" gives "%41", which a
  // second decoding would turn into "A". A broken escape such as "%E4%" is kept as typed, a "+"
  // stays a plus, and a name without "=" gets an empty text.
  it.each([
    ['/pages/order/order', 'pages/order/order', {}],
    ['/pages/order/order?type=1', 'pages/order/order', { type: '1' }],
    ['pages/chat/chatRoom/chatRoom?id=u1&name=%E5%B0%8F%E6%98%8E&Eid=7', 'pages/chat/chatRoom/chatRoom', { id: 'u1', name: '小明', Eid: '7' }],
    ['/pages/x/y?flag&empty=&a=b%3Dc', 'pages/x/y', { flag: '', empty: '', a: 'b=c' }],
    ['/pages/x/y?bad=%E4%', 'pages/x/y', { bad: '%E4%' }],
    ['/pages/x/y?sku=手环+表带&pct=%2541', 'pages/x/y', { sku: '手环+表带', pct: '%41' }],
  ])('reads %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})

describe('navigator', () => {
  it('starts on the first tab, loaded and shown, with one history entry', () => {
    const { nav, history } = factory()
    expect(nav.top.route.path).toBe('pages/tabs/index/index')
    expect(nav.top.root).toBe(true)
    // The entry became visible while the navigator was being built, before any screen was
    // attached, so both calls are made up for on attaching.
    expect(attach(nav.top)).toEqual(['load {}', 'show'])
    expect(history.urls()).toEqual(['/pages/tabs/index/index'])
  })

  it('pushes a screen whose query fields arrive as texts', () => {
    const { nav, history } = factory()
    nav.navigateTo('/pages/order/order?type=2&name=%E4%BD%A0%E5%A5%BD')
    expect(nav.stack).toHaveLength(1)
    expect(attach(nav.top)).toEqual([`load ${JSON.stringify({ type: '2', name: '你好' })}`, 'show'])
    // The address is built again from the decoded query, so this also checks that formatUrl
    // encodes what parseUrl decoded.
    expect(history.urls()).toEqual(['/pages/tabs/index/index', '/pages/order/order?type=2&name=%E4%BD%A0%E5%A5%BD'])
  })

  it('keeps the screen below alive and shows it again when the top is popped', async () => {
    const { nav, history } = factory()
    nav.navigateTo('/pages/order/order')
    const below = attach(nav.top)
    nav.navigateTo('/pages/order/orderinfo?id=9')
    const top = attach(nav.top)
    expect(below).toEqual(['load {}', 'show', 'hide'])

    nav.navigateBack()
    await settle()
    // The popped screen hears onUnload alone, with no onHide before it.
    expect(top).toEqual(['load {"id":"9"}', 'show', 'unload'])
    expect(below).toEqual(['load {}', 'show', 'hide', 'show'])
    expect(nav.top.route.path).toBe('pages/order/order')
    expect(history.urls()).toEqual(['/pages/tabs/index/index', '/pages/order/order'])
  })

  it('goes back N screens at once, unloading the popped ones from the top down', async () => {
    const { nav, history } = factory()
    const root = attach(nav.top)
    const unloaded: string[] = []
    for (const route of ['/pages/order/order', '/pages/order/orderinfo', '/pages/goods/detail/detail']) {
      nav.navigateTo(route)
      nav.top.attach({ onUnload: () => unloaded.push(route) })
    }
    nav.navigateBack(2)
    await settle()
    // The covered screens are unloaded too, starting with the one on top.
    expect(unloaded).toEqual(['/pages/goods/detail/detail', '/pages/order/orderinfo'])
    expect(nav.stack.map(entry => entry.route.path)).toEqual(['pages/order/order'])
    expect(history.urls()).toEqual(['/pages/tabs/index/index', '/pages/order/order'])

    // More than there is to pop: the count is cut to the one screen left, so the history goes back
    // by 1 and not by 5.
    nav.navigateBack(5)
    await settle()
    expect(nav.stack).toHaveLength(0)
    expect(root.at(-1)).toBe('show')
    expect(history.urls()).toEqual(['/pages/tabs/index/index'])
  })

  it('replaces the top screen without growing the history', () => {
    const { nav, history } = factory()
    nav.navigateTo('/pages/login/login')
    const login = attach(nav.top)
    nav.redirectTo('/pages/order/order?type=0')
    expect(login).toEqual(['load {}', 'show', 'unload'])
    expect(nav.stack.map(entry => entry.route.path)).toEqual(['pages/order/order'])
    // The redirect rewrites the login screen's entry in place, so going back from the new screen
    // leads to the tab and not to the login.
    expect(history.urls()).toEqual(['/pages/tabs/index/index', '/pages/order/order?type=0'])
  })

  // The two counts take different paths. With 1 the only screen entry is just replaced; with 3 the
  // history first goes back 2 entries to depth 1, and the replace waits until that pop has landed.
  it.each([1, 3])('relaunches over %i screens: all unloaded, the new one the only one, one history entry over the tab', async (count) => {
    const { nav, history } = factory()
    const unloaded: string[] = []
    for (const route of ['/pages/order/order', '/pages/order/orderinfo', '/pages/goods/detail/detail'].slice(0, count)) {
      nav.navigateTo(route)
      nav.top.attach({ onUnload: () => unloaded.push(route) })
    }
    nav.reLaunch('/pages/login/login')
    await settle()
    expect(unloaded).toHaveLength(count)
    expect(nav.stack.map(entry => entry.route.path)).toEqual(['pages/login/login'])
    // With three screens the two entries gone back over still lie ahead of the current one; urls()
    // leaves them out.
    expect(history.urls()).toEqual(['/pages/tabs/index/index', '/pages/login/login'])
  })

  it('keeps tab roots loaded and shows them again on each return', () => {
    const { nav } = factory()
    const home = attach(nav.top)
    nav.switchTab('/pages/tabs/mine/mine')
    const mine = attach(nav.top)
    nav.switchTab('/pages/tabs/index/index')
    nav.switchTab('/pages/tabs/mine/mine')
    // A single load over two visits: the tab root's entry is reused, not built again.
    expect(home).toEqual(['load {}', 'show', 'hide', 'show', 'hide'])
    expect(mine).toEqual(['load {}', 'show', 'hide', 'show'])
    // The type tab is missing because a root is created only when its tab is first shown.
    expect(nav.tabs.map(tab => tab.route.path)).toEqual(['pages/tabs/index/index', 'pages/tabs/mine/mine'])
  })

  it('does not grow the history however often the tabs are switched', () => {
    const { nav, history } = factory()
    for (let i = 0; i < 10; i++)
      nav.switchTab(i % 2 ? '/pages/tabs/type/type' : '/pages/tabs/mine/mine')
    expect(history.length).toBe(1)
    // The last round has i = 9, which is odd, so the type tab comes last.
    expect(history.urls()).toEqual(['/pages/tabs/type/type'])
  })

  it('closes the pushed screens when switching tabs and returns the history to one entry', async () => {
    const { nav, history } = factory()
    nav.navigateTo('/pages/order/order')
    const order = attach(nav.top)
    nav.navigateTo('/pages/order/orderinfo')
    // Two screens are popped, so the history goes back 2 and the root entry is renamed only after
    // that pop. Renaming at once would overwrite the address of the top screen instead.
    nav.switchTab('/pages/tabs/mine/mine')
    await settle()
    expect(order.at(-1)).toBe('unload')
    expect(nav.stack).toHaveLength(0)
    expect(nav.top.route.path).toBe('pages/tabs/mine/mine')
    expect(history.urls()).toEqual(['/pages/tabs/mine/mine'])
    // The root entry must carry depth 0, because a later pop is compared with the stack by this
    // number.
    expect(history.depths()).toEqual([0])
  })

  it('pops a screen when the browser back button is pressed', () => {
    const { nav, history } = factory()
    nav.navigateTo('/pages/order/order')
    const order = attach(nav.top)
    nav.navigateTo('/pages/goods/detail/detail?id=4')
    const detail = attach(nav.top)
    // The pop reports depth 1 while two screens are stacked, so one screen is removed. No history
    // write follows, as the browser has already moved.
    history.back()
    expect(detail.at(-1)).toBe('unload')
    expect(order.at(-1)).toBe('show')
    history.back()
    expect(nav.stack).toHaveLength(0)
    expect(nav.top.route.path).toBe('pages/tabs/index/index')
  })

  it('opens the screen again when the browser goes forward', () => {
    const { nav, history } = factory()
    nav.navigateTo('/pages/goods/detail/detail?id=4')
    history.back()
    // The entry says depth 1 but the stack is empty, so there is nothing to pop. The navigator
    // reads the address and builds a new entry from it, with the query taken from the URL.
    history.forward()
    expect(nav.top.route.path).toBe('pages/goods/detail/detail')
    expect(nav.top.query).toEqual({ id: '4' })
    expect(history.depths()).toEqual([0, 1])
  })

  it('leaves everything alone when going back on a tab root', async () => {
    const { nav, history } = factory()
    const home = attach(nav.top)
    nav.navigateBack()
    await settle()
    expect(home).toEqual(['load {}', 'show'])
    expect(history.urls()).toEqual(['/pages/tabs/index/index'])
  })

  // The last row names a registered route that is not a tab: it passes the lookup and is refused
  // by switchTab's own check, with the same toast.
  it.each([
    ['navigateTo', '/pages/nowhere/nowhere'],
    ['redirectTo', '/pages/nowhere/nowhere?a=1'],
    ['switchTab', '/pages/nowhere/nowhere'],
    ['switchTab', '/pages/order/order'],
  ] as const)('refuses %s to %s with a toast and no change', (method, url) => {
    const { nav, history, notify, log } = factory()
    // Opens a screen first, so a refused call that still popped or replaced something would be
    // noticed.
    nav.navigateTo('/pages/order/order')
    nav[method](url)
    expect(notify).toHaveBeenCalledWith(UNKNOWN_ROUTE_TEXT)
    expect(log).toHaveBeenCalled()
    expect(nav.stack.map(entry => entry.route.path)).toEqual(['pages/order/order'])
    expect(history.urls()).toHaveLength(2)
  })

  // A screen's address opens over the first tab, so back has somewhere to go. A tab's address
  // opens that tab alone, and an empty one opens the first tab.
  it.each([
    ['/pages/order/orderinfo?id=12', ['pages/tabs/index/index'], ['pages/order/orderinfo'], ['/pages/tabs/index/index', '/pages/order/orderinfo?id=12']],
    ['/pages/tabs/mine/mine', ['pages/tabs/mine/mine'], [], ['/pages/tabs/mine/mine']],
    ['', ['pages/tabs/index/index'], [], ['/pages/tabs/index/index']],
  ])('opens the address %j on a reload', (url, tabs, stack, urls) => {
    const { nav, history } = factory(url)
    expect(nav.tabs.map(tab => tab.route.path)).toEqual(tabs)
    expect(nav.stack.map(entry => entry.route.path)).toEqual(stack)
    expect(history.urls()).toEqual(urls)
  })

  it('opens the first tab and says so when the reloaded address is unknown', () => {
    const { nav, notify } = factory('/pages/gone/gone')
    expect(nav.top.route.path).toBe('pages/tabs/index/index')
    expect(notify).toHaveBeenCalledWith(UNKNOWN_ROUTE_TEXT)
  })

  it('writes a push made during a pending back after the back has landed', async () => {
    const { nav, history } = factory()
    nav.navigateTo('/pages/order/order')
    nav.navigateTo('/pages/order/orderinfo')
    nav.navigateBack()
    // The stack changes now, but the push waits until the pop to depth 1 has landed. Written at
    // once, it would land after the orderinfo entry, and the pending step back would then leave
    // the new screen.
    nav.navigateTo('/pages/goods/detail/detail')
    await settle()
    expect(history.urls()).toEqual(['/pages/tabs/index/index', '/pages/order/order', '/pages/goods/detail/detail'])
    history.back()
    expect(nav.top.route.path).toBe('pages/order/order')
  })

  it('delivers only onLoad to a screen whose view attaches while hidden, and onShow when it appears', () => {
    const { nav } = factory()
    nav.switchTab('/pages/tabs/mine/mine')
    // Index 0 is the home tab, shown at the start and hidden by the switch before any view was
    // attached to it.
    const home = nav.tabs[0]
    const calls = attach(home)
    expect(calls).toEqual(['load {}'])
    nav.switchTab('/pages/tabs/index/index')
    expect(calls).toEqual(['load {}', 'show'])
  })

  it('logs a failing lifecycle handler and keeps navigating', () => {
    const { nav, log } = factory()
    nav.navigateTo('/pages/order/order')
    nav.top.attach({ onHide: () => {
      throw new Error('boom')
    } })
    nav.navigateTo('/pages/order/orderinfo')
    expect(nav.top.route.path).toBe('pages/order/orderinfo')
    // The error is caught around the single handler call, so the new top screen is still shown
    // after the failure.
    expect(log).toHaveBeenCalledWith('pages/order/order: onHide failed', expect.any(Error))
  })

  it('delivers title-bar events to the attached screen and ends a pull-down refresh on request', () => {
    const { nav } = factory()
    const taps: unknown[] = []
    nav.navigateTo('/pages/goods/detail/detail')
    nav.top.attach({ onNavigationBarButtonTap: button => taps.push(button), onPullDownRefresh: () => taps.push('refresh') })
    nav.top.emit('onNavigationBarButtonTap', { index: 0 })
    nav.top.refreshing = true
    nav.top.emit('onPullDownRefresh')
    // Clears the flag on every tab root and stacked screen, not just on the one on top.
    nav.stopPullDownRefresh()
    expect(taps).toEqual([{ index: 0 }, 'refresh'])
    expect(nav.top.refreshing).toBe(false)
    expect(nav.top.handles('onReachBottom')).toBe(false)
  })

  it('hands a screen whose view comes late what was typed into its search field meanwhile, after onLoad', () => {
    const { nav } = factory()
    nav.navigateTo('/pages/tabs/type/goodsSearche/goodsSearche')
    nav.top.emit('onNavigationBarSearchInputChanged', '手')
    // With no screen attached only the latest text is kept, so the first one is overwritten and
    // never delivered.
    nav.top.emit('onNavigationBarSearchInputChanged', '手表')
    const seen: string[] = []
    nav.top.attach({ onLoad: () => seen.push('load'), onNavigationBarSearchInputChanged: text => seen.push(text) })
    nav.top.emit('onNavigationBarSearchInputChanged', '手表带')
    expect(seen).toEqual(['load', '手表', '手表带'])
  })
})

describe('a screen\'s handle', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Later tests wait with settle(), which needs the real setTimeout back.
    vi.useRealTimers()
  })

  it('knows its route and the query it was opened with', () => {
    const { nav } = factory()
    nav.navigateTo('/pages/order/orderinfo?id=12&from=%E6%88%91')
    expect(nav.top.handle.route).toBe('pages/order/orderinfo')
    expect(nav.top.handle.query).toEqual({ id: '12', from: '我' })
  })

  it('puts a covered screen\'s delayed title on that screen and leaves the top one alone', () => {
    const { nav } = factory()
    nav.navigateTo('/pages/order/order')
    const below = nav.top
    // The handle is bound to its own entry, so the title goes to this screen even though another
    // one is on top when the timer fires.
    below.handle.setTimeout(() => below.handle.setTitle('小明的订单'), 800)
    nav.navigateTo('/pages/order/orderinfo')
    vi.advanceTimersByTime(800)
    expect(below.title).toBe('小明的订单')
    expect(nav.top.title).toBe('订单详情')
    nav.navigateBack()
    expect(nav.top.title).toBe('小明的订单')
  })

  it('clears the timers of a screen when it unloads, and starts none afterwards', () => {
    const { nav } = factory()
    nav.navigateTo('/pages/order/order')
    const { handle } = nav.top
    const fired: string[] = []
    handle.setTimeout(() => fired.push('once'), 800)
    handle.setInterval(() => fired.push('tick'), 300)
    // Far enough for one tick of the interval, but not for the 800 ms timeout.
    vi.advanceTimersByTime(300)
    nav.navigateBack()
    expect(vi.getTimerCount()).toBe(1) // the back's own wait for the browser's pop
    // Goes past both the timeout's 800 ms and the navigator's 1000 ms wait, so a timer that
    // survived the unload would have added to the list.
    vi.advanceTimersByTime(2000)
    handle.setTimeout(() => fired.push('late'), 10)
    vi.advanceTimersByTime(100)
    expect(fired).toEqual(['tick'])
  })

  it('keeps the timers of a tab root across tab switches', () => {
    const { nav } = factory()
    const home = nav.top
    let ticks = 0
    home.handle.setInterval(() => ticks++, 100)
    // Hiding a tab root does not unload it, and timers are cleared only at unload: 300 ms give
    // three ticks while it is hidden.
    nav.switchTab('/pages/tabs/mine/mine')
    vi.advanceTimersByTime(300)
    expect(ticks).toBe(3)
  })

  it('clears one timer by its id and logs a failing callback without stopping the others', () => {
    const { nav, log } = factory()
    const { handle } = nav.top
    const fired: string[] = []
    // All three timers are due at the same moment, so the failing one runs before "kept" and must
    // not stop it.
    const cancelled = handle.setTimeout(() => fired.push('cancelled'), 100)
    handle.setTimeout(() => {
      throw new Error('boom')
    }, 100)
    handle.setTimeout(() => fired.push('kept'), 100)
    handle.clearTimeout(cancelled)
    vi.advanceTimersByTime(100)
    expect(fired).toEqual(['kept'])
    expect(log).toHaveBeenCalledWith('pages/tabs/index/index: a timer failed', expect.any(Error))
  })

  it('drops the title a screen sets after it has closed', () => {
    const { nav } = factory()
    nav.navigateTo('/pages/order/order')
    const closed = nav.top
    nav.navigateBack()
    closed.handle.setTitle('迟到的标题')
    expect(closed.title).toBe('订单')
    expect(nav.top.title).toBe('index')
  })

  describe('dialogs', () => {
    const PROMPT = { title: '完善信息', content: '为了你有更好的体验,请完善你的个人信息' }

    it('keeps the dialog of a tab root opened under an address until the root is on top', async () => {
      const { nav, history, feedback } = factory('/pages/order/orderinfo?id=12')
      // The home tab was shown and then covered while the navigator started, so its dialog has to
      // wait.
      const home = nav.tabs[0]
      // The home's view mounts under the screen the address named and asks on load.
      const answer = home.handle.modal(PROMPT)
      await flushPromises()
      expect(feedback.open()).toEqual([])
      // The screen on top has its own dialogs meanwhile.
      void nav.top.handle.modal({ content: '确定删除吗' })
      expect(feedback.open().map(m => m.options.content)).toEqual(['确定删除吗'])

      history.back()
      await flushPromises()
      // The closed screen's own dialog is gone from the open ones, and the home's question is put
      // up now that its root is on top.
      expect(feedback.open().map(m => m.options)).toEqual([PROMPT])
      feedback.open()[0].answer(true)
      await expect(answer).resolves.toBe(true)
    })

    it('takes a dialog down when its screen is covered and asks again when it is shown', async () => {
      const { nav, feedback } = factory()
      const home = nav.top
      const answer = home.handle.modal(PROMPT)
      nav.navigateTo('/pages/order/order')
      await flushPromises()
      expect(feedback.modals.map(m => m.withdrawn)).toEqual([true])
      expect(feedback.open()).toEqual([])
      nav.navigateBack()
      await flushPromises()
      // The question is put a second time with the same options, and its answer settles the
      // promise from the first request. The caller never learns that the dialog was taken down.
      expect(feedback.open().map(m => m.options)).toEqual([PROMPT])
      feedback.open()[0].answer(false)
      await expect(answer).resolves.toBe(false)
    })

    it('answers false for a screen that closes before or while its dialog is up', async () => {
      const { nav, feedback } = factory()
      nav.navigateTo('/pages/order/order')
      const order = nav.top.handle
      const up = order.modal({ content: '确定删除吗' })
      const waiting = order.modal({ content: '第二个问题' })
      nav.navigateBack()
      await expect(Promise.all([up, waiting])).resolves.toEqual([false, false])
      await expect(order.modal({ content: '关闭之后' })).resolves.toBe(false)
      // Only the first question ever became a dialog; the waiting one and the one asked after
      // closing were answered false without being shown.
      expect(feedback.modals.map(m => [m.options.content, m.withdrawn])).toEqual([['确定删除吗', true]])
    })
  })
})

describe('the back key', () => {
  /** A screen holding a picker of its own, which the back key closes before it leaves. */
  function pickerScreen(entry: ScreenEntry) {
    const state = { open: true, unloaded: false }
    entry.attach({
      onBackPress() {
        // Returning false lets the navigator pop the screen; only an exact true keeps it.
        if (!state.open)
          return false
        state.open = false
        return true
      },
      onUnload: () => {
        state.unloaded = true
      },
    })
    return state
  }

  // The title bar asks the screen before the history is touched. The browser has already moved
  // when the navigator hears of it, so a refused pop must be undone by pushing the screen's entry
  // again.
  it.each([
    ['the title bar', (t: ReturnType<typeof factory>) => t.nav.back()],
    ['the browser', (t: ReturnType<typeof factory>) => t.history.back()],
  ])('from %s closes an open picker once, and pops the screen the next time', async (_, press) => {
    const t = factory()
    t.nav.navigateTo('/pages/order/order')
    t.nav.navigateTo('/pages/order/orderinfo?OrderNo=7')
    const picker = pickerScreen(t.nav.top)
    press(t)
    await settle()
    expect(picker).toEqual({ open: false, unloaded: false })
    expect(t.nav.top.route.path).toBe('pages/order/orderinfo')
    // The history still has the screen's entry, so the next back still has one to pop.
    expect(t.history.urls()).toEqual(['/pages/tabs/index/index', '/pages/order/order', '/pages/order/orderinfo?OrderNo=7'])
    // The entry pushed back carries depth 2 again. The next press then reports depth 1, which is
    // recognised as one step back from the top.
    expect(t.history.depths()).toEqual([0, 1, 2])

    press(t)
    await settle()
    expect(picker.unloaded).toBe(true)
    expect(t.nav.top.route.path).toBe('pages/order/order')
    expect(t.history.urls()).toEqual(['/pages/tabs/index/index', '/pages/order/order'])
  })

  it('pops at once a screen without a handler, or whose handler fails', async () => {
    const t = factory()
    t.nav.navigateTo('/pages/order/order')
    t.nav.navigateTo('/pages/order/orderinfo')
    t.nav.top.attach({
      onBackPress: () => {
        throw new Error('broken')
      },
    })
    // A handler that throws counts as not having taken the key, so a broken screen cannot trap the
    // user.
    t.history.back()
    await settle()
    expect(t.nav.top.route.path).toBe('pages/order/order')
    // This screen has nothing attached at all, which also lets the pop go ahead.
    t.nav.back()
    await settle()
    expect(t.nav.top.root).toBe(true)
    expect(t.history.urls()).toEqual(['/pages/tabs/index/index'])
  })

  it('is not offered to a screen that a script closes', async () => {
    const t = factory()
    t.nav.navigateTo('/pages/order/order')
    const picker = pickerScreen(t.nav.top)
    // navigateBack skips the offer that back() makes, so the open picker does not hold the screen.
    t.nav.navigateBack()
    await settle()
    expect(picker.unloaded).toBe(true)
    expect(t.history.urls()).toEqual(['/pages/tabs/index/index'])
  })

  it('closes the screen\'s open popup sub-windows first', async () => {
    const history = fakeHistory()
    // Only "review" starts out visible; "share" is declared but hidden, and so does not use up a
    // back press.
    const shown = new Set<string>(['review'])
    const routes: RouteDef[] = [...ROUTES, { ...screenRoute('pages/x/popups'), popups: [
      { id: 'review', route: 'pages/x/review', bottom: false, view },
      { id: 'share', route: 'pages/x/share', bottom: true, view },
    ] }]
    const nav = createNavigator(routes, history.port, {
      log: vi.fn(),
      // One set serves every host, so show and hide act directly on what the test reads.
      popups: () => ({ show: id => shown.add(id), hide: id => shown.delete(id), setSize: () => {}, isVisible: id => shown.has(id) }),
    })
    nav.navigateTo('/pages/x/popups')
    history.back()
    await settle()
    // The first press only hid the popup. With none visible and no screen attached, the second one
    // pops the screen.
    expect([...shown]).toEqual([])
    expect(nav.top.route.path).toBe('pages/x/popups')
    history.back()
    await settle()
    expect(nav.top.root).toBe(true)
  })
})
