/*
 * Mounts the moment card on raw server records and checks what it draws and emits. Each record
 * passes through the protocol's reader and normaliseMoment before it becomes a prop, so these
 * tests cover that path together with the card itself.
 */
import { recordReaders } from '@yaguo/protocol/guards/records'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MomentCard from './MomentCard.vue'
import { normaliseMoment } from './moment.ts'

/**
 * Content width and grid cell size in px, handed to the card as props; the expected picture sizes
 * below are worked out from them.
 */
const W = 329
const CELL = 103

/**
 * Picture addresses are a separate prop from the moment's own paths. Passing `pictures` lets a
 * test give an address that differs from the record, such as "" for one that cannot be shown.
 */
function card(raw: unknown, pictures?: string[]) {
  const moment = normaliseMoment(recordReaders.MomentRecord.view(raw), 'u-self', 'k')
  const urls = pictures ?? (moment.Image || []).map(path => `http://social.test${path}`)
  return mount(MomentCard, { props: { moment, avatar: '/static/mine/icon.png', pictures: urls, contentWidth: W, cellSize: CELL, showFollow: false } })
}

const base = { Mid: 1, PublisherID: 'abcdefghijklmnopqrst', PublisherName: '', Email: '2', Avatar: '', PublishedTime: 1700000000, Content: '内容', Image: '', LikeNames: null, Comments: [] }
const paths = (n: number) => Array.from({ length: n }, (_, i) => `/upload/moment/${i}.jpg`)

describe('the moment card', () => {
  it.each([null, 'junk', { Image: { a: 1 }, LikeNames: 'x', Comments: 7 }])('draws for the broken record %o', (raw) => {
    const wrapper = card(raw)
    expect(wrapper.find('[data-test=moment-card]').exists()).toBe(true)
    expect(wrapper.find('[data-test=like]').text()).toBe('0')
    expect(wrapper.find('[data-test=comments]').text()).toBe('0')
  })

  // The id has 20 characters, so the name is cut after "o", the 15th. LikeNames is null here,
  // which must count as 0 likes.
  it('shows a nameless publisher by the first 15 characters of the id, and "0" likes with the empty mark', () => {
    const wrapper = card(base)
    expect(wrapper.find('.card__name').text()).toBe('用户abcdefghijklmno···')
    expect(wrapper.find('[data-test=like] img').attributes('src')).toBe('/static/icon/like.png')
  })

  // A single picture takes the full width at two thirds of its height: 329 * 2 / 3 is 219.33,
  // rounded to 219 px. With 4 or 9 each box is a 103 px square.
  it.each([
    [0, 0, null],
    [1, 1, { width: `${W}px`, height: `${Math.round(W * 2 / 3)}px` }],
    [4, 4, { width: `${CELL}px`, height: `${CELL}px` }],
    [9, 9, { width: `${CELL}px`, height: `${CELL}px` }],
  ])('with %i pictures draws %i boxes of fixed size', (count, boxes, size) => {
    const wrapper = card({ ...base, Image: count === 0 ? '' : paths(count) })
    const drawn = wrapper.findAll('[data-test=moment-picture]')
    expect(drawn).toHaveLength(boxes)
    expect(wrapper.find('.card__pictures').exists()).toBe(count > 0)
    if (size)
      expect(drawn[0].attributes('style')).toContain(`width: ${size.width}`)
    if (size)
      expect(drawn[0].attributes('style')).toContain(`height: ${size.height}`)
  })

  // An empty address shows the broken mark at once without an img element, while a real one shows
  // it only after its error event.
  it('loads pictures lazily and shows the broken mark for one that fails or cannot be shown', async () => {
    const wrapper = card({ ...base, Image: paths(2) }, ['http://social.test/upload/moment/0.jpg', ''])
    const [first, second] = wrapper.findAll('[data-test=moment-picture]')
    expect(first.find('img').attributes('loading')).toBe('lazy')
    expect(second.find('img').exists()).toBe(false)
    expect(second.text()).toContain('图片加载失败')
    await first.find('img').trigger('error')
    expect(first.text()).toContain('图片加载失败')
  })

  it('reports a tap on picture n for the preview', async () => {
    const wrapper = card({ ...base, Image: paths(4) })
    await wrapper.findAll('[data-test=moment-picture]')[2].trigger('click')
    // One event with one argument: the zero-based index of the third picture.
    expect(wrapper.emitted('preview')).toEqual([[2]])
  })

  it('fills the like mark of a liked moment', () => {
    // "u-self" is the user id that card() gives to normaliseMoment, so its presence among the
    // likes is what makes the moment liked.
    const wrapper = card({ ...base, LikeNames: ['u-self', 'u-2'] })
    expect(wrapper.find('[data-test=like]').text()).toBe('2')
    expect(wrapper.find('[data-test=like] img').attributes('src')).toBe('/static/icon/like2.png')
  })
})
