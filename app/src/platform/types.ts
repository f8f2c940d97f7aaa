// The phone services the app relies on. Screens reach them only through an
// injected `Platform`, so tests can fake them and a native build can swap them.

/** Fields of a route's query; they always arrive as texts. */
export type Query = Record<string, string>

/** JSON values the key-value store keeps. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export interface KeyValueStore {
  /** A missing key (or one that cannot be parsed) reads as "". */
  get: <T = Json>(key: string) => T | ''
  getAsync: <T = Json>(key: string) => Promise<T | ''>
  /** Synchronous write; throws when the store refuses it (quota), leaving the old value. */
  set: (key: string, value: unknown) => void
  /** Asynchronous write; rejects when the store refuses it, leaving the old value. */
  setAsync: (key: string, value: unknown) => Promise<void>
  /** As setAsync, for a value the caller has serialised itself; `json` must be a JSON text. */
  setJsonAsync: (key: string, json: string) => Promise<void>
  remove: (key: string) => void
  clear: () => Promise<void>
}

/**
 * The app's other tabs in this browser: a lock that one tab holds at a time, and messages
 * to the others (never back to the sender), in the order they were posted.
 */
export interface TabLink {
  /**
   * Runs `work` once this tab holds the lock `name` (at once when no other tab does); the tab
   * keeps it until the promise `work` returns settles, or the tab closes.
   */
  lead: (name: string, work: () => Promise<void>) => void
  post: (message: Json) => void
  /** Returns the call that stops listening. */
  listen: (listener: (message: unknown) => void) => () => void
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Named values: sent as a JSON body for POST/PUT/DELETE, as the query for GET. */
  data?: Record<string, unknown>
  /** For the whole exchange, body included; default 60000 ms. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  status: number
  /** The body parsed as JSON. */
  data: T
}

export interface HttpClient {
  /** Fails (rejects) on no connection, time-out or a body that is not JSON. */
  request: <T = unknown>(req: HttpRequest) => Promise<HttpResponse<T>>
  upload: <T = unknown>(req: { url: string, files: { name: string, file: Blob, fileName?: string }[], formData?: Record<string, string>, timeout?: number }) => Promise<HttpResponse<T>>
  cookies: CookieStore
}

export interface CookieStore {
  /** Registers a cookie text ("name=value; expires=...; path=/") for a base address. */
  set: (baseUrl: string, cookie: string) => void
  /** "name=value; name2=value2" for an address, as a request to it would carry them. */
  get: (url: string) => string
  clear: () => void
}

export interface SocketTask {
  send: (text: string) => Promise<void>
  close: () => void
}

export interface SocketHandlers {
  onOpen?: () => void
  onMessage?: (text: string) => void
  onError?: (error: unknown) => void
  /** `code` is the close frame's code, when the server sent one. */
  onClose?: (code?: number) => void
}

export interface SocketClient {
  /**
   * Opens a socket; an opening that has not completed after `timeout` ms (default 60000) fails.
   * Never throws: a socket that cannot be created reports onError and onClose after the call.
   */
  connect: (url: string, handlers: SocketHandlers, timeout?: number) => SocketTask
}

/** `T` is what the event's sender promises to send; the bus does not check it. */
export type Listener<T = unknown> = (payload: T) => void

export interface EventBus {
  /** Listeners get a copy (structuredClone) of the payload. */
  emit: (event: string, payload?: unknown) => void
  on: <T = unknown>(event: string, listener: Listener<T>) => void
  once: <T = unknown>(event: string, listener: Listener<T>) => void
  off: <T = unknown>(event: string, listener?: Listener<T>) => void
}

export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  toast: (text: string, options?: { icon?: 'none' | 'success', position?: ToastPosition, duration?: number }) => void
  /**
   * Resolves true on confirm, false on cancel. One dialog at a time, in the order asked; when
   * `signal` aborts, the dialog is taken down (or never shown) and the promise rejects with its reason.
   */
  modal: (options: ModalOptions, control?: { signal?: AbortSignal }) => Promise<boolean>
  showLoading: (text?: string) => void
  hideLoading: () => void
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  platform: string
}

