// A Platform for unit tests: real storage rules over memory, a real bus, and recorded,
// scriptable stand-ins for everything that leaves the process or draws on the screen.
import type { FakeCharts, FakeDrawing, FakeSharing } from './drawing.ts'
import type {
  Clipboard,
  CookieStore,
  Feedback,
  HttpClient,
  HttpRequest,
  HttpResponse,
  Keyboard,
  KeyValueStore,
  LocalPicture,
  ModalOptions,
  Navigation,
  OrderInfo,
  PackageInfo,
  Payment,
  Pictures,
  PreviewLongPressMenu,
  Platform,
  PopupAnimation,
  Query,
  ScreenHandle,
  ScreenLifecycle,
  ScreenPopups,
  SocketClient,
  SocketHandlers,
  System,
  SystemInfo,
  ToastPosition,
} from '../types.ts'
import type { ScreenSlot } from '../screen.ts'
export type { CanvasOp, FakeChartView, FakeCharts, FakeStepSource, RecordingCanvas, RecordingScreenCanvas, ScreenOp } from './drawing.ts'
export { createFakeStepSource } from './drawing.ts'
import { createEventBus } from '../bus.ts'
import { TransportError } from '../http.ts'
import { createScreenHandle } from '../screen.ts'
import { createWebStorage } from '../storage.ts'
import { MemoryStorage } from './memory-storage.ts'
import { createFakeCharts, createFakeDrawing, createFakeSharing } from './drawing.ts'

export { MemoryStorage }

// ---- storage ----

export interface FakeStorage extends KeyValueStore {
  /** The stored JSON texts by key. */
  data: Map<string, string>
  /** While true every write (sync and async) fails as on a full quota. */
  failWrites: boolean
}

function createFakeStorage(): FakeStorage {
  const backing = new MemoryStorage()
  const store = createWebStorage(backing)
  // An accessor, so the switch reaches the backing store (Object.assign would copy a value).
  return Object.defineProperties(store, {
    data: { value: backing.data, enumerable: true },
    failWrites: {
      get: () => backing.failWrites,
      set: (value: boolean) => {
        backing.failWrites = value
      },
      enumerable: true,
    },
  }) as FakeStorage
}

// ---- http ----

/** A scripted reply: a JSON body (with a status), a raw body text, or a transport failure. */
export type FakeReply = { status?: number, data: unknown } | { status?: number, text: string } | { error: unknown }

export interface FakeHttpCall extends HttpRequest {
  /** The address without its query. */
  path: string
  done: boolean
  respond: (reply: FakeReply) => void
}

export interface FakeCookieStore extends CookieStore {
  /** Registered cookie texts by base address, in order. */
  registered: { baseUrl: string, cookie: string }[]
}

export interface FakeHttp extends HttpClient {
  calls: FakeHttpCall[]
  cookies: FakeCookieStore
  /** Queues a reply for the next request whose address (without query) ends with `path`. */
  queue: (path: string, reply: FakeReply) => void
  /** The requests whose address (without query) ends with `path`. */
  callsTo: (path: string) => FakeHttpCall[]
  uploads: Parameters<HttpClient['upload']>[0][]
}

/** Transport failures as the web platform's HTTP reports them. */
export const unreachable = (): FakeReply => ({ error: new TransportError('unreachable', 'fake http: no connection') })
export const timedOut = (): FakeReply => ({ error: new TransportError('timeout', 'fake http: timed out') })

function settle<T>(reply: FakeReply, url: string): Promise<HttpResponse<T>> {
  if ('error' in reply)
    return Promise.reject(reply.error)
  const status = reply.status ?? 200
  if ('text' in reply) {
    try {
      return Promise.resolve({ status, data: JSON.parse(reply.text) as T })
    }
    catch {
      return Promise.reject(new Error(`http: the reply of ${url} is not JSON`))
    }
  }
  // A round trip through JSON, as over the wire: callers never share objects with the test.
  return Promise.resolve({ status, data: JSON.parse(JSON.stringify(reply.data ?? null)) as T })
}

function pathOf(url: string): string {
  return url.split('?')[0]
}

