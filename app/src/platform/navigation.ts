// The screen stack: tab roots that stay loaded once shown, screens pushed over the current
// tab, their lifecycle, and the browser history kept in step (hash URLs "#/pages/...?...").
import type { Component } from 'vue'
import type { Feedback, Navigation, Query, ScreenHandle, ScreenLifecycle, ScreenPopups } from './types.ts'
import { markRaw, reactive, shallowReactive } from 'vue'
import { createScreenHandle } from './screen.ts'

// ---- the route table's shape ----

/**
 * A screen's view: a lazily imported one (a `.vue` module or a component), or, for a view in
 * the entry chunk, the component itself, drawn in the shell's first pass with no loading state.
 */
export type ViewLoader = () => Component | Promise<Component | { default: Component }>

/** A title-bar button: a text (with an optional drop-down mark) or an icon-font glyph. */
export interface TitleBarButton {
  text?: string
  /** Font size of a text button, px. */
  fontSize?: number
  /** Draws a drop-down mark after the text. */
  select?: boolean
  /** A glyph of one of the app's icon fonts (a path under /static), with its spoken name. */
  icon?: { glyph: string, font: string, label: string }
}

export interface SearchInputOptions {
  placeholder: string
  /** Not editable: a tap on it is an event for the screen. */
  disabled: boolean
  autoFocus?: boolean
}

export interface TitleBarOptions {
  searchInput?: SearchInputOptions
  buttons?: TitleBarButton[]
  /** Transparent at the top of the screen, opaque once the screen is scrolled. */
  transparent?: boolean
}

export interface TabItem {
  text: string
  iconPath: string
  selectedIconPath: string
}

/** A popup sub-window that its host screen mounts hidden and shows by id. */
export interface PopupDeclaration {
  id: string
  /** Route of the sub-window's own view. */
  route: string
  /** Anchored to the bottom edge. */
  bottom: boolean
  view: ViewLoader
}

export interface RouteDef {
  /** "pages/x/y", without the leading "/". */
  path: string
  title: string
  /** `false`: no title bar; the screen draws its own header. */
  titleBar: TitleBarOptions | false
  pullDownRefresh?: boolean
  /** Set on the five tab roots. */
  tab?: TabItem
  popups?: PopupDeclaration[]
  view: ViewLoader
}

// ---- opening addresses ----

export interface ParsedUrl {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    // Only percent escapes: a "+" is a plus in a hash address, not a blank.
    return decodeURIComponent(text)
  }
  catch {
    // A stray "%" is kept as typed rather than failing the whole navigation.
    return text
  }
}

/** "/pages/x/y?a=1&b=%E4%BD%A0" → { path: "pages/x/y", query: { a: "1", b: "你" } }. */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).trim().replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part)
        continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (key)
        query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

/** The address of a screen, as the history shows it: "/pages/x/y?a=1". */
export function formatUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

// ---- screens ----

type TitleBarEvents = Pick<ScreenLifecycle, 'onNavigationBarButtonTap' | 'onNavigationBarSearchInputClicked' | 'onNavigationBarSearchInputChanged' | 'onNavigationBarSearchInputConfirmed' | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll'>
export type ScreenEvent = keyof TitleBarEvents

/** One shown screen: a tab root or a screen pushed over the current tab. */
export interface ScreenEntry {
  /** Unique for the navigator's lifetime; the shell keys views by it. */
  readonly key: number
  readonly route: RouteDef
  readonly query: Query
  readonly url: string
  /** Tab roots are never popped. */
  readonly root: boolean
  /** Starts as the route's title; the screen's handle changes it. */
  title: string
  /** The title-bar search field's text as the screen last set it; the field shows it. */
  searchText: { text: string }
  /** Texts the screen gave its title-bar buttons, by index, in place of the route's. */
  buttonTexts: Record<number, string>
  visible: boolean
  /** A pull-down refresh is running (until `stopPullDownRefresh`). */
  refreshing: boolean
  /** The screen's own handle: title, popups and timers of this entry; disposed at unload. */
  readonly handle: ScreenHandle
  /** The view's screen object attaches to its entry; lifecycle calls go to it. */
  attach: (screen: ScreenLifecycle) => void
  detach: (screen: ScreenLifecycle) => void
  /** Delivers a title-bar or scroll event to the attached screen. */
  emit: <E extends ScreenEvent>(event: E, ...args: Parameters<NonNullable<ScreenLifecycle[E]>>) => void
  /** Whether the attached screen has a handler for `event`. */
  handles: (event: ScreenEvent) => boolean
  /** Offers the back key to the screen: true when a popup of it or the screen itself took it. */
  takeBack: () => boolean
}

