/*
 * Mounts the mine tab's component over fake platform services and checks what a signed-in user
 * reads when the user info cannot be fetched, and again after the retry succeeds. The helper
 * stores a signed-in record, queues the first reply, fires the load hook and waits for the reply
 * to be handled. Stored and fetched balances differ, so the text on screen tells which record is
 * drawn.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_KEY } from '../../../common/context.ts'
import { createTestApp, signIn, userInfo } from '../../../common/testing/context.ts'
import { SCREEN_SLOT_KEY } from '../../../platform/screen.ts'
import { createFakeScreen, unreachable } from '../../../platform/testing/fake.ts'
import MineView from './mine.vue'

const INFO = '/kx/v1/user/get_info'

/**
 * The reply has to be queued before `onLoad`, which sends the request at once. The stored balance
 * of 12 is what the header falls back to when that request fails.
 */
async function mountSignedIn(first: Parameters<ReturnType<typeof createTestApp>['p']['http']['queue']>[1]) {
  const { p, ctx } = createTestApp()
  signIn(p, userInfo({ Phone: 13800000001, Vell: 12 }))
  p.http.queue(INFO, first)
  const screen = createFakeScreen({ route: 'pages/tabs/mine/mine' })
  const wrapper = mount(MineView, { global: { provide: { [APP_KEY as symbol]: ctx, [SCREEN_SLOT_KEY as symbol]: screen.slot } } })
  // Only `onLoad` is fired. `onShow` refreshes as well, so firing both would send two requests and
  // upset the call count checked below.
  screen.attached()?.onLoad?.({})
  await flushPromises()
  return { p, wrapper }
}

describe('the mine view', () => {
  it.each([
    ['no connection', unreachable(), '网络不可用'],
    ['a reply missing its fields', { data: { code: 0, msg: 'Success', result: {} } }, '加载失败'],
  ])('after %s says %s with a retry, over the stored profile and the entries', async (_name, reply, title) => {
    const { p, wrapper } = await mountSignedIn(reply)
    const notice = wrapper.find('[role="alert"]')
    expect(notice.text()).toContain(title)
    // Nothing was fetched, so the phone and the 12 below come from the stored record, which the
    // profile uses only once a failure is set.
    expect(wrapper.find('.profile__name').text()).toBe('13800000001')
    expect(wrapper.text()).toContain('我的芽币：12')
    expect(wrapper.findAll('.entries__cell')).toHaveLength(6)

    // 30 instead of the stored 12: the last assertion can pass only on the fetched record.
    p.http.queue(INFO, { data: { code: 0, msg: 'Success', result: { user_info: userInfo({ Phone: 13800000001, Vell: 30 }) } } })
    await notice.find('button').trigger('click')
    await flushPromises()
    // One call from `onLoad`, one from the retry.
    expect(p.http.callsTo(INFO)).toHaveLength(2)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('我的芽币：30')
  })

  it('names the avatar picture', async () => {
    const { wrapper } = await mountSignedIn({ data: { code: 0, msg: 'Success', result: { user_info: userInfo() } } })
    expect(wrapper.find('.profile__avatar img').attributes('alt')).toBe('头像')
  })
})