function createFakeHttp(): FakeHttp {
  const queued: { path: string, reply: FakeReply }[] = []
  const calls: FakeHttpCall[] = []
  const uploads: FakeHttp['uploads'] = []
  const registered: FakeCookieStore['registered'] = []

  function takeQueued(url: string): FakeReply | undefined {
    const index = queued.findIndex(entry => pathOf(url).endsWith(entry.path))
    return index < 0 ? undefined : queued.splice(index, 1)[0].reply
  }

  function start<T>(req: HttpRequest): Promise<HttpResponse<T>> {
    return new Promise((resolve, reject) => {
      const call: FakeHttpCall = {
        ...req,
        data: req.data === undefined ? undefined : structuredClone(req.data),
        path: pathOf(req.url),
        done: false,
        respond(reply) {
          if (call.done)
            throw new Error(`fake http: ${req.url} was answered already`)
          call.done = true
          settle<T>(reply, req.url).then(resolve, reject)
        },
      }
      calls.push(call)
      const reply = takeQueued(req.url)
      if (reply)
        call.respond(reply)
    })
  }

  return {
    calls,
    uploads,
    queue: (path, reply) => queued.push({ path, reply }),
    callsTo: path => calls.filter(call => call.path.endsWith(path)),
    request: start,
    upload: <T>(req: Parameters<HttpClient['upload']>[0]) => {
      uploads.push(req)
      return start<T>({ url: req.url, method: 'POST', data: { ...req.formData }, timeout: req.timeout })
    },
    cookies: {
      registered,
      set: (baseUrl, cookie) => registered.push({ baseUrl, cookie }),
      get: url => registered
        .filter(entry => url.startsWith(entry.baseUrl))
        .map(entry => entry.cookie.split(';')[0])
        .join('; '),
      clear: () => registered.splice(0),
    },
  }
}

// ---- sockets ----

export interface FakeSocket {
  url: string
  timeout?: number
  handlers: SocketHandlers
  /** Frames the app wrote, in order. */
  sent: string[]
  state: 'opening' | 'open' | 'closed'
  /** Set to make the next writes fail although the socket is open. */
  failSends: boolean
  /** The server accepts the connection. */
  open: () => void
  /** The server sends a text frame. */
  receive: (text: string) => void
  error: (error?: unknown) => void
  /** The server (or the network) closes the connection, with a close code when given. */
  serverClose: (code?: number) => void
}

export interface FakeSocketClient extends SocketClient {
  sockets: FakeSocket[]
  last: () => FakeSocket
}

function createFakeSockets(): FakeSocketClient {
  const sockets: FakeSocket[] = []
  return {
    sockets,
    last() {
      const socket = sockets.at(-1)
      if (!socket)
        throw new Error('fake socket: nothing was opened')
      return socket
    },
    connect(url, handlers, timeout) {
      const socket: FakeSocket = {
        url,
        timeout,
        handlers,
        sent: [],
        state: 'opening',
        failSends: false,
        open() {
          socket.state = 'open'
          handlers.onOpen?.()
        },
        receive(text) {
          if (socket.state !== 'open')
            throw new Error('fake socket: a frame can only arrive on an open socket')
          handlers.onMessage?.(text)
        },
        error(error = new Error('fake socket error')) {
          handlers.onError?.(error)
        },
        serverClose(code) {
          socket.state = 'closed'
          handlers.onClose?.(code)
        },
      }
      sockets.push(socket)
      return {
        send(text) {
          if (socket.state !== 'open' || socket.failSends)
            return Promise.reject(new Error('fake socket: not open'))
          socket.sent.push(text)
          return Promise.resolve()
        },
        close() {
          if (socket.state === 'closed')
            return
          socket.state = 'closed'
          handlers.onClose?.()
        },
      }
    },
  }
}

// ---- feedback ----

export interface FakeToast {
  text: string
  icon?: 'none' | 'success'
  position?: ToastPosition
  duration?: number
}

export interface FakeModal {
  options: ModalOptions
  answered: boolean
  /** Taken down by its caller (its signal aborted) before it was answered. */
  withdrawn: boolean
  answer: (confirm: boolean) => void
}

export interface FakeFeedback extends Feedback {
  toasts: FakeToast[]
  /** Every dialog shown, in order, the answered and withdrawn ones too. */
  modals: FakeModal[]
  /** The dialogs up now: shown, neither answered nor withdrawn. */
  open: () => FakeModal[]
  loading: boolean
}

