import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../common/testing/context.ts'
import { createWebScreen, TITLE_DELAY } from './web.ts'

describe('the agreement web screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['service', 'http://shop.test/upload/UserAgreement.html', '用户服务协议'],
    ['Privacy', 'http://shop.test/upload/privacy.html', '隐私政策'],
    ['other', 'http://shop.test/upload/privacy.html', '隐私政策'],
    [undefined, 'http://shop.test/upload/privacy.html', '隐私政策'],
  ])('for type %j shows %s and titles it %j 800 ms later', (type, src, title) => {
    const { p, ctx } = createTestApp()
    const screen = createWebScreen(ctx)
    screen.onLoad(type === undefined ? {} : { type })
    screen.onShow()
    expect(screen.state.src).toBe(src)
    vi.advanceTimersByTime(TITLE_DELAY - 1)
    expect(p.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav.calls).toEqual([{ method: 'setTitle', title }])
  })

  it('sets the title again on every show', () => {
    const { p, ctx } = createTestApp()
    const screen = createWebScreen(ctx)
    screen.onLoad({ type: 'service' })
    screen.onShow()
    vi.advanceTimersByTime(TITLE_DELAY)
    screen.onHide()
    screen.onShow()
    vi.advanceTimersByTime(TITLE_DELAY)
    expect(p.nav.calls).toHaveLength(2)
  })

  it('sets no title once the screen has gone', () => {
    const { p, ctx } = createTestApp()
    const screen = createWebScreen(ctx)
    screen.onLoad({ type: 'service' })
    screen.onShow()
    screen.onUnload()
    vi.advanceTimersByTime(TITLE_DELAY)
    expect(p.nav.calls).toEqual([])
  })
})