export interface PackageInfo {
  appid: string
  version: string
  versionCode: number
}

export interface System {
  /** Asynchronous: the answer arrives later. */
  getSystemInfo: () => Promise<SystemInfo>
  getPackageInfo: () => Promise<PackageInfo>
  /** Opens an address outside the app (the system browser). */
  openURL: (url: string) => void
  /** Whether the app is in view: false in a background tab, a minimised window, a locked phone. */
  pageVisible: () => boolean
  /** Calls `listener` each time the app comes into view or leaves it; returns the removal. */
  onPageVisibility: (listener: (visible: boolean) => void) => () => void
}

export type PopupAnimation = 'slide-in-bottom' | 'slide-in-right'

/** The popup sub-windows that a screen's route declares, shown over that screen only. */
export interface ScreenPopups {
  show: (id: string, animation?: PopupAnimation) => void
  hide: (id: string) => void
  setSize: (id: string, size: { height?: string | number, width?: string | number }) => void
  isVisible: (id: string) => boolean
}

/** A timer of one screen; only that screen's handle can clear it. */
export type TimerId = number & { readonly __screenTimer: unique symbol }

/**
 * A screen's own view of the navigation layer, bound to its entry: a delayed callback of a
 * covered screen changes that screen and no other.
 */
export interface ScreenHandle {
  /** "pages/x/y", without the leading "/". */
  readonly route: string
  /** The fields of the address it was opened with, as texts. */
  readonly query: Readonly<Query>
  /** This screen's title, also while another screen covers it. */
  setTitle: (title: string) => void
  /** Writes the text of this screen's title-bar search field (a route with `searchInput`). */
  setSearchText: (text: string) => void
  /** Writes the text of this screen's title-bar text button `index` (a drop-down's chosen label). */
  setButtonText: (index: number, text: string) => void
  /** The popups declared on this screen's route, shown over this screen. */
  readonly popups: ScreenPopups
  /**
   * A modal dialog of this screen: shown while the screen is on top, waiting while another
   * covers it (taken down meanwhile if it was up), answered false when the screen unloads first.
   */
  modal: (options: ModalOptions) => Promise<boolean>
  /** Timers whose callbacks are dropped, and which are cleared, when the screen unloads. */
  setTimeout: (callback: () => void, ms: number) => TimerId
  setInterval: (callback: () => void, ms: number) => TimerId
  clearTimeout: (id: TimerId | undefined) => void
  clearInterval: (id: TimerId | undefined) => void
}

/** What a screen gets from the navigation layer for its own lifetime. */
export interface ScreenLifecycle {
  onLoad?: (query: Query) => void
  onShow?: () => void
  onHide?: () => void
  onUnload?: () => void
  /** Title-bar features of the route table, delivered as events. */
  onNavigationBarButtonTap?: (button: { index: number, text?: string }) => void
  onNavigationBarSearchInputClicked?: () => void
  onNavigationBarSearchInputChanged?: (text: string) => void
  onNavigationBarSearchInputConfirmed?: (text: string) => void
  onPullDownRefresh?: () => void
  onReachBottom?: () => void
  onPageScroll?: (scrollTop: number) => void
  /**
   * The back key (the title bar's arrow, the browser's or the phone's back), before it pops
   * this screen: true when the screen used it (closing a picker or popup of its own) and stays.
   */
  onBackPress?: () => boolean
}

export interface Navigation {
  /** "/pages/x/y?a=1&b=2": pushes a screen; its query arrives as texts. */
  navigateTo: (url: string) => void
  /** Replaces the current screen. */
  redirectTo: (url: string) => void
  /** Pops `delta` screens (default 1); on a tab root it leaves the app. */
  navigateBack: (delta?: number) => void
  switchTab: (url: string) => void
  /** Closes every screen over the tabs and opens `url` as the only one (after a sign-out). */
  reLaunch: (url: string) => void
  stopPullDownRefresh: () => void
}