export function createFakeFeedback(): FakeFeedback {
  const feedback: FakeFeedback = {
    toasts: [],
    modals: [],
    loading: false,
    toast: (text, options) => {
      feedback.toasts.push({ text, ...options })
    },
    open: () => feedback.modals.filter(modal => !modal.answered && !modal.withdrawn),
    modal: (options, control = {}) => new Promise((resolve, reject) => {
      const { signal } = control
      if (signal?.aborted) {
        reject(signal.reason)
        return
      }
      const modal: FakeModal = {
        options,
        answered: false,
        withdrawn: false,
        answer(confirm) {
          if (modal.withdrawn || modal.answered)
            throw new Error(`fake feedback: "${options.content}" is not up`)
          modal.answered = true
          resolve(confirm)
        },
      }
      signal?.addEventListener('abort', () => {
        if (modal.answered)
          return
        modal.withdrawn = true
        reject(signal.reason)
      }, { once: true })
      feedback.modals.push(modal)
    }),
    showLoading: () => {
      feedback.loading = true
    },
    hideLoading: () => {
      feedback.loading = false
    },
  }
  return feedback
}

// ---- system ----

export const FAKE_SYSTEM_INFO: SystemInfo = { windowWidth: 390, windowHeight: 844, statusBarHeight: 47, platform: 'android' }
export const FAKE_PACKAGE_INFO: PackageInfo = { appid: '__UNI__YAGUO', version: '1.0.3', versionCode: 103 }

export interface FakeSystem extends System {
  /** Answers the pending (and later) system-info questions. */
  resolveSystemInfo: (info?: SystemInfo) => void
  resolvePackageInfo: (info?: PackageInfo) => void
  openedURLs: string[]
  /** The app comes into view (true) or leaves it (false), telling the listeners on a change. */
  setPageVisible: (visible: boolean) => void
}

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => {
    resolve = res
  })
  return { promise, resolve }
}

function createFakeSystem(): FakeSystem {
  const systemInfo = deferred<SystemInfo>()
  const packageInfo = deferred<PackageInfo>()
  const openedURLs: string[] = []
  const visibility = new Set<(visible: boolean) => void>()
  let visible = true
  return {
    openedURLs,
    pageVisible: () => visible,
    onPageVisibility(listener) {
      visibility.add(listener)
      return () => visibility.delete(listener)
    },
    setPageVisible(next) {
      if (next === visible)
        return
      visible = next
      for (const listener of [...visibility])
        listener(visible)
    },
    getSystemInfo: () => systemInfo.promise,
    getPackageInfo: () => packageInfo.promise,
    resolveSystemInfo: (info = FAKE_SYSTEM_INFO) => systemInfo.resolve(info),
    resolvePackageInfo: (info = FAKE_PACKAGE_INFO) => packageInfo.resolve(info),
    openURL: url => openedURLs.push(url),
  }
}

// ---- navigation ----

