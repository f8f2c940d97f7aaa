/*
 * Mounts the personal space component on a fake platform and checks what it draws for a stranger,
 * oneself, a friend, an empty profile text and a UID that is no number. The tests go through
 * `mountSpace`, which queues the replies, mounts, then plays the lifecycle by hand: `onLoad` with
 * the query, `onShow`, and a wait for the pending promises. After that they read nothing but the
 * rendered DOM.
 */
import type { FakeReply } from '../../../platform/testing/fake.ts'
import type { SpaceScreen } from './chatSpace.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_KEY } from '../../../common/context.ts'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { SCREEN_SLOT_KEY } from '../../../platform/screen.ts'
import { createFakeScreen } from '../../../platform/testing/fake.ts'
import { NO_DREAM, SPACE_POPUP } from './chatSpace.ts'
import SpaceView from './chatSpace.vue'

const ok = (Message: unknown, Data: unknown = null) => ({ data: { Code: 200, Type: 'success', Message, Data } })
/**
 * The overrides are spread last, so `profile({ Dream: '', Hobby: '' })` blanks two fields and
 * keeps the rest. This envelope reports success as `code: 0`, unlike the `Code: 200` of `ok`.
 */
const profile = (fields: Record<string, unknown> = {}): FakeReply => ({
  data: { code: 0, msg: 'Success', result: { user_info: { Id: 12, ImvUID: 'u-2', NickName: '果果', Avatar: '', Gender: 2, Age: 28, Hobby: '烘焙,旅行', Education: '', Address: '', Dream: '开一家甜品店', ...fields } } },
})

async function mountSpace(query: Record<string, string>, info: FakeReply = profile(), friends: unknown[] = []) {
  const { p, ctx } = createTestApp()
  signIn(p)
  // The replies are queued before the lifecycle hooks run, so a request made there finds its
  // answer waiting.
  p.http.queue('/kx/v1/user/get_other_info', info)
  p.http.queue(`/moment/all/${query.id}`, ok([]))
  p.http.queue('/user/friends', ok('', { Friends: friends }))
  const handle = createFakeScreen({ route: 'pages/chat/chatSpace/chatSpace', popups: [SPACE_POPUP] })
  const wrapper = mount(SpaceView, { global: { provide: { [APP_KEY as symbol]: ctx, [SCREEN_SLOT_KEY as symbol]: handle.slot } } })
  // Read after mounting, because the component receives the slot through `provide` during its
  // setup.
  const screen = handle.attached() as SpaceScreen
  screen.onLoad(query)
  screen.onShow()
  await flushPromises()
  return wrapper
}

/**
 * Texts come in DOM order, so the tests fix the order of the buttons too. A missing footer gives
 * an empty list.
 */
const buttons = (wrapper: Awaited<ReturnType<typeof mountSpace>>) => wrapper.findAll('.space__footer button').map(b => b.text())

describe('the personal space view', () => {
  it('draws someone else\'s header with the dream and one chip per hobby, and the footer with both buttons', async () => {
    const wrapper = await mountSpace({ id: 'u-2', name: '果果', UID: '12' })
    expect(wrapper.find('.space__name').text()).toBe('果果')
    expect(wrapper.find('[data-test=dream]').text()).toBe('开一家甜品店')
    expect(wrapper.findAll('.space__chip').map(c => c.text())).toEqual(['烘焙', '旅行'])
    expect(wrapper.find('.space__heading').text()).toBe('动态')
    expect(buttons(wrapper)).toEqual(['私聊', '关注'])
    expect(wrapper.find('.space__sheet').text()).toContain('还没有发布动态')
  })

  it('draws one\'s own space without a footer', async () => {
    // The profile reply is still the default one for `u-2`; the query alone names the signed-in
    // user.
    const wrapper = await mountSpace({ id: 'u-self', name: '小芽', UID: '7' })
    expect(wrapper.find('.space__footer').exists()).toBe(false)
  })

  it('draws a friend\'s footer with "私聊" alone', async () => {
    // The friend's `Fid` equals the query's `id`, and with that match "关注" drops out of the
    // footer.
    const wrapper = await mountSpace({ id: 'u-2', name: '果果', UID: '12' }, profile(), [{ Fid: 'u-2', Name: '果果', Avatar: '', Email: '12' }])
    expect(buttons(wrapper)).toEqual(['私聊'])
  })

  it('says the dream is missing, and draws no chips for an empty hobby text', async () => {
    const wrapper = await mountSpace({ id: 'u-2', name: '', UID: '12' }, profile({ Dream: '', Hobby: '' }))
    // The profile still carries the nickname 果果, yet the heading falls back to 用户 plus the id: the
    // shown name follows the query, not the reply.
    expect(wrapper.find('.space__name').text()).toBe('用户u-2')
    expect(wrapper.find('[data-test=dream]').text()).toBe(NO_DREAM)
    expect(wrapper.find('.space__chips').exists()).toBe(false)
  })

  it('keeps the header to the name for a UID that is not a number', async () => {
    const wrapper = await mountSpace({ id: 'u-2', name: '果果', UID: 'NaN' })
    expect(wrapper.find('.space__name').text()).toBe('果果')
    // The element is absent altogether, unlike the empty dream above, which draws the `NO_DREAM`
    // text.
    expect(wrapper.find('[data-test=dream]').exists()).toBe(false)
    expect(wrapper.find('.space__chips').exists()).toBe(false)
  })
})
