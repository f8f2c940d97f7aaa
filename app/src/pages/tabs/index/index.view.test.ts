/*
 * Mounts the social home view on a faked platform and checks what reaches the page: entry cards,
 * turning avatars, slice-by-slice building, tap targets and the user card. mountHome queues the
 * reply, mounts the view and starts the screen the view attached, so a test begins with the
 * request under way. From there the tests share a rhythm: flushPromises settles the request and
 * places the list, 100 ms of fake time brings the first tick that publishes it, and a second flush
 * lets Vue render.
 */
import type { PublicUser } from '@yaguo/protocol'
import type { IndexScreen } from './index.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { APP_KEY } from '../../../common/context.ts'
import { createTestApp } from '../../../common/testing/context.ts'
import { SCREEN_SLOT_KEY } from '../../../platform/screen.ts'
import { createFakeScreen } from '../../../platform/testing/fake.ts'
import IndexView from './index.vue'
import { SPHERE_SLICE } from './sphere.ts'

const user = (Id: number, fields: Partial<PublicUser> = {}): PublicUser =>
  ({ Id, ImvUID: `u-${Id}`, NickName: `用户名${Id}`, Avatar: '', Gender: 0, Age: 0, Hobby: '', Education: '', Address: '', Dream: '', ...fields })

function mountHome(list: PublicUser[]) {
  const { p, ctx } = createTestApp()
  // Queued before onLoad runs, because onLoad sends the request at once.
  p.http.queue('/kx/v1/user/get_all_user', { data: { code: 0, msg: 'Success', data: list } })
  const handle = createFakeScreen({ route: 'pages/tabs/index/index' })
  const wrapper = mount(IndexView, { global: { provide: { [APP_KEY as symbol]: ctx, [SCREEN_SLOT_KEY as symbol]: handle.slot } } })
  const screen = handle.attached() as IndexScreen
  // onLoad sends the request and onShow marks the screen as shown; without the second call
  // syncTimer would not start the interval, and no list would reach state.tagList.
  screen.onLoad?.()
  screen.onShow?.()
  return { p, wrapper, screen }
}

/** The sphere's avatars in list order (they are built nearest first). */
function inListOrder(wrapper: ReturnType<typeof mountHome>['wrapper']) {
  // Compared as numbers, since as text "10" would sort before "2".
  return wrapper.findAll<HTMLElement>('.sphere__avatar').sort((a, b) => Number(a.attributes('data-index')) - Number(b.attributes('data-index')))
}