/** What the navigator writes to and hears from the browser history. */
export interface HistoryState {
  /** Tells our entries from foreign ones (a previous page load, a hand-typed hash). */
  session: string
  /** Screens over the tab root: 0 on a tab root. */
  depth: number
}

export interface HistoryPort {
  /** The address in the location bar ("/pages/x?y=1"), "" when none; and its state. */
  current: () => { url: string, state: unknown }
  push: (url: string, state: HistoryState) => void
  replace: (url: string, state: HistoryState) => void
  /** Asynchronous: the pop arrives later through `listen`. */
  go: (delta: number) => void
  listen: (onPop: (url: string, state: unknown) => void) => () => void
}

/** The browser's history with hash URLs, so no server fallback is needed. */
export function createHashHistory(win: Window = window): HistoryPort {
  // Left encoded: parseUrl decodes each field exactly once.
  const urlOf = () => win.location.hash.replace(/^#/, '')
  const href = (url: string) => `${win.location.pathname}${win.location.search}#${url}`
  return {
    current: () => ({ url: urlOf(), state: win.history.state as unknown }),
    push: (url, state) => win.history.pushState(state, '', href(url)),
    replace: (url, state) => win.history.replaceState(state, '', href(url)),
    go: delta => win.history.go(delta),
    listen(onPop) {
      const handler = () => onPop(urlOf(), win.history.state as unknown)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

export interface NavigatorOptions {
  /** Shows a short message to the user (an unknown route). */
  notify?: (text: string) => void
  log?: (...args: unknown[]) => void
  /** A pop that the browser never reports (history too short) stops blocking after this, ms. */
  popTimeout?: number
  /** The popups mounted for the screen entry `host` (its key). */
  popups?: (host: number) => ScreenPopups
  /** The app's dialogs, which each screen's handle shows while its screen is on top. */
  modal?: Feedback['modal']
}

export interface Navigator extends Navigation {
  readonly routes: ReadonlyMap<string, RouteDef>
  readonly tabRoutes: readonly RouteDef[]
  /** The route of the current tab. */
  readonly currentTab: string
  /** Tab roots shown so far, in tab order. */
  readonly tabs: readonly ScreenEntry[]
  /** Screens over the current tab, bottom first. */
  readonly stack: readonly ScreenEntry[]
  /** The screen that is visible now. */
  readonly top: ScreenEntry
  /** The back key of the title bar: offered to the top screen, which it pops unless taken. */
  back: () => void
  /** Stops listening to the browser history. */
  dispose: () => void
}

export const UNKNOWN_ROUTE_TEXT = '页面不存在'
const POP_TIMEOUT = 1000

/** For a navigator built without popups (tests of the stack alone). */
function noPopups(log: (...args: unknown[]) => void): (host: number) => ScreenPopups {
  const missing = (id: string) => log(`popups: no popup "${id}" is mounted`)
  return () => ({ show: missing, hide: missing, setSize: missing, isVisible: () => false })
}

function isState(value: unknown, session: string): value is HistoryState {
  return typeof value === 'object' && value !== null
    && (value as HistoryState).session === session && typeof (value as HistoryState).depth === 'number'
}

/** Builds the navigator over `routes`; the first tab route (in table order) opens when the address names none. */
export function createNavigator(routes: readonly RouteDef[], history: HistoryPort = createHashHistory(), options: NavigatorOptions = {}): Navigator {
  const log = options.log ?? ((...args: unknown[]) => console.warn(...args))
  const notify = options.notify ?? (() => {})
  const popTimeout = options.popTimeout ?? POP_TIMEOUT
  const popupsOf = options.popups ?? noPopups(log)
  const table = new Map(routes.map(route => [route.path, route]))
  const tabRoutes = routes.filter(route => route.tab)
  if (!tabRoutes.length)
    throw new Error('navigation: the route table has no tab route')
  const session = Math.random().toString(36).slice(2)
  let nextKey = 1
  // Lifecycle calls only the navigator makes, kept off the entries' public shape.
  const lifecycle = new Map<number, { setVisible: (visible: boolean) => void, unload: () => void }>()

  function createEntry(route: RouteDef, query: Query, root: boolean): ScreenEntry {
    let screen: ScreenLifecycle | null = null
    let loaded = false
    // Typed into the title bar's search field before the screen's view had come (a lazy chunk).
    let earlySearch: string | undefined
    const key = nextKey++
    const owned = createScreenHandle({
      route: route.path,
      query,
      // Its own entry, also while covered: never the screen that happens to be on top.
      setTitle: (title) => {
        entry.title = title
      },
      // A new object each time, so setting the same text again still reaches the field.
      setSearchText: (text) => {
        entry.searchText = { text }
      },
      setButtonText: (index, text) => {
        entry.buttonTexts[index] = text
      },
      popups: popupsOf(key),
      modal: options.modal,
      log,
    })
    const entry: ScreenEntry = reactive({
      key,
      route: markRaw(route),
      query: Object.freeze({ ...query }),
      url: formatUrl(route.path, query),
      root,
      title: route.title,
      searchText: { text: '' },
      buttonTexts: {},
      visible: false,
      refreshing: false,
      // Frozen, so the entry's reactivity leaves it as it is.
      handle: owned.handle,
      attach(next: ScreenLifecycle) {
        screen = next
        if (!loaded) {
          loaded = true
          call('onLoad', { ...query })
          if (earlySearch !== undefined)
            call('onNavigationBarSearchInputChanged', earlySearch)
          earlySearch = undefined
        }
        if (entry.visible)
          call('onShow')
      },
      detach(old: ScreenLifecycle) {
        if (screen === old)
          screen = null
      },
      emit(event, ...args) {
        if (!screen && event === 'onNavigationBarSearchInputChanged')
          earlySearch = String(args[0])
        call(event, ...args)
      },
      handles: event => typeof screen?.[event] === 'function',
      takeBack() {
        // An open popup sub-window of the route closes first, as on the phone.
        const open = (route.popups ?? []).filter(popup => owned.handle.popups.isVisible(popup.id))
        if (open.length) {
          for (const popup of open)
            owned.handle.popups.hide(popup.id)
          return true
        }
        if (!screen?.onBackPress)
          return false
        try {
          return screen.onBackPress() === true
        }
        catch (error) {
          log(`${route.path}: onBackPress failed`, error)
          return false
        }
      },
    }) as ScreenEntry

    function call(name: keyof ScreenLifecycle, ...args: unknown[]) {
      const handler = screen?.[name] as ((...a: unknown[]) => void) | undefined
      if (!handler)
        return
      try {
        handler.apply(screen, args)
      }
      catch (error) {
        // One screen's failing handler must not break navigation for the others.
        log(`${route.path}: ${name} failed`, error)
      }
    }
    lifecycle.set(entry.key, {
      setVisible(visible) {
        if (entry.visible === visible)
          return
        entry.visible = visible
        // A dialog asked while covered comes up before the screen hears it is shown.
        owned.setVisible(visible)
        if (screen)
          call(visible ? 'onShow' : 'onHide')
      },
      unload() {
        // A closed screen gets onUnload alone, as on the phone: no onHide before it.
        entry.visible = false
        if (loaded)
          call('onUnload')
        owned.dispose()
        screen = null
        lifecycle.delete(entry.key)
      },
    })
    return entry
  }

  const state = shallowReactive({
    currentTab: tabRoutes[0].path,
    tabs: [] as ScreenEntry[],
    stack: [] as ScreenEntry[],
  })

  function topEntry(): ScreenEntry | undefined {
    return state.stack.at(-1) ?? state.tabs.find(tab => tab.route.path === state.currentTab)
  }

  function tabEntry(path: string): ScreenEntry {
    let entry = state.tabs.find(tab => tab.route.path === path)
    if (!entry) {
      entry = createEntry(table.get(path)!, {}, true)
      const order = (e: ScreenEntry) => tabRoutes.findIndex(route => route.path === e.route.path)
      state.tabs = [...state.tabs, entry].sort((a, b) => order(a) - order(b))
    }
    return entry
  }

  /** Runs `change`, then shows the new top screen and hides the one that was visible. */
  function transition(change: () => void) {
    const before = topEntry()
    change()
    const after = topEntry()
    if (before && before !== after)
      lifecycle.get(before.key)?.setVisible(false)
    if (after)
      lifecycle.get(after.key)?.setVisible(true)
  }

  function popScreens(count: number) {
    const removed = state.stack.slice(state.stack.length - count)
    state.stack = state.stack.slice(0, state.stack.length - count)
    for (const entry of removed.reverse())
      lifecycle.get(entry.key)?.unload()
  }

  // ---- history, in step ----
  // `go` is asynchronous; later writes wait for its pop so they land on the right entry.
  let waiting: { depth: number, timer: ReturnType<typeof setTimeout> } | null = null
  const queued: (() => void)[] = []

  function writeHistory(op: () => void) {
    if (waiting)
      queued.push(op)
    else
      op()
  }

  function goBack(count: number, depth: number) {
    writeHistory(() => {
      waiting = { depth, timer: setTimeout(release, popTimeout) }
      history.go(-count)
    })
  }

  function release() {
    if (waiting)
      clearTimeout(waiting.timer)
    waiting = null
    while (queued.length && !waiting)
      queued.shift()!()
  }

  const stateAt = (depth: number): HistoryState => ({ session, depth })

  function onPop(url: string, raw: unknown) {
    if (waiting && isState(raw, session) && raw.depth === waiting.depth) {
      release()
      return
    }
    if (isState(raw, session)) {
      // One step back from the top screen is its back key: the screen may keep it.
      const top = state.stack.at(-1)
      if (top && raw.depth === state.stack.length - 1 && top.takeBack()) {
        history.push(top.url, stateAt(state.stack.length))
        return
      }
      if (raw.depth < state.stack.length) {
        transition(() => popScreens(state.stack.length - raw.depth))
        return
      }
      if (raw.depth === state.stack.length)
        return
    }
    // Forward, a hand-typed hash or an entry from an earlier page load: open what it names.
    const { path, query } = parseUrl(url)
    const route = table.get(path)
    if (!route) {
      history.replace(topEntry()!.url, stateAt(state.stack.length))
      unknownRoute(url)
      return
    }
    if (route.tab) {
      transition(() => {
        popScreens(state.stack.length)
        state.currentTab = route.path
        tabEntry(route.path)
      })
      history.replace(formatUrl(route.path, {}), stateAt(0))
      return
    }
    transition(() => {
      state.stack = [...state.stack, createEntry(route, query, false)]
    })
    history.replace(topEntry()!.url, stateAt(state.stack.length))
  }

  function unknownRoute(url: string) {
    log(`navigation: no screen is registered for "${url}"`)
    notify(UNKNOWN_ROUTE_TEXT)
  }

  function resolve(url: string): { route: RouteDef, query: Query } | null {
    const { path, query } = parseUrl(url)
    const route = table.get(path)
    if (!route) {
      unknownRoute(url)
      return null
    }
    return { route, query }
  }

  function switchTo(route: RouteDef) {
    const popped = state.stack.length
    if (!popped && state.currentTab === route.path)
      return
    transition(() => {
      popScreens(popped)
      state.currentTab = route.path
      tabEntry(route.path)
    })
    // Back to the root entry, then rename it: tab switches never grow the history.
    if (popped)
      goBack(popped, 0)
    writeHistory(() => history.replace(formatUrl(route.path, {}), stateAt(0)))
  }

  function push(route: RouteDef, query: Query) {
    const entry = createEntry(route, query, false)
    transition(() => {
      state.stack = [...state.stack, entry]
    })
    const depth = state.stack.length
    writeHistory(() => history.push(entry.url, stateAt(depth)))
  }

  // ---- start: the address in the location bar, over the first tab ----
  const start = history.current()
  const opened = start.url ? parseUrl(start.url) : null
  const startRoute = opened ? table.get(opened.path) : undefined
  if (opened && opened.path && !startRoute)
    unknownRoute(start.url)
  transition(() => {
    state.currentTab = startRoute?.tab ? startRoute.path : tabRoutes[0].path
    tabEntry(state.currentTab)
  })
  history.replace(formatUrl(state.currentTab, {}), stateAt(0))
  if (startRoute && !startRoute.tab)
    push(startRoute, opened!.query)
  const stopListening = history.listen(onPop)

  const navigator: Navigator = {
    routes: table,
    tabRoutes,
    get currentTab() {
      return state.currentTab
    },
    get tabs() {
      return state.tabs
    },
    get stack() {
      return state.stack
    },
    get top() {
      return topEntry()!
    },

    navigateTo(url) {
      const target = resolve(url)
      if (!target)
        return
      if (target.route.tab) {
        log(`navigation: "${url}" is a tab; switching to it`)
        switchTo(target.route)
        return
      }
      push(target.route, target.query)
    },

    redirectTo(url) {
      const target = resolve(url)
      if (!target)
        return
      if (target.route.tab) {
        switchTo(target.route)
        return
      }
      // A tab root cannot be closed: over it the new screen is pushed instead.
      if (!state.stack.length) {
        push(target.route, target.query)
        return
      }
      const entry = createEntry(target.route, target.query, false)
      transition(() => {
        popScreens(1)
        state.stack = [...state.stack, entry]
      })
      const depth = state.stack.length
      writeHistory(() => history.replace(entry.url, stateAt(depth)))
    },

    navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length)
      if (!count) {
        // A tab root: on a phone this leaves the app; a web page leaves the history alone.
        log('navigation: back on a tab root leaves the app')
        return
      }
      transition(() => popScreens(count))
      goBack(count, state.stack.length)
    },

    back() {
      const top = state.stack.at(-1)
      if (top?.takeBack())
        return
      navigator.navigateBack(1)
    },

    switchTab(url) {
      const target = resolve(url)
      if (!target)
        return
      if (!target.route.tab) {
        log(`navigation: "${url}" is not a tab`)
        notify(UNKNOWN_ROUTE_TEXT)
        return
      }
      switchTo(target.route)
    },

    reLaunch(url) {
      const target = resolve(url)
      if (!target)
        return
      if (target.route.tab) {
        switchTo(target.route)
        return
      }
      const popped = state.stack.length
      if (!popped) {
        push(target.route, target.query)
        return
      }
      const entry = createEntry(target.route, target.query, false)
      transition(() => {
        popScreens(popped)
        state.stack = [entry]
      })
      // Back to the first screen's history entry, then rename it.
      if (popped > 1)
        goBack(popped - 1, 1)
      writeHistory(() => history.replace(entry.url, stateAt(1)))
    },

    stopPullDownRefresh() {
      for (const entry of [...state.tabs, ...state.stack])
        entry.refreshing = false
    },

    dispose() {
      stopListening()
      if (waiting)
        clearTimeout(waiting.timer)
    },
  }
  return navigator
}
