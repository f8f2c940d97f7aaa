/*
 * Mounts the screen host with a real navigator and popup service and checks what the shell draws
 * and which events reach a screen. Only the edges are replaced: a history that does nothing, views
 * that write their lifecycle calls into an array, and a stub for updates. The tests drive the
 * shell from both sides, by calling the navigator or a screen's handle and by clicking in the DOM,
 * then compare the DOM, the recorded events and the navigator's top screen. Much of the timing is
 * deliberate: some checks must run before pending promises settle, others only after.
 */
import type { HistoryPort, RouteDef } from '../platform/navigation.ts'
import type { ScreenLifecycle } from '../platform/types.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createNavigator } from '../platform/navigation.ts'
import { createPopupService, usePopup } from '../platform/popups.ts'
import { useScreen } from '../platform/screen.ts'
import { NAVIGATOR_KEY, POPUPS_KEY, UPDATES_KEY } from './keys.ts'
import ScreenHost from './ScreenHost.vue'

/** A history that stays where it is: these tests look at the drawn shell, not the address bar. */
const stillHistory: HistoryPort = {
  current: () => ({ url: '', state: null }),
  push: () => {},
  replace: () => {},
  go: () => {},
  listen: () => () => {},
}

/** A view whose screen object records what reaches it. */
function recordingView(events: unknown[]) {
  // Each call makes a new component, but all that share an array write into it, in the order
  // things happen. Events of different screens therefore end up mixed, and only load and show
  // entries name their route.
  return defineComponent({
    setup() {
      let route = ''
      // The handle is passed in while the screen is set up, so the route is known before the first
      // render and before onLoad runs.
      useScreen((handle): ScreenLifecycle => {
        route = handle.route
        return {
          onLoad: query => events.push(['load', route, query]),
          onShow: () => events.push(['show', route]),
          onNavigationBarButtonTap: button => events.push(['tap', button]),
          onNavigationBarSearchInputClicked: () => events.push(['clicked']),
          onNavigationBarSearchInputChanged: text => events.push(['changed', text]),
          onNavigationBarSearchInputConfirmed: text => events.push(['confirmed', text]),
        }
      })
      return () => h('p', { class: 'view' }, route)
    },
  })
}

/** A popup view that closes itself, as a sub-window does. */
const menuView = defineComponent(() => {
  // usePopup ties the view to the popup it is drawn in, so its button can hide it without knowing
  // the id.
  const popup = usePopup()
  return () => h('div', { class: 'menu' }, [h('button', { class: 'menu__close', onClick: popup.hide }, '关闭')])
})

/**
 * The common setup: a tab root with a disabled search field, a screen with an editable one and a
 * button, and a chat screen that hosts a popup. The tab root is open from the start, so its load
 * and show are among the events of every test that uses this.
 */
function factory() {
  const events: unknown[] = []
  const view = () => Promise.resolve(recordingView(events))
  const routes: RouteDef[] = [
    { path: 'pages/tabs/type/type', title: '商城', titleBar: { searchInput: { placeholder: '搜索商品', disabled: true } }, tab: { text: '资源', iconPath: '', selectedIconPath: '' }, view },
    { path: 'pages/search/search', title: '', titleBar: { searchInput: { placeholder: '输入', disabled: false }, buttons: [{ text: '搜索' }] }, view },
    {
      path: 'pages/chat/room',
      title: '',
      titleBar: { buttons: [{ icon: { glyph: '\uE52F', font: '/static/font/iconfont.ttf', label: '更多' } }] },
      popups: [{ id: 'menu', route: 'pages/chat/menu', bottom: true, view: () => Promise.resolve(menuView) }],
      view,
    },
  ]
  const popups = createPopupService(() => {})
  // The navigator gets its popup scope from the same service the host draws from. That link is
  // what makes handle.popups.show() on a screen visible in the DOM; two separate services would
  // never meet.
  const nav = createNavigator(routes, stillHistory, { log: () => {}, popups: popups.scope })
  // The keys are cast because TypeScript accepts a plain symbol as a computed property name, but
  // not Vue's InjectionKey type. UPDATES_KEY is left out, as only the load failure test needs it.
  const wrapper = mount(ScreenHost, {
    props: { nav, popups },
    global: { provide: { [NAVIGATOR_KEY as symbol]: nav, [POPUPS_KEY as symbol]: popups } },
  })
  return { nav, popups, wrapper, events }
}