describe('the social home view', () => {
  beforeEach(() => {
    // Faked before a test mounts anything, so the sphere's interval and the slice tasks run when
    // the test advances the clock.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('draws the entry cards before any user arrives', () => {
    // Nothing is awaited here, so the reply has not been handled when the cards are counted.
    const { wrapper } = mountHome([])
    expect(wrapper.findAll('.cards__label').map(l => l.text())).toEqual(['好友', '同类', '空间站', '动态广场'])
    expect(wrapper.findAll('.sphere__avatar')).toHaveLength(0)
  })

  it('moves each avatar by transform, opacity and z-index on every tick', async () => {
    const { wrapper, screen } = mountHome([user(1), user(2)])
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    const avatars = inListOrder(wrapper)
    expect(avatars).toHaveLength(2)
    const at = (i: number) => avatars[i].element.style
    // tagList holds raw objects that turnSphere moves in place, so this reference keeps giving the
    // current position.
    const first = screen.state.tagList[0]
    // 375 px wide: half a px per rpx.
    const [x, y, scale] = (at(0).transform.match(/^translate3d\((-?[\d.]+)px,(-?[\d.]+)px,0\) scale\(([\d.]+)\)$/) ?? []).slice(1).map(Number)
    expect(x).toBeCloseTo(first.x / 2, 1)
    expect(y).toBeCloseTo(first.y / 2, 1)
    expect(scale).toBeCloseTo(first.s, 3)
    expect(at(0).zIndex).toBe(String(first.zIndex))
    const before = at(1).transform
    // Ten ticks with no flush afterwards: Vue has had no chance to render, so the changed style
    // must have been written during a tick itself.
    vi.advanceTimersByTime(1000)
    expect(at(1).transform).not.toBe(before)
    // Opacity and order are written only when they change, and still follow every tick.
    screen.state.tagList.forEach((u, i) => {
      // o runs from 0.5 at the back to 1.5 at the front, while CSS opacity ends at 1: a user at z
      // = 150 has o = 1.25 and is expected at 1.
      expect(Number(at(i).opacity)).toBeCloseTo(Math.min(1, u.o), 2)
      expect(at(i).zIndex).toBe(String(u.zIndex))
    })
  })

  it('lets only the near half of the sphere take taps and focus, and keeps a focused avatar until it lets go', async () => {
    // Twelve users take two slices, 8 and then 4. Placement puts indices 0 to 5 at the back and 6
    // to 11 in front: z = 300 · ((2i + 1) / 12 − 1) gives −25 for index 5 and 25 for index 6. One
    // tick shifts z by less than 7, so neither half is empty.
    const { wrapper, screen } = mountHome(Array.from({ length: 12 }, (_, i) => user(i + 1)))
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    // The second slice.
    vi.advanceTimersByTime(1)
    const avatars = inListOrder(wrapper)
    // A target must be reachable by keyboard and have no pointer-events override; one of the two
    // is not enough.
    const targets = () => avatars.map(a => a.element.getAttribute('tabindex') === '0' && a.element.style.pointerEvents === '')
    const near = () => screen.state.tagList.map(u => u.z >= 0)
    expect(near()).toContain(true)
    expect(near()).toContain(false)
    expect(targets()).toEqual(near())
    expect(avatars.filter((_, i) => !near()[i]).every(a => a.element.style.pointerEvents === 'none')).toBe(true)

    const held = near().indexOf(true)
    await avatars[held].trigger('focusin')
    // Turned until the focused one is on the far half.
    for (let tick = 0; tick < 1000 && screen.state.tagList[held].z >= 0; tick++)
      vi.advanceTimersByTime(100)
    // Makes sure the loop stopped because the avatar went behind, not because it ran out of its
    // 1000 ticks.
    expect(screen.state.tagList[held].z).toBeLessThan(0)
    expect(targets()[held]).toBe(true)
    await avatars[held].trigger('focusout')
    // The release is checked after one more tick, by which time the far avatar must have given up
    // its taps and tab stop.
    vi.advanceTimersByTime(100)
    expect(targets()).toEqual(near())
  })

  it('builds a long list a slice per task, each avatar placed as it appears, and drops the slices of a list replaced', async () => {
    // With slices of 8 this is 19 users, so the counts go 8, 16, 19.
    const { p, wrapper, screen } = mountHome(Array.from({ length: 2 * SPHERE_SLICE + 3 }, (_, i) => user(i + 1)))
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    const avatars = () => wrapper.findAll<HTMLElement>('.sphere__avatar')
    expect(avatars()).toHaveLength(SPHERE_SLICE)
    // Each slice is a task of its own.
    vi.advanceTimersToNextTimer()
    expect(avatars()).toHaveLength(2 * SPHERE_SLICE)
    vi.advanceTimersToNextTimer()
    expect(avatars()).toHaveLength(2 * SPHERE_SLICE + 3)
    // Nearest first: the largest avatars appear, and ask for their pictures, before the rest.
    const order = avatars().map(a => Number(a.attributes('data-index')))
    // Sorted, the indices must read 0 to 18, so no user is built twice or left out.
    expect([...order].sort((a, b) => a - b)).toEqual(order.map((_, i) => i))
    // The slice tasks come due before the next 100 ms tick, so these depths are still those of the
    // first tick.
    const depth = order.map(i => screen.state.tagList[i]!.z)
    expect(depth).toEqual([...depth].sort((a, b) => b - a))
    expect(avatars().every(a => /^translate3d\(/.test(a.element.style.transform))).toBe(true)
    expect(avatars().map(a => a.attributes('aria-label'))).toEqual(order.map(i => `用户名${i + 1}`))

    // A new list while the old one is still being built: only the new one's avatars remain.
    p.http.queue('/kx/v1/user/get_all_user', { data: { code: 0, msg: 'Success', data: Array.from({ length: 2 * SPHERE_SLICE }, (_, i) => user(i + 1)) } })
    // fetchUsers ends with the new list placed but state.tagList still the old one; the tick 100
    // ms later makes the swap, hence the advance before counting.
    await screen.fetchUsers()
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(avatars()).toHaveLength(SPHERE_SLICE)
    p.http.queue('/kx/v1/user/get_all_user', { data: { code: 0, msg: 'Success', data: [user(7, { NickName: '新来的' })] } })
    await screen.fetchUsers()
    vi.advanceTimersByTime(100)
    await flushPromises()
    // Time enough for a leftover slice task to run, but short of the next tick.
    vi.advanceTimersByTime(10)
    expect(avatars().map(a => a.attributes('aria-label'))).toEqual(['新来的'])
  })

  it('opens the card of the avatar tapped, with its name, its tags and both buttons', async () => {
    // The second user has no nickname, so shownName falls back to the first 10 of the 12
    // characters in ImvUID.
    const { wrapper } = mountHome([user(1), user(2, { NickName: '', ImvUID: 'abcdefghijkl', Hobby: '跑步,摄影' })])
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    await wrapper.find('.sphere__avatar[data-index="1"] img').trigger('click')
    const card = wrapper.find('.user-card__body')
    expect(card.find('.user-card__name').text()).toBe('用户abcdefghij···')
    expect(card.findAll('.van-tag').map(t => t.text())).toEqual(['跑步', '摄影'])
    expect(card.findAll('button').map(b => b.text())).toEqual(['私聊', '关注'])
  })

  it('says so when a user has no tags', async () => {
    // hobbyTags turns the empty Hobby into an empty list; splitting it directly would give one
    // empty piece.
    const { wrapper } = mountHome([user(1)])
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    await wrapper.find('.sphere__avatar').trigger('click')
    expect(wrapper.find('.user-card__no-tags').text()).toBe('该用户还没有选择他的标签~')
  })

  it('shows the default picture for an avatar that cannot load, and opens a card from the keyboard', async () => {
    const { wrapper } = mountHome([user(1, { Avatar: '/upload/avatar/gone.png' })])
    await flushPromises()
    vi.advanceTimersByTime(100)
    await flushPromises()
    const img = wrapper.find<HTMLImageElement>('.sphere__avatar img')
    expect(img.element.src).toBe('http://shop.test/upload/avatar/gone.png')
    await img.trigger('error')
    // Reads the attribute because the src property would give the resolved absolute address, not
    // the bare path.
    expect(img.element.getAttribute('src')).toBe('/static/mine/icon.png')
    await wrapper.find('.sphere__avatar').trigger('keydown', { key: 'Enter' })
    expect(wrapper.find('.user-card__name').text()).toBe('用户名1')
  })
})
