import type { PopupDeclaration } from './navigation.ts'
import { describe, expect, it, vi } from 'vitest'
import { createPopupService } from './popups.ts'

const view = () => Promise.resolve({})
const comment: PopupDeclaration = { id: 'comment', route: 'pages/chat/Square/subnvue/comment', bottom: true, view }
const menu: PopupDeclaration = { id: 'groupChat', route: 'pages/chat/groupChat/subnvue/index', bottom: false, view }

function factory() {
  const log = vi.fn()
  return { popups: createPopupService(log), log }
}

describe('popup service', () => {
  it('mounts a host\'s popups hidden and shows and hides them by id', () => {
    const { popups } = factory()
    const [state] = popups.mount(1, [comment])
    expect(state.visible).toBe(false)
    popups.show('comment')
    expect(popups.isVisible('comment')).toBe(true)
    expect(state.visible).toBe(true)
    popups.hide('comment')
    expect(popups.isVisible('comment')).toBe(false)
  })

  it.each([
    [comment, undefined, 'slide-in-bottom'],
    [menu, undefined, 'slide-in-right'],
    [menu, 'slide-in-bottom', 'slide-in-bottom'],
  ] as const)('slides %s in as asked (%s → %s)', (declaration, asked, used) => {
    const { popups } = factory()
    const [state] = popups.mount(1, [declaration])
    popups.show(declaration.id, asked)
    expect(state.animation).toBe(used)
  })

  it.each([
    [{ height: 300 }, '', '300px'],
    [{ height: '60%', width: '80%' }, '80%', '60%'],
  ])('sets the size %j', (size, width, height) => {
    const { popups } = factory()
    const [state] = popups.mount(1, [comment])
    popups.setSize('comment', size)
    expect({ width: state.width, height: state.height }).toEqual({ width, height })
  })

  it('reaches the popup of the newest host, and the older one again once that host is gone', () => {
    const { popups } = factory()
    const [older] = popups.mount(1, [comment])
    const [newer] = popups.mount(2, [comment])
    popups.show('comment')
    expect([older.visible, newer.visible]).toEqual([false, true])
    popups.unmount(2)
    popups.show('comment')
    expect(older.visible).toBe(true)
  })

  it('logs an id that no shown host declares and does nothing else', () => {
    const { popups, log } = factory()
    popups.mount(1, [comment])
    popups.unmount(1)
    expect(() => popups.show('comment')).not.toThrow()
    popups.setSize('report', { height: 10 })
    expect(popups.isVisible('comment')).toBe(false)
    expect(log).toHaveBeenCalledTimes(2)
  })
})
