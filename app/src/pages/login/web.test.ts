/*
 * Covers the agreement screen's choice of document and its delayed title. Most tests use a fake
 * screen handle that records each title set, with the load and show hooks called by hand. One uses
 * the real navigator instead, because it needs a second screen on top. Fake timers let the tests
 * stop just before and just after the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HistoryPort, RouteDef } from '../../platform/navigation.ts'
import { createTestApp } from '../../common/testing/context.ts'
import { createNavigator } from '../../platform/navigation.ts'
import { createFakeScreen } from '../../platform/testing/fake.ts'
import { createWebScreen, TITLE_DELAY } from './web.ts'

const view = () => Promise.resolve({})
/**
 * The agreement route has an empty title, so whatever title it ends up with was set by the screen.
 * The register route has its own, which would be overwritten if the delayed title landed on the
 * wrong screen.
 */
const ROUTES: RouteDef[] = [
  { path: 'pages/tabs/index/index', title: '', titleBar: false, tab: { text: '社交', iconPath: '', selectedIconPath: '' }, view },
  { path: 'pages/login/web', title: '', titleBar: {}, view },
  { path: 'pages/login/registeraccount', title: '注册账号', titleBar: {}, view },
]
/**
 * Does nothing, so the navigator works from its own stack without a browser history.
 */
const stillHistory: HistoryPort = { current: () => ({ url: '', state: null }), push: () => {}, replace: () => {}, go: () => {}, listen: () => () => {} }

/**
 * Loads but does not show the screen: showing starts the title timer, so each test picks that
 * moment itself.
 */
function open(query: Record<string, string>) {
  const { ctx } = createTestApp()
  const handle = createFakeScreen({ route: 'pages/login/web', query })
  const screen = createWebScreen(ctx, handle)
  screen.onLoad(query)
  return { handle, screen }
}

describe('the agreement web screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Just the exact value 'service' picks the user agreement; an unknown or absent type falls back
  // to the privacy document.
  it.each([
    [{ type: 'service' }, 'http://shop.test/upload/UserAgreement.html', '用户服务协议'],
    [{ type: 'Privacy' }, 'http://shop.test/upload/privacy.html', '隐私政策'],
    [{ type: 'other' }, 'http://shop.test/upload/privacy.html', '隐私政策'],
    [{}, 'http://shop.test/upload/privacy.html', '隐私政策'],
  ])('for %j shows %s and titles it %j 800 ms later', (query, src, title) => {
    const { handle, screen } = open(query)
    screen.onShow()
    expect(screen.state.src).toBe(src)
    vi.advanceTimersByTime(TITLE_DELAY - 1)
    expect(handle.titles).toEqual([])
    vi.advanceTimersByTime(1)
    expect(handle.titles).toEqual([title])
  })

  // Three shows give two titles. The first runs its full 800 ms; the second is 400 ms in when the
  // third show clears its timer and starts a new one.
  it('sets the title again on every show, once per show', () => {
    const { handle, screen } = open({ type: 'service' })
    screen.onShow()
    vi.advanceTimersByTime(TITLE_DELAY)
    screen.onShow()
    vi.advanceTimersByTime(TITLE_DELAY / 2)
    screen.onShow()
    vi.advanceTimersByTime(TITLE_DELAY)
    expect(handle.titles).toEqual(['用户服务协议', '用户服务协议'])
  })

  it('titles itself, not the screen that covers it within the 800 ms', () => {
    const { ctx } = createTestApp()
    const nav = createNavigator(ROUTES, stillHistory)
    nav.navigateTo('/pages/login/web?type=service')
    // Kept before the next navigation, since nav.top then points at the register screen. The title
    // timer, 100 ms in by that time, fires while this screen is covered.
    const agreement = nav.top
    agreement.attach(createWebScreen(ctx, agreement.handle))
    vi.advanceTimersByTime(100)
    nav.navigateTo('/pages/login/registeraccount')
    vi.advanceTimersByTime(TITLE_DELAY)
    expect(agreement.title).toBe('用户服务协议')
    expect(nav.top.title).toBe('注册账号')
  })

  // Unloading the handle cancels its timers. The zero count shows that the timer itself is gone,
  // not just that its title was ignored.
  it('sets no title once the screen has closed', () => {
    const { handle, screen } = open({ type: 'service' })
    screen.onShow()
    handle.unload()
    vi.advanceTimersByTime(TITLE_DELAY)
    expect(handle.titles).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