describe('screen host', () => {
  it('draws a view at hand in its first pass, and a lazy one after a loading state', async () => {
    const events: unknown[] = []
    const routes: RouteDef[] = [
      { path: 'pages/tabs/index/index', title: '', titleBar: false, tab: { text: '社交', iconPath: '', selectedIconPath: '' }, view: () => recordingView(events) },
      { path: 'pages/lazy/lazy', title: '', titleBar: false, view: () => Promise.resolve(recordingView(events)) },
    ]
    const popups = createPopupService(() => {})
    const nav = createNavigator(routes, stillHistory, { log: () => {}, popups: popups.scope })
    const wrapper = mount(ScreenHost, { props: { nav, popups }, global: { provide: { [NAVIGATOR_KEY as symbol]: nav, [POPUPS_KEY as symbol]: popups } } })
    // Synchronously, before any promise settles.
    expect(wrapper.find('[data-route="pages/tabs/index/index"] .view').exists()).toBe(true)
    expect(wrapper.find('.frame__state').exists()).toBe(false)

    nav.navigateTo('/pages/lazy/lazy')
    // One tick is enough to render the pushed frame. flushPromises here would also let the view's
    // promise settle, and the loading state would be gone before it is checked.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-route="pages/lazy/lazy"] .frame__state').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.find('[data-route="pages/lazy/lazy"] .view').exists()).toBe(true)
    expect(wrapper.find('[data-route="pages/lazy/lazy"] .frame__state').exists()).toBe(false)
  })

  it('gives a placeholder of a route without a title bar its way back, but not a tab root', async () => {
    // A real dynamic import, unlike the resolved promises of the other views.
    const building = () => import('./UnderConstruction.vue')
    const routes: RouteDef[] = [
      { path: 'pages/tabs/message/message', title: '设备管理', titleBar: false, tab: { text: '智控', iconPath: '', selectedIconPath: '' }, view: building },
      { path: 'pages/chat/groupChat/groupChat', title: '', titleBar: false, view: building },
    ]
    const popups = createPopupService(() => {})
    const nav = createNavigator(routes, stillHistory, { log: () => {}, popups: popups.scope })
    const wrapper = mount(ScreenHost, { props: { nav, popups }, global: { provide: { [NAVIGATOR_KEY as symbol]: nav, [POPUPS_KEY as symbol]: popups } } })
    nav.navigateTo('/pages/chat/groupChat/groupChat')
    await flushPromises()
    // Loading a module can take longer than one flush of promises, so this polls until the
    // placeholder is there.
    await vi.waitFor(() => expect(wrapper.find('[data-route="pages/chat/groupChat/groupChat"] .building').exists()).toBe(true))
    expect(wrapper.find('[data-route="pages/tabs/message/message"] .building').exists()).toBe(true)
    // A tab root has nothing below it to go back to.
    expect(wrapper.find('[data-route="pages/tabs/message/message"] [aria-label="返回"]').exists()).toBe(false)

    await wrapper.find('[data-route="pages/chat/groupChat/groupChat"] [aria-label="返回"]').trigger('click')
    expect(nav.top.route.path).toBe('pages/tabs/message/message')
  })

  // The view's import fails the same way in all three cases; only the cause reported by the
  // updates service differs, and with it the text.
  it.each([
    ['a lost connection', 'offline', '页面加载失败，请检查网络'],
    ['a new version, with input on the page', 'outdated', '芽果已更新，更新后即可打开此页面'],
    ['a new version, reloading into it', 'reloading', '加载中...'],
  ] as const)('tells a screen whose code is gone through %s', async (_, cause, text) => {
    const routes: RouteDef[] = [
      { path: 'pages/tabs/index/index', title: '', titleBar: false, tab: { text: '社交', iconPath: '', selectedIconPath: '' }, view: () => recordingView([]) },
      { path: 'pages/lazy/lazy', title: '懒', titleBar: {}, view: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    ]
    // Stands in for the updates service: it answers with the case's cause, and the mocks count the
    // calls.
    const updates = { explainLoadFailure: vi.fn(async () => cause), reload: vi.fn() }
    const popups = createPopupService(() => {})
    const nav = createNavigator(routes, stillHistory, { log: () => {}, popups: popups.scope })
    const wrapper = mount(ScreenHost, {
      props: { nav, popups },
      global: { provide: { [NAVIGATOR_KEY as symbol]: nav, [POPUPS_KEY as symbol]: popups, [UPDATES_KEY as symbol]: updates } },
    })
    // Keeps console warnings of the provoked load failure out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    nav.navigateTo('/pages/lazy/lazy')
    await flushPromises()
    const frame = wrapper.find('[data-route="pages/lazy/lazy"] .frame__state')
    expect(frame.text()).toContain(text)
    // One failed load asks for its cause once, not again on each render.
    expect(updates.explainLoadFailure).toHaveBeenCalledTimes(1)
    // Here the reload is left to the user, who may have typed something on the page; the button is
    // what starts it.
    if (cause === 'outdated') {
      await frame.find('button').trigger('click')
      expect(updates.reload).toHaveBeenCalledTimes(1)
    }
  })

  it('loads a pushed screen with its query and delivers its title-bar events', async () => {
    const { nav, wrapper, events } = factory()
    // The query is percent-encoded in the address and must reach onLoad decoded, as 耳机.
    nav.navigateTo('/pages/search/search?kw=%E8%80%B3%E6%9C%BA')
    await flushPromises()
    const frame = wrapper.find('[data-route="pages/search/search"]')
    // The search field's code loads with the first screen that draws one.
    await vi.waitFor(() => expect(frame.find('input').exists()).toBe(true))
    const input = frame.find('input')
    await input.setValue('手表')
    await input.trigger('keydown', { key: 'Enter' })
    await frame.find('.title-bar__text').trigger('click')
    // The tab root below has recorded its own load and show, and the filter drops them by the
    // route in second place. The other events hold a text or a button there, so they pass
    // whichever screen they came from.
    expect(events.filter(e => (e as unknown[])[1] !== 'pages/tabs/type/type')).toEqual([
      ['load', 'pages/search/search', { kw: '耳机' }],
      ['show', 'pages/search/search'],
      ['changed', '手表'],
      ['confirmed', '手表'],
      ['tap', { index: 0, text: '搜索' }],
    ])
  })

  it('reports a tap on a search field that cannot be edited', async () => {
    const { wrapper, events } = factory()
    await flushPromises()
    // The search screen is not open here; the tab root is the only frame, and it has no back
    // arrow.
    expect(wrapper.find('[data-route="pages/tabs/type/type"] .title-bar__back').exists()).toBe(false)
    await vi.waitFor(() => expect(wrapper.find('.title-bar__search').exists()).toBe(true))
    await wrapper.find('.title-bar__search').trigger('click')
    // The screen's load and show come before it, so the tap is the last entry.
    expect(events.at(-1)).toEqual(['clicked'])
  })

  it('draws a box of the field\'s size while its code loads, then the text the screen set meanwhile', async () => {
    const { nav, wrapper } = factory()
    // A function, so that each check searches the DOM again: a wrapper found earlier would still
    // point to the element that the loaded field has replaced.
    const bar = () => wrapper.find('[data-route="pages/tabs/type/type"] .title-bar')
    // Checked straight after mounting, while the field's code can't have arrived yet.
    expect(bar().find('.title-search-pending').exists()).toBe(true)
    // Set before there is a field to show it. The text has to be kept with the screen and not in
    // the field, or it would be lost here.
    nav.top.handle.setSearchText('手表')
    await vi.waitFor(() => expect(bar().find('.title-bar__search').exists()).toBe(true))
    expect(bar().find('.title-search-pending').exists()).toBe(false)
    expect(bar().find('.title-bar__search').text()).toBe('手表')
  })

  it('draws the text a screen gives its title-bar button, and reports taps with it', async () => {
    const { nav, wrapper, events } = factory()
    nav.navigateTo('/pages/search/search')
    await flushPromises()
    const button = () => wrapper.find('[data-route="pages/search/search"] .title-bar__text')
    // Buttons are addressed by index; 0 is the 搜索 button of the route.
    nav.top.handle.setButtonText(0, '心率')
    await flushPromises()
    expect(button().text()).toBe('心率')
    // The accessible name has to change along with the visible text, or a screen reader would go
    // on announcing 搜索.
    expect(button().attributes('aria-label')).toBe('心率')
    await button().trigger('click')
    expect(events.at(-1)).toEqual(['tap', { index: 0, text: '心率' }])
  })

  it('keeps the screen below mounted but hidden, and the back arrow pops the top', async () => {
    const { nav, wrapper } = factory()
    nav.navigateTo('/pages/search/search')
    // Both pushes happen before anything is flushed, leaving three screens: the tab root, the
    // search screen and the chat room on top.
    nav.navigateTo('/pages/chat/room')
    await flushPromises()
    const below = () => wrapper.find('[data-route="pages/search/search"]')
    expect(below().classes()).toContain('screen--hidden')
    // The covered view stays in the DOM, so its state is still there when the user comes back.
    expect(below().find('.view').exists()).toBe(true)

    await wrapper.find('[data-route="pages/chat/room"] .title-bar__back').trigger('click')
    expect(nav.top.route.path).toBe('pages/search/search')
    expect(below().classes()).not.toContain('screen--hidden')
  })

  it('mounts a host\'s popup hidden at its creation and slides it in when its screen shows it', async () => {
    const { nav, wrapper } = factory()
    nav.navigateTo('/pages/chat/room')
    await flushPromises()
    const popup = () => wrapper.find('[data-popup="menu"]')
    // The popup's content is mounted although it is not shown; showing it only changes classes.
    expect(popup().find('.menu').exists()).toBe(true)
    expect(popup().classes()).not.toContain('popup--visible')
    nav.top.handle.popups.show('menu')
    // The size given by the screen ends up as an inline style on the popup's element.
    nav.top.handle.popups.setSize('menu', { height: '50%' })
    await flushPromises()
    expect(popup().classes()).toEqual(expect.arrayContaining(['popup--visible', 'popup--bottom', 'popup--from-bottom']))
    expect(popup().attributes('style')).toContain('height: 50%')

    await popup().find('.menu__close').trigger('click')
    expect(popup().classes()).not.toContain('popup--visible')
    // The popup closed itself, and the host's handle must agree: both read the same state,
    // whichever side made the change.
    expect(nav.top.handle.popups.isVisible('menu')).toBe(false)
  })

  it('shows a screen\'s popup over that screen only when two screens of one route are open', async () => {
    const { nav, wrapper } = factory()
    nav.navigateTo('/pages/chat/room?id=a')
    // Taken before the second push, since nav.top then refers to the screen with id=b.
    const lower = nav.top
    nav.navigateTo('/pages/chat/room?id=b')
    await flushPromises()
    lower.handle.popups.show('menu')
    await flushPromises()
    const frames = wrapper.findAll('[data-route="pages/chat/room"]')
    expect(frames).toHaveLength(2)
    const shown = frames.map(frame => frame.find('[data-popup="menu"]').classes().includes('popup--visible'))
    // Frames are found in document order, lower screen first. Popup state belongs to one open
    // screen and not to the route, otherwise both would show the menu.
    expect(shown).toEqual([true, false])
    expect(nav.top.handle.popups.isVisible('menu')).toBe(false)
  })

  it('draws a covered screen\'s new title in its own title bar, not in the top one', async () => {
    const { nav, wrapper } = factory()
    nav.navigateTo('/pages/chat/room?id=a')
    const lower = nav.top
    nav.navigateTo('/pages/chat/room?id=b')
    // Called while the lower screen is already covered and before its lazy view has loaded.
    lower.handle.setTitle('安娜')
    await flushPromises()
    const titles = wrapper.findAll('[data-route="pages/chat/room"] .title-bar__title').map(title => title.text())
    // The second title is still the route's own empty one.
    expect(titles).toEqual(['安娜', ''])
  })
})