/** A picture the user chose on the phone, before it is uploaded. */
export interface LocalPicture {
  /** An address the app can show it from (an object URL on the web). */
  path: string
  file: Blob
  /** File name as chosen, for the upload's part. */
  name: string
}

export interface Pictures {
  /**
   * Lets the user choose up to `count` pictures (album or camera); resolves with those chosen,
   * [] when the user cancels.
   */
  choose: (options: { count: number }) => Promise<LocalPicture[]>
  /**
   * Full-screen preview of `urls`, starting at `current` (an index, default 0); with
   * `longPressActions`, a long press on a picture offers its menu.
   */
  preview: (urls: readonly string[], current?: number, options?: { longPressActions?: PreviewLongPressMenu }) => void
  /**
   * The picture as it goes up: unchanged when its long side fits the upload size and its type is
   * a common one (JPEG, PNG, WebP, GIF), else as a JPEG scaled down to fit. Rejects when the
   * picture cannot be decoded.
   */
  prepareUpload: (picture: LocalPicture) => Promise<UploadPicture>
  /** The picture's bytes as a data URL ("data:image/png;base64,…"). */
  readAsDataURL: (picture: LocalPicture) => Promise<string>
  /** The picture is shown no more: frees its address (`path` stops working). */
  release: (picture: LocalPicture) => void
}

/** The menu of a long press on a previewed picture: `tapIndex` is the entry chosen, `index` the picture. */
export interface PreviewLongPressMenu {
  itemList: readonly string[]
  success: (choice: { tapIndex: number, index: number }) => void
}

/** A picture ready for a multipart file part. */
export interface UploadPicture {
  file: Blob
  /** The file name its part carries. */
  name: string
}

export interface Keyboard {
  /** `listener` gets the keyboard's height in px whenever it changes, 0 when it closes; returns the unsubscribe. */
  onHeightChange: (listener: (height: number) => void) => () => void
}

/** Text drawn on a canvas: a CSS font ("bold 32px PingFang SC"), a colour and an alignment at x. */
export interface CanvasTextStyle { font: string, color: string, align?: 'left' | 'center' | 'right' }

/** A drawing surface of a fixed size in px, drawn in the order of the calls. */
export interface DrawingCanvas {
  /** A filled rounded rectangle; with `clip`, everything drawn later stays inside it. */
  roundRect: (x: number, y: number, w: number, h: number, radius: number, color: string, clip?: boolean) => void
  fillRect: (x: number, y: number, w: number, h: number, color: string) => void
  /** A picture from `src`, scaled to the box; `radius` rounds its corners (half the side or more: a circle). A picture that cannot be loaded is left out. */
  drawImage: (src: string, x: number, y: number, w: number, h: number, radius?: number) => Promise<void>
  fillText: (text: string, x: number, y: number, style: CanvasTextStyle) => void
  /** The drawing as an image file; resolves with a path the app can show, save or share. */
  exportImage: () => Promise<string>
}

/**
 * A share target on the phone ("weixin"; on the web "system", the browser's own share sheet where
 * it can share pictures), and the picture messages sent through it.
 */
