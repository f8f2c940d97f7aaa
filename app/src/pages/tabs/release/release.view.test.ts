/*
 * Mounts the publish component over fake platform services and works it through clicks and typed
 * text, checking that the page follows the screen's state. The helper signs in when asked, then
 * fires the show hook, which reads the login flag and so decides between the invitation and the
 * form. Picture choices are set before the tap that opens the chooser, and an upload is left
 * unanswered to look at the busy button.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { MOMENT_PUBLISH_PATH } from '@yaguo/protocol/constants'
import { describe, expect, it } from 'vitest'
import { APP_KEY } from '../../../common/context.ts'
import { createTestApp, signIn } from '../../../common/testing/context.ts'
import { SCREEN_SLOT_KEY } from '../../../platform/screen.ts'
import { createFakeScreen, localPicture } from '../../../platform/testing/fake.ts'
import ReleaseView from './release.vue'

/**
 * The flag must be stored before `onShow` reads it, and the flush lets Vue redraw with it.
 */
async function mountRelease(signedIn = true) {
  const { p, ctx } = createTestApp()
  if (signedIn)
    signIn(p)
  const screen = createFakeScreen({ route: 'pages/tabs/release/release' })
  const wrapper = mount(ReleaseView, { global: { provide: { [APP_KEY as symbol]: ctx, [SCREEN_SLOT_KEY as symbol]: screen.slot } } })
  screen.attached()?.onShow?.()
  await flushPromises()
  return { p, wrapper }
}

describe('the publish view', () => {
  it('shows a signed-out user only the invitation, whose "登录" opens the login screen', async () => {
    const { p, wrapper } = await mountRelease(false)
    // Compares the whole text, so any part of the form showing through would fail the test.
    expect(wrapper.text()).toBe('您好还没有登录，请登录后使用')
    await wrapper.find('.locked__link').trigger('click')
    expect(p.nav.opened()).toEqual(['/pages/login/login'])
  })

  it('draws the chosen pictures, removes the one whose mark is tapped and hides the add tile at nine', async () => {
    const { p, wrapper } = await mountRelease()
    p.pictures.nextChoice = ['a', 'b', 'c'].map(n => localPicture(`${n}.jpg`))
    await wrapper.find('.pictures__add').trigger('click')
    await flushPromises()
    // A function, because each check needs a fresh query of the page after it has been redrawn.
    const shown = () => wrapper.findAll('.pictures__thumb').map(t => t.attributes('aria-label'))
    expect(shown()).toHaveLength(3)
    await wrapper.findAll('.pictures__remove')[1].trigger('click')
    expect(shown()).toHaveLength(2)
    expect(p.pictures.released).toEqual(['blob:test/b.jpg'])

    // Seven more on the two left make exactly nine, the limit at which the add tile goes.
    p.pictures.nextChoice = Array.from({ length: 7 }, (_, i) => localPicture(`more${i}.jpg`))
    await wrapper.find('.pictures__add').trigger('click')
    await flushPromises()
    expect(shown()).toHaveLength(9)
    expect(wrapper.find('.pictures__add').exists()).toBe(false)
  })

  it('keeps the busy button pressable, so a second press is answered with "请求过快"', async () => {
    const { p, wrapper } = await mountRelease()
    await wrapper.find('textarea').setValue('晚安')
    // Radios follow the order of the labels, so index 4 is 游戏.
    await wrapper.findAll('[role=radio]')[4].trigger('click')
    expect(wrapper.findAll('[role=radio][aria-checked=true]').map(r => r.text())).toEqual(['游戏'])

    await wrapper.find('.actions__publish').trigger('click')
    await flushPromises()
    expect(wrapper.find('.actions__publish').text()).toBe('发布中...')
    // Test Utils ignores a trigger on a disabled element, so the toast below also shows that the
    // button was not disabled.
    await wrapper.find('.actions__publish').trigger('click')
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请求过快'])
    expect(p.http.callsTo(MOMENT_PUBLISH_PATH)).toHaveLength(1)

    // A refusal, not a success: it ends the busy state but leaves the typed text in place, where a
    // success would clear it.
    p.http.callsTo(MOMENT_PUBLISH_PATH)[0].respond({ data: { Code: 400, Type: 'error', Message: '只能上传JPG、PNG、WebP或GIF图片', Data: null } })
    await flushPromises()
    expect(wrapper.find('.actions__publish').text()).toBe('发布')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('晚安')
  })
})
