/*
 * Mounts the real login component with a test app context and a fake screen, then works it as a
 * user would, through inputs, taps and keys. The screen's rules are tested without a view
 * elsewhere; here it is the wiring that counts: which element leads to which action and how state
 * shows in the markup. Results are read from the rendered page and from the requests and
 * navigation the fake platform recorded.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_KEY } from '../../common/context.ts'
import { createTestApp } from '../../common/testing/context.ts'
import { SCREEN_SLOT_KEY } from '../../platform/screen.ts'
import { createFakeScreen } from '../../platform/testing/fake.ts'
import LoginView from './login.vue'

/**
 * The view gets its context and its screen by injection, so both keys must be provided. The casts
 * let the injection keys serve as computed property names.
 */
function mountLogin() {
  const { p, ctx } = createTestApp()
  const screen = createFakeScreen({ route: 'pages/login/login' })
  const wrapper = mount(LoginView, { global: { provide: { [APP_KEY as symbol]: ctx, [SCREEN_SLOT_KEY as symbol]: screen.slot } } })
  return { p, wrapper }
}

/**
 * Relies on the account field coming before the password field. The agreement starts unticked and
 * the tap toggles it, so a second call on the same wrapper would untick it again.
 */
async function fillAndAgree(wrapper: ReturnType<typeof mountLogin>['wrapper']) {
  const [account, password] = wrapper.findAll('input')
  await account.setValue('13800000001')
  await password.setValue('abc123')
  await wrapper.find('.agreement').trigger('click')
}

describe('the login view', () => {
  it('shows the fields, the button, the links and the agreement texts', () => {
    const { wrapper } = mountLogin()
    const text = wrapper.text()
    for (const part of ['账号:', '密码:', '登录', '注册账号', '|', '忘记密码', '我已同意并阅读', '《服务协议》', '与', '《隐私政策》'])
      expect(text).toContain(part)
    expect(wrapper.findAll('input').map(i => i.attributes('placeholder'))).toEqual(['请输入账户', '请输入密码'])
    expect(wrapper.find('input[type="password"]').exists()).toBe(true)
  })

  it('toggles the agreement by a tap on its line but not by a tap on a link', async () => {
    const { p, wrapper } = mountLogin()
    const line = wrapper.find('.agreement')
    // A function, so that each check reads the attribute as it is after the latest render.
    const box = () => wrapper.find('[role="checkbox"]').attributes('aria-checked')
    await line.trigger('click')
    expect(box()).toBe('true')
    const [service, privacy] = wrapper.findAll('.agreement__link')
    await service.trigger('click')
    await privacy.trigger('click')
    expect(box()).toBe('true')
    expect(p.nav.opened()).toEqual(['/pages/login/web?type=service', '/pages/login/web?type=Privacy'])
    await line.trigger('click')
    expect(box()).toBe('false')
  })

  // The box needs tabindex 0 to take keyboard focus. The second key press shows that a key toggles
  // the box rather than just ticking it.
  it.each(['space', 'enter'])('toggles the agreement from the keyboard with %s on its box', async (key) => {
    const { wrapper } = mountLogin()
    const box = wrapper.find('[role="checkbox"]')
    expect(box.attributes('tabindex')).toBe('0')
    await box.trigger(`keydown.${key}`)
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger(`keydown.${key}`)
    expect(box.attributes('aria-checked')).toBe('false')
  })

  it('makes the agreement links buttons a keyboard can reach', () => {
    const { wrapper } = mountLogin()
    expect(wrapper.findAll('.agreement__link').map(link => [link.element.tagName, link.text()])).toEqual([['BUTTON', '《服务协议》'], ['BUTTON', '《隐私政策》']])
  })

  // One request with both values in their places shows that each input is bound to its own field
  // and that the tap on the line ticked the agreement, without which nothing would be sent.
  it('binds the inputs and logs in from the button', async () => {
    const { p, wrapper } = mountLogin()
    await fillAndAgree(wrapper)
    await wrapper.find('.actions__login').trigger('click')
    expect(p.http.calls.map(c => c.data)).toEqual([{ phone: '13800000001', password: 'YWJjMTIz' }])
  })

  it('shows "登录" busy while the request is out; a double tap and Enter send one request', async () => {
    const { p, wrapper } = mountLogin()
    await fillAndAgree(wrapper)
    // Looks the button up afresh on each use, so its classes and text are current.
    const button = () => wrapper.find('.actions__login')
    await button().trigger('click')
    await button().trigger('click')
    await wrapper.find('input[type="password"]').trigger('keyup', { key: 'Enter' })
    // Two taps and an Enter, yet one request: it is still unanswered, so the screen is busy
    // throughout.
    expect(p.http.calls).toHaveLength(1)
    expect(button().classes()).toContain('van-button--loading')
    expect(button().text()).toBe('登录中...')

    // Failing the open request ends the busy state. The flush lets the error handling and the next
    // render finish before the button is read.
    p.http.calls[0].respond({ error: new TypeError('offline') })
    await flushPromises()
    expect(button().classes()).not.toContain('van-button--loading')
    expect(button().text()).toBe('登录')
    await button().trigger('click')
    expect(p.http.calls).toHaveLength(2)
  })
})