export interface ShareService { id: string }
export interface ShareMessage {
  type: 'image'
  pictures: string[]
  href?: string
  extra: { scene: 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite' }
}

export interface Sharing {
  /** The share services installed; on the web the browser's sheet, where it shares pictures. */
  services: () => Promise<ShareService[]>
  send: (service: ShareService, message: ShareMessage) => Promise<void>
}

/**
 * A canvas on the screen, drawn like the phone's canvas context: calls are queued and `flush`
 * paints them in order, once the pictures among them have loaded.
 */
export interface ScreenCanvas {
  clear: () => void
  drawImage: (src: string, x: number, y: number, w: number, h: number) => void
  /** A filled circle. */
  dot: (x: number, y: number, radius: number, color: string) => void
  /** Straight lines through the points, in order. */
  polyline: (points: readonly (readonly [number, number])[], color: string, width: number) => void
  fillText: (text: string, x: number, y: number, style: CanvasTextStyle) => void
  flush: () => Promise<void>
}

export interface Drawing {
  /** An off-screen canvas of `width` × `height` px. */
  createCanvas: (width: number, height: number) => DrawingCanvas
  /** The canvas element a view draws, sized `width` × `height` CSS px (sharp on dense screens). */
  screenCanvas: (element: HTMLCanvasElement, width: number, height: number) => Promise<ScreenCanvas>
  /** The size of a picture asset in px; rejects when it cannot be loaded. */
  imageSize: (src: string) => Promise<{ width: number, height: number }>
  /** Saves an image to the photo album (on the web: downloads it, as `name` when given). */
  saveToAlbum: (path: string, name?: string) => Promise<void>
  /** The absolute file-system path of an app file path. */
  absolutePath: (path: string) => string
}

/** Today's steps from the phone's pedometer. */
export interface StepSource {
  /** The count since local midnight. */
  today: () => Promise<number>
}

/** One point of a chart: `x` a category (a date-time text), `y` a value or a [low, high] span. */
export interface ChartPoint {
  x: string
  y: number | readonly [number, number]
  series: string
}

export interface ChartSpec {
  kind: 'line' | 'bar'
  points: readonly ChartPoint[]
  /** Categories of time, labelled by `mask` ("hh:mm", "MM-DD"); `tickCount` intervals between labels. */
  x: { mask: string, tickCount: number, range: readonly [number, number], edgeLabels?: 'inner' }
  /** The value axis: `tickCount` labels, each the value and `suffix`; `min` where the axis starts. */
  y: { tickCount: number, suffix: string, min?: number }
  /** Series colours by name; `others` for names not listed; none: the default palette. */
  colors?: { byName: Readonly<Record<string, string>>, others: string }
  line?: { shape: 'line' | 'smooth' }
  bar?: { width: number, radius: { topLeft: number, topRight: number, bottomLeft: number, bottomRight: number } }
  /** Series side by side, `marginRatio` of a slot between them. */
  dodge?: { marginRatio: number }
  legend?: { position: 'top' | 'bottom', offsetY?: number, touchedValues?: boolean }
  tooltip?: boolean
  crosshairs?: boolean
}

/** A chart drawn on a view's canvas; each `draw` replaces the chart before it. */
export interface ChartView {
  draw: (spec: ChartSpec) => void
  destroy: () => void
}

export interface Charts {
  /** Loads the charting code on first use. */
  create: (element: HTMLCanvasElement) => Promise<ChartView>
}

/** The seven fields WeChat Pay's app payment takes, copied from the server's payment parameters. */
export interface OrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  sign: string
  timestamp: string
}

export interface Payment {
  /** Resolves once the payment went through; rejects when it failed or was cancelled. */
  request: (options: { provider: 'wxpay', orderInfo: OrderInfo }) => Promise<void>
}

export interface Clipboard {
  /** Rejects when the text could not be copied. */
  write: (text: string) => Promise<void>
}

export interface Platform {
  storage: KeyValueStore
  http: HttpClient
  socket: SocketClient
  bus: EventBus
  feedback: Feedback
  system: System
  pictures: Pictures
  keyboard: Keyboard
  drawing: Drawing
  sharing: Sharing
  charts: Charts
  /** None on the web: only the native builds have a pedometer. */
  steps: StepSource | null
  payment: Payment
  clipboard: Clipboard
  /** The app's other tabs; absent where there is only ever one (the unit tests' default). */
  tabs?: TabLink
  /** Titles, popups and timers belong to each screen: see ScreenHandle. */
  nav: Navigation
  /** Console diagnostics, one line per event. */
  log: (...args: unknown[]) => void
}