export type FakeNavCall =
  | { method: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch', url: string }
  | { method: 'navigateBack', delta: number }
  | { method: 'stopPullDownRefresh' }

export interface FakeNavigation extends Navigation {
  calls: FakeNavCall[]
  /** The urls opened with navigateTo, in order. */
  opened: () => string[]
}

function createFakeNavigation(): FakeNavigation {
  const calls: FakeNavCall[] = []
  return {
    calls,
    opened: () => calls.flatMap(call => (call.method === 'navigateTo' ? [call.url] : [])),
    navigateTo: url => calls.push({ method: 'navigateTo', url }),
    redirectTo: url => calls.push({ method: 'redirectTo', url }),
    switchTab: url => calls.push({ method: 'switchTab', url }),
    reLaunch: url => calls.push({ method: 'reLaunch', url }),
    navigateBack: (delta = 1) => calls.push({ method: 'navigateBack', delta }),
    stopPullDownRefresh: () => calls.push({ method: 'stopPullDownRefresh' }),
  }
}

// ---- one screen's handle ----

export interface FakeScreenOptions {
  route?: string
  query?: Query
  /** Ids of the popups its route declares; any other id is a mistake of the screen. */
  popups?: readonly string[]
  /** Where its dialogs are shown (the fake platform's, to read them there); its own by default. */
  feedback?: FakeFeedback
  /** On top from the start (the default), or covered until `setVisible(true)`. */
  visible?: boolean
}

export interface FakeScreen extends ScreenHandle {
  /** Every title the screen set, in order. */
  titles: string[]
  /** Every text the screen put in its title-bar search field, in order. */
  searchTexts: string[]
  /** The texts the screen gave its title-bar buttons, by index (the last one set). */
  buttonTexts: Map<number, string>
  shownPopups: { id: string, animation?: PopupAnimation }[]
  popupSizes: Map<string, { height?: string | number, width?: string | number }>
  /** For a view mounted in a test: provide it under SCREEN_SLOT_KEY. */
  slot: ScreenSlot
  /** The screen object the view attached, once mounted. */
  attached: () => ScreenLifecycle | null
  /** Where its dialogs are shown while it is on top. */
  feedback: FakeFeedback
  /** The screen comes on top (true) or another covers it (false), as the navigator says. */
  setVisible: (visible: boolean) => void
  /**
   * The screen closes, as the navigator closes it: `screen` (or the attached one) gets
   * onUnload, then its timers stop and later titles and popups are dropped.
   */
  unload: (screen?: ScreenLifecycle) => void
}

/**
 * A screen's handle as the navigator builds it (the same timers, under vi's fake timers too),
 * over recorded title and popups instead of a navigation entry.
 */
export function createFakeScreen(options: FakeScreenOptions = {}): FakeScreen {
  const declared = new Set(options.popups ?? [])
  const visible = new Set<string>()
  const titles: string[] = []
  const searchTexts: string[] = []
  const buttonTexts = new Map<number, string>()
  const shownPopups: FakeScreen['shownPopups'] = []
  const popupSizes: FakeScreen['popupSizes'] = new Map()
  let attached: ScreenLifecycle | null = null

  function own(id: string) {
    if (!declared.has(id))
      throw new Error(`fake screen: "${id}" is not a popup of ${options.route ?? 'this screen'}`)
  }
  const popups: ScreenPopups = {
    show(id, animation) {
      own(id)
      visible.add(id)
      shownPopups.push({ id, animation })
    },
    hide(id) {
      own(id)
      visible.delete(id)
    },
    setSize(id, size) {
      own(id)
      popupSizes.set(id, size)
    },
    isVisible: id => visible.has(id),
  }
  const feedback = options.feedback ?? createFakeFeedback()
  const { handle, dispose, setVisible } = createScreenHandle({
    route: options.route ?? 'pages/test/test',
    query: options.query ?? {},
    setTitle: title => titles.push(title),
    setSearchText: text => searchTexts.push(text),
    setButtonText: (index, text) => buttonTexts.set(index, text),
    popups,
    modal: feedback.modal,
    log: (...args) => {
      throw new Error(`fake screen: ${args.map(String).join(' ')}`)
    },
  })
  setVisible(options.visible ?? true)
  return {
    ...handle,
    titles,
    searchTexts,
    buttonTexts,
    shownPopups,
    popupSizes,
    slot: {
      handle,
      attach: (screen) => {
        attached = screen
      },
      detach: (screen) => {
        if (attached === screen)
          attached = null
      },
    },
    attached: () => attached,
    feedback,
    setVisible,
    unload(screen) {
      ;(screen ?? attached)?.onUnload?.()
      dispose()
    },
  }
}

// ---- pictures ----

export interface FakePictures extends Pictures {
  /** What the next `choose` resolves with ([] = the user cancels). */
  nextChoice: LocalPicture[]
  chooseCalls: { count: number }[]
  previews: { urls: string[], current?: number, longPressActions?: PreviewLongPressMenu }[]
  /** A long press on picture `index` of the last preview, and the choice of its menu's entry `tapIndex`. */
  longPress: (tapIndex: number, index?: number) => void
  /** Names of the pictures that cannot be decoded: `prepareUpload` rejects them. */
  unreadable: Set<string>
  /** Paths given to `release`, in order. */
  released: string[]
}

/** A chosen picture for tests: `name` with a small body of `bytes` bytes. */
export function localPicture(name: string, bytes = 8): LocalPicture {
  return { path: `blob:test/${name}`, file: new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name }
}

function createFakePictures(): FakePictures {
  const pictures: FakePictures = {
    nextChoice: [],
    chooseCalls: [],
    previews: [],
    choose: async (options) => {
      pictures.chooseCalls.push(options)
      return pictures.nextChoice.slice(0, options.count)
    },
    preview: (urls, current, options) => {
      pictures.previews.push({ urls: [...urls], current, ...(options?.longPressActions ? { longPressActions: options.longPressActions } : {}) })
    },
    longPress(tapIndex, index = 0) {
      const menu = pictures.previews.at(-1)?.longPressActions
      if (!menu)
        throw new Error('fake pictures: the last preview has no long-press menu')
      menu.success({ tapIndex, index })
    },
    unreadable: new Set(),
    released: [],
    // Every picture fits the upload size here; the scaling itself is the web platform's.
    prepareUpload: async (picture) => {
      if (pictures.unreadable.has(picture.name))
        throw new Error(`fake pictures: ${picture.name} cannot be decoded`)
      return { file: picture.file, name: picture.name }
    },
    readAsDataURL: async (picture) => {
      let text = ''
      for (const byte of new Uint8Array(await picture.file.arrayBuffer()))
        text += String.fromCharCode(byte)
      return `data:${picture.file.type || 'application/octet-stream'};base64,${btoa(text)}`
    },
    release: (picture) => {
      pictures.released.push(picture.path)
    },
  }
  return pictures
}

// ---- keyboard ----

export interface FakeKeyboard extends Keyboard {
  /** The keyboard opens at `height` px (0: it closes). */
  report: (height: number) => void
  listeners: Set<(height: number) => void>
}

function createFakeKeyboard(): FakeKeyboard {
  const listeners = new Set<(height: number) => void>()
  return {
    listeners,
    report: height => listeners.forEach(listener => listener(height)),
    onHeightChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

// ---- payment and clipboard ----

export interface FakePayment extends Payment {
  requests: { provider: string, orderInfo: OrderInfo }[]
  /** How the next payments end: paid, or cancelled (a rejection). */
  outcome: 'paid' | 'cancelled'
}

function createFakePayment(): FakePayment {
  const payment: FakePayment = {
    requests: [],
    outcome: 'paid',
    async request(options) {
      payment.requests.push(structuredClone(options))
      if (payment.outcome === 'cancelled')
        throw new Error('取消支付')
    },
  }
  return payment
}

export interface FakeClipboard extends Clipboard {
  texts: string[]
  failing: boolean
}

function createFakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    texts: [],
    failing: false,
    async write(text) {
      if (clipboard.failing)
        throw new Error('clipboard: refused')
      clipboard.texts.push(text)
    },
  }
  return clipboard
}

// ---- the whole platform ----

export interface FakePlatform extends Platform {
  storage: FakeStorage
  http: FakeHttp
  socket: FakeSocketClient
  feedback: FakeFeedback
  system: FakeSystem
  pictures: FakePictures
  keyboard: FakeKeyboard
  nav: FakeNavigation
  drawing: FakeDrawing
  sharing: FakeSharing
  charts: FakeCharts
  payment: FakePayment
  clipboard: FakeClipboard
  /** Every `log` call's arguments, in order. */
  logs: unknown[][]
  /** The log lines whose first argument is a text containing `text`. */
  logged: (text: string) => unknown[][]
}

/** A fresh fake platform; `overrides` replace whole services. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const logs: unknown[][] = []
  const fake: FakePlatform = {
    storage: createFakeStorage(),
    http: createFakeHttp(),
    socket: createFakeSockets(),
    bus: createEventBus(),
    feedback: createFakeFeedback(),
    system: createFakeSystem(),
    pictures: createFakePictures(),
    keyboard: createFakeKeyboard(),
    nav: createFakeNavigation(),
    drawing: createFakeDrawing(),
    sharing: createFakeSharing(),
    charts: createFakeCharts(),
    // As on the web: no pedometer (a test hands in `createFakeStepSource()`).
    steps: null,
    payment: createFakePayment(),
    clipboard: createFakeClipboard(),
    logs,
    logged: text => logs.filter(line => typeof line[0] === 'string' && line[0].includes(text)),
    log: (...args) => {
      logs.push(args)
    },
  }
  return Object.assign(fake, overrides)
}

/** Lets every pending promise callback run (storage writes, replies). */
export async function flushPromises(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++)
    await Promise.resolve()
}
