/*
 * Exercises the popup service through the state objects that `mount` returns and the handle that
 * `scope` gives for a host number. Both reach the same reactive state, so a change made through
 * the handle is checked on the mounted object. Nothing is rendered, and each case builds its own
 * service, so host numbers can repeat between cases.
 */
import type { PopupDeclaration } from './navigation.ts'
import { describe, expect, it, vi } from 'vitest'
import { createPopupService } from './popups.ts'

/**
 * A loader that satisfies the declaration; the service stores it without calling it.
 */
const view = () => Promise.resolve({})
const comment: PopupDeclaration = { id: 'comment', route: 'pages/chat/Square/subnvue/comment', bottom: true, view }
const report: PopupDeclaration = { id: 'report', route: 'pages/chat/Square/subnvue/report', bottom: true, view }
const menu: PopupDeclaration = { id: 'groupChat', route: 'pages/chat/groupChat/subnvue/index', bottom: false, view }

function factory() {
  // Replaces the default `console.warn`, so lookups that find nothing can be counted.
  const log = vi.fn()
  return { popups: createPopupService(log), log }
}

describe('popup service', () => {
  it('mounts a host\'s popups hidden and shows and hides them by id for that host', () => {
    const { popups } = factory()
    const [state, other] = popups.mount(1, [comment, report])
    const host = popups.scope(1)
    expect(state.visible).toBe(false)
    host.show('comment')
    expect(host.isVisible('comment')).toBe(true)
    expect([state.visible, other.visible]).toEqual([true, false])
    host.hide('comment')
    expect(host.isVisible('comment')).toBe(false)
  })

  it.each([
    [comment, undefined, 'slide-in-bottom'],
    [menu, undefined, 'slide-in-right'],
    [menu, 'slide-in-bottom', 'slide-in-bottom'],
  ] as const)('slides %s in as asked (%s → %s)', (declaration, asked, used) => {
    const { popups } = factory()
    const [state] = popups.mount(1, [declaration])
    // With no animation asked for, `bottom` decides the direction; an explicit one wins, as in the
    // third row.
    popups.scope(1).show(declaration.id, asked)
    expect(state.animation).toBe(used)
  })

  // Numbers become pixels and strings pass unchanged. The first row gives no width, which must
  // leave it at its initial empty string.
  it.each([
    [{ height: 300 }, '', '300px'],
    [{ height: '60%', width: '80%' }, '80%', '60%'],
  ])('sets the size %j', (size, width, height) => {
    const { popups } = factory()
    const [state] = popups.mount(1, [comment])
    popups.scope(1).setSize('comment', size)
    expect({ width: state.width, height: state.height }).toEqual({ width, height })
  })

  it('keeps two hosts of one route apart: each reaches its own popup only', () => {
    const { popups } = factory()
    const [older] = popups.mount(1, [comment])
    const [newer] = popups.mount(2, [comment])
    popups.scope(1).show('comment')
    expect([older.visible, newer.visible]).toEqual([true, false])
    expect(popups.scope(2).isVisible('comment')).toBe(false)
    popups.scope(2).setSize('comment', { height: 120 })
    expect([older.height, newer.height]).toEqual(['', '120px'])
  })

  it('logs an id its host does not declare, or a host that is gone, and does nothing else', () => {
    const { popups, log } = factory()
    const [state] = popups.mount(1, [comment])
    popups.mount(2, [report])
    popups.scope(2).show('comment')
    expect(state.visible).toBe(false)
    popups.unmount(1)
    // The handle looks its host up on every call, so one for an unmounted host finds nothing
    // instead of reaching old state.
    expect(() => popups.scope(1).show('comment')).not.toThrow()
    popups.scope(1).setSize('comment', { height: 10 })
    expect(popups.scope(1).isVisible('comment')).toBe(false)
    // Two `show` calls and one `setSize` were logged; `isVisible` looks the popup up without
    // logging and answers false.
    expect(log).toHaveBeenCalledTimes(3)
  })
})
