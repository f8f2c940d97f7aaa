/*
 * Mounts the component that draws one moment in a personal space and checks its picture sizes,
 * time, counts and like mark. Raw records pass through the protocol reader and normaliseMoment
 * first, so the component gets the shape it would have in the app. The sizes are passed in as
 * props, since the component takes the row width and the cell size from its screen.
 */
import { recordReaders } from '@yaguo/protocol/guards/records'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { normaliseMoment } from '../../../components/moment/moment.ts'
import SpaceMoment from './SpaceMoment.vue'

// 375 wide: the row is 375 − 40 px, a cell a third of it.
const ROW = 335
const CELL = '111.67px'

/**
 * A moment without pictures, likes or comments; tests spread it and override what they need.
 */
const base = { Mid: 1, PublisherID: 'u-2', PublisherName: '果果', Email: '12', Avatar: '', PublishedTime: 1700000000, Content: '周末去爬山', Image: '', LikeNames: null, Comments: [] }
const paths = (n: number) => Array.from({ length: n }, (_, i) => `/upload/moment/${i}.jpg`)

/**
 * 'u-self' is the viewer, so a moment counts as liked when its LikeNames hold that id.
 */
function draw(raw: unknown) {
  const moment = normaliseMoment(recordReaders.MomentRecord.view(raw), 'u-self', 'k')
  const pictures = (moment.Image || []).map(path => `http://social.test:8899${path}`)
  return mount(SpaceMoment, { props: { moment, pictures, contentWidth: ROW, cellSize: CELL } })
}

describe('a moment in a personal space', () => {
  it('draws three pictures as three cells of the screen\'s cell size, one row', () => {
    const wrapper = draw({ ...base, Image: paths(3) })
    const cells = wrapper.findAll('[data-test=space-cell]')
    // Checked before the loop, which would pass without testing anything if no cell were found.
    // The picture's 105.67px below is the cell's 111.67 less 6.
    expect(cells).toHaveLength(3)
    for (const cell of cells)
      expect(cell.attributes('style')).toBe(`width: ${CELL}; height: ${CELL};`)
    // The picture sits inside its cell's gutter.
    expect(cells[0]!.find('[data-test=moment-picture]').attributes('style')).toContain('width: 105.67px')
  })

  it('lets a single picture span the row at 3:2, in no fixed cell', () => {
    const wrapper = draw({ ...base, Image: paths(1) })
    expect(wrapper.find('[data-test=space-cell]').attributes('style')).toBeUndefined()
    // The row less the same 6 px: 335 − 6 = 329 wide, and 329 × 2 / 3 = 219.33, rounded to 219
    // high.
    expect(wrapper.find('[data-test=moment-picture]').attributes('style')).toBe(`width: ${ROW - 6}px; height: ${Math.round((ROW - 6) * 2 / 3)}px;`)
  })

  it('shows no picture area without pictures, the time, and "0" likes with the empty mark', () => {
    const wrapper = draw(base)
    expect(wrapper.find('.moment__pictures').exists()).toBe(false)
    // Checks only the shape of the time, so the test holds in whatever time zone it is formatted.
    expect(wrapper.find('.moment__time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(wrapper.find('[data-test=like]').text()).toBe('0')
    expect(wrapper.find('[data-test=like] img').attributes('src')).toBe('/static/icon/like.png')
    expect(wrapper.find('[data-test=comments] img').attributes('src')).toBe('/static/icon/comments.png')
  })

  it('marks a liked moment with the filled mark', () => {
    const wrapper = draw({ ...base, LikeNames: ['u-self'] })
    expect(wrapper.find('[data-test=like]').attributes('aria-pressed')).toBe('true')
    expect(wrapper.find('[data-test=like] img').attributes('src')).toBe('/static/icon/like2.png')
  })
})
